// "Rangieren" in both orientations: the whole 3 m ring round the trailer is on screen, above the tab bar.
import path from 'node:path';

import { calibrationToJson, trailerSizeToJson } from '../src/topview/calibration';
import { groundToScreen, MARK_REACH_CM, topViewLayout } from '../src/topview/top_view_layout';
import { YARD_CAMERAS, YARD_TRAILER } from '../tools/camera-sim/yard';
import { trueCalibration } from '../tools/camera-sim/yard_calibration';
import { expect, screenshotDir, seedPreferences, storedForm } from './fixtures';
import { test } from './yard_fixture';

// The first two are the same screen lying and standing; the third is a smaller portrait screen
// with less room for the ring.
for (const [width, height] of [
  [915, 412],
  [412, 915],
  [360, 640],
] as const) {
  test(`Rangieren at ${width}x${height}: the 3 m ring and the trailer's ends are on screen`, async ({
    page,
    preview,
    yard,
  }) => {
    // Set before the page opens, so the first layout is already made for this size.
    await page.setViewportSize({ width, height });
    const other: Record<string, string> = { trailer_size: trailerSizeToJson(YARD_TRAILER) };
    // Each camera's calibration is stored under its own serial, next to the trailer's size.
    for (const spec of YARD_CAMERAS) other[`topview_${spec.serial}`] = calibrationToJson(trueCalibration(spec));
    await seedPreferences(page, { cameras: yard.cameras.map((c) => storedForm(c.description())), other });
    await page.goto(preview.url);
    await page.getByTestId('tab-button-rangieren').click();
    const canvas = page.getByTestId('topview-canvas');
    await expect(canvas).toBeVisible({ timeout: 15_000 });
    const box = (await canvas.boundingBox())!;
    const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
    const layout = topViewLayout(box.width, box.height, YARD_TRAILER);
    // The ring's outermost points: 3 m beyond each edge of the outline.
    const reach = MARK_REACH_CM;
    // Ground coordinates in cm with the origin in the trailer's middle. With a length of 500 and a
    // reach of 300, the first point would be at 500 / 2 + 300 = 550.
    const ends: [number, number][] = [
      [0, YARD_TRAILER.length / 2 + reach],
      [0, -YARD_TRAILER.length / 2 - reach],
      [YARD_TRAILER.width / 2 + reach, 0],
      [-YARD_TRAILER.width / 2 - reach, 0],
    ];
    for (const g of ends) {
      // groundToScreen answers relative to the canvas, so the canvas's own offset is added before
      // comparing with the page.
      const [x, y] = groundToScreen(layout, g);
      expect(box.x + x).toBeGreaterThanOrEqual(0);
      expect(box.x + x).toBeLessThanOrEqual(width);
      expect(box.y + y).toBeGreaterThanOrEqual(0);
      // The lower limit is the tab bar's top edge, not the page's height: with a bar starting at
      // 350 on a 412 high page, a point at 380 fails.
      expect(box.y + y).toBeLessThanOrEqual(bar.y);
    }
    // The pause serves the screenshot only; the checks above need no cameras' pictures.
    await page.waitForTimeout(1000);
    await page.screenshot({ path: path.join(screenshotDir, `rangieren-${width}x${height}.png`) });
  });
}
