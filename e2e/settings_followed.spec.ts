/*
 * Follows a rotation from the settings page to the places that show the picture: the driving tab,
 * the overview tile and the full screen. The first test sets 180° by two taps and measures how
 * soon the driving tab turns beneath the open page; the second checks that the switch for driving
 * only takes the rotation off the tiles and leaves the driving tab turned. Angles are read once
 * from the computed transform, so a test first waits for the picture to be visible.
 */
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';

import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';

const shot = (name: string) => path.join(screenshotDir, `settings-followed-${name}.png`);

/** The rotation of an element's transform in whole degrees, 0 for none. */
function turnOf(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const t = getComputedStyle(el).transform;
    if (t === 'none') return 0;
    const m = new DOMMatrixReadOnly(t);
    // A half turn has a = −1 and b ≈ 0, so atan2 gives 180 or −180; with 360 added, the remainder
    // is 180 either way. A turn of −90° comes out as 270. Rounding comes before the remainder, so
    // −0.3° ends as 0 and not as 360.
    return Math.round((Math.atan2(m.b, m.a) * 180) / Math.PI + 360) % 360;
  });
}

/**
 * Notes in the page when the driving tab's picture first turns to `deg`, checked at every display frame, and
 * when the last click was: the time from a changed setting to the change on screen.
 */
function watchTurn(page: Page, deg: number): Promise<void> {
  // Call it before the click that is to be measured. The promise resolves once the watch has
  // started, not when the picture has turned; the caller polls `turnedAt` for that.
  return page.evaluate((want) => {
    const w = window as unknown as { lastClick: number; turnedAt: number | null };
    w.turnedAt = null;
    document.addEventListener('click', () => (w.lastClick = performance.now()), true);
    const check = () => {
      // The tab lies hidden beneath the page, where nothing has a computed transform: its own style counts.
      const el = document.querySelector<HTMLElement>('[data-testid="live-rotation"]');
      if (el) {
        // A style without a rotation counts as 0. The angle must equal `want` as written: on the
        // way to 180, the 90 after the first tap does not end the watch.
        const turn = Number(/rotate\((-?[\d.]+)deg\)/.exec(el.style.transform)?.[1] ?? 0);
        if (turn === want) {
          w.turnedAt = performance.now();
          return;
        }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }, deg);
}

test('a rotation of 180° set on the settings page and left by "Zurück" turns the driving tab, the tile and the full screen', async ({
  page,
  preview,
  rig,
}) => {
  const heck = rig.cameras[0];
  await seedPreferences(page, { cameras: [storedForm(heck.description(), { fahrenDefault: true })] });
  await page.goto(preview.url);
  const driving = page.getByTestId('fahren-screen').getByTestId('live-rotation');
  await expect(driving).toBeVisible();
  expect(await turnOf(driving)).toBe(0);

  await page.getByRole('button', { name: 'Einstellungen', exact: true }).first().click();
  const settings = page.getByTestId('settings-page');
  await expect(settings).toBeVisible();
  // The watch starts ahead of both taps. The second one brings the angle to 180, and no click
  // follows until the times are read, so `lastClick` is the tap that caused the turn.
  await watchTurn(page, 180);
  await settings.getByLabel(`${heck.name} +90°`).click();
  await expect(settings.getByText('90°', { exact: true })).toBeVisible();
  await settings.getByLabel(`${heck.name} +90°`).click();
  await expect(settings.getByText('180°', { exact: true })).toBeVisible();
  // Turned beneath the page already, in the display frames after the tap.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { turnedAt: number | null }).turnedAt))
    .not.toBeNull();
  const ms = await page.evaluate(() => {
    const w = window as unknown as { lastClick: number; turnedAt: number };
    return w.turnedAt - w.lastClick;
  });
  console.log(`from the tap on "+90°" to the driving tab turned: ${ms.toFixed(1)} ms`);

  const back = Date.now();
  await settings.getByRole('button', { name: 'Zurück', exact: true }).click();
  await expect(driving).toBeVisible();
  expect(await turnOf(driving)).toBe(180);
  console.log(`from "Zurück" to the turned driving tab visible: ${Date.now() - back} ms (Playwright's view)`);
  await page.screenshot({ path: shot('fahren') });

  await page.getByTestId('tab-button-uebersicht').click();
  const tile = page.getByTestId('grid-tile-0');
  // turnOf does not wait for a value, so the tile's picture has to be there first. With one camera
  // seeded, its tile is number 0.
  await expect(tile.getByTestId('mjpeg-canvas')).toBeVisible({ timeout: 15_000 });
  expect(await turnOf(tile.getByTestId('picture-rotation'))).toBe(180);
  await page.screenshot({ path: shot('uebersicht') });

  await tile.click();
  const stream = page.getByTestId('stream-screen');
  await expect(stream.getByTestId('mjpeg-canvas')).toBeVisible({ timeout: 15_000 });
  expect(await turnOf(stream.getByTestId('picture-rotation'))).toBe(180);
  await page.screenshot({ path: shot('vollbild') });
});

test('"Drehung nur beim Fahren" keeps the tile and the full screen unturned, the driving tab turned', async ({
  page,
  preview,
  rig,
}) => {
  const [heck, deichsel] = rig.cameras;
  // One quarter turn and one half turn: a half turn keeps the picture's sides, a quarter turn
  // swaps them and needs the tile fitted differently.
  await seedPreferences(page, {
    cameras: [
      storedForm(heck.description(), { rotationDeg: 90, fahrenDefault: true }),
      storedForm(deichsel.description(), { rotationDeg: 180 }),
    ],
  });
  await page.goto(preview.url);
  await page.getByTestId('tab-button-uebersicht').click();
  const tile = (i: number) => page.getByTestId(`grid-tile-${i}`);
  await expect(tile(1).getByTestId('mjpeg-canvas')).toBeVisible({ timeout: 15_000 });
  // The tiles in name order: Deichsel, then Heck.
  expect(await turnOf(tile(0).getByTestId('picture-rotation'))).toBe(180);
  expect(await turnOf(tile(1).getByTestId('picture-rotation'))).toBe(90);
  // A quarter turn fits the tile turned: the turned box covers the tile's, sides swapped.
  const box = (await tile(1).getByTestId('picture-rotation').boundingBox())!;
  const tileBox = (await tile(1).boundingBox())!;
  // boundingBox measures what is on screen after the transform. An element 300 wide and 200 high,
  // turned by 90°, measures 200 by 300, and that must match the tile to within 2 px.
  expect(Math.abs(box.width - tileBox.width)).toBeLessThan(2);
  expect(Math.abs(box.height - tileBox.height)).toBeLessThan(2);

  // Looked up inside the overview screen, because other screens have a button of the same name.
  await page.getByTestId('uebersicht-screen').getByRole('button', { name: 'Einstellungen', exact: true }).click();
  const onlyDriving = page.getByLabel('Drehung nur beim Fahren');
  await expect(onlyDriving).not.toBeChecked();
  await onlyDriving.click();
  // Leaves by the browser's own back step, without "Speichern": the switch has to be in force
  // already.
  await page.goBack();
  await expect(tile(1).getByTestId('mjpeg-canvas')).toBeVisible({ timeout: 15_000 });
  expect(await turnOf(tile(0).getByTestId('picture-rotation'))).toBe(0);
  expect(await turnOf(tile(1).getByTestId('picture-rotation'))).toBe(0);
  expect(await page.evaluate(() => localStorage.getItem('rotate_driving_only'))).toBe('true');

  await page.getByTestId('tab-button-fahren').click();
  // Heck's own rotation is still stored; the switch decides where it is applied.
  expect(await turnOf(page.getByTestId('fahren-screen').getByTestId('live-rotation'))).toBe(90);
});
