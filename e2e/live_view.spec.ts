import path from 'node:path';

import { SimCamera } from '../tools/camera-sim/camera_sim';
import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';

const shot = (name: string) => path.join(screenshotDir, `live-${name}.png`);

test('the driving picture is live, turns grey when stalled, shows the error and comes back by itself', async ({
  page,
  preview,
  rig,
}) => {
  const heck = rig.cameras[0];
  await seedPreferences(page, { cameras: [storedForm(heck.description(), { fahrenDefault: true })], showDebug: true });
  await page.goto(preview.url);

  const canvas = page.locator('[data-testid="tab-fahren"] [data-testid="mjpeg-canvas"]');
  await expect(canvas).toHaveAttribute('data-stale', 'false');
  await expect.poll(async () => Number(await canvas.getAttribute('data-frames'))).toBeGreaterThan(5);
  const line = page.getByTestId('metrics-line');
  await expect(line).toHaveText(/^FPS: [1-9]\d*   \d+ KB\/s$/);
  await page.screenshot({ path: shot('picture') });

  heck.stall();
  await expect(canvas).toHaveAttribute('data-stale', 'true');
  await expect(line).toHaveText(/^FPS: \d+   \d+ KB\/s   ⚠ kein Signal$/);
  // The grey picture has no colour left: red, green and blue agree in every sampled pixel.
  const coloured = await canvas.evaluate((el: HTMLCanvasElement) => {
    const { data } = el.getContext('2d')!.getImageData(0, 0, el.width, el.height);
    let count = 0;
    for (let i = 0; i < data.length; i += 4 * 97) if (Math.abs(data[i] - data[i + 1]) > 2 || Math.abs(data[i + 1] - data[i + 2]) > 2) count++;
    return count;
  });
  expect(coloured).toBe(0);
  await page.screenshot({ path: shot('stale') });

  const streamPort = Number(new URL(heck.streamUrl).port);
  await heck.stop();
  await expect(page.getByText('Keine Verbindung')).toBeVisible();
  await expect(page.getByLabel('Erneut verbinden')).toBeVisible();
  await page.screenshot({ path: shot('error') });

  // The same camera comes back on its address: the view reconnects within a second or two, without a tap.
  const again = await SimCamera.start({ name: heck.name, streamPort, frames: 5 });
  try {
    await expect(page.getByText('Keine Verbindung')).toBeHidden();
    await expect(canvas).toHaveAttribute('data-stale', 'false');
    const before = Number(await canvas.getAttribute('data-frames'));
    await expect.poll(async () => Number(await canvas.getAttribute('data-frames'))).toBeGreaterThan(before + 5);
  } finally {
    await again.stop();
  }
});
