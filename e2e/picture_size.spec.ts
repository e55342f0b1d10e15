// The browser's picture component decodes each picture at the size it is drawn: the smallest eighth of the
// picture's size that covers it (what the decoder can give), and at a phone's pixel density, where the
// driving tab draws the picture larger than the camera's, the full picture decoded off the main thread.
import type { Page } from '@playwright/test';

import { expect, seedPreferences, storedForm, test } from './fixtures';
import { middleGrid, pixelsOf } from './picture_pixels';

// The simulated cameras send 640x480 pictures; the decoder scales them by eighths.
const PICTURE_W = 640;
const EIGHTH = PICTURE_W / 8;

// Counts the pictures handed to workers, from the page's first script on.
function countWorkerPictures(): void {
  const w = window as unknown as { __toWorkers: number };
  w.__toWorkers = 0;
  const post = Worker.prototype.postMessage;
  Worker.prototype.postMessage = function (this: Worker, ...args: Parameters<Worker['postMessage']>) {
    w.__toWorkers++;
    return post.apply(this, args);
  } as Worker['postMessage'];
}

const toWorkers = (page: Page) => page.evaluate(() => (window as unknown as { __toWorkers: number }).__toWorkers);

/**
 * The picture canvases inside `within` (the whole page unless told): their pixels, and the device pixels
 * the picture covers on screen, fitted at 4:3.
 */
const canvases = (page: Page, within = '') =>
  page.locator(`${within} canvas[data-testid="mjpeg-canvas"]`).evaluateAll((els) =>
    els.map((el) => {
      const canvas = el as HTMLCanvasElement;
      const ratio = devicePixelRatio;
      const fitted = Math.min(canvas.clientWidth * ratio, (canvas.clientHeight * ratio * 4) / 3);
      return { width: canvas.width, fitted, frames: Number(canvas.dataset.frames) };
    }),
  );

test.describe('picture size (canvas picture)', () => {
  test('overview tiles are decoded at the eighth that covers them, not below it', async ({ page, preview, rig }) => {
    await seedPreferences(page, { cameras: rig.cameras.map((c) => storedForm(c.description())), showDebug: false });
    await page.addInitScript(countWorkerPictures);
    await page.goto(preview.url);
    await page.getByTestId('tab-button-uebersicht').click();
    const tiles = () => canvases(page, '[data-testid="uebersicht-screen"]');
    await expect.poll(async () => (await tiles()).filter((c) => c.frames > 0).length).toBe(3);
    for (const c of await tiles()) {
      expect(c.width % EIGHTH).toBe(0);
      expect(c.width).toBeGreaterThanOrEqual(c.fitted);
      expect(c.width - EIGHTH).toBeLessThan(c.fitted);
      expect(c.width).toBeLessThan(PICTURE_W);
    }
    // Scaled while decoding, on the page: none goes to a worker.
    expect(await toWorkers(page)).toBe(0);
  });

  test.describe('at a phone density', () => {
    test.use({ deviceScaleFactor: 2.625 });

    test('the driving picture is decoded whole in a worker, live, and turns grey when the camera stalls', async ({
      page,
      preview,
      rig,
    }) => {
      const heck = rig.cameras[0];
      await seedPreferences(page, {
        cameras: [storedForm(heck.description(), { fahrenDefault: true })],
        showDebug: false,
      });
      await page.addInitScript(countWorkerPictures);
      await page.goto(preview.url);
      const picture = page.getByTestId('mjpeg-picture');
      const canvas = page.getByTestId('mjpeg-canvas');
      await expect.poll(async () => (await canvases(page))[0]?.frames ?? 0).toBeGreaterThan(10);
      const [shown] = await canvases(page);
      expect(shown.fitted).toBeGreaterThan(PICTURE_W);
      expect(shown.width).toBe(PICTURE_W);
      expect(await toWorkers(page)).toBeGreaterThan(10);
      // The test card's colour bars: a picture, not a blank.
      const live = await pixelsOf(page, picture, middleGrid());
      expect(live.filter(([r, g, b]) => Math.abs(r - g) > 40 || Math.abs(g - b) > 40).length).toBeGreaterThan(20);

      heck.stall();
      await expect(canvas).toHaveAttribute('data-stale', 'true');
      const grey = await pixelsOf(page, picture, middleGrid());
      expect(grey.filter(([r, g, b]) => Math.abs(r - g) > 3 || Math.abs(g - b) > 3)).toEqual([]);
      expect(Math.max(...grey.map(([r]) => r)) - Math.min(...grey.map(([r]) => r))).toBeGreaterThan(40);
      heck.resume();
      await expect(canvas).toHaveAttribute('data-stale', 'false', { timeout: 15_000 });
    });
  });
});
