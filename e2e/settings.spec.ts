/*
 * Drives the settings page in a browser against the camera rig. A test seeds the stored cameras,
 * opens the preview, works on rows found by camera name, and then compares three places: the page,
 * the browser's localStorage and the driving picture's inline rotation. Seeding has to come before
 * page.goto, since the app starts from what is stored. The rig's order is Heck, Deichsel, Seite
 * links, while the page lists by name, so rig index 1 is row 0. Storage is read with polling where
 * the write may come after the change on screen.
 */
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';

import type { CameraRig } from '../tools/camera-sim/rig';
import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';

const shot = (name: string) => path.join(screenshotDir, `settings-${name}.png`);

/** The rig's cameras as the app stores them: all active at 0°, Heck the driving default. */
const knownForms = (rig: CameraRig) =>
  rig.cameras.map((c) => storedForm(c.description(), { fahrenDefault: c.name === 'Heck' }));

/**
 * Stores the three rig cameras as already known. The tests await it before they open the preview,
 * so the settings page has rows from its first drawing.
 */
function knowCameras(page: Page, rig: CameraRig): Promise<void> {
  return seedPreferences(page, { cameras: knownForms(rig) });
}

/**
 * Returns once the heading shows, so callers can look for rows straight away. The locator is
 * looked up afresh at each use, which is why the same one can later prove with a count of 0 that
 * the page has closed.
 */
async function openSettings(page: Page): Promise<Locator> {
  await page.getByLabel('Einstellungen').click();
  const settings = page.getByTestId('settings-page');
  await expect(settings.getByText('Bekannte Kameras')).toBeVisible();
  return settings;
}

/** The settings row that shows this camera. */
function row(settings: Locator, name: string): Locator {
  // The inner locator starts at the page because Playwright searches for it inside each row; one
  // built from `settings` would need the whole settings page to lie within a row. The exact match
  // keeps a name from matching a longer text that contains it.
  return settings
    .locator('[data-testid^="camera-row-"]')
    .filter({ has: settings.page().getByText(name, { exact: true }) });
}

function storedCameras(page: Page): Promise<{ name: string; fw: string; rotationDeg: number; active: boolean }[]> {
  // A missing key reads as an empty list, so a poll that runs before the first write sees no
  // camera and tries again instead of throwing. The return type is a bare promise: the parsed JSON
  // is not checked against it.
  return page.evaluate(() => JSON.parse(localStorage.getItem('known_cameras') ?? '[]'));
}

async function pictureRotation(page: Page): Promise<string> {
  // Takes the inline style as it was written, such as "rotate(90deg)", not the computed matrix. It
  // reads once, so a change still under way needs a poll around it.
  return page.getByTestId('live-rotation').evaluate((el) => (el as HTMLElement).style.transform);
}

test('the known cameras are checked: reachable, a changed firmware, a stopped camera', async ({
  page,
  preview,
  rig,
}) => {
  // Collected from before the page opens, so that errors thrown while loading count too; the list
  // is compared with an empty one at the very end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await knowCameras(page, rig);
  await page.goto(preview.url);
  let settings = await openSettings(page);

  // Without `exact`, the label would also match "Nicht erreichbar", because getByLabel otherwise
  // looks for a part of the text and ignores case. An unreachable camera would then count as
  // reachable.
  await expect(settings.getByLabel('Erreichbar', { exact: true })).toHaveCount(3);
  for (const [name, subtitle] of [
    ['Deichsel', 'front · SN: HV-0002'],
    ['Heck', 'rear · SN: HV-0001'],
    ['Seite links', 'left · SN: HV-0003'],
  ]) {
    await expect(row(settings, name).getByText(subtitle, { exact: true })).toBeVisible();
  }
  await expect(row(settings, 'Heck').getByLabel('Fahren-Default')).toBeVisible();
  await expect(settings.getByText('Version')).toBeVisible();
  // The indicator's tooltip shows on hover.
  await row(settings, 'Heck').getByLabel('Erreichbar', { exact: true }).hover();
  await expect(page.getByTestId('tooltip-container')).toHaveText('Erreichbar');
  await page.screenshot({ path: shot('reachable') });
  // Moves the pointer off the indicator, so that its tooltip does not stay open over the next
  // steps.
  await page.mouse.move(0, 500);

  // The camera changes its firmware; opening the page again checks afresh.
  rig.cameras[1].setDescription({ fw: '2.0.0' });
  await settings.getByLabel('Zurück').click();
  // Waits until the old page is gone. Otherwise openSettings could find its heading still there,
  // and the checks below would read the earlier results.
  await expect(settings).toHaveCount(0);
  settings = await openSettings(page);
  await expect(row(settings, 'Deichsel').getByLabel('Parameter aktualisiert')).toBeVisible();
  // Deichsel now shows "Parameter aktualisiert" in place of "Erreichbar", which leaves Heck and
  // Seite links: 3 − 1 = 2.
  await expect(settings.getByLabel('Erreichbar', { exact: true })).toHaveCount(2);
  await expect.poll(async () => (await storedCameras(page)).find((c) => c.name === 'Deichsel')?.fw).toBe('2.0.0');
  await row(settings, 'Deichsel').getByLabel('Details').click();
  // The row's text is its label and its value joined without a space, hence "Firmware2.0.0".
  await expect(page.getByTestId('info-row-Firmware')).toHaveText('Firmware2.0.0');
  await page.screenshot({ path: shot('updated') });
  await page.getByText('Schließen').click();

  // A stopped camera; a search checks every camera again.
  await rig.cameras[2].stop();
  await settings.getByLabel('Kamera suchen').click();
  // The spinner is awaited first, because the button's label alone was visible before the search
  // began and would prove nothing about its end.
  await expect(settings.getByTestId('settings-search-spinner')).toBeVisible();
  await expect(settings.getByLabel('Kamera suchen')).toBeVisible({ timeout: 15_000 });
  await expect(row(settings, 'Seite links').getByLabel('Nicht erreichbar')).toBeVisible({ timeout: 10_000 });
  // Still two, but a different two: Deichsel's new firmware is stored by now, so it counts as
  // reachable again, and Seite links has dropped out.
  await expect(settings.getByLabel('Erreichbar', { exact: true })).toHaveCount(2);
  await page.screenshot({ path: shot('offline') });
  expect(errors).toEqual([]);
});

test('a rotation typed in the dialog and "Speichern" turn the driving picture', async ({ page, preview, rig }) => {
  await knowCameras(page, rig);
  await page.goto(preview.url);
  await expect(page.getByTestId('live-rotation')).toBeVisible();
  expect(await pictureRotation(page)).toBe('rotate(0deg)');
  const settings = await openSettings(page);
  const heck = row(settings, 'Heck');
  await expect(heck.getByText('0°', { exact: true })).toBeVisible();

  await heck.getByText('0°', { exact: true }).click();
  const field = page.getByRole('textbox', { name: 'Rotationswinkel' });
  await expect(field).toBeFocused();
  await expect(field).toHaveValue('0');
  // Text that is no number is refused: "OK" leaves the dialog open, and the same field is then
  // filled again.
  await field.fill('abc');
  await page.getByText('OK', { exact: true }).click();
  await expect(field).toBeVisible();
  // The spaces belong to the test: they must not keep the entry from being taken as 90.
  await field.fill(' 90 ');
  // The done key does not confirm.
  await field.press('Enter');
  await expect(field).toBeVisible();
  await expect(field).toBeFocused();
  await page.screenshot({ path: shot('rotation-dialog') });
  await page.getByText('OK', { exact: true }).click();
  await expect(field).toHaveCount(0);
  await expect(heck.getByText('90°', { exact: true })).toBeVisible();
  await expect.poll(async () => (await storedCameras(page)).find((c) => c.name === 'Heck')?.rotationDeg).toBe(90);

  // The step buttons: two presses on another camera wrap 0 → 270 → 180.
  const deichsel = row(settings, 'Deichsel');
  // The label is written with the minus sign U+2212, not with a hyphen, and has to be typed that
  // way to be found.
  await deichsel.getByLabel('−90°').click();
  await expect(deichsel.getByText('270°', { exact: true })).toBeVisible();
  await page.screenshot({ path: shot('rotated') });

  await settings.getByText('Speichern').click();
  await expect(settings).toHaveCount(0);
  // The driving tab shows Heck, the driving default, so it turns by Heck's 90° and not by the 270°
  // just set on Deichsel.
  await expect.poll(() => pictureRotation(page)).toBe('rotate(90deg)');
  await page.screenshot({ path: shot('driving-rotated') });
});

test('the metrics switch is stored at once: left by "Zurück" it is kept, and "Speichern" switches it off again', async ({
  page,
  preview,
  rig,
}) => {
  await knowCameras(page, rig);
  await page.goto(preview.url);
  // With the stream connected, a missing metrics line means that the switch is off, not that the
  // picture has yet to start.
  await expect.poll(() => rig.cameras[0].openStreamConnections()).toBeGreaterThan(0);
  await expect(page.getByTestId('metrics-line')).toHaveCount(0);

  // Back without "Speichern": the switch is kept, as every other switch of the page.
  let settings = await openSettings(page);
  const debugSwitch = settings.getByLabel('Debug-Infos anzeigen');
  await debugSwitch.click();
  await expect(debugSwitch).toBeChecked();
  await page.screenshot({ path: shot('debug-switch') });
  await settings.getByLabel('Zurück').click();
  await expect(settings).toHaveCount(0);
  const line = page.getByTestId('metrics-line');
  await expect(line).toBeVisible();
  await expect
    .poll(async () => Number(/FPS: ([0-9.]+)/.exec((await line.textContent()) ?? '')?.[1] ?? 0), { timeout: 10_000 })
    .toBeGreaterThan(0);
  expect(await page.evaluate(() => localStorage.getItem('show_debug'))).toBe('true');
  expect(await pictureRotation(page)).toBe('rotate(0deg)');
  await page.screenshot({ path: shot('metrics') });

  settings = await openSettings(page);
  // This is a newly opened page, so the checked switch shows that the setting was read back and
  // not just kept by the page that set it.
  await expect(settings.getByLabel('Debug-Infos anzeigen')).toBeChecked();
  await settings.getByLabel('Debug-Infos anzeigen').click();
  await settings.getByText('Speichern').click();
  await expect(settings).toHaveCount(0);
  await expect(page.getByTestId('metrics-line')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('show_debug'))).toBe('false');
});

test('removing a camera asks first; the rows below move up', async ({ page, preview, rig }) => {
  await knowCameras(page, rig);
  await page.goto(preview.url);
  const settings = await openSettings(page);
  await expect(settings.getByLabel('Erreichbar', { exact: true })).toHaveCount(3);

  await row(settings, 'Deichsel').getByLabel('Entfernen').click();
  await expect(page.getByText('Deichsel aus der Liste entfernen?')).toBeVisible();
  await expect(page.getByText('Kamera entfernen')).toHaveCount(1);
  await page.getByText('Abbrechen', { exact: true }).click();
  await expect(page.getByText('Deichsel aus der Liste entfernen?')).toHaveCount(0);
  // The test ids number the rows by position, not by camera: Deichsel, first by name, is still row
  // 0 after "Abbrechen".
  await expect(settings.getByTestId('camera-row-0').getByText('Deichsel', { exact: true })).toBeVisible();

  await row(settings, 'Deichsel').getByLabel('Entfernen').click();
  // The rows have buttons labelled "Entfernen" as well. The dialog's button comes last in the
  // document, so last() confirms instead of asking about another row.
  await page.getByRole('button', { name: 'Entfernen', exact: true }).last().click();
  await expect(settings.getByTestId('camera-row-0').getByText('Heck', { exact: true })).toBeVisible();
  await expect(settings.getByTestId('camera-row-1').getByText('Seite links', { exact: true })).toBeVisible();
  await expect(settings.getByTestId('camera-row-2')).toHaveCount(0);
  await expect.poll(async () => (await storedCameras(page)).map((c) => c.name)).toEqual(['Heck', 'Seite links']);

  // The row now at the top is Heck: deactivating it keeps its driving default.
  await settings.getByTestId('camera-row-0').getByRole('checkbox').click();
  await expect(settings.getByTestId('camera-row-0').getByRole('checkbox')).not.toBeChecked();
  // Compares pairs of name and state, so it shows in one step that Heck alone was switched off and
  // that the order stayed the same.
  await expect
    .poll(async () => (await storedCameras(page)).map((c) => [c.name, c.active]))
    .toEqual([
      ['Heck', false],
      ['Seite links', true],
    ]);
  await expect(row(settings, 'Heck').getByLabel('Fahren-Default')).toBeVisible();
  await page.screenshot({ path: shot('removed') });
});

test('reloaded in the browser, the page still closes to the driving screen', async ({ page, preview, rig }) => {
  await knowCameras(page, rig);
  await page.goto(preview.url);
  await openSettings(page);
  await page.reload();
  const settings = page.getByTestId('settings-page');
  await expect(row(settings, 'Heck').getByLabel('Erreichbar', { exact: true })).toBeVisible();
  await settings.getByLabel('Zurück').click();
  await expect(settings).toHaveCount(0);
  await expect(page.getByTestId('live-rotation')).toBeVisible();

  // Opens the page by its address, without a step through the driving screen, so closing cannot
  // rely on the app having been there before. The address is joined without a slash: preview.url
  // has to end with one.
  await page.goto(`${preview.url}einstellungen`);
  await page.getByTestId('settings-page').getByText('Speichern').click();
  await expect(page.getByTestId('settings-page')).toHaveCount(0);
  await expect(page.getByTestId('live-rotation')).toBeVisible();
});

test('1,000 known cameras: the first rows show at once, a checkbox answers, rows are drawn and checked as they come into view', async ({
  page,
  preview,
  rig,
}) => {
  // The rig's three cameras first by name, then 997 that are not there (their checks fail at once).
  const absent = Array.from({ length: 997 }, (_, i) =>
    storedForm({
      ...rig.cameras[0].description(),
      name: `Weg ${String(i).padStart(3, '0')}`,
      serial: `WEG-${i}`,
      stream: 'http://127.0.0.1:9/stream',
      config: 'http://127.0.0.1:9/',
    }),
  );
  await seedPreferences(page, { cameras: [...knownForms(rig), ...absent] });
  // Has to be registered before page.goto, since init scripts run ahead of the page's own.
  // Listening in the capture phase notes the time before the app's handlers run, even if one of
  // them stops the event. Each click overwrites the last time.
  await page.addInitScript(() => {
    addEventListener('click', () => ((window as unknown as { tapAt: number }).tapAt = performance.now()), true);
  });
  await page.goto(preview.url);
  await page.getByLabel('Einstellungen').click();
  const settings = page.getByTestId('settings-page');
  const firstRow = settings.getByTestId('camera-row-0');
  await expect(firstRow.getByText('Deichsel', { exact: true })).toBeVisible({ timeout: 30_000 });
  // Both times come from the page's clock. The result includes Playwright's own waiting and round
  // trip, so the real delay is no longer than this.
  const firstRowMs = await page.evaluate(() => performance.now() - (window as unknown as { tapAt: number }).tapAt);

  // Only the rows in view and a few screens around them are drawn and asked.
  const drawn = await settings.locator('[data-testid^="camera-row-"]').count();
  expect(drawn).toBeLessThan(100);
  await expect(settings.getByLabel('Erreichbar', { exact: true })).toHaveCount(3);

  const box = settings.getByTestId('active-0');
  const before = await box.textContent();
  await box.click();
  // The box's text changes with its state, so any text other than the one read before the click
  // means that it answered.
  await expect(box).not.toHaveText(before ?? '', { timeout: 10_000 });
  const checkboxMs = await page.evaluate(() => performance.now() - (window as unknown as { tapAt: number }).tapAt);
  await expect.poll(async () => (await storedCameras(page)).find((c) => c.name === 'Deichsel')?.active).toBe(false);
  await page.screenshot({ path: shot('thousand') });

  // Rows further down, scrolled to, are drawn and checked then.
  const later = settings.getByTestId('camera-row-80');
  // The wheel scrolls whatever lies under the pointer, so the pointer has to rest on the list
  // first.
  await page.mouse.move(200, 500);
  await expect(async () => {
    // Each try scrolls on by 5000 px and gives row 80 half a second to be drawn; the first try
    // that finds it ends the scrolling.
    await page.mouse.wheel(0, 5000);
    await expect(later).toHaveCount(1, { timeout: 500 });
  }).toPass({ timeout: 60_000 });
  // Rows count from 0 and the rig's cameras take the first three, so row 80 holds absent camera 80
  // − 3 = 77. The padded numbers make the order by name the numeric one.
  await expect(later.getByText('Weg 077', { exact: true })).toBeVisible();
  await expect(later.getByLabel('Nicht erreichbar', { exact: true })).toBeVisible();
  // Drawing a part of the list must not shorten what is stored: 3 + 997 cameras remain.
  expect(await storedCameras(page)).toHaveLength(1000);

  // The times go into the report; a busy machine may take longer than a phone should.
  test.info().annotations.push({
    type: 'timing',
    description: `first row ${firstRowMs.toFixed(0)} ms, checkbox ${checkboxMs.toFixed(0)} ms`,
  });
  console.log(
    `settings page with 1,000 cameras: first row ${firstRowMs.toFixed(0)} ms, checkbox ${checkboxMs.toFixed(0)} ms`,
  );
  // The limits are wide on purpose, to catch a page that hangs without failing on a slow machine.
  expect(firstRowMs).toBeLessThan(10_000);
  expect(checkboxMs).toBeLessThan(5_000);
});
