// The overview with N simulated cameras (640x480, 25 fps) in headless Chromium, for each picture component
// of the app (the browser's and the phone's Skia through CanvasKit), against a plain page with one <img>
// per camera on the same rectangles, which Chromium decodes and draws by itself. Runs are interleaved
// per N (app, plain page, app) on the same cameras. Each run: a warm-up, CPU of every Chromium process
// while nothing else looks, then a count of what each tile draws, taken without reading the page (the
// plain page's paints of each image from a trace, the app's own count of pictures drawn), while a probe
// reads the first tile alone: its moving bar, and when it shows each new colour of the probe camera,
// which logs when it sent it, on the same clock.
// Before that, the time from page load to the first picture, for the app and for a plain <img>, and the
// driving tab with one camera at a phone's pixel density, where the picture is decoded at its full size,
// beside a plain <img> on the same rectangle.
// With --rounds R the runs of each N are repeated R times, every other round backwards, and the figures are
// medians over the rounds (CPU drifts by up to a fifth over a few minutes on a shared machine).
// With --throttle R the renderer's main thread of every page is slowed R times (about a phone's core at 4);
// the lines then give the main thread's busy share instead of CPU, which throttling does not slow elsewhere.
// Run: npx tsx bench/grid.ts [--picture canvas|skia] [--rounds R] [--throttle R] [N ...]
//   (default both components, 1 round, no throttling, 4 8 12)

import type { CDPSession, Page } from 'playwright-core';

import { seedPreferences, storedForm } from '../e2e/fixtures';
import { pictureKinds } from '../e2e/picture_kinds';
import type { CameraDescription } from '../tools/camera-sim/camera_sim';
import { ProbeCamera } from '../tools/camera-sim/probe_camera';
import {
  FPS,
  GRID_VIEWPORT,
  loadAverage,
  measureCpu,
  median,
  newContext,
  PHONE,
  openNative,
  openOverview,
  probeDrawn,
  tilePlaces,
  sleep,
  startBench,
  startRig,
  throttle,
  type Bench,
  type Drawn,
  type Rect,
  type TilePlace,
} from './overview_harness';

const WARM_UP_MS = 5_000;
const CPU_MS = 15_000;
const PROBE_MS = 25_000;
const FIRST_PICTURE_LOADS = 5;
/** A mid-range phone's pixel density: the driving tab's picture is then drawn larger than the camera's. */
const PHONE_DENSITY = 2.625;

type PictureKind = (typeof pictureKinds)[number];
type Side = string;

interface RunResult {
  side: Side;
  count: number;
  drawnMin: number;
  drawnMedian: number;
  cpu: number;
  main: number;
  delay: number;
}

interface Measured extends Drawn {
  cpuSeconds: number;
  byType: Record<string, number>;
  mainShare: number;
}

async function measureOpen(
  page: Page,
  cdp: CDPSession,
  bench: Bench,
  probe: ProbeCamera,
  probeTile: number,
): Promise<Measured> {
  await sleep(WARM_UP_MS);
  const { cpu, byType, main } = await measureCpu(bench.browser, cdp, CPU_MS);
  return {
    cpuSeconds: cpu,
    byType,
    mainShare: main,
    ...(await probeDrawn(bench.browser, page, probe, probeTile, PROBE_MS)),
  };
}

const pct = (share: number) => `${(share * 100).toFixed(0)}%`;
// CPU time over all Chromium processes for each picture drawn on any tile: the pages draw at different rates.
const perPicture = (m: Measured) => (m.cpuSeconds * 1000) / m.drawn.reduce((a, b) => a + b, 0);

function describe(side: Side, count: number, m: Measured): RunResult {
  const types = Object.entries(m.byType)
    .filter(([, v]) => v >= 0.005)
    .map(([k, v]) => `${k.replace(/\..*$/, '')} ${pct(v)}`)
    .join(', ');
  console.log(
    `  ${side}, ${count} cameras: drawn per s ${m.drawn.map((f) => f.toFixed(1)).join(' ')}; probe tile read ${m.probeRead.toFixed(1)}; ` +
      `CPU ${pct(m.cpuSeconds)} (${types}); main thread ${pct(m.mainShare)}; CPU per drawn picture ${perPicture(m).toFixed(2)} ms; ` +
      `delay median ${median(m.delays).toFixed(0)} ms over ${m.delays.length} changes`,
  );
  return {
    side,
    count,
    drawnMin: Math.min(...m.drawn),
    drawnMedian: median(m.drawn),
    cpu: m.cpuSeconds * 100,
    main: m.mainShare * 100,
    delay: median(m.delays),
  };
}

/** The tiles in the overview's order, with the cameras they show; the probe camera's tile. */
interface Layout {
  places: TilePlace[];
  cameras: CameraDescription[];
  probeTile: number;
}

async function runApp(
  bench: Bench,
  kind: PictureKind,
  cameras: CameraDescription[],
  probe: ProbeCamera,
  rate: number,
  metrics = false,
): Promise<{ result: RunResult; layout: Layout }> {
  // The metrics line is off, as it is in the app until the user turns it on (and as the plain page has none).
  const run = await openOverview(bench, cameras, {
    query: kind.query,
    viewport: GRID_VIEWPORT,
    metrics,
    throttle: rate,
  });
  try {
    const places = await tilePlaces(run.page, cameras.length);
    const ordered = places.map((p) => cameras.find((c) => p.caption.startsWith(c.name))!);
    const probeTile = ordered.findIndex((c) => c.stream === probe.streamUrl);
    if (ordered.some((c) => !c) || probeTile < 0) throw new Error('tiles and cameras do not match');
    const m = await measureOpen(run.page, run.cdp, bench, probe, probeTile);
    return {
      result: describe(`${kind.name}${metrics ? ' with the metrics line' : ''}`, cameras.length, m),
      layout: { places, cameras: ordered, probeTile },
    };
  } finally {
    await run.close();
  }
}

async function runNative(bench: Bench, layout: Layout, probe: ProbeCamera, rate: number): Promise<RunResult> {
  const run = await openNative(
    bench,
    layout.cameras.map((c) => c.stream),
    layout.places.map((p) => p.rect),
    GRID_VIEWPORT,
    rate,
  );
  try {
    return describe(
      'native',
      layout.cameras.length,
      await measureOpen(run.page, run.cdp, bench, probe, layout.probeTile),
    );
  } finally {
    await run.close();
  }
}

/** The driving tab with the probe camera at a phone's density, then the plain page on its picture's rectangle. */
async function runFahren(bench: Bench, kind: PictureKind, probe: ProbeCamera, rate: number): Promise<RunResult[]> {
  const viewport = { ...PHONE, deviceScaleFactor: PHONE_DENSITY };
  const app = await openOverview(bench, [probe.description()], {
    query: kind.query,
    viewport,
    metrics: false,
    throttle: rate,
    tab: 'fahren',
  });
  let rect: Rect | null;
  let result: RunResult;
  try {
    rect = await app.page.getByTestId('mjpeg-picture').boundingBox();
    result = describe(`fahren ${kind.name}`, 1, await measureOpen(app.page, app.cdp, bench, probe, 0));
  } finally {
    await app.close();
  }
  if (!rect) throw new Error('the driving tab shows no picture');
  const native = await openNative(bench, [probe.streamUrl], [rect], viewport, rate);
  try {
    return [result, describe('fahren native', 1, await measureOpen(native.page, native.cdp, bench, probe, 0))];
  } finally {
    await native.close();
  }
}

/** Milliseconds from the start of page load: the first picture drawn, and on the way there. */
interface FirstPicture {
  picture: number;
  /** The page's scripts have run (DOMContentLoaded over); for the plain page, its one inline script. */
  scripts: number;
  /** The camera's stream asked for (the first fetch of it), NaN for the plain page. */
  asked: number;
}

/** The first picture drawn on the driving tab, or by a plain <img>. */
async function firstPicture(bench: Bench, side: Side, camera: CameraDescription, rate: number): Promise<FirstPicture> {
  const context = await newContext(bench, PHONE);
  const scriptsDone = () =>
    (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd;
  try {
    const page = await context.newPage();
    await throttle(await context.newCDPSession(page), rate);
    if (side === 'native') {
      await page.goto(`${bench.nativeUrl}#${encodeURIComponent(JSON.stringify([[camera.stream, 0, 0, 412, 309]]))}`);
      const picture = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const img = document.images[0];
            const check = () => (img.naturalWidth > 0 ? resolve(performance.now()) : requestAnimationFrame(check));
            check();
          }),
      );
      return { picture, scripts: await page.evaluate(scriptsDone), asked: NaN };
    }
    await seedPreferences(context, { cameras: [storedForm(camera, { fahrenDefault: true })], showDebug: false });
    // From the page's first script on: when the stream is first asked for, and the moment the picture
    // component reports its first picture drawn.
    await page.addInitScript((stream: string) => {
      const w = window as unknown as { __firstPicture?: number; __asked?: number };
      const fetch = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url === stream) w.__asked ??= performance.now();
        return fetch(input, init);
      };
      new MutationObserver((_m, observer) => {
        const el = document.querySelector('[data-testid="mjpeg-canvas"]');
        if (Number(el?.getAttribute('data-frames') ?? 0) >= 1) {
          w.__firstPicture = performance.now();
          observer.disconnect();
        }
      }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-frames'] });
    }, camera.stream);
    const kind = pictureKinds.find((k) => k.name === side)!;
    await page.goto(bench.preview.url + kind.query);
    await page.waitForFunction(
      () => (window as unknown as { __firstPicture?: number }).__firstPicture !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    const w = await page.evaluate(() => {
      const { __firstPicture, __asked } = window as unknown as { __firstPicture: number; __asked?: number };
      return { __firstPicture, __asked };
    });
    return {
      picture: w.__firstPicture,
      scripts: await page.evaluate(scriptsDone),
      asked: w.__asked ?? NaN,
    };
  } finally {
    await context.close();
  }
}

interface Args {
  kinds: PictureKind[];
  counts: number[];
  rounds: number;
  rate: number;
}

function parseArgs(args: string[]): Args {
  let kinds: PictureKind[] = [...pictureKinds];
  const counts: number[] = [];
  let rounds = 1;
  let rate = 1;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--rounds') {
      rounds = Number(args[++i]);
      if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds takes a whole number from 1');
    } else if (args[i] === '--throttle') {
      rate = Number(args[++i]);
      if (!(rate >= 1)) throw new Error('--throttle takes a factor from 1');
    } else if (args[i] === '--picture') {
      const name = args[++i];
      kinds = pictureKinds.filter((k) => k.name === name);
      if (kinds.length === 0)
        throw new Error(`--picture takes ${pictureKinds.map((k) => k.name).join(' or ')}, not ${name}`);
    } else if (Number(args[i]) > 0) {
      counts.push(Number(args[i]));
    } else {
      throw new Error(`unknown argument ${args[i]}`);
    }
  }
  return { kinds, counts: counts.length ? counts : [4, 8, 12], rounds, rate };
}

async function main(): Promise<void> {
  const { kinds, counts, rounds, rate } = parseArgs(process.argv.slice(2));
  const bench = await startBench();
  const results: RunResult[] = [];
  const firsts: string[] = [];
  console.log(`machine ${loadAverage()}${rate !== 1 ? `; main thread slowed ${rate}x` : ''}`);
  try {
    const rig = await startRig(1);
    try {
      const camera = rig.cameras[0].description();
      for (const side of [...kinds.map((k) => k.name), 'native'] as Side[]) {
        const loads: FirstPicture[] = [];
        for (let i = 0; i < FIRST_PICTURE_LOADS; i++) loads.push(await firstPicture(bench, side, camera, rate));
        const times = loads.map((l) => l.picture);
        const asked = median(loads.map((l) => l.asked));
        firsts.push(
          `first picture ${side}: median ${median(times).toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(' ')}); ` +
            `scripts run by ${median(loads.map((l) => l.scripts)).toFixed(0)} ms` +
            (Number.isNaN(asked) ? '' : `, stream asked for at ${asked.toFixed(0)} ms`) +
            ' (medians)',
        );
        console.log(`  ${firsts.at(-1)}`);
      }
    } finally {
      await rig.stop();
    }

    const fahrenProbe = await ProbeCamera.start({ width: 640, height: 480, fps: FPS });
    try {
      for (let round = 0; round < rounds; round++) {
        for (const kind of kinds) results.push(...(await runFahren(bench, kind, fahrenProbe, rate)));
      }
    } finally {
      await fahrenProbe.stop();
    }
    console.log(`  after the driving tab: ${loadAverage()}`);

    for (const count of counts) {
      const probe = await ProbeCamera.start({ width: 640, height: 480, fps: FPS });
      const rig = await startRig(count - 1);
      try {
        const cameras = [probe.description(), ...rig.cameras.map((c) => c.description())];
        // App, plain page, app: the plain page takes the app's rectangles, and sits between the two.
        const order: Side[] = [kinds[0].name, 'native', ...kinds.slice(1).map((k) => k.name)];
        let layout: Layout | null = null;
        for (let round = 0; round < rounds; round++) {
          for (const side of round % 2 ? [...order].reverse() : order) {
            if (side === 'native') {
              results.push(await runNative(bench, layout!, probe, rate));
            } else {
              const app = await runApp(
                bench,
                kinds.find((k) => k.name === side)!,
                cameras,
                probe,
                rate,
              );
              results.push(app.result);
              layout = app.layout;
            }
          }
        }
        // What the metrics line costs, at the largest grid only.
        if (count === Math.max(...counts)) await runApp(bench, kinds[0], cameras, probe, rate, true);
      } finally {
        await rig.stop();
        await probe.stop();
      }
      console.log(`  after ${count} cameras: ${loadAverage()}`);
    }
  } finally {
    await bench.close();
  }

  for (const line of firsts) console.log(line);
  const runsOf = (side: Side, count: number) => results.filter((x) => x.side === side && x.count === count);
  const over = (runs: RunResult[]) => ({
    drawnMin: Math.min(...runs.map((x) => x.drawnMin)),
    drawnMedian: median(runs.map((x) => x.drawnMedian)),
    cpu: median(runs.map((x) => x.cpu)),
    main: median(runs.map((x) => x.main)),
    delay: median(runs.map((x) => x.delay)),
  });
  // Throttled, the main thread's busy share is what tells: the other processes run at full speed.
  const load = (r: ReturnType<typeof over>) => (rate === 1 ? r.cpu : r.main);
  const loadName = rate === 1 ? 'page CPU' : 'main thread';
  if (rounds > 1) {
    for (const count of counts) {
      const each = (side: Side) =>
        `${side} ${runsOf(side, count)
          .map((x) => load(over([x])).toFixed(0))
          .join('/')}%`;
      console.log(
        `rounds at ${count} cameras, ${loadName}: ${[...kinds.map((k) => k.name), 'native'].map(each).join(', ')}`,
      );
    }
  }
  // The default component's lines come last.
  for (const kind of [...kinds].reverse()) {
    console.log(`${kind.name} picture${rate !== 1 ? `, main thread slowed ${rate}x` : ''}:`);
    for (const count of counts) {
      const r = over(runsOf(kind.name, count));
      const n = over(runsOf('native', count));
      console.log(
        `grid ${count} cameras: drawn min ${r.drawnMin.toFixed(1)} fps, median ${r.drawnMedian.toFixed(1)} fps of ${FPS}, ` +
          `${loadName} ${load(r).toFixed(0)}%, native ${load(n).toFixed(0)}%, ${(load(r) / load(n)).toFixed(2)}x native, ` +
          `delay median ${r.delay.toFixed(0)} ms, native ${n.delay.toFixed(0)} ms`,
      );
      console.log(
        `native drawn ${count} cameras: median ${n.drawnMedian.toFixed(1)} fps of ${FPS} (counted without reading the page)`,
      );
    }
    const fahren = over(runsOf(`fahren ${kind.name}`, 1));
    const fahrenNative = over(runsOf('fahren native', 1));
    console.log(`fahren 1 camera: main thread ${fahren.main.toFixed(0)}%, native ${fahrenNative.main.toFixed(0)}%`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
