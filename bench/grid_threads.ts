// Where the overview's CPU goes, thread by thread (Linux /proc), beside the plain <img> page on the same
// rectangles: the app as it is, the app with a decoder that never finishes (the stream and page alone, no
// picture decoded or drawn), and the plain page. The difference of the first two is the picture component.
// Run: npx tsx bench/grid_threads.ts [N]   (default 8 cameras, canvas picture)
import type { CDPSession } from 'playwright-core';

import { ProbeCamera } from '../tools/camera-sim/probe_camera';
import {
  FPS,
  GRID_VIEWPORT,
  measureCpu,
  openNative,
  openOverview,
  readTiles,
  sleep,
  startBench,
  startRig,
  tilePlaces,
  type Bench,
} from './overview_harness';

const WARM_UP_MS = 4_000;
const SAMPLE_MS = 10_000;
// A decoder whose pictures never come: the component waits on its first one for good.
const STALLED_DECODER = 'window.ImageDecoder = class { decode() { return new Promise(() => {}); } close() {} };';

/** CPU share per process type and thread name (numbered pool threads summed), over SAMPLE_MS. */
async function sampleThreads(label: string, bench: Bench, cdp: CDPSession): Promise<void> {
  const rows = (await measureCpu(bench.browser, cdp, SAMPLE_MS)).threads.filter(([, share]) => share >= 0.005);
  const total = rows.reduce((sum, [, share]) => sum + share, 0);
  const pct = (share: number) => `${(share * 100).toFixed(1)}%`;
  console.log(`${label}: ${pct(total)} (${rows.map(([name, share]) => `${name} ${pct(share)}`).join(', ')})`);
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 8) || 8;
  const bench = await startBench();
  const probe = await ProbeCamera.start({ width: 640, height: 480, fps: FPS });
  const rig = await startRig(count - 1);
  try {
    const cameras = [probe.description(), ...rig.cameras.map((c) => c.description())];
    const app = await openOverview(bench, cameras, { viewport: GRID_VIEWPORT, metrics: false });
    const places = await tilePlaces(app.page, cameras.length);
    await sleep(WARM_UP_MS);
    await sampleThreads(`app, ${count} cameras`, bench, app.cdp);
    await app.close();

    const newContext = bench.browser.newContext.bind(bench.browser);
    bench.browser.newContext = async (options) => {
      const context = await newContext(options);
      await context.addInitScript({ content: STALLED_DECODER });
      return context;
    };
    const stalled = await openOverview(bench, cameras, { viewport: GRID_VIEWPORT, metrics: false });
    await sleep(WARM_UP_MS);
    await sampleThreads(`app without decoding, ${count} cameras`, bench, stalled.cdp);
    if ((await readTiles(stalled.page)).some((t) => (t?.drawn ?? 0) > 0)) throw new Error('a tile drew a picture');
    await stalled.close();
    bench.browser.newContext = newContext;

    const native = await openNative(
      bench,
      cameras.map((c) => c.stream),
      places.map((p) => p.rect),
      GRID_VIEWPORT,
    );
    await sleep(WARM_UP_MS);
    await sampleThreads(`native, ${count} cameras`, bench, native.cdp);
    await native.close();
  } finally {
    await rig.stop();
    await probe.stop();
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
