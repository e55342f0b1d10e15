// A newcomer's first minutes: nothing swallows a tap, every state says what to do next, the overview fits
// the window, and the keyboard reaches and moves everything.
import type { Locator, Page } from '@playwright/test';

import type { CameraRig } from '../tools/camera-sim/rig';
import { expect, seedPreferences, storedForm, test, type StoredForm } from './fixtures';

/** The rig's cameras as known and active, with a fourth (another serial on the first one's stream) if asked. */
function known(rig: CameraRig, count = 3): StoredForm[] {
  // Heck is the driving tab's default, which is why tests seeded from here find its label first.
  const list = rig.cameras.map((c) => storedForm(c.description(), { fahrenDefault: c.name === 'Heck' }));
  // The fourth entry needs no fourth simulator: it reuses the first camera's description, and its
  // own serial and name set it apart. A count other than 4 leaves the rig's list as it is.
  if (count === 4) list.push(storedForm(rig.cameras[0].description(), { name: 'Vierte', serial: 'HV-0004' }));
  return list;
}

/**
 * Seeding comes before the page is opened, so that the app finds the cameras on its first load.
 */
async function openWith(page: Page, url: string, cameras: StoredForm[]): Promise<void> {
  await seedPreferences(page, { cameras });
  await page.goto(url);
}

/**
 * boundingBox gives null for an element that is not visible. Throwing here lets callers calculate
 * with the result directly and stops a missing element from passing as a position.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not drawn');
  return b;
}

test('a camera picked right after another: the chooser row takes the tap, and the message keeps clear of the label', async ({
  page,
  preview,
  rig,
}) => {
  await openWith(page, preview.url, known(rig));
  const label = page.getByTestId('camera-label');
  await expect(label.getByText('Heck  ·  hinten')).toBeVisible();

  await page.getByLabel('Kamera wechseln').click();
  await page.getByTestId('bottom-sheet').getByText('Deichsel', { exact: true }).click();
  await expect(page.getByText('Verbunden mit Deichsel')).toBeVisible();
  // The message lies above the camera label, not over it.
  const message = await box(page.getByText('Verbunden mit Deichsel'));
  // y grows downwards, so this compares the message's lower edge with the label's upper one: a
  // message at y 600 and 48 high needs a label starting at 648 or below.
  expect(message.y + message.height).toBeLessThanOrEqual((await box(label)).y);

  // At once again: the middle row (Heck) lies where the message was; the tap must reach the row.
  await page.getByLabel('Kamera wechseln').click();
  await expect(page.getByText('Verbunden mit Deichsel')).toHaveCount(0);
  // Whatever lies topmost where the row is drawn belongs to the row.
  const row = page.getByTestId('bottom-sheet').getByText('Heck', { exact: true });
  // getBoundingClientRect and elementFromPoint both use window coordinates, so the row's centre
  // can be passed on unchanged. An overlay at that point, or no element at all, makes contains
  // return false.
  const hit = await row.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
  });
  expect(hit).toBe(true);
  // Playwright's click waits until its target receives the pointer, so a covered row would still
  // be clicked in the end and the test would pass. The clock therefore starts before the click and
  // also covers the label's change.
  const started = Date.now();
  await row.click({ timeout: 1500 });
  await expect(label.getByText('Heck  ·  hinten')).toBeVisible({ timeout: 1500 });
  // A tap caught by the message waited 2.6 s for it to go; the row answers in some 50 ms.
  expect(Date.now() - started).toBeLessThan(500);
  await expect(page.getByText('Verbunden mit Heck')).toBeVisible();
  // The driving tab's message goes with it: it would lie over the next tab's button.
  await page.getByTestId('tab-button-rangieren').click();
  await expect(page.getByText('Verbunden mit Heck')).toHaveCount(0);
});

test('first start: the error state leads to the search; a search that finds only known cameras says so', async ({
  page,
  preview,
  rig,
}) => {
  // No cameras are seeded, so the live view has nothing chosen to show and ends in its error
  // state.
  await page.goto(preview.url);
  const error = page.getByTestId('mjpeg-error');
  await expect(error).toBeVisible({ timeout: 15_000 });
  await error.getByRole('button', { name: 'Kamera suchen' }).click();
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByText(`Gefundene Kameras (${rig.cameras.length})`)).toBeVisible({ timeout: 15_000 });
  await sheet.getByText('Heck', { exact: true }).click();
  await expect(page.getByTestId('camera-label').getByText('Heck  ·  hinten')).toBeVisible();
  // A camera is known now: the search lives in the top bar only.
  await expect(page.getByTestId('mjpeg-error-action')).toHaveCount(0);

  await page.getByLabel('Einstellungen').click();
  const settings = page.getByTestId('settings-page');
  // Rows count from 0, so row 2 is the third camera: the search made all three known, though just
  // Heck was chosen. That is what the next search depends on to find nothing new.
  await expect(settings.getByTestId('camera-row-2')).toBeVisible();
  await settings.getByLabel('Kamera suchen').click();
  await expect(page.getByText('Keine neuen Kameras gefunden')).toBeVisible({ timeout: 15_000 });
});

test('the manoeuvring placeholder says no camera is set up for the top view yet and leads to the setup page', async ({
  page,
  preview,
}) => {
  await page.goto(preview.url);
  await page.getByTestId('tab-button-rangieren').click();
  await expect(page.getByText(/Noch ist keine Kamera für die Draufsicht eingerichtet\./)).toBeVisible();
  await page.getByRole('button', { name: 'Draufsicht einrichten' }).click();
  await expect(page.getByTestId('topview-setup-page')).toBeVisible();
  // Without exact, a label matches as a substring in either case, and "Zoom zurücksetzen" would
  // fit "Zurück" as well.
  await page.getByLabel('Zurück', { exact: true }).click();
  await expect(page.getByText('Rangier-Ansicht')).toBeVisible();
});

// Three window sizes times two camera counts give six tests. The titles carry both values because
// Playwright wants each title in a file to be unique.
for (const [width, height] of [
  [915, 412],
  [412, 915],
  [360, 640],
]) {
  for (const count of [3, 4]) {
    test(`${count} cameras at ${width}x${height}: every tile is in the window and above the tab bar`, async ({
      page,
      preview,
      rig,
    }) => {
      // The size is set before loading, so the layout is measured as built for this window and not
      // after a resize.
      await page.setViewportSize({ width, height });
      await openWith(page, preview.url, known(rig, count));
      await page.getByTestId('tab-button-uebersicht').click();
      const bar = await box(page.getByTestId('bottom-bar'));
      const heading = await box(page.getByTestId('uebersicht-heading'));
      for (let i = 0; i < count; i++) {
        const tile = await box(page.getByTestId(`grid-tile-${i}`));
        expect(tile.x).toBeGreaterThanOrEqual(0);
        expect(tile.x + tile.width).toBeLessThanOrEqual(width);
        expect(tile.y).toBeGreaterThanOrEqual(heading.y + heading.height);
        expect(tile.y + tile.height).toBeLessThanOrEqual(bar.y);
        // The caption lies inside its tile.
        const caption = await box(page.getByTestId(`grid-tile-${i}-caption`));
        // Half a pixel of leeway absorbs fractional layout positions.
        expect(caption.y + caption.height).toBeLessThanOrEqual(tile.y + tile.height + 0.5);
        // One digit of precision accepts a difference below 0.05: a tile of 240x180 gives 1.333
        // and passes, one of 240x200 gives 1.2 and fails.
        expect(tile.width / tile.height).toBeCloseTo(4 / 3, 1);
      }
    });
  }
}

test('Escape closes the sheet, the dialog and the full-screen camera; focus goes in and comes back', async ({
  page,
  preview,
  rig,
}) => {
  await openWith(page, preview.url, known(rig));
  const switcher = page.getByLabel('Kamera wechseln');
  // The sheet is opened from the keyboard so that the button holding the focus is known; it is the
  // one that must have it again after Escape.
  await switcher.focus();
  await page.keyboard.press('Enter');
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet).toBeVisible();
  // Focus is inside the sheet, and the screen behind is out of reach.
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  await expect(page.getByRole('dialog', { name: 'Kamera wählen (3)' })).toBeVisible();
  // getByRole skips what is hidden from the accessibility tree, so a count of 0 means the button
  // cannot be reached by role while the sheet is open.
  await expect(page.getByRole('button', { name: 'Kamera wechseln' })).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(switcher).toBeFocused();

  await page.getByLabel('Einstellungen').click();
  const settings = page.getByTestId('settings-page');
  await settings.getByTestId('camera-row-0').getByLabel('Details').click();
  await expect(page.getByTestId('camera-details')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('camera-details')).toHaveCount(0);
  // One Escape closes one layer: the details go, the settings page beneath them stays.
  await expect(settings).toBeVisible();
  await settings.getByLabel('Zurück').click();

  await page.getByTestId('tab-button-uebersicht').click();
  await page.getByTestId('grid-tile-0').click();
  await expect(page.getByTestId('stream-screen')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('stream-screen')).toHaveCount(0);
  await expect(page.getByTestId('uebersicht-screen')).toBeVisible();
});

test('the keyboard: one tab stop per bar button, checked and selected states in the page', async ({
  page,
  preview,
  rig,
}) => {
  await openWith(page, preview.url, known(rig));
  await expect(page.getByTestId('camera-label')).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Fahren' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Übersicht' })).toHaveAttribute('aria-selected', 'false');

  // From the first bar button on, each Tab lands on the next button.
  await page.getByLabel('Zoom zurücksetzen').focus();
  const order = [];
  for (let i = 0; i < 6; i++) {
    // The label is read before Tab is pressed, so the first entry is the button focused above and
    // the sixth Tab leads past the last one recorded. A stop without a label would enter null and
    // break the comparison.
    order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')));
    await page.keyboard.press('Tab');
  }
  expect(order).toEqual([
    'Zoom zurücksetzen',
    'Kamera suchen',
    'Foto',
    'Rückblick',
    'Kamera wechseln',
    'Einstellungen',
  ]);
  // The focus ring is drawn: 3 px in the primary colour.
  await page.getByLabel('Zoom zurücksetzen').focus();
  // Tab moves the focus on to "Kamera suchen", so the ring measured is the one that keyboard use
  // produces.
  await page.keyboard.press('Tab');
  const ring = await page.evaluate(() => {
    const s = getComputedStyle(document.activeElement!);
    return [s.outlineStyle, s.outlineWidth, s.outlineColor];
  });
  expect(ring).toEqual(['solid', '3px', 'rgb(79, 195, 247)']);

  await page.getByLabel('Einstellungen').click();
  const settings = page.getByTestId('settings-page');
  const heckActive = settings.getByRole('checkbox', { name: 'Heck aktiv' });
  await expect(heckActive).toHaveAttribute('aria-checked', 'true');
  await heckActive.click();
  await expect(heckActive).toHaveAttribute('aria-checked', 'false');
  // The name holds a true minus sign (−), not a hyphen; typed with a hyphen it would match
  // nothing.
  await expect(settings.getByRole('button', { name: 'Heck −90°' })).toBeVisible();
});

/**
 * Gives the handle's centre in window pixels, the measure for both the bounds check and the key
 * steps.
 */
async function handleCentre(page: Page, n: number): Promise<[number, number]> {
  const b = await box(page.getByTestId(`topview-handle-${n}`));
  return [b.x + b.width / 2, b.y + b.height / 2];
}

test('the setup picture fits the window with all four handles; the arrow keys move a handle by 1, with Shift by 10', async ({
  page,
  preview,
  rig,
}) => {
  await page.setViewportSize({ width: 915, height: 412 });
  await openWith(page, preview.url, known(rig));
  await page.getByLabel('Einstellungen').click();
  await page.getByTestId('topview-setup-row').click();
  await expect(page.getByTestId('topview-handle-4')).toBeVisible({ timeout: 15_000 });
  const picture = await box(page.getByTestId('topview-setup-picture'));
  expect(picture.height).toBeLessThanOrEqual(412);
  // Scrolled to the picture, every handle is in the window at once.
  await page.getByTestId('topview-setup-picture').scrollIntoViewIfNeeded();
  // Nothing scrolls inside this loop, so the four handles are measured at the same scroll
  // position.
  for (const n of [1, 2, 3, 4]) {
    const [x, y] = await handleCentre(page, n);
    expect(x).toBeGreaterThanOrEqual(0);
    expect(x).toBeLessThanOrEqual(915);
    expect(y).toBeGreaterThanOrEqual(0);
    expect(y).toBeLessThanOrEqual(412);
  }

  // Window pixels per step, for a picture 640 units wide. Drawn 480 wide, the scale is 0.75:
  // ArrowRight moves the handle by 0.75 px and Shift+ArrowUp by 7.5 px.
  const scale = picture.width / 640;
  await page.getByTestId('topview-handle-1').focus();
  const [x0, y0] = await handleCentre(page, 1);
  await page.keyboard.press('ArrowRight');
  await expect.poll(async () => (await handleCentre(page, 1))[0] - x0).toBeCloseTo(scale, 1);
  await page.keyboard.press('Shift+ArrowUp');
  // Moving up lowers y, hence the start minus the current value.
  await expect.poll(async () => y0 - (await handleCentre(page, 1))[1]).toBeCloseTo(10 * scale, 1);
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Shift+ArrowDown');
  // The opposite keys must lead back to exactly the starting point, with no tolerance, so steps
  // may not leave a rounding remainder behind.
  await expect.poll(() => handleCentre(page, 1)).toEqual([x0, y0]);
});

for (const [width, height] of [
  [412, 915],
  [360, 640],
  [915, 412],
]) {
  test(`the setup page's field labels are whole at ${width}x${height}`, async ({ page, preview, rig }) => {
    await page.setViewportSize({ width, height });
    await openWith(page, preview.url, known(rig));
    await page.getByLabel('Einstellungen').click();
    await page.getByTestId('topview-setup-row').click();
    const setup = page.getByTestId('topview-setup-page');
    await expect(setup.getByLabel('Versatz entlang der Kante (cm)')).toBeVisible({ timeout: 15_000 });
    // Each pair is the text drawn and the name given to the field; they differ for the length,
    // whose drawn text is shorter.
    for (const [label, spoken] of [
      ['Länge (cm)', 'Länge des Anhängers (cm)'],
      ['Abstand zur Kante (cm)', 'Abstand zur Kante (cm)'],
      ['Versatz entlang der Kante (cm)', 'Versatz entlang der Kante (cm)'],
    ]) {
      const field = await box(setup.getByLabel(spoken, { exact: true }));
      const texts = setup.getByText(label, { exact: true });
      // Without a match, the loop below would have nothing to check and the test would pass
      // unseen.
      expect(await texts.count()).toBeGreaterThan(0);
      // Neither cut to "…" in its own box nor reaching past the field, whose outline clips it.
      for (const [cut, right] of await texts.evaluateAll((els) =>
        els.map((el) => [el.scrollWidth > el.clientWidth + 1, el.getBoundingClientRect().right] as const),
      )) {
        // scrollWidth beyond clientWidth means the text is wider than its box: 180 in a box of 120
        // counts as cut. The extra pixel allows for both values being rounded to whole numbers.
        expect(cut, label).toBe(false);
        expect(right, label).toBeLessThanOrEqual(field.x + field.width + 1);
      }
    }
  });
}
