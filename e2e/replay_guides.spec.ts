// The player of "Rückblick" draws the calibrated camera's distance lines as the live picture does: where
// the yard has them, turned with the picture.
import path from 'node:path';

import { calibrationToJson, trailerSizeToJson } from '../src/topview/calibration';
import { YARD_CAMERAS, YARD_TRAILER } from '../tools/camera-sim/yard';
import { trueCalibration } from '../tools/camera-sim/yard_calibration';
import { expect, screenshotDir, seedPreferences, storedForm } from './fixtures';
import { expectGuideLines } from './guide_pixels';
import { test } from './yard_fixture';

const HECK = YARD_CAMERAS[0];

test('the player over a calibrated camera turned by 90° draws its distance lines where the yard has them', async ({
  page,
  preview,
  yard,
}) => {
  await seedPreferences(page, {
    cameras: yard.cameras.map((c) =>
      storedForm(c.description(), { fahrenDefault: c.name === 'Heck', rotationDeg: c.name === 'Heck' ? 90 : 0 }),
    ),
    other: {
      trailer_size: trailerSizeToJson(YARD_TRAILER),
      [`topview_${HECK.serial}`]: calibrationToJson(trueCalibration(HECK)),
    },
  });
  await page.goto(preview.url);
  await expect(page.getByTestId('fahren-screen').getByTestId('guide-lines')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('top-bar').getByLabel('Rückblick').click();
  const replay = page.getByTestId('replay-picture');
  await expect(replay.getByTestId('guide-lines')).toBeVisible();
  await expect
    .poll(async () => Number(await replay.locator('[data-frames]').getAttribute('data-frames')))
    .toBeGreaterThan(0);
  // The lines on screen are the player's, over its own picture, which covers the live one.
  await expectGuideLines(page, { rotationDeg: 90 });
  await page.screenshot({ path: path.join(screenshotDir, 'replay-guide-lines.png') });
});
