import type { Page } from '@playwright/test';
import path from 'node:path';

import type { SimCamera } from '../tools/camera-sim/camera_sim';
import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';
import { pictureKinds } from './picture_kinds';
import { middleGrid, pixelsOf } from './picture_pixels';

const LIVE = /^FPS: [1-9]\d*   \d+ KB\/s$/;
const GREY = /^FPS: [1-9]\d*   \d+ KB\/s   ⚠ kein Signal$/;
/** A camera that sends nothing: the last second's figures have fallen to 0. */
const SILENT = 'FPS: 0   0 KB/s   ⚠ kein Signal';
const WARNED = /   ⚠ kein Signal$/;

interface Seen {
  /** Every text the metrics line showed, with the page's clock. */
  lines: [number, string][];
  /** When the error state first showed, if ever. */
  errorAt: number | null;
}

// Watches the page from its first script on: every change of the metrics line, and whether the
// error state ever shows, if only for one frame.
function watchPage(): void {
  const seen: Seen = { lines: [], errorAt: null };
  (window as unknown as { __seen: Seen }).__seen = seen;
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="metrics-line"]')?.textContent ?? null;
    if (text !== null && seen.lines.at(-1)?.[1] !== text) seen.lines.push([performance.now(), text]);
    if (seen.errorAt === null && document.querySelector('[data-testid="mjpeg-error"]'))
      seen.errorAt = performance.now();
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const seenOn = (page: Page) => page.evaluate(() => (window as unknown as { __seen: Seen }).__seen);

async function openDriving(page: Page, url: string, camera: SimCamera): Promise<void> {
  await seedPreferences(page, {
    cameras: [storedForm(camera.description(), { fahrenDefault: true })],
    showDebug: true,
  });
  await page.addInitScript(watchPage);
  await page.goto(url);
}

/** The lines shown after `since` (page clock), from the first one that matched `from` on. */
function linesSince(seen: Seen, from: RegExp, since = 0): [number, string][] {
  const later = seen.lines.filter(([at]) => at >= since);
  const i = later.findIndex(([, text]) => from.test(text));
  return i < 0 ? [] : later.slice(i);
}

/** Lines without the warning once the view had turned grey after `since`. */
const liveAgain = (seen: Seen, since: number) => linesSince(seen, GREY, since).filter(([, text]) => !WARNED.test(text));

const pageNow = (page: Page) => page.evaluate(() => performance.now());

async function expectGreyPicture(page: Page): Promise<void> {
  const pixels = await pixelsOf(page, page.getByTestId('mjpeg-picture'), middleGrid());
  const coloured = pixels.filter(([r, g, b]) => Math.abs(r - g) > 3 || Math.abs(g - b) > 3);
  expect(coloured).toEqual([]);
  // And a picture is there: the grey test card has light and dark parts.
  const levels = pixels.map(([r]) => r);
  expect(Math.max(...levels) - Math.min(...levels)).toBeGreaterThan(40);
}

for (const kind of pictureKinds) {
  test.describe(`hostile cameras, ${kind.name} picture`, () => {
    const shot = (name: string) => path.join(screenshotDir, `hostile-${name}-${kind.name}.png`);

    test('pictures cut short turn the view grey with "⚠ kein Signal" while the figures go on counting', async ({
      page,
      preview,
      rig,
    }) => {
      const heck = rig.cameras[0];
      heck.truncated(true); // one whole picture, then only pieces
      await openDriving(page, preview.url + kind.query, heck);
      const line = page.getByTestId('metrics-line');
      await expect(line).toHaveText(GREY);
      await expect(page.getByTestId('mjpeg-picture')).toBeVisible();

      // Grey within the 500 ms rule of the whole picture's arrival (100 ms checks; a busy machine runs late).
      const seen = await seenOn(page);
      const live = linesSince(seen, LIVE);
      expect(live.length).toBeGreaterThan(0);
      const greyAfter = live.find(([, text]) => GREY.test(text))![0] - live[0][0];
      test
        .info()
        .annotations.push({ type: 'grey after the whole picture', description: `${Math.round(greyAfter)} ms` });
      expect(greyAfter).toBeGreaterThan(300);
      expect(greyAfter).toBeLessThan(1000);

      // The pieces keep coming and the view stays grey: no line without the warning after it turned grey.
      await page.waitForTimeout(2000);
      expect(liveAgain(await seenOn(page), live[0][0])).toEqual([]);
      expect((await seenOn(page)).errorAt).toBeNull();
      await expectGreyPicture(page);
      await page.screenshot({ path: shot('truncated') });
    });

    test('a flood of empty pictures turns the view grey and the page memory stays bounded', async ({
      page,
      preview,
      rig,
    }) => {
      const heck = rig.cameras[0];
      await openDriving(page, preview.url + kind.query, heck);
      const line = page.getByTestId('metrics-line');
      await expect(line).toHaveText(LIVE);
      const floodFrom = await pageNow(page);
      heck.markerFlood(true);
      await expect(line).toHaveText(GREY);

      const cdp = await page.context().newCDPSession(page);
      const heapMB = async () => {
        await cdp.send('HeapProfiler.collectGarbage');
        return (await cdp.send('Runtime.getHeapUsage')).usedSize / 2 ** 20;
      };
      const before = await heapMB();
      await page.waitForTimeout(6000); // the flood goes on: about 10,000 empty pictures
      const after = await heapMB();
      test
        .info()
        .annotations.push({ type: 'heap', description: `${before.toFixed(1)} MB, then ${after.toFixed(1)} MB` });
      expect(after - before).toBeLessThan(4);
      expect(liveAgain(await seenOn(page), floodFrom)).toEqual([]);
      await expectGreyPicture(page);
    });

    test("pictures that carry a thumbnail show whole: the centre has the main picture's colour", async ({
      page,
      preview,
      rig,
    }) => {
      const heck = rig.cameras[0];
      heck.thumbnails(true);
      await openDriving(page, preview.url + kind.query, heck);
      await expect(page.getByTestId('metrics-line')).toHaveText(LIVE);
      // The test card's centre lies in its green bar (or under the white moving bar); the thumbnail is red.
      const centre = async () => (await pixelsOf(page, page.getByTestId('mjpeg-picture'), [[0.5, 0.5]]))[0];
      await expect.poll(async () => (await centre())[1], { timeout: 5000 }).toBeGreaterThan(150);
      for (let i = 0; i < 3; i++) expect((await centre())[1]).toBeGreaterThan(150);
      await expect(page.getByTestId('metrics-line')).toHaveText(LIVE);
      await page.screenshot({ path: shot('thumbnail') });
    });

    test('a silent camera stays grey, never "Keine Verbindung", and is reconnected about every 10 s; a stopped one shows the error', async ({
      page,
      preview,
      rig,
    }) => {
      test.setTimeout(120_000);
      const heck = rig.cameras[0];
      await openDriving(page, preview.url + kind.query, heck);
      const line = page.getByTestId('metrics-line');
      await expect(line).toHaveText(LIVE);

      const connectedAt: number[] = [];
      let count = heck.totalStreamConnections();
      // Chromium now and then sends one request twice, on two sockets within a few milliseconds: requests
      // that close together are one attempt of the app's (which never tries again sooner than after 1 s).
      const watch = setInterval(() => {
        const now = heck.totalStreamConnections();
        if (now > count && !(Date.now() - (connectedAt.at(-1) ?? 0) < 1000)) connectedAt.push(Date.now());
        count = now;
      }, 50);
      const stalledAt = Date.now();
      const silentFrom = await pageNow(page);
      heck.stall();
      try {
        await expect(line).toHaveText(GREY);
        await expect(line).toHaveText(SILENT);
        await expect.poll(() => connectedAt.length, { timeout: 60_000, intervals: [500] }).toBeGreaterThanOrEqual(3);
      } finally {
        clearInterval(watch);
      }
      const gaps = [connectedAt[0] - stalledAt, connectedAt[1] - connectedAt[0], connectedAt[2] - connectedAt[1]];
      test.info().annotations.push({
        type: 'new connection after',
        description: gaps.map((g) => `${(g / 1000).toFixed(1)} s`).join(', '),
      });
      for (const gap of gaps) {
        expect(gap).toBeGreaterThan(9_500);
        expect(gap).toBeLessThan(15_000);
      }
      const seen = await seenOn(page);
      expect(seen.errorAt).toBeNull();
      expect(liveAgain(seen, silentFrom)).toEqual([]);
      expect(heck.openStreamConnections()).toBe(1);
      await expectGreyPicture(page);
      await page.screenshot({ path: shot('silent') });

      // A camera that goes away shows the error state at once and comes back by itself.
      heck.refuse(true);
      heck.drop();
      await expect(page.getByText('Keine Verbindung')).toBeVisible();
      heck.resume();
      heck.refuse(false);
      await expect(page.getByText('Keine Verbindung')).toBeHidden();
      await expect(line).toHaveText(LIVE);
    });

    test('a camera that drips one byte every 100 ms is reconnected, grey, without the error state', async ({
      page,
      preview,
      rig,
    }) => {
      test.setTimeout(90_000);
      const heck = rig.cameras[0];
      await openDriving(page, preview.url + kind.query, heck);
      const line = page.getByTestId('metrics-line');
      await expect(line).toHaveText(LIVE);
      const base = heck.totalStreamConnections();
      const dripFrom = await pageNow(page);
      heck.drip(true);
      await expect(line).toHaveText(GREY);
      await expect(line).toHaveText(SILENT);
      await expect
        .poll(() => heck.totalStreamConnections(), { timeout: 40_000, intervals: [500] })
        .toBeGreaterThanOrEqual(base + 2);
      const seen = await seenOn(page);
      expect(seen.errorAt).toBeNull();
      expect(liveAgain(seen, dripFrom)).toEqual([]);
      heck.drip(false);
      await expect(line).toHaveText(LIVE, { timeout: 15_000 });
    });
  });
}
