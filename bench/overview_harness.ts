// Shared by the overview benchmarks: simulated cameras on loopback, the preview server with the exported
// web build, and headless Chromium showing the overview tab with the metrics line on.
import path from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { findChromium, launchChromium } from '../e2e/chromium';
import { seedPreferences, storedForm } from '../e2e/fixtures';
import { CameraRig, type SimCameraOptions } from '../tools/camera-sim/camera_sim';
import { exportWebIfStale } from '../tools/preview/export_web';
import { startPreviewServer, type PreviewServer } from '../tools/preview/server';

export const WIDTH = 640;
export const HEIGHT = 480;
export const FPS = 25;

export interface Bench {
  browser: Browser;
  preview: PreviewServer;
  close(): Promise<void>;
}

export async function startBench(): Promise<Bench> {
  exportWebIfStale();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  const preview = await startPreviewServer({
    dir: path.resolve(__dirname, '../dist'),
    discovery: { address: '127.0.0.1', port: 9 },
  });
  const browser = await launchChromium(executablePath);
  return {
    browser,
    preview,
    async close() {
      await browser.close();
      await preview.stop();
    },
  };
}

export interface OverviewRun {
  rig: CameraRig;
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** N cameras known and active, metrics on, the overview tab selected and every tile present. `query` picks the picture component. */
export async function openOverview(bench: Bench, count: number, query = '', cameras?: SimCameraOptions[]): Promise<OverviewRun> {
  const rig = await CameraRig.start({ count, cameras, discoveryPort: 0, width: WIDTH, height: HEIGHT, fps: FPS });
  const context = await bench.browser.newContext({ viewport: { width: 412, height: 860 } });
  await seedPreferences(context, { cameras: rig.cameras.map((c) => storedForm(c.description())), showDebug: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(bench.preview.url + query);
  await page.getByTestId('tab-button-uebersicht').click();
  await page.getByTestId(`grid-tile-${count - 1}`).waitFor();
  return {
    rig,
    context,
    page,
    cdp,
    async close() {
      await context.close();
      await rig.stop();
    },
  };
}

export interface TileReading {
  /** Pictures received during the last second, as the metrics line says. */
  fps: number;
  stale: boolean;
  /** Pictures decoded and drawn so far (either picture component counts them), -1 when unknown. */
  drawn: number;
}

/** The metrics line of every tile, in tile order; a tile without one reads as null. */
export function readTiles(page: Page): Promise<(TileReading | null)[]> {
  return page.evaluate(() => {
    const tiles = Array.from(document.querySelectorAll('[data-testid^="grid-tile-"]')).filter((el) =>
      /^grid-tile-\d+$/.test(el.getAttribute('data-testid') ?? ''),
    );
    tiles.sort((a, b) => Number(a.getAttribute('data-testid')!.slice(10)) - Number(b.getAttribute('data-testid')!.slice(10)));
    return tiles.map((tile) => {
      const m = /FPS: (\d+)/.exec(tile.textContent ?? '');
      const picture = tile.querySelector<HTMLElement>('[data-testid="mjpeg-canvas"]');
      const drawn = picture?.dataset.frames !== undefined ? Number(picture.dataset.frames) : -1;
      return m ? { fps: Number(m[1]), stale: (tile.textContent ?? '').includes('kein Signal'), drawn } : null;
    });
  });
}

/** Busy time of the page's main thread, in seconds since it started. */
export async function mainThreadSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
}

/** CPU seconds of all renderer processes (every thread, decoding included). */
export async function rendererCpuSeconds(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const info = (await session.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; cpuTime: number }[] };
    return info.processInfo.filter((p) => p.type === 'renderer').reduce((sum, p) => sum + p.cpuTime, 0);
  } finally {
    await session.detach();
  }
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
