/*
 * Starts the whole local preview in one process. The web build is brought up to date first, then
 * the simulated cameras start, then the server that needs both. One handler for both signals shuts
 * the cameras and the server down together.
 */
import path from 'node:path';

import { yardSetupLines } from '../camera-sim/cli';
import { CameraRig } from '../camera-sim/rig';
import { yardCameraOptions } from '../camera-sim/yard';
import { exportWebIfStale } from './export_web';
import { startPreviewServer } from './server';

// npm start: three simulated cameras and the preview of the app, until Ctrl-C; with --yard the top view's
// three yard cameras instead of the test cards.
async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8081);
  const yard = process.argv.slice(2).includes('--yard');
  exportWebIfStale();
  const rig = await CameraRig.start({
    count: 3,
    cameras: yard ? yardCameraOptions() : undefined,
    host: '127.0.0.1',
    discoveryPort: 0,
  });
  // Must follow the rig's start: it was given discovery port 0, and the port passed on here is
  // read from the running rig.
  const preview = await startPreviewServer({
    dir: path.resolve(__dirname, '../../dist'),
    port,
    discovery: { address: '127.0.0.1', port: rig.discoveryPort },
  });
  for (const camera of rig.cameras) console.log(`Kamera ${camera.description().name}: ${camera.streamUrl}`);
  if (yard) for (const line of yardSetupLines()) console.log(line);
  console.log(`\nHitchVista-Vorschau: ${preview.url}\n(Strg+C beendet alles)`);

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // The process exits with 0 even if one of the stops rejects.
    void Promise.all([preview.stop(), rig.stop()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
