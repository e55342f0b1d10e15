/*
 * Drives the app in a browser against simulated yard cameras and checks what the rear camera's
 * live view shows: distance lines in their true place, mirroring, and nothing left over when
 * pictures stop or the camera changes. Preferences are seeded first, then the page is opened, and
 * a test then flips a setting or alters a simulated camera. Results are read from screenshots, by
 * comparing drawn lines with the yard's geometry or sampling the picture's side colours, and from
 * the page's elements and localStorage. Seeding must come before the page loads, because it works
 * through an init script.
 */
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';

import { calibrationToJson, trailerSizeToJson } from '../src/topview/calibration';
import { groundToScreen, topViewLayout } from '../src/topview/top_view_layout';
import { CameraRig } from '../tools/camera-sim/rig';
import { YARD_CAMERAS, YARD_TRAILER } from '../tools/camera-sim/yard';
import { trueCalibration } from '../tools/camera-sim/yard_calibration';
import { expect, screenshotDir, seedPreferences, storedForm } from './fixtures';
import { expectGuideLines, pictureToPage } from './guide_pixels';
import { pixelsOf } from './picture_pixels';
import { test } from './yard_fixture';

/**
 * These pictures are only written to disk; no assertion reads them.
 */
const shot = (name: string) => path.join(screenshotDir, `guide-lines-${name}.png`);

/**
 * expectGuideLines measures against the same first entry, so the calibration seeded here and the
 * expected lines belong to one camera.
 */
const HECK = YARD_CAMERAS[0];

/** Heck calibrated from its true corners and the driving tab's camera. */
async function seedHeck(page: Page, yard: CameraRig, rotationDeg = 0, other: Record<string, string> = {}) {
  // Only Heck is marked as the driving tab's default, so "Fahren" opens on the calibrated camera.
  // `other` is spread last and can therefore replace the trailer size or the calibration as well
  // as add keys.
  await seedPreferences(page, {
    cameras: yard.cameras.map((c) =>
      storedForm(c.description(), {
        fahrenDefault: c.name === 'Heck',
        rotationDeg: c.name === 'Heck' ? rotationDeg : 0,
      }),
    ),
    other: {
      trailer_size: trailerSizeToJson(YARD_TRAILER),
      [`topview_${HECK.serial}`]: calibrationToJson(trueCalibration(HECK)),
      ...other,
    },
  });
}

/** Heck seeded as above and the app opened on "Fahren", once its distance lines are drawn. */
async function fahrenWithLines(
  page: Page,
  url: string,
  yard: CameraRig,
  rotationDeg = 0,
  other: Record<string, string> = {},
): Promise<Locator> {
  // Must precede goto: the init script that fills localStorage takes effect at the next page load.
  await seedHeck(page, yard, rotationDeg, other);
  await page.goto(url);
  const lines = page.getByTestId('fahren-screen').getByTestId('guide-lines');
  await expect(lines).toBeVisible({ timeout: 20_000 });
  return lines;
}

test('a calibrated camera on "Fahren" draws its 1, 2 and 3 m lines where the yard has them, rotated and zoomed too', async ({
  page,
  preview,
  yard,
}) => {
  await fahrenWithLines(page, preview.url, yard);
  await page.screenshot({ path: shot('fahren') });
  await expectGuideLines(page);

  // Turned by 90° and zoomed to twice the size, moved: the stored zoom of the camera.
  const zoom = { scale: 2, tx: -150, ty: -300 };
  // Column-major 4x4 matrix, so the shift sits at indexes 12 and 13. Box point (100, 200) goes to
  // (2·100 - 150, 2·200 - 300) = (50, 100).
  const matrix = [zoom.scale, 0, 0, 0, 0, zoom.scale, 0, 0, 0, 0, 1, 0, zoom.tx, zoom.ty, 0, 1];
  // A second tab is needed: the seeding is skipped once sessionStorage holds its mark, and
  // sessionStorage is per tab. localStorage is shared within the context, so the new values
  // replace the first tab's.
  const other = await page.context().newPage();
  await fahrenWithLines(other, preview.url, yard, 90, { [`zoom_${HECK.serial}`]: JSON.stringify(matrix) });
  await other.screenshot({ path: shot('fahren-rotated-zoomed') });
  // At scale 2 the allowed distance grows from 3 px to 4.5 px, as the drawn line is thicker too.
  await expectGuideLines(other, { rotationDeg: 90, zoom });
  await other.close();
});

test('no lines with "Hilfslinien" off; the switch is stored under its own key', async ({ page, preview, yard }) => {
  const lines = await fahrenWithLines(page, preview.url, yard);
  // The raw string is kept so that the comparison after the switch catches any rewrite of the
  // camera list, even a changed key order.
  const before = await page.evaluate(() => localStorage.getItem('known_cameras'));
  await page.getByLabel('Einstellungen').click();
  await page.getByLabel('Hilfslinien (Heck)').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('guide_lines_HV-Y001'))).toBe('false');
  expect(await page.evaluate(() => localStorage.getItem('known_cameras'))).toBe(before);
  await page.getByTestId('settings-page').getByLabel('Zurück', { exact: true }).click();
  // The locator is looked up afresh at each check, so the one obtained before the visit to the
  // settings still serves here.
  await expect(lines).toHaveCount(0);
});

/** The rear camera's picture: orange (rear right) on the picture's left, green (rear left) on its right. */
async function sides(page: Page, where: string | Locator, row = 420): Promise<'as sent' | 'mirrored' | string> {
  const target = typeof where === 'string' ? page.getByTestId(where).first() : where;
  const box = (await target.boundingBox())!;
  // Low in the picture (at picture row `row`) along either side, where it is drawn to fit.
  const at = (u: number, v: number): [number, number] => {
    // With the box moved to the origin the result is relative to the element. In a 320 x 240 box,
    // picture point (20, 420) lands at (10, 210), which is returned as the fractions 0.03125 and
    // 0.875.
    const [x, y] = pictureToPage([u, v], 640, 480, { box: { ...box, x: 0, y: 0 } });
    return [x / box.width, y / box.height];
  };
  // Distances in picture pixels from either side edge; for the right side they become columns 620
  // down to 520.
  const us = [20, 40, 60, 80, 100, 120];
  const pixels = await pixelsOf(page, target, [...us.map((u) => at(u, row)), ...us.map((u) => at(640 - u, row))]);
  // Wide channel ranges instead of exact values, so that shading and picture compression do not
  // decide the result.
  const orange = (p: number[]) => p[0] > 180 && p[1] > 100 && p[1] < 170 && p[2] < 80;
  const green = (p: number[]) => p[1] > 120 && p[0] < 90 && p[2] < 100;
  // One matching sample is enough, but a side showing both colours, or neither, counts as mixed
  // and can give no verdict.
  const side = (ps: number[][]) =>
    ps.some(orange) && !ps.some(green) ? 'orange' : ps.some(green) && !ps.some(orange) ? 'green' : 'mixed';
  const [left, right] = [side(pixels.slice(0, us.length)), side(pixels.slice(us.length))];
  if (left === 'orange' && right === 'green') return 'as sent';
  if (left === 'green' && right === 'orange') return 'mirrored';
  // The raw samples go into the failure message of the poll that called this.
  return JSON.stringify(pixels);
}

test('"Spiegeln" flips the camera on "Fahren", in the overview and full screen (with its lines), under its own key; the top view keeps the true picture', async ({
  page,
  preview,
  yard,
}) => {
  await seedHeck(page, yard);
  await page.goto(preview.url);
  const fahren = page.getByTestId('fahren-screen');
  await expect(fahren.getByTestId('mjpeg-picture')).toBeVisible({ timeout: 20_000 });
  // Establishes the unflipped state first, so that the later "mirrored" can only come from the
  // switch.
  await expect.poll(() => sides(page, 'zoom-viewport')).toBe('as sent');

  const before = await page.evaluate(() => localStorage.getItem('known_cameras'));
  await page.getByLabel('Einstellungen').click();
  await page.getByLabel('Spiegeln (Heck)').click();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('mirror_HV-Y001'))).toBe('true');
  expect(await page.evaluate(() => localStorage.getItem('known_cameras'))).toBe(before);
  await page.screenshot({ path: shot('settings-switches') });
  await page.getByTestId('settings-page').getByLabel('Zurück', { exact: true }).click();

  await expect.poll(() => sides(page, 'zoom-viewport')).toBe('mirrored');
  // The distance lines are mirrored with the picture.
  await expectGuideLines(page, { mirrored: true });
  await page.screenshot({ path: shot('fahren-mirrored') });

  await page.getByTestId('tab-button-uebersicht').click();
  // A tile is named as its caption reads: the name, then where the camera sits.
  const heckTile = page.getByTestId('tab-uebersicht').getByRole('button', { name: /^Heck\b/ });
  await expect(heckTile.getByTestId('mjpeg-mirrored')).toBeVisible({ timeout: 20_000 });
  // Only the camera that is mirrored.
  await expect(page.getByTestId('tab-uebersicht').getByTestId('mjpeg-mirrored')).toHaveCount(1);
  // Above the caption's shade.
  await expect.poll(() => sides(page, heckTile.getByTestId('mjpeg-picture'), 340)).toBe('mirrored');
  await heckTile.click();
  await expect(page.getByTestId('stream-screen').getByTestId('mjpeg-mirrored')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => sides(page, 'stream-screen')).toBe('mirrored');
  // Full screen draws the distance lines too, mirrored with the picture.
  await expectGuideLines(page, { mirrored: true }, { screen: 'stream-screen', box: 'stream-screen' });
  await page.screenshot({ path: shot('full-screen-mirrored') });

  // The top view maps the true picture: the rear right ground stays orange.
  await page.goBack();
  await page.getByTestId('tab-button-rangieren').click();
  const canvas = page.getByTestId('topview-canvas');
  await expect(canvas).toBeVisible({ timeout: 20_000 });
  const box = (await canvas.boundingBox())!;
  // The layout is computed from the canvas's size on the page, so the ground point comes out in
  // the canvas's own CSS pixels and is divided by that size for sampling.
  const [x, y] = groundToScreen(topViewLayout(box.width, box.height, YARD_TRAILER), [60, -460]);
  await expect
    .poll(async () => {
      const [p] = await pixelsOf(page, canvas, [[x / box.width, y / box.height]]);
      return p[0] > 180 && p[1] > 100 && p[1] < 170 && p[2] < 80 ? 'orange' : JSON.stringify(p);
    })
    .toBe('orange');
});

test('pictures of another shape than the calibration’s get no lines; the same shape at half the size gets them in place', async ({
  page,
  preview,
  yard,
}) => {
  const lines = await fahrenWithLines(page, preview.url, yard);
  const heck = yard.cameras.find((c) => c.name === 'Heck')!;
  // 1280 x 720 is 16:9 while the calibration's 640 x 480 is 4:3; 320 x 240 further down is 4:3
  // again.
  heck.setSize(1280, 720);
  // Waiting for the lines to go also keeps the last check honest: it cannot pass on lines left
  // from before the change.
  await expect(lines).toHaveCount(0, { timeout: 20_000 });
  // The picture is still there, so the lines went because of its shape and not because the stream
  // was lost.
  await expect(page.getByTestId('fahren-screen').getByTestId('mjpeg-picture')).toBeVisible();
  heck.setSize(320, 240);
  // The expected lines are computed for 640 x 480, yet fit here as well: in a 640 px wide box
  // column 320 of 640 and column 160 of 320 both land at 320.
  await expectGuideLines(page);
});

test('a camera that stops sending shows "Kein Bild" without its lines; they are back with its pictures', async ({
  page,
  preview,
  yard,
}) => {
  const lines = await fahrenWithLines(page, preview.url, yard);
  const heck = yard.cameras.find((c) => c.name === 'Heck')!;
  heck.stall();
  const fahren = page.getByTestId('fahren-screen');
  await expect(fahren.getByTestId('mjpeg-no-picture')).toBeVisible({ timeout: 10_000 });
  await expect(lines).toHaveCount(0);
  heck.resume();
  // The notice has to go first, so that the measurement is made on a resumed picture.
  await expect(fahren.getByTestId('mjpeg-no-picture')).toHaveCount(0, { timeout: 20_000 });
  await expectGuideLines(page);
});

// What the driving tab showed, frame by frame (each animation frame of the page), from the switch on.
interface Shown {
  /**
   * Milliseconds on the page's own performance clock, comparable only with times taken in the same
   * page load.
   */
  at: number;
  /**
   * Text of the live view's state, such as "Live-Bild Heck: läuft", or empty while that element is
   * absent.
   */
  state: string;
  picture: boolean;
  lines: boolean;
  mirrored: boolean;
}
/**
 * Runs inside the page as an init script, so it must stay self-contained: nothing from this
 * module's scope exists there. The list hangs on `window` for the test to fetch later.
 */
function watchFahren(): void {
  const shown: Shown[] = [];
  (window as unknown as { __shown: Shown[] }).__shown = shown;
  const look = () => {
    const fahren = document.querySelector('[data-testid="fahren-screen"]');
    const state = fahren?.querySelector('[data-testid="mjpeg-state"]')?.textContent ?? '';
    const now = {
      at: performance.now(),
      state,
      picture: !!fahren?.querySelector('[data-testid="mjpeg-picture"]'),
      lines: !!fahren?.querySelector('[data-testid="guide-lines"]'),
      mirrored: !!fahren?.querySelector('[data-testid="mjpeg-mirrored"]'),
    };
    const last = shown.at(-1);
    // Keeps changes, not every frame, so `at` is the moment a state was first seen and the list
    // stays short.
    if (!last || last.state !== now.state || last.picture !== now.picture || last.lines !== now.lines) shown.push(now);
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
}

test('switched from the calibrated, mirrored camera to a silent one: nothing of the first shows under the second, also at its reconnections', async ({
  page,
  preview,
  yard,
}) => {
  const deichsel = yard.cameras.find((c) => c.name === 'Deichsel')!;
  // Silenced before the app opens, so that no picture of Deichsel can arrive before it is resumed.
  deichsel.stall();
  await page.addInitScript(watchFahren);
  await fahrenWithLines(page, preview.url, yard, 0, { [`mirror_${HECK.serial}`]: 'true' });
  const fahren = page.getByTestId('fahren-screen');
  await expect(fahren.getByTestId('mjpeg-mirrored')).toBeVisible();
  await expect(fahren.getByTestId('mjpeg-state')).toHaveText('Live-Bild Heck: läuft');

  await page.getByLabel('Kamera wechseln').click();
  // Taken before the choice is clicked, so every frame naming Deichsel after the switch is later
  // than this.
  const switchedAt = await page.evaluate(() => performance.now());
  await page.getByTestId('bottom-sheet').getByText('Deichsel', { exact: true }).click();
  await expect(fahren.getByTestId('mjpeg-no-picture')).toContainText('Deichsel', { timeout: 10_000 });
  // Past the background reconnection of a silent connection (10 s), watched frame by frame.
  await expect.poll(() => deichsel.totalStreamConnections(), { timeout: 20_000 }).toBeGreaterThanOrEqual(2);
  // Leaves time for frames drawn after the second connection to be recorded.
  await page.waitForTimeout(500);
  await page.screenshot({ path: shot('switched-to-silent') });
  const shown = await page.evaluate(() => (window as unknown as { __shown: Shown[] }).__shown);
  const after = shown.filter((s) => s.at > switchedAt && s.state.startsWith('Live-Bild Deichsel'));
  // Without this the next check would pass on an empty list, and `after[0]` would be undefined.
  expect(after.length).toBeGreaterThan(0);
  expect(after.filter((s) => s.picture || s.lines || s.mirrored || s.state.endsWith('läuft'))).toEqual([]);
  // Nor under the old name once the new one was chosen: the old camera's frames end before the new ones begin.
  const firstNew = after[0].at;
  expect(shown.filter((s) => s.at > firstNew && s.state.startsWith('Live-Bild Heck'))).toEqual([]);

  // Shows that the camera was merely silent, and that the mirroring stored for Heck's serial does
  // not carry over to it.
  deichsel.resume();
  await expect(fahren.getByTestId('mjpeg-state')).toHaveText('Live-Bild Deichsel: läuft', { timeout: 20_000 });
  await expect(fahren.getByTestId('mjpeg-mirrored')).toHaveCount(0);
});
