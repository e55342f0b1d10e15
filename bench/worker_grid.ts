// Does drawing in workers lower the grid's CPU? N simulated cameras (640x480, 25 fps) in headless Chromium on
// the same rectangles, shown by: a plain page that fetches, cuts (the app's FrameExtractor), decodes
// (ImageDecoder at the tile's size) and draws on its main thread; the same work in one worker for all tiles,
// and in one worker per tile, each drawing on an OffscreenCanvas; and the plain <img> page, which Chromium
// decodes and draws by itself. No framework on any of them. Interleaved per N. Each run: a warm-up, CPU of
// every Chromium process while nothing else looks, then what each tile draws, counted without reading the
// page (a trace of the <img> page's paints, the other pages' own counts), with the harness's probe on the first.
// Run: npx tsx bench/worker_grid.ts [--rounds R] [N ...]   (default 2 rounds of all variants, 4 8 12 cameras)
import { buildSync } from 'esbuild';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { ProbeCamera } from '../tools/camera-sim/probe_camera';
import {
  FPS,
  GRID_VIEWPORT,
  HEIGHT,
  loadAverage,
  measureCpu,
  median,
  newContext,
  openNative,
  probeDrawn,
  serveNativePage,
  sleep,
  startRig,
  WIDTH,
  type Drawn,
  type Rect,
} from './overview_harness';
import type { GridLayout, GridMode } from './worker_grid/protocol';

const WARM_UP_MS = 5_000;
const CPU_MS = 15_000;
const PROBE_MS = 20_000;
const COLUMNS = 2;
// The probe camera is the first camera and so the first tile.
const PROBE_TILE = 0;

type Variant = GridMode | 'native';
const VARIANTS: Variant[] = ['main', 'one-worker', 'native', 'worker-per-tile'];
const LABEL: Record<Variant, string> = {
  main: 'main-thread grid',
  'one-worker': 'worker grid (one worker)',
  'worker-per-tile': 'worker grid (worker per tile)',
  native: 'native',
};

/** Two columns of 4:3 tiles, top down. */
function gridRects(count: number): Rect[] {
  const width = GRID_VIEWPORT.width / COLUMNS;
  const height = Math.round((width * HEIGHT) / WIDTH);
  return Array.from({ length: count }, (_, i) => ({
    x: (i % COLUMNS) * width,
    y: Math.floor(i / COLUMNS) * height,
    width,
    height,
  }));
}

/** The page and its two scripts, bundled once, on loopback. */
function serveGridPage(): Promise<Server> {
  const dir = path.join(__dirname, 'worker_grid');
  const bundle = (entry: string) =>
    buildSync({ entryPoints: [path.join(dir, entry)], bundle: true, write: false, format: 'iife', target: 'chrome120' })
      .outputFiles[0].text;
  const files: Record<string, [string, string]> = {
    '/': [
      'text/html; charset=utf-8',
      '<!doctype html><html><head><meta charset="utf-8"><style>html, body { margin: 0; height: 100%; ' +
        'background: #000; overflow: hidden; }</style></head><body><script src="page.js"></script></body></html>',
    ],
    '/page.js': ['text/javascript', bundle('page.ts')],
    '/worker.js': ['text/javascript', bundle('worker.ts')],
  };
  const server = createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://127.0.0.1').pathname];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file[0], 'Cache-Control': 'no-store' });
    res.end(file[1]);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Measured extends Drawn {
  cpu: number;
  byType: Record<string, number>;
  main: number;
  /** Busy threads of every Chromium process, by process type and thread name. */
  threads: [string, number][];
}

async function measure(page: Page, cdp: CDPSession, browser: Browser, probe: ProbeCamera): Promise<Measured> {
  await sleep(WARM_UP_MS);
  const { threads, ...cpu } = await measureCpu(browser, cdp, CPU_MS);
  return {
    ...cpu,
    threads: threads.filter(([, share]) => share >= 0.01),
    ...(await probeDrawn(browser, page, probe, PROBE_TILE, PROBE_MS)),
  };
}

const pct = (share: number) => `${(share * 100).toFixed(0)}%`;

async function run(
  browser: Browser,
  gridUrl: string,
  nativeUrl: string,
  variant: Variant,
  urls: string[],
  probe: ProbeCamera,
): Promise<Measured> {
  const rects = gridRects(urls.length);
  let opened: { page: Page; cdp: CDPSession; close(): Promise<void> };
  if (variant === 'native') {
    opened = await openNative({ browser, nativeUrl }, urls, rects, GRID_VIEWPORT);
  } else {
    const context = await newContext({ browser }, GRID_VIEWPORT);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const layout: GridLayout = {
      mode: variant,
      tiles: urls.map((u, i) => [u, rects[i].x, rects[i].y, rects[i].width, rects[i].height]),
    };
    await page.goto(`${gridUrl}#${encodeURIComponent(JSON.stringify(layout))}`);
    opened = { page, cdp, close: () => context.close() };
    // Every tile has drawn (the counts come once a second).
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('canvas')).every((c) => Number(c.dataset.frames ?? 0) > 0),
    );
  }
  try {
    const m = await measure(opened.page, opened.cdp, browser, probe);
    const types = Object.entries(m.byType)
      .filter(([, v]) => v >= 0.005)
      .map(([k, v]) => `${k.replace(/\..*$/, '')} ${pct(v)}`)
      .join(', ');
    console.log(
      `  ${LABEL[variant]}, ${urls.length} cameras: drawn per s ${m.drawn.map((f) => f.toFixed(1)).join(' ')}; ` +
        `probe tile read ${m.probeRead.toFixed(1)}; CPU ${pct(m.cpu)} (${types}); main thread ${pct(m.main)}; ` +
        `delay median ${median(m.delays).toFixed(0)} ms`,
    );
    console.log(`    threads: ${m.threads.map(([name, share]) => `${name} ${pct(share)}`).join(', ')}`);
    return m;
  } finally {
    await opened.close();
  }
}

function parseArgs(args: string[]): { counts: number[]; rounds: number } {
  const counts: number[] = [];
  let rounds = 2;
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--rounds') rounds = Number(args[++i]);
    else counts.push(Number(args[i]));
  }
  if (!(rounds >= 1) || counts.some((n) => !(n > 0))) throw new Error('usage: [--rounds R] [N ...]');
  return { counts: counts.length ? counts : [4, 8, 12], rounds };
}

async function main(): Promise<void> {
  const { counts, rounds } = parseArgs(process.argv.slice(2));
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const grid = await serveGridPage();
  const native = await serveNativePage();
  const browser = await launchChromium(executablePath);
  const address = (s: Server) => `http://127.0.0.1:${(s.address() as AddressInfo).port}/`;
  const results = new Map<string, Measured[]>();
  const loadBefore = loadAverage();
  console.log(`before: ${loadBefore}`);
  try {
    for (const count of counts) {
      const probe = await ProbeCamera.start({ width: WIDTH, height: HEIGHT, fps: FPS });
      const rig = await startRig(count - 1);
      try {
        const urls = [probe.streamUrl, ...rig.cameras.map((c) => c.description().stream)];
        for (let round = 0; round < rounds; round++) {
          // Every other round backwards: no variant always comes first or last.
          for (const variant of round % 2 ? [...VARIANTS].reverse() : VARIANTS) {
            const m = await run(browser, address(grid), address(native), variant, urls, probe);
            results.set(`${variant} ${count}`, [...(results.get(`${variant} ${count}`) ?? []), m]);
          }
        }
      } finally {
        await rig.stop();
        await probe.stop();
      }
      console.log(`  after ${count} cameras: ${loadAverage()}`);
    }
  } finally {
    await browser.close();
    await new Promise((resolve) => grid.close(resolve));
    await new Promise((resolve) => native.close(resolve));
  }

  // Medians over the rounds, each round's figure in brackets.
  const cpuOf = (ms: Measured[]) => median(ms.map((m) => m.cpu * 100));
  const each = (ms: Measured[], f: (m: Measured) => number) => ms.map((m) => f(m).toFixed(0)).join('/');
  console.log(`before: ${loadBefore}`);
  for (const count of counts) {
    const n = results.get(`native ${count}`)!;
    // The <img> page may fall behind on a busy machine: its CPU is then for fewer pictures.
    const nativeDrawn = median(n.flatMap((m) => m.drawn)).toFixed(1);
    for (const variant of VARIANTS.filter((v) => v !== 'native')) {
      const r = results.get(`${variant} ${count}`)!;
      const drawn = r.flatMap((m) => m.drawn);
      console.log(
        `${LABEL[variant]} ${count} cameras: drawn min ${Math.min(...drawn).toFixed(1)} fps, ` +
          `median ${median(drawn).toFixed(1)} fps of ${FPS}, page CPU ${cpuOf(r).toFixed(0)}% (${each(r, (m) => m.cpu * 100)}), ` +
          `native ${cpuOf(n).toFixed(0)}% (${each(n, (m) => m.cpu * 100)}) at ${nativeDrawn} fps, ${(cpuOf(r) / cpuOf(n)).toFixed(2)}x native, ` +
          `main thread ${median(r.map((m) => m.main * 100)).toFixed(0)}%, native ${median(n.map((m) => m.main * 100)).toFixed(0)}%`,
      );
    }
  }
  console.log(`after: ${loadAverage()}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
