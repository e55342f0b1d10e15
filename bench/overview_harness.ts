// Shared by the overview benchmarks: simulated cameras on loopback, the preview server with the exported
// web build, and headless Chromium showing the overview tab with the metrics line on; beside it a plain
// page with one <img> per camera, which Chromium decodes and draws by itself, and a probe that counts
// what either page draws.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { seedPreferences, storedForm } from '../e2e/fixtures';
import type { CameraDescription, SimCameraOptions } from '../tools/camera-sim/camera_sim';
import {
  BAR_BAND_Y,
  PROBE_COLOURS,
  PROBE_COLOUR_Y,
  switchDelays,
  type ProbeCamera,
} from '../tools/camera-sim/probe_camera';
import { CameraRig } from '../tools/camera-sim/rig';
import { exportWebIfStale } from '../tools/preview/export_web';
import { startPreviewServer, type PreviewServer } from '../tools/preview/server';

export const WIDTH = 640;
export const HEIGHT = 480;
export const FPS = 25;

export interface Viewport {
  width: number;
  height: number;
  /** Device pixels per CSS pixel (1 unless told). */
  deviceScaleFactor?: number;
}

/** The phone-sized page of the journeys. */
export const PHONE: Viewport = { width: 412, height: 860 };

/** A phone's width, tall enough for twelve tiles: no tile is off screen, where Chromium would skip drawing an <img>. */
export const GRID_VIEWPORT: Viewport = { width: 412, height: 1320 };

export interface Bench {
  browser: Browser;
  preview: PreviewServer;
  /** Address of the plain page that shows `<img>` elements as its address says. */
  nativeUrl: string;
  close(): Promise<void>;
}

// The plain page: the layout comes in the address (#[[url, x, y, width, height], ...]).
const NATIVE_PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>
html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
img { position: absolute; object-fit: contain; }
</style></head><body><script>
for (const [i, [src, x, y, w, h]] of JSON.parse(decodeURIComponent(location.hash.slice(1))).entries()) {
  const img = document.createElement('img');
  img.dataset.tile = String(i);
  // The cameras allow any origin: readable, so that the benchmark's probe can see what is drawn.
  img.crossOrigin = 'anonymous';
  Object.assign(img.style, { left: x + 'px', top: y + 'px', width: w + 'px', height: h + 'px' });
  img.src = src;
  document.body.append(img);
}
</script></body></html>`;

export function serveNativePage(): Promise<Server> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(NATIVE_PAGE);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export async function startBench(): Promise<Bench> {
  exportWebIfStale();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const preview = await startPreviewServer({
    dir: path.resolve(__dirname, '../dist'),
    discovery: { address: '127.0.0.1', port: 9 },
  });
  const native = await serveNativePage();
  const browser = await launchChromium(executablePath);
  return {
    browser,
    preview,
    nativeUrl: `http://127.0.0.1:${(native.address() as AddressInfo).port}/`,
    async close() {
      await browser.close();
      await preview.stop();
      await new Promise((resolve) => native.close(resolve));
    },
  };
}

/**
 * A fresh browser context. tsx keeps function names by wrapping them in a helper that pages lack, so
 * functions handed to the page find a stand-in.
 */
export async function newContext(bench: Pick<Bench, 'browser'>, viewport: Viewport): Promise<BrowserContext> {
  const { deviceScaleFactor, ...size } = viewport;
  const context = await bench.browser.newContext({ viewport: size, deviceScaleFactor });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

export interface OverviewRun {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

export interface OverviewOptions {
  /** Picks the picture component (`?picture=skia`). */
  query?: string;
  viewport?: Viewport;
  /** The metrics line on the tiles (on unless told). */
  metrics?: boolean;
  /** The page's main thread slowed this many times (1 unless told). */
  throttle?: number;
  /** The tab shown (the overview unless told). */
  tab?: 'fahren' | 'uebersicht';
}

/**
 * Slows the renderer's main thread of the session's page `rate` times (Chromium suspends it in turns);
 * its decoder threads, workers, compositor and the GPU process run as fast as before.
 */
export async function throttle(cdp: CDPSession, rate = 1): Promise<void> {
  if (rate !== 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Simulated cameras at the benchmarks' size and rate. */
export const startRig = (count: number, cameras?: SimCameraOptions[]) =>
  CameraRig.start({ count, cameras, discoveryPort: 0, width: WIDTH, height: HEIGHT, fps: FPS });

/** The given cameras known and active, the overview tab selected and every tile present. */
export async function openOverview(
  bench: Bench,
  cameras: CameraDescription[],
  opts: OverviewOptions = {},
): Promise<OverviewRun> {
  const context = await newContext(bench, opts.viewport ?? PHONE);
  const fahrenDefault = (i: number) => opts.tab === 'fahren' && i === 0;
  await seedPreferences(context, {
    cameras: cameras.map((d, i) => storedForm(d, { fahrenDefault: fahrenDefault(i) })),
    showDebug: opts.metrics ?? true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await throttle(cdp, opts.throttle);
  await page.goto(bench.preview.url + (opts.query ?? ''));
  if (opts.tab === 'fahren') {
    await page.getByTestId('mjpeg-picture').waitFor();
  } else {
    await page.getByTestId('tab-button-uebersicht').click();
    await page.getByTestId(`grid-tile-${cameras.length - 1}`).waitFor();
  }
  return { context, page, cdp, close: () => context.close() };
}

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface TilePlace {
  rect: Rect;
  /** The camera's name, as its caption begins. */
  caption: string;
}

/** Where each tile's picture is and whose it is, in tile order (the overview orders cameras by itself). */
export async function tilePlaces(page: Page, count: number): Promise<TilePlace[]> {
  const places: TilePlace[] = [];
  for (let i = 0; i < count; i++) {
    const rect = await page.locator(`[data-testid="grid-tile-${i}"] [data-testid="mjpeg-picture"]`).boundingBox();
    if (!rect) throw new Error(`tile ${i} shows no picture`);
    places.push({ rect, caption: (await page.getByTestId(`grid-tile-${i}-caption`).textContent()) ?? '' });
  }
  return places;
}

export interface NativeRun {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** The plain page: one `<img>` per address on the given rectangles. */
export async function openNative(
  bench: Pick<Bench, 'browser' | 'nativeUrl'>,
  urls: string[],
  rects: Rect[],
  viewport: Viewport = PHONE,
  rate = 1,
): Promise<NativeRun> {
  const context = await newContext(bench, viewport);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await throttle(cdp, rate);
  const layout = urls.map((url, i) => [url, rects[i].x, rects[i].y, rects[i].width, rects[i].height]);
  await page.goto(`${bench.nativeUrl}#${encodeURIComponent(JSON.stringify(layout))}`);
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.naturalWidth > 0));
  return {
    context,
    page,
    cdp,
    close: () => context.close(),
  };
}

export interface TileReading {
  /** Pictures received during the last second, as the metrics line says (-1 without the line). */
  fps: number;
  stale: boolean;
  /** Pictures decoded and drawn so far (either picture component counts them), -1 when unknown. */
  drawn: number;
}

/** What every tile shows, in tile order. */
export function readTiles(page: Page): Promise<(TileReading | null)[]> {
  return page.evaluate(() => {
    const tiles = Array.from(document.querySelectorAll('[data-testid^="grid-tile-"]')).filter((el) =>
      /^grid-tile-\d+$/.test(el.getAttribute('data-testid') ?? ''),
    );
    tiles.sort(
      (a, b) => Number(a.getAttribute('data-testid')!.slice(10)) - Number(b.getAttribute('data-testid')!.slice(10)),
    );
    // The driving tab: one picture, no tiles.
    if (tiles.length === 0 && document.querySelector('[data-testid="mjpeg-canvas"]')) tiles.push(document.body);
    return tiles.map((tile) => {
      const m = /FPS: (\d+)/.exec(tile.textContent ?? '');
      const picture = tile.querySelector<HTMLElement>('[data-testid="mjpeg-canvas"]');
      const drawn = picture?.dataset.frames !== undefined ? Number(picture.dataset.frames) : -1;
      return { fps: m ? Number(m[1]) : -1, stale: (tile.textContent ?? '').includes('kein Signal'), drawn };
    });
  });
}

export interface ProbeResult {
  seconds: number;
  /** Changes of the probe tile's drawn picture per second. */
  drawnPerSecond: number;
  /** The probe tile's colour changes: [epoch ms, colour index], each when first drawn. */
  colourChanges: [number, number][];
}

interface ProbeSetup {
  probeTile: number;
  colours: number[][];
  colourY: number;
  bandY: number;
  pictureW: number;
  pictureH: number;
}

/**
 * Starts the probe: at every display frame it reads, from the probe tile's drawing surface (the app's
 * canvas or the plain page's image), a row through the test card's moving bar and the colour of the
 * probe camera's upper part. A change of the bar's place is a newly drawn picture. Only that tile is
 * read: reading an <img> decodes its picture again on the page's main thread, which for every tile
 * would slow the page being measured.
 */
async function startProbe(page: Page, probeTile: number): Promise<() => Promise<ProbeResult>> {
  const setup: ProbeSetup = {
    probeTile,
    colours: PROBE_COLOURS.map((c) => [...c]),
    colourY: PROBE_COLOUR_Y,
    bandY: BAR_BAND_Y,
    pictureW: WIDTH,
    pictureH: HEIGHT,
  };
  await page.evaluate((s: ProbeSetup) => {
    const SAMPLES = 64;
    const surface = (): HTMLCanvasElement | HTMLImageElement | null => {
      const native = document.querySelector<HTMLImageElement>(`img[data-tile="${s.probeTile}"]`);
      if (native) return native;
      const el =
        document.querySelector<HTMLElement>(`[data-testid="grid-tile-${s.probeTile}"] [data-testid="mjpeg-canvas"]`) ??
        // The driving tab: one picture, no tiles.
        document.querySelector<HTMLElement>('[data-testid="mjpeg-canvas"]');
      return el instanceof HTMLCanvasElement ? el : (el?.querySelector('canvas') ?? null);
    };
    const el = surface();
    const ctx = new OffscreenCanvas(SAMPLES, 2).getContext('2d', { willReadFrequently: true })!;
    let last = -2;
    let changes = 0;
    const colourChanges: [number, number][] = [];
    let colourNow = -1;
    const rectOf = (el: HTMLCanvasElement | HTMLImageElement) => {
      if (el instanceof HTMLImageElement) return { x: 0, y: 0, w: el.naturalWidth, h: el.naturalHeight };
      const scale = Math.min(el.width / s.pictureW, el.height / s.pictureH);
      const w = s.pictureW * scale;
      const h = s.pictureH * scale;
      return { x: (el.width - w) / 2, y: (el.height - h) / 2, w, h };
    };
    const nearest = (r: number, g: number, b: number) => {
      let best = -1;
      let bestD = 90 * 90;
      s.colours.forEach(([cr, cg, cb], i) => {
        const d = (r - cr) ** 2 + (g - cg) ** 2 + (b - cb) ** 2;
        if (d < bestD) [best, bestD] = [i, d];
      });
      return best;
    };
    let running = true;
    const started = performance.now();
    const frame = () => {
      if (!running) return;
      requestAnimationFrame(frame);
      if (!el) return;
      const r = rectOf(el);
      if (!(r.w > 1 && r.h > 1)) return;
      ctx.clearRect(0, 0, SAMPLES, 2);
      ctx.drawImage(el, r.x, r.y + r.h * s.bandY, r.w, 1, 0, 0, SAMPLES, 1);
      ctx.drawImage(el, r.x + r.w / 2, r.y + r.h * s.colourY, 1, 1, 0, 1, 1, 1);
      const d = ctx.getImageData(0, 0, SAMPLES, 2).data;
      let first = -1;
      let end = -1;
      for (let k = 0; k < SAMPLES; k++) {
        if (d[4 * k] > 225 && d[4 * k + 1] > 225 && d[4 * k + 2] > 225) {
          if (first < 0) first = k;
          end = k;
        }
      }
      // A surface read between two drawings (a WebGL canvas after it was shown) shows no bar: no change.
      const place = first < 0 ? -1 : first + end;
      if (place >= 0 && place !== last) {
        if (last !== -2) changes++;
        last = place;
      }
      const o = 4 * SAMPLES;
      const colour = nearest(d[o], d[o + 1], d[o + 2]);
      if (colour >= 0 && colour !== colourNow) {
        if (colourNow !== -1) colourChanges.push([performance.timeOrigin + performance.now(), colour]);
        colourNow = colour;
      }
    };
    requestAnimationFrame(frame);
    (window as unknown as { __probeStop: () => ProbeResult }).__probeStop = () => {
      running = false;
      const seconds = (performance.now() - started) / 1000;
      return { seconds, drawnPerSecond: changes / seconds, colourChanges };
    };
  }, setup);
  return () => page.evaluate(() => (window as unknown as { __probeStop: () => ProbeResult }).__probeStop());
}

// The paint of an <img>, with its address, in Chromium's trace.
const PAINT_CATEGORIES = ['-*', 'disabled-by-default-devtools.timeline'];

interface TraceEvent {
  name: string;
  /** Microseconds, on the trace's own clock. */
  ts: number;
  args?: { data?: { url?: string } };
}

/**
 * Pictures the plain page painted per second, per image in tile order, from a trace of its paints over
 * the next `ms`: a new picture of an <img> is painted once, and nothing on the page reads it. The rate
 * is taken between each image's first and last paint, by the trace's clock.
 */
async function tracedPaints(browser: Browser, page: Page, ms: number): Promise<number[]> {
  const urls = await page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('img[data-tile]'))
      .sort((a, b) => Number(a.dataset.tile) - Number(b.dataset.tile))
      .map((img) => img.src),
  );
  await browser.startTracing(page, { categories: PAINT_CATEGORIES });
  await sleep(ms);
  const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
  const paints = new Map<string, number[]>();
  for (const e of trace.traceEvents) {
    const url = e.name === 'PaintImage' ? e.args?.data?.url : undefined;
    if (!url) continue;
    if (!paints.has(url)) paints.set(url, []);
    paints.get(url)!.push(e.ts);
  }
  return urls.map((url) => {
    const times = paints.get(url) ?? [];
    const span = (Math.max(...times) - Math.min(...times)) / 1e6;
    return times.length > 1 && span > 0 ? (times.length - 1) / span : 0;
  });
}

export interface Drawn {
  /**
   * Pictures drawn per second on each tile, counted without reading the page: for the plain page its
   * paints of each image in a trace, for the app what its picture component says it drew.
   */
  drawn: number[];
  /** The probe tile's pictures per second as the probe read them. */
  probeRead: number;
  /** Camera to screen, for each colour switch of the probe camera. */
  delays: number[];
}

/** What the page draws over the next `ms`: per tile, and the probe tile's delays. */
export async function probeDrawn(
  browser: Browser,
  page: Page,
  probe: ProbeCamera,
  probeTile: number,
  ms: number,
): Promise<Drawn> {
  const plain = await page.evaluate(() => document.querySelector('img[data-tile]') !== null);
  probe.clearLog();
  const stop = await startProbe(page, probeTile);
  let drawn: number[];
  if (plain) {
    drawn = await tracedPaints(browser, page, ms);
  } else {
    const before = await readTiles(page);
    const t0 = performance.now();
    await sleep(ms);
    const after = await readTiles(page);
    const seconds = (performance.now() - t0) / 1000;
    drawn = after.map((r, i) => ((r?.drawn ?? 0) - (before[i]?.drawn ?? 0)) / seconds);
  }
  const seen = await stop();
  return { drawn, probeRead: seen.drawnPerSecond, delays: switchDelays(probe.switches, seen.colourChanges) };
}

/** Busy time of the page's main thread, in seconds since it started. */
async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

export type CpuByProcess = Map<number, { type: string; seconds: number }>;

/** CPU seconds of every Chromium process (browser, renderers, GPU, network), each since it started. */
export async function chromiumCpu(browser: Browser): Promise<CpuByProcess> {
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number; cpuTime: number }[];
    };
    return new Map(info.processInfo.map((p) => [p.id, { type: p.type, seconds: p.cpuTime }]));
  } finally {
    await session.detach();
  }
}

/** CPU seconds spent between two readings, in total and by process type. */
export function cpuBetween(
  before: CpuByProcess,
  after: CpuByProcess,
): { total: number; byType: Record<string, number> } {
  const byType: Record<string, number> = {};
  let total = 0;
  for (const [id, p] of after) {
    const spent = p.seconds - (before.get(id)?.seconds ?? 0);
    byType[p.type] = (byType[p.type] ?? 0) + spent;
    total += spent;
  }
  return { total, byType };
}

// Kernel clock ticks per second, as /proc counts them.
const TICKS = 100;

/** CPU seconds of every thread of the given processes, by "pid:tid:name". */
function threadSeconds(pids: number[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const pid of pids) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      try {
        const stat = readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8');
        const name = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
        const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
        out.set(`${pid}:${tid}:${name}`, (Number(fields[11]) + Number(fields[12])) / TICKS);
      } catch {
        // the thread ended meanwhile
      }
    }
  }
  return out;
}

/** CPU share per process type and thread name (numbered pool threads summed), largest first. */
function threadShares(
  processes: CpuByProcess,
  before: Map<string, number>,
  after: Map<string, number>,
  seconds: number,
): [string, number][] {
  const byName = new Map<string, number>();
  for (const [key, spent] of after) {
    const [pid, , name] = key.split(':');
    const group = `${processes.get(Number(pid))?.type.replace(/\..*$/, '')}/${name.replace(/<?\d+>?$/, '')}`;
    byName.set(group, (byName.get(group) ?? 0) + (spent - (before.get(key) ?? 0)) / seconds);
  }
  return [...byName].sort((a, b) => b[1] - a[1]);
}

export interface CpuWindow {
  /** Cores busy over every Chromium process, and by process type. */
  cpu: number;
  byType: Record<string, number>;
  /** Share of a core the page's main thread was busy. */
  main: number;
  /** Every thread's share of a core, by process type and thread name, busiest first. */
  threads: [string, number][];
}

/** What the browser spends over the next `ms`, per second of wall time. */
export async function measureCpu(browser: Browser, cdp: CDPSession, ms: number): Promise<CpuWindow> {
  const cpu0 = await chromiumCpu(browser);
  const pids = [...cpu0.keys()];
  const threads0 = threadSeconds(pids);
  const main0 = await mainThreadSeconds(cdp);
  const wall0 = performance.now();
  await sleep(ms);
  const cpu1 = await chromiumCpu(browser);
  const threads1 = threadSeconds(pids);
  const main1 = await mainThreadSeconds(cdp);
  const seconds = (performance.now() - wall0) / 1000;
  const { total, byType } = cpuBetween(cpu0, cpu1);
  return {
    cpu: total / seconds,
    byType: Object.fromEntries(Object.entries(byType).map(([k, v]) => [k, v / seconds])),
    main: (main1 - main0) / seconds,
    threads: threadShares(cpu0, threads0, threads1, seconds),
  };
}

/** The machine's load averages as uptime gives them, for the benchmarks' lines. */
export const loadAverage = () =>
  execFileSync('uptime', { encoding: 'utf8' })
    .trim()
    .replace(/^.*load/, 'load');

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
