// Frame rate of every overview tile with N simulated cameras (640x480, 25 fps) in headless Chromium, for
// the browser's picture component and for the phone's Skia component (through CanvasKit).
// Each tile's figure is the mean of its metrics line over 20 s after a 5 s warm-up.
// Run: npx tsx bench/grid.ts [--picture canvas|skia] [N ...]   (default both components, 4 8 12)
import { pictureKinds } from '../e2e/picture_kinds';
import {
  FPS,
  mainThreadSeconds,
  median,
  openOverview,
  readTiles,
  rendererCpuSeconds,
  sleep,
  startBench,
  type Bench,
} from './overview_harness';

const WARM_UP_MS = 5_000;
const SAMPLE_MS = 20_000;
const EVERY_MS = 500;

type PictureKind = (typeof pictureKinds)[number];

interface GridResult {
  picture: PictureKind['name'];
  count: number;
  min: number;
  median: number;
  cpu: number;
}

async function measure(bench: Bench, kind: PictureKind, count: number): Promise<GridResult> {
  const run = await openOverview(bench, count, kind.query);
  try {
    await sleep(WARM_UP_MS);
    const samples: number[][] = Array.from({ length: count }, () => []);
    const drawnAt = async () => (await readTiles(run.page)).map((r) => r?.drawn ?? -1);
    const drawn0 = await drawnAt();
    const wall0 = performance.now();
    const main0 = await mainThreadSeconds(run.cdp);
    const cpu0 = await rendererCpuSeconds(bench.browser);
    while (performance.now() - wall0 < SAMPLE_MS) {
      const readings = await readTiles(run.page);
      readings.forEach((r, i) => samples[i]?.push(r?.fps ?? 0));
      await sleep(EVERY_MS);
    }
    const drawn1 = await drawnAt();
    const seconds = (performance.now() - wall0) / 1000;
    const drawnRate = drawn1.map((d, i) => (d < 0 || drawn0[i] < 0 ? NaN : (d - drawn0[i]) / seconds));
    const main = ((await mainThreadSeconds(run.cdp)) - main0) / seconds;
    const cpu = ((await rendererCpuSeconds(bench.browser)) - cpu0) / seconds;
    const perTile = samples.map((s) => (s.length ? s.reduce((a, b) => a + b, 0) / s.length : 0));
    const worst = Math.min(...samples.flat());
    const connections = run.rig.cameras.map((c) => c.openStreamConnections());
    console.log(
      `  ${kind.name}, ${count} cameras: per tile ${perTile.map((f) => f.toFixed(1)).join(' ')}; lowest sample ${worst}; ` +
        `drawn per s ${drawnRate.map((f) => f.toFixed(1)).join(' ')}; ` +
        `main thread ${(main * 100).toFixed(0)}%, renderer ${(cpu * 100).toFixed(0)}%; connections ${connections.join(',')}`,
    );
    return { picture: kind.name, count, min: Math.min(...perTile), median: median(perTile), cpu: cpu * 100 };
  } finally {
    await run.close();
  }
}

function parseArgs(args: string[]): { kinds: PictureKind[]; counts: number[] } {
  let kinds: PictureKind[] = [...pictureKinds];
  const counts: number[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--picture') {
      const name = args[++i];
      kinds = pictureKinds.filter((k) => k.name === name);
      if (kinds.length === 0) throw new Error(`--picture takes ${pictureKinds.map((k) => k.name).join(' or ')}, not ${name}`);
    } else if (Number(args[i]) > 0) {
      counts.push(Number(args[i]));
    } else {
      throw new Error(`unknown argument ${args[i]}`);
    }
  }
  return { kinds, counts: counts.length ? counts : [4, 8, 12] };
}

async function main(): Promise<void> {
  const { kinds, counts } = parseArgs(process.argv.slice(2));
  const bench = await startBench();
  const results: GridResult[] = [];
  try {
    for (const count of counts) for (const kind of kinds) results.push(await measure(bench, kind, count));
  } finally {
    await bench.close();
  }
  for (const r of results) {
    console.log(`grid ${r.picture} ${r.count} cameras: min ${r.min.toFixed(1)} fps, median ${r.median.toFixed(1)} fps of ${FPS}, page CPU ${r.cpu.toFixed(0)}%`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
