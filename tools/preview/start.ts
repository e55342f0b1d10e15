/*
 * Brings the whole local setup up in a fixed order: web build, camera rig, preview server. The
 * build comes first because the server serves dist, and the rig comes before the server because
 * its discovery port is passed on. Both then run until a signal stops them together.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

import { yardSetupLines } from '../camera-sim/cli';
import { CameraRig, PortInUseError, TEST_CARD_BASE_PORT, YARD_BASE_PORT } from '../camera-sim/rig';
import { yardCameraOptions } from '../camera-sim/yard';
import { exportWebIfStale } from './export_web';
import { startPreviewServer } from './server';

// npm start: three simulated cameras and the preview of the app, until Ctrl-C; with --yard the top view's
// three yard cameras instead of the test cards. The cameras keep fixed ports (--base-port picks others).
async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8081);
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: { yard: { type: 'boolean' }, 'base-port': { type: 'string' } },
  });
  const yard = values.yard === true;
  const basePort =
    values['base-port'] === undefined ? (yard ? YARD_BASE_PORT : TEST_CARD_BASE_PORT) : Number(values['base-port']);
  // Number turns 'abc' into NaN, which fails the integer test, as 80.5 does; 0 and 65535 are still
  // accepted.
  if (!Number.isInteger(basePort) || basePort < 0 || basePort > 65535)
    throw new Error(`--base-port: ${values['base-port']}`);
  exportWebIfStale();
  const rig = await CameraRig.start({
    count: 3,
    cameras: yard ? yardCameraOptions() : undefined,
    host: '127.0.0.1',
    discoveryPort: 0,
    basePort,
  });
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
    // A second Ctrl-C or a SIGTERM during shutdown is ignored, so each stop is called once.
    if (stopping) return;
    stopping = true;
    void Promise.all([preview.stop(), rig.stop()]).finally(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A taken port is an everyday case, so its message is printed without a stack trace; other
  // errors are printed whole.
  console.error(error instanceof PortInUseError ? error.message : error);
  process.exit(1);
});
