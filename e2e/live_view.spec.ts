import type { Locator, Page } from '@playwright/test';
import path from 'node:path';

import { SimCamera } from '../tools/camera-sim/camera_sim';
import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';
import { pictureKinds } from './picture_kinds';

const shot = (kind: string, name: string) => path.join(screenshotDir, `live-${kind}-${name}.png`);

// The simulated cameras send 640x480 pictures.
const PICTURE_W = 640;
const PICTURE_H = 480;

/** Where the picture is drawn, fitted into its view, less a margin against smoothed edges. */
async function pictureArea(picture: Locator) {
  const box = (await picture.boundingBox())!;
  const scale = Math.min(box.width / PICTURE_W, box.height / PICTURE_H);
  const [width, height] = [PICTURE_W * scale - 4, PICTURE_H * scale - 4];
  return { x: box.x + (box.width - width) / 2, y: box.y + (box.height - height) / 2, width, height };
}

/**
 * Of the drawn picture, read from a screenshot of the page so that it reads a 2D canvas and Skia's WebGL
 * canvas alike (a WebGL canvas keeps no pixels to read back): the pixels whose red, green and blue differ,
 * and the spread of their red, which tells a picture from a blank (black) area.
 */
async function pictureStats(page: Page, picture: Locator): Promise<{ coloured: number; spread: number }> {
  const png = (await page.screenshot({ clip: await pictureArea(picture) })).toString('base64');
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    const px = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let coloured = 0;
    let low = 255;
    let high = 0;
    for (let i = 0; i < px.length; i += 4) {
      if (Math.abs(px[i] - px[i + 1]) > 2 || Math.abs(px[i + 1] - px[i + 2]) > 2) coloured++;
      low = Math.min(low, px[i]);
      high = Math.max(high, px[i]);
    }
    return { coloured, spread: high - low };
  }, png);
}

const colouredPixels = async (page: Page, picture: Locator) => (await pictureStats(page, picture)).coloured;

const decodedCount = async (picture: Locator) => Number(await picture.getAttribute('data-frames'));

for (const kind of pictureKinds) {
  test.describe(`live picture (${kind.name})`, () => {
    test('is live, turns grey when stalled, shows the error and comes back by itself', async ({
      page,
      preview,
      rig,
    }) => {
      const heck = rig.cameras[0];
      const requested: string[] = [];
      page.on('request', (r) => requested.push(new URL(r.url()).pathname));
      // Chromium says so, some seconds after a collection, when a decoded frame was never closed.
      const unclosed: string[] = [];
      page.on('console', (m) => {
        if (/garbage collected without being closed/i.test(m.text())) unclosed.push(m.text());
      });
      await seedPreferences(page, {
        cameras: [storedForm(heck.description(), { fahrenDefault: true })],
        showDebug: true,
      });
      await page.goto(preview.url + kind.query);

      const picture = page.locator('[data-testid="tab-fahren"] [data-testid="mjpeg-canvas"]');
      await expect(picture).toHaveAttribute('data-stale', 'false');
      await expect.poll(() => decodedCount(picture)).toBeGreaterThan(5);
      const line = page.getByTestId('metrics-line');
      await expect(line).toHaveText(/^FPS: [1-9]\d*   \d+ KB\/s$/);
      expect(await colouredPixels(page, picture)).toBeGreaterThan(10_000);
      // Skia's WebAssembly build is fetched only by the page that draws with it.
      expect(requested.includes('/canvaskit.wasm')).toBe(kind.name === 'skia');
      await page.screenshot({ path: shot(kind.name, 'picture') });
      // Dozens of pictures decoded and replaced by now.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('HeapProfiler.collectGarbage');
      const collectedAt = Date.now();

      heck.stall();
      await expect(picture).toHaveAttribute('data-stale', 'true');
      await expect(line).toHaveText(/^FPS: \d+   \d+ KB\/s   ⚠ kein Signal$/);
      // The grey picture has no colour left: red, green and blue agree in every pixel.
      await expect.poll(() => colouredPixels(page, picture)).toBe(0);
      // ... and it is the picture, not a blank area: the grey test card has light and dark parts.
      expect((await pictureStats(page, picture)).spread).toBeGreaterThan(40);
      await page.screenshot({ path: shot(kind.name, 'stale') });

      const streamPort = Number(new URL(heck.streamUrl).port);
      await heck.stop();
      await expect(page.getByText('Keine Verbindung')).toBeVisible();
      await expect(page.getByLabel('Erneut verbinden')).toBeVisible();
      await page.screenshot({ path: shot(kind.name, 'error') });

      // The same camera comes back on its address: the view reconnects within a second or two, without a tap.
      const again = await SimCamera.start({ name: heck.name, streamPort, frames: 5 });
      try {
        await expect(page.getByText('Keine Verbindung')).toBeHidden();
        await expect(picture).toHaveAttribute('data-stale', 'false');
        const before = await decodedCount(picture);
        await expect.poll(() => decodedCount(picture)).toBeGreaterThan(before + 5);
        await expect.poll(() => colouredPixels(page, picture)).toBeGreaterThan(10_000);
      } finally {
        await again.stop();
      }
      // Every decoded picture was closed: Chromium reports unclosed ones within about ten seconds.
      await page.waitForTimeout(Math.max(0, collectedAt + 11_000 - Date.now()));
      expect(unclosed).toEqual([]);
    });

    test('keeps the last whole picture while the camera sends cut pictures', async ({ page, preview, rig }) => {
      const heck = rig.cameras[0];
      await seedPreferences(page, {
        cameras: [storedForm(heck.description(), { fahrenDefault: true })],
        showDebug: true,
      });
      await page.goto(preview.url + kind.query);
      const picture = page.locator('[data-testid="tab-fahren"] [data-testid="mjpeg-canvas"]');
      await expect.poll(() => decodedCount(picture)).toBeGreaterThan(5);

      heck.truncated(true);
      // Cut pictures keep arriving (the engine counts them: some KB/s, a few hundred bytes each) ...
      const line = page.getByTestId('metrics-line');
      await expect(line).toHaveText(/^FPS: [1-9]\d*   ([0-9]|[1-4][0-9]) KB\/s/);
      // ... and none of them is decoded or drawn: the count stands and the picture on screen stays as it is.
      const decoded = await decodedCount(picture);
      const settled = await page.screenshot({ clip: await pictureArea(picture) });
      await page.waitForTimeout(1_000);
      await expect(line).toHaveText(/^FPS: [1-9]/);
      expect(await decodedCount(picture)).toBe(decoded);
      expect((await page.screenshot({ clip: await pictureArea(picture) })).equals(settled)).toBe(true);
      await page.screenshot({ path: shot(kind.name, 'truncated') });

      heck.truncated(false);
      await expect.poll(() => decodedCount(picture)).toBeGreaterThan(decoded + 5);
    });
  });
}
