// Layouts that use the window and a thumb can hit: at 412x915, 915x412 and 360x640, and with text
// doubled (`?text=2`, as a phone's largest font size setting): no control under 48 x 48 px, no label cut.
import type { Page } from '@playwright/test';
import path from 'node:path';

import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';
import { cutTexts, smallControls, type Problem } from './layout_checks';

/**
 * Window width and height in CSS pixels, width first.
 */
const SIZES = [
  [412, 915],
  [915, 412],
  [360, 640],
] as const;

interface Found {
  screen: string;
  small: Problem[];
  cut: Problem[];
}

/**
 * Waits a moment so a screen change can settle, then appends the findings of both checks under the
 * screen's name. It asserts nothing itself, so one run gathers the problems of every screen before
 * the test fails.
 */
async function look(page: Page, screen: string, found: Found[], shot?: string): Promise<void> {
  await page.waitForTimeout(400);
  found.push({ screen, small: await smallControls(page), cut: await cutTexts(page) });
  if (shot) await page.screenshot({ path: path.join(screenshotDir, shot) });
}

/**
 * Prints the measured sizes, which the final assertions leave out. It has to run before them,
 * because the first failing one ends the test.
 */
function report(found: Found[]): void {
  for (const f of found) {
    for (const p of f.small) console.log(`  ${f.screen}: small ${p.what} ${p.width.toFixed(0)}x${p.height.toFixed(0)}`);
    for (const p of f.cut) console.log(`  ${f.screen}: cut ${p.what}`);
  }
}

// Three sizes at two text scales make six tests. Each walks through the screens in one page, and a
// navigation step that fails ends the walk before anything is reported.
for (const [width, height] of SIZES) {
  for (const text of [1, 2]) {
    test(`${width}x${height}, text x${text}: every control at least 48 px, no label cut`, async ({
      page,
      preview,
      rig,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height });
      const cameras = rig.cameras.map((c) => storedForm(c.description(), { fahrenDefault: c.name === 'Heck' }));
      await seedPreferences(page, { cameras });
      await page.goto(text === 1 ? preview.url : `${preview.url}?text=${text}`);
      // Keeps the screenshots of the six runs apart: 412x915 at normal size, 412x915-text2 with
      // doubled text.
      const tag = `${width}x${height}${text === 1 ? '' : `-text${text}`}`;
      const found: Found[] = [];
      await expect(page.getByTestId('mjpeg-picture')).toBeVisible({ timeout: 15_000 });
      await look(page, 'Fahren', found);

      await page.getByTestId('tab-button-rangieren').click();
      await expect(page.getByText('Rangier-Ansicht')).toBeVisible();
      await look(page, 'Rangieren', found);

      await page.getByTestId('tab-button-uebersicht').click();
      await expect(page.getByTestId('grid-tile-2').getByTestId('mjpeg-picture')).toBeVisible({ timeout: 15_000 });
      await look(page, 'Übersicht', found);

      await page.getByTestId('uebersicht-screen').getByLabel('Einstellungen').click();
      const settings = page.getByTestId('settings-page');
      await expect(settings.getByTestId('camera-row-2')).toBeVisible();
      await look(page, 'Einstellungen', found, `layout-settings-${tag}.png`);

      await settings.getByTestId('topview-setup-row').click();
      const setup = page.getByTestId('topview-setup-page');
      await expect(setup).toBeVisible();
      await look(page, 'Draufsicht einrichten', found, `layout-setup-${tag}.png`);
      // Both checks skip what lies above or below the window, so a long page has to be judged
      // piece by piece. Each step scrolls 80 % of the height, 732 of 915 px, so neighbouring views
      // overlap. The wheel acts where the mouse was left by the last click.
      for (let i = 0; i < 4; i++) {
        await page.mouse.wheel(0, height * 0.8);
        await look(page, `Draufsicht einrichten, gescrollt ${i + 1}`, found, `layout-setup-${tag}-${i + 1}.png`);
      }
      await setup.getByLabel('Zurück').click();

      await settings.getByRole('button', { name: 'Diagnose' }).click();
      await expect(page.getByTestId('diagnose-camera-2')).toBeVisible({ timeout: 15_000 });
      await look(page, 'Diagnose', found);

      report(found);
      // Comparing lists with an empty one, instead of their lengths with 0, makes the failure
      // message name each problem and its screen.
      expect(found.flatMap((f) => f.small.map((p) => `${f.screen}: ${p.what}`))).toEqual([]);
      expect(found.flatMap((f) => f.cut.map((p) => `${f.screen}: ${p.what}`))).toEqual([]);
    });
  }
}

for (const [width, height] of [
  [412, 915],
  [915, 412],
  [360, 640],
] as const) {
  test(`overview at ${width}x${height}: 1 to 4 tiles as large as fit, the metrics line at most a fifth of a tile`, async ({
    page,
    preview,
    rig,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    const all = rig.cameras.map((c) => storedForm(c.description()));
    // The first camera's description again under its own name and serial, which gives a fourth
    // entry without a fourth simulated camera.
    all.push(storedForm(rig.cameras[0].description(), { name: 'Vierte', serial: 'HV-0004' }));
    await seedPreferences(page, { cameras: all, showDebug: true });
    await page.goto(preview.url);
    for (let count = 4; count >= 1; count--) {
      // The first `count` cameras active, the page loaded afresh with them.
      const list = all.map((c, i) => ({ ...c, active: i < count }));
      // Inactive cameras stay in the stored list: at count 2 the flags are true, true, false,
      // false. The page reads the new list on the reload that follows.
      await page.evaluate((text) => localStorage.setItem('known_cameras', text), JSON.stringify(list));
      await page.reload();
      await page.getByTestId('tab-button-uebersicht').click();
      await expect(page.getByTestId(`grid-tile-${count - 1}`).getByTestId('mjpeg-picture')).toBeVisible({
        timeout: 15_000,
      });
      // Tiles are numbered from 0, so at count 3 the last one is grid-tile-2 and grid-tile-3 must
      // not exist.
      await expect(page.getByTestId(`grid-tile-${count}`)).toHaveCount(0);
      const heading = (await page.getByTestId('uebersicht-heading').boundingBox())!;
      const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
      // The room tiles may use: the full width between the heading's lower edge and the bar's top.
      // With the heading ending at 100 and the bar at 815, a 412 px wide window gives 412 x 715 =
      // 294,580 square px.
      const area = width * (bar.y - heading.y - heading.height);
      let covered = 0;
      for (let i = 0; i < count; i++) {
        const tile = page.getByTestId(`grid-tile-${i}`);
        const t = (await tile.boundingBox())!;
        // Half a pixel of slack here and below, as boxes can have fractional edges.
        expect(t.y).toBeGreaterThanOrEqual(heading.y + heading.height - 0.5);
        expect(t.y + t.height).toBeLessThanOrEqual(bar.y + 0.5);
        covered += t.width * t.height;
        await expect(tile.getByTestId('metrics-line')).toBeVisible();
        // The line takes its small form once the picture's size is known.
        const share = async () => {
          const m = (await tile.getByTestId('metrics-line').boundingBox())!;
          return (m.width * m.height) / (t.width * t.height);
        };
        await expect.poll(share).toBeLessThanOrEqual(0.2);
      }
      console.log(`${width}x${height}, ${count} camera(s): tiles cover ${((100 * covered) / area).toFixed(0)} %`);
      // Gaps and margins count as uncovered, so the limit stays well under 1.
      expect(covered / area).toBeGreaterThan(0.45);
      if (count === 3) await page.screenshot({ path: path.join(screenshotDir, `overview-3-${width}x${height}.png`) });
    }
  });
}

test('with a stored zoom and turn, the error view is shown whole and unzoomed; the zoom returns with the picture', async ({
  page,
  preview,
  rig,
}) => {
  const [heck] = rig.cameras;
  // Read column by column as a 4 x 4 transform: x becomes 3x - 400 and y becomes 3y - 600.
  const matrix = [3, 0, 0, 0, 0, 3, 0, 0, 0, 0, 1, 0, -400, -600, 0, 1];
  await seedPreferences(page, {
    cameras: [storedForm(heck.description(), { fahrenDefault: true, rotationDeg: 90 })],
    other: { [`zoom_${heck.description().serial}`]: JSON.stringify(matrix) },
  });
  // Refused before the page loads, so the error view appears with the stored zoom and turn already
  // in place.
  heck.refuse(true);
  await page.goto(preview.url);
  const error = page.getByTestId('mjpeg-error');
  await expect(error).toBeVisible({ timeout: 15_000 });
  const viewport = page.viewportSize()!;
  const retry = error.getByRole('button', { name: 'Erneut verbinden' });
  // The box is measured on screen, after any transforms, so a zoom left on the error view would
  // show up in it.
  const b = (await retry.boundingBox())!;
  // Inside the window, at its own size (a button 48 high, not 3 x 48), upright.
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.y).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(viewport.width);
  expect(b.y + b.height).toBeLessThanOrEqual(viewport.height);
  expect(b.height).toBeGreaterThanOrEqual(48);
  expect(b.height).toBeLessThan(60);
  // A quarter turn would swap the box's sides and make the button taller than wide.
  expect(b.width).toBeGreaterThan(b.height);
  await page.screenshot({ path: path.join(screenshotDir, 'layout-error-unzoomed.png') });

  heck.refuse(false);
  await retry.click();
  await expect(page.getByTestId('mjpeg-picture')).toBeVisible({ timeout: 15_000 });
  // The picture has its zoom again: three times the window's size.
  const picture = (await page.getByTestId('zoom-viewport-content').boundingBox())!;
  // 2.5 leaves slack below the stored factor of 3: in a 400 px wide window 1,200 is expected and
  // anything over 1,000 passes, while an unzoomed picture fails.
  expect(picture.width).toBeGreaterThan(2.5 * viewport.width);
});
