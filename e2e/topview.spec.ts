/*
 * Checks the top view from calibration to pixels, on a simulated yard whose true geometry is
 * known. Calibrations are either seeded as true values or made through the setup page by dragging
 * handles; the canvas is then read back as a screenshot and compared with where the yard's ground
 * must lie. The rig counts open streams, which shows which cameras the view holds on to. Two
 * orders meet here: the rig's is Heck, Deichsel, Seite links, while the app sorts by name, so an
 * index means a different camera on each side.
 */
import type { Locator, Page } from '@playwright/test';
import { decode } from 'jpeg-js';
import path from 'node:path';

import { calibrationToJson, trailerSizeToJson } from '../src/topview/calibration';
import type { Vec2 } from '../src/topview/homography';
import { distanceMarks, groundToScreen, topViewLayout } from '../src/topview/top_view_layout';
import { CameraRig } from '../tools/camera-sim/rig';
import { YARD_ANGLE, YARD_CAMERAS, YARD_TRAILER, yardView } from '../tools/camera-sim/yard';
import { trueCalibration, trueCorners } from '../tools/camera-sim/yard_calibration';
import { measureCorners, type RgbaPicture } from '../tools/camera-sim/yard_corners';
import { expect, screenshotDir, seedPreferences, storedForm } from './fixtures';
import { expectGuideLines } from './guide_pixels';
import { test } from './yard_fixture';

const shot = (name: string) => path.join(screenshotDir, `topview-${name}.png`);

const PLACEHOLDER =
  'Noch ist keine Kamera für die Draufsicht eingerichtet.\nDie Draufsicht erscheint hier, sobald eine aktive Kamera kalibriert ist.';
const views = YARD_CAMERAS.map((c) => yardView(c.pose, YARD_ANGLE, 640, 480));
/**
 * Returns a function, so that expect.poll can call it again for fresh counts. The counts stand in
 * the rig's order, Heck first.
 */
const connections = (rig: CameraRig) => () => rig.cameras.map((c) => c.openStreamConnections());

/**
 * Builds the stored values for the given rig indices: one entry per camera, keyed by its serial,
 * plus the trailer size they share. An empty list still gives the trailer size.
 */
function calibrations(indices: number[]): Record<string, string> {
  const values: Record<string, string> = { trailer_size: trailerSizeToJson(YARD_TRAILER) };
  for (const i of indices)
    values[`topview_${YARD_CAMERAS[i].serial}`] = calibrationToJson(trueCalibration(YARD_CAMERAS[i]));
  return values;
}

/**
 * Preferences have to be seeded before this call, since it loads the app.
 */
async function openRangieren(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('tab-button-rangieren').click();
}

/** The top view's canvas as pixels, with where the ground lies in them. */
async function topViewPicture(canvas: Locator): Promise<{ picture: RgbaPicture; at: (g: Vec2) => number[] }> {
  // The layout is computed from the canvas's size in CSS pixels, while the data comes from the
  // screenshot. `at` therefore needs one screenshot pixel per CSS pixel. The size is measured on
  // each call, so the result fits the window as it is now and has to be fetched again after a
  // resize.
  const box = (await canvas.boundingBox())!;
  const { width, height, data } = decode(await canvas.screenshot({ type: 'jpeg', quality: 100 }), { useTArray: true });
  const layout = topViewLayout(box.width, box.height, YARD_TRAILER);
  const at = (g: Vec2) => {
    const [x, y] = groundToScreen(layout, g).map(Math.floor);
    // Four bytes per pixel, row by row: in a picture 400 wide, the point (10, 2) starts at (2 ×
    // 400 + 10) × 4 = 3240. There is no range check, so the ground point has to lie within the
    // canvas.
    const i = (y * width + x) * 4;
    return [data[i], data[i + 1], data[i + 2]];
  };
  return { picture: { width, height, data }, at };
}

/**
 * The three channels may differ by 6, which leaves room for JPEG's rounding. All three pairs are
 * compared: in 100, 104, 108 the neighbours are close, but the first and last differ by 8, so it
 * is not grey.
 */
const isGrey = ([r, g, b]: number[]) => Math.abs(r - g) <= 6 && Math.abs(g - b) <= 6 && Math.abs(r - b) <= 6;
/**
 * A neutral dark pixel such as 30, 30, 30 passes isGrey as well, so a test for live colour has to
 * rule out both.
 */
const isDark = (p: number[]) => p.every((v) => v >= 20 && v <= 42);

/** Pictures drawn so far per camera, as the top view's canvas reports them. */
/** The yard's cameras as known and active, Heck the driving tab's. */
const knownYardCameras = (yard: CameraRig) =>
  yard.cameras.map((c) => storedForm(c.description(), { fahrenDefault: c.name === 'Heck' }));

async function drawn(canvas: Locator): Promise<number[]> {
  // "12,0,7" becomes [12, 0, 7]. The empty text is caught first because Number('') is 0, which
  // would look like one camera with no pictures instead of none at all.
  const text = (await canvas.getAttribute('data-drawn')) ?? '';
  return text === '' ? [] : text.split(',').map(Number);
}

test('no calibration: the placeholder, and no camera is connected for it', async ({ page, preview, yard }) => {
  await seedPreferences(page, {
    cameras: knownYardCameras(yard),
  });
  await openRangieren(page, preview.url);
  const tab = page.getByTestId('tab-rangieren');
  await expect(tab.getByText('Rangier-Ansicht', { exact: true })).toBeVisible();
  await expect(tab.getByText(PLACEHOLDER, { exact: true })).toBeVisible();
  await expect(page.getByTestId('topview')).toHaveCount(0);
  // Only the driving tab's camera (hidden now, so closed too) ever had a connection.
  await expect.poll(connections(yard)).toEqual([0, 0, 0]);
});

test('a stored calibration that cannot map: the tab says it must be made again and leads to the page', async ({
  page,
  preview,
  yard,
}) => {
  // A true calibration with just the angle spoiled, so that the refusal can come from nothing
  // else. The trailer size is seeded intact for the same reason.
  const broken = { ...JSON.parse(calibrations([0])['topview_HV-Y001']), angle: 1000 };
  await seedPreferences(page, {
    cameras: knownYardCameras(yard),
    other: { trailer_size: trailerSizeToJson(YARD_TRAILER), 'topview_HV-Y001': JSON.stringify(broken) },
  });
  await openRangieren(page, preview.url);
  const redo = page.getByTestId('rangieren-redo');
  await expect(redo).toContainText('Die Kalibrierung von Heck ist unbrauchbar und muss neu eingerichtet werden');
  await page.screenshot({ path: shot('redo') });
  // The placeholder's one button leads there.
  await page.getByTestId('tab-rangieren').getByRole('button', { name: 'Draufsicht einrichten' }).click();
  const setup = page.getByTestId('topview-setup-page');
  await setup.getByLabel('Heck', { exact: true }).click();
  // The status tells an unusable calibration from one never made, which reads "Nicht kalibriert"
  // and nothing more.
  await expect(setup.getByTestId('topview-setup-status')).toHaveText(
    'Nicht kalibriert: die gespeicherte Kalibrierung ist unbrauchbar, bitte neu einrichten',
  );
});

test('calibrated through the page by dragging the handles: the top view shows the ground where it lies', async ({
  page,
  preview,
  yard,
}) => {
  await seedPreferences(page, {
    cameras: knownYardCameras(yard),
  });
  await page.goto(preview.url);
  await page.getByLabel('Einstellungen').click();
  await page.getByTestId('topview-setup-row').click();
  const setup = page.getByTestId('topview-setup-page');
  await expect(setup.getByText('Draufsicht einrichten', { exact: true })).toBeVisible();

  await setup.getByLabel('Länge des Anhängers (cm)').fill(String(YARD_TRAILER.length));
  await setup.getByLabel('Breite des Anhängers (cm)').fill(String(YARD_TRAILER.width));
  await setup.getByLabel('Heck', { exact: true }).click();
  // The camera being set up stands out from the others.
  const chipColour = (name: string) =>
    setup.getByLabel(name, { exact: true }).evaluate((e) => {
      // The chip's surface is an element around the pressable part that carries the label.
      const colours: string[] = [];
      // Looks at the labelled element and up to two of its ancestors, as the colour may sit on any
      // of them.
      for (let n: Element | null = e; n && colours.length < 3; n = n.parentElement)
        colours.push(getComputedStyle(n).backgroundColor);
      // Passes over fully transparent backgrounds and faint overlays of 6 % opacity. If nothing
      // else is found, the element's own background is returned, so the comparison fails with a
      // readable value.
      return colours.find((c) => c !== 'rgba(0, 0, 0, 0)' && !c.endsWith(', 0.06)')) ?? colours[0];
    });
  // Polled, because the colour may still be changing after the tap; once it is reached, the other
  // chip can be read a single time.
  await expect.poll(() => chipColour('Heck')).toBe('rgb(79, 195, 247)');
  expect(await chipColour('Deichsel')).not.toBe(await chipColour('Heck'));
  await expect(setup.getByTestId('topview-setup-status')).toHaveText('Nicht kalibriert');
  const rect = YARD_CAMERAS[0].rect;
  await setup.getByRole('radio', { name: 'Hinten' }).click();
  await setup.getByLabel('Breite entlang der Kante (cm)').fill(String(rect.width));
  await setup.getByLabel('Tiefe von der Kante weg (cm)').fill(String(rect.depth));
  await setup.getByLabel('Abstand zur Kante (cm)').fill(String(rect.distance));
  await setup.getByLabel('Versatz entlang der Kante (cm)').fill(String(rect.offset));

  // The handles come with the first picture; each is dragged onto its corner's true picture position.
  const picture = setup.getByTestId('topview-setup-picture');
  // The fourth handle is the last one, so its being visible stands for the whole set.
  await expect(setup.getByTestId('topview-handle-4')).toBeVisible();
  // Nothing to save while the handles are where they started.
  await setup.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText(/^Griff 1 steht noch an seinem Anfangsplatz/)).toBeVisible();
  await page.screenshot({ path: shot('refusal') });
  // Mouse positions count from the window's corner. The picture has to be scrolled into view
  // before its box is measured, and nothing may scroll between that and the last drag.
  await picture.scrollIntoViewIfNeeded();
  const box = (await picture.boundingBox())!;
  // CSS pixels per picture pixel: shown 320 wide, the 640 px picture has k = 0.5, and a corner at
  // u = 400 lies 200 px from its left edge.
  const k = box.width / 640;
  const target = trueCorners(YARD_CAMERAS[0]);
  for (let i = 0; i < 4; i++) {
    const handle = (await setup.getByTestId(`topview-handle-${i + 1}`).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Let go 8 px (in the picture) off the corner, as a finger would: the handle snaps onto it.
    const a = 0.7 + i * 1.9;
    // The angle differs for each handle, so the misses point in different directions while their
    // length stays 8. For the first, a = 0.7 gives about 6.1 px to the right and 5.2 px down.
    const [u, v] = [target[i][0] + 8 * Math.cos(a), target[i][1] + 8 * Math.sin(a)];
    // Moving in steps sends pointer events along the way, as a real drag does, instead of a single
    // jump.
    await page.mouse.move(box.x + u * k, box.y + v * k, { steps: 12 });
    await expect(setup.getByTestId('topview-magnifier')).toBeVisible();
    if (i === 2) await page.screenshot({ path: shot('magnifier') });
    await page.mouse.up();
    await expect(setup.getByTestId('topview-magnifier')).toHaveCount(0);
    // Gives the distance from the handle's middle to the true corner, turned back into picture
    // pixels by dividing by k, so the limit does not depend on the size shown.
    const centre = async () => {
      const b = (await setup.getByTestId(`topview-handle-${i + 1}`).boundingBox())!;
      return Math.hypot(
        (b.x + b.width / 2 - box.x) / k - target[i][0],
        (b.y + b.height / 2 - box.y) / k - target[i][1],
      );
    };
    // Let go 8 px off, a handle that did not snap would stay at 8. The limit of 1.5 leaves room
    // for the rounding on screen; the stored corners are held to 0.5 further down.
    await expect.poll(centre).toBeLessThan(1.5);
  }
  await page.screenshot({ path: shot('calibration') });
  // The live check: the corners where the handles put them lie on the entered rectangle.
  const check = setup.getByTestId('topview-live-check');
  await check.scrollIntoViewIfNeeded();
  await expect(check.getByTestId('topview-live-check-verdict')).toHaveText(/^Ecken [0-2] % neben dem Rechteck$/);
  await page.screenshot({ path: shot('live-check') });
  // Width and depth swapped: the check says so as it is typed, and "Speichern" refuses.
  await setup.getByLabel('Breite entlang der Kante (cm)').fill(String(rect.depth));
  await setup.getByLabel('Tiefe von der Kante weg (cm)').fill(String(rect.width));
  await expect(check.getByTestId('topview-live-check-verdict')).toHaveText(/: Griffe oder Maße prüfen$/);
  await page.screenshot({ path: shot('live-check-wrong') });
  await setup.getByRole('button', { name: 'Speichern' }).click();
  const mismatch = page.getByText(/^Griffe und Maße passen nicht zusammen/);
  await expect(mismatch).toBeVisible();
  // Correcting the width is enough to clear the refusal, although the depth is still the wrong
  // one: it goes with the edit, not with a fresh check by "Speichern".
  await setup.getByLabel('Breite entlang der Kante (cm)').fill(String(rect.width));
  // Mended, the refusal goes at once (it would stay 4 s over "Speichern").
  await expect(mismatch).toHaveCount(0, { timeout: 1000 });
  await setup.getByLabel('Tiefe von der Kante weg (cm)').fill(String(rect.depth));
  await setup.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Kalibrierung gespeichert')).toBeVisible();
  await expect(setup.getByTestId('topview-setup-status')).toHaveText('Kalibriert');

  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('topview_HV-Y001') ?? 'null'));
  // toMatchObject passes over further fields, so the corners, which cannot be equal to the last
  // digit, are compared separately with a tolerance.
  expect(stored).toMatchObject({
    picture: [640, 480],
    angle: 120,
    ...rect,
  });
  // Snapped: within half a picture pixel of the true corners, though let go 8 px off.
  (stored.corners as Vec2[]).forEach(([u, v], i) =>
    expect(Math.hypot(u - target[i][0], v - target[i][1])).toBeLessThan(0.5),
  );
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('trailer_size')))!)).toEqual({
    length: 650,
    width: 250,
  });

  await setup.getByLabel('Zurück', { exact: true }).click();
  await page.getByTestId('settings-page').getByLabel('Zurück', { exact: true }).click();
  await page.getByTestId('tab-button-rangieren').click();
  await expect(page.getByText(PLACEHOLDER, { exact: true })).toHaveCount(0);
  const canvas = page.getByTestId('topview-canvas');
  // An empty list gives undefined and counts as 0, so the poll goes on until the canvas reports
  // its first pictures.
  await expect.poll(async () => (await drawn(canvas))[0] ?? 0, { timeout: 20_000 }).toBeGreaterThan(10);
  // Only the rear camera is calibrated: only it is connected for the top view.
  await expect.poll(connections(yard)).toEqual([1, 0, 0]);

  const { picture: shown } = await topViewPicture(canvas);
  const box2 = (await canvas.boundingBox())!;
  const layout = topViewLayout(box2.width, box2.height, YARD_TRAILER);
  // Given the rear camera's view alone, since no other camera has been calibrated here.
  const found = measureCorners(shown, layout, [views[0]], YARD_TRAILER, {
    marks: distanceMarks().map((m) => m.distance),
  });
  // A corner that could not be measured has null as its error and is left out. The comparator is
  // needed because sort() without one orders numbers as text, with 10 ahead of 9.
  const errors = found.flatMap((m) => (m.errorCm === null ? [] : [m.errorCm])).sort((a, b) => a - b);
  expect(errors.length).toBeGreaterThan(10);
  // Keeps the next check honest: a good median over a few corners would mean little if most had
  // not been found.
  expect(errors.length).toBeGreaterThan(found.length * 0.9);
  // The median in centimetres: with 21 errors, 21 >> 1 = 10 picks the eleventh. A few badly
  // measured corners do not move it as they would a mean.
  expect(errors[errors.length >> 1]).toBeLessThan(3);

  // The driving tab shows the same camera with its distance lines where the yard has them.
  await page.getByTestId('tab-button-fahren').click();
  await expectGuideLines(page);
  await page.screenshot({ path: shot('fahren-after-calibration') });
});

test('three cameras: a stalled one’s ground turns grey, a stopped one’s dark with its name; nothing connected while hidden', async ({
  page,
  preview,
  yard,
}) => {
  await seedPreferences(page, {
    cameras: knownYardCameras(yard),
    other: calibrations([0, 1, 2]),
  });
  await openRangieren(page, preview.url);
  const canvas = page.getByTestId('topview-canvas');
  // The cameras in the store's order, by name: Deichsel, Heck, Seite links.
  await expect.poll(async () => (await drawn(canvas)).filter((n) => n > 5).length, { timeout: 20_000 }).toBe(3);
  await expect.poll(connections(yard)).toEqual([1, 1, 1]);
  await page.screenshot({ path: shot('three-cameras') });

  // Colour squares straight out from each camera, between the distance marks.
  const rear: Vec2 = [60, -460];
  // x runs to the right and y to the front: the rear point has a negative y, the left one a
  // negative x. Each point belongs to one camera, so its colour tells that camera's state.
  const front: Vec2 = [10, 460];
  const left: Vec2 = [-260, 60];
  const live = await topViewPicture(canvas);
  // The starting state matters: without colour here, a grey or dark point later would not show
  // that anything had changed.
  for (const g of [rear, front, left]) expect(isGrey(live.at(g))).toBe(false);
  // Another window size: the ground is drawn anew where the new layout puts it.
  await page.setViewportSize({ width: 700, height: 600 });
  await expect
    .poll(async () => {
      // Takes a new screenshot with a new layout on each try, then counts the points in live
      // colour; three means that each camera's ground has been redrawn in its new place.
      const resized = await topViewPicture(canvas);
      return [rear, front, left].filter((g) => !isGrey(resized.at(g)) && !isDark(resized.at(g))).length;
    })
    .toBe(3);
  await page.setViewportSize({ width: 412, height: 860 });

  // Heck stops sending pictures and Deichsel is shut down altogether. The view treats them
  // differently: old ground stays in grey, while a lost camera goes dark.
  yard.cameras[0].stall();
  await yard.cameras[1].stop();
  // Number 0 is Deichsel here, first by name, although it is index 1 in the rig.
  const errorLabel = page.getByTestId('topview-error-0');
  await expect(errorLabel).toBeVisible();
  await expect(errorLabel.getByText('Deichsel', { exact: true })).toBeVisible();
  await expect(errorLabel.getByText('Keine Verbindung', { exact: true })).toBeVisible();
  // Heck, merely stalled, gets no label.
  await expect(page.locator('[data-testid^="topview-error-"]')).toHaveCount(1);
  await expect.poll(async () => isGrey((await topViewPicture(canvas)).at(rear))).toBe(true);
  await expect.poll(async () => isDark((await topViewPicture(canvas)).at(front))).toBe(true);
  const after = await topViewPicture(canvas);
  // Seite links was left alone and has to keep its colour, so the other two states do not spread
  // to the whole canvas.
  expect(isGrey(after.at(left)) || isDark(after.at(left))).toBe(false);
  await page.screenshot({ path: shot('stale-and-error') });

  // The app in the background: no connection; back: connected again.
  const setHidden = (hidden: boolean) =>
    page.evaluate((h) => {
      // The page is not really hidden: the property is replaced and its event sent by hand.
      // `configurable` lets the second call define it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  yard.cameras[0].resume();
  // Index 2 is Seite links, which was neither stalled nor stopped, so its count follows the
  // visibility alone. It has to be at 1 first, or the 0 below would prove nothing.
  await expect.poll(() => connections(yard)()[2]).toBe(1);
  await setHidden(true);
  await expect.poll(() => connections(yard)()[2]).toBe(0);
  expect(connections(yard)()[0]).toBe(0);
  await setHidden(false);
  await expect.poll(() => connections(yard)()[2]).toBe(1);

  // Another tab: the top view lets its cameras go (the driving tab connects to its own camera, Heck).
  await page.getByTestId('tab-button-fahren').click();
  await expect.poll(connections(yard)).toEqual([1, 0, 0]);
});

test('handles in mirrored order are refused, naming the swap, below the picture; the reset asks first', async ({
  page,
  preview,
  yard,
}) => {
  // A taller window than in the other tests' 412 × 860, set before the app loads.
  await page.setViewportSize({ width: 412, height: 915 });
  await seedPreferences(page, { cameras: knownYardCameras(yard) });
  await page.goto(preview.url);
  await page.getByLabel('Einstellungen').click();
  await page.getByTestId('topview-setup-row').click();
  const setup = page.getByTestId('topview-setup-page');
  await setup.getByLabel('Länge des Anhängers (cm)').fill(String(YARD_TRAILER.length));
  await setup.getByLabel('Breite des Anhängers (cm)').fill(String(YARD_TRAILER.width));
  await setup.getByLabel('Seite links', { exact: true }).click();
  const spec = YARD_CAMERAS[2];
  // The edge is not chosen by the test: for this camera the page already offers "Links", and the
  // measures below relate to that edge.
  await expect(setup.getByRole('radio', { name: 'Links' })).toHaveAttribute('aria-checked', 'true');
  await setup.getByLabel('Breite entlang der Kante (cm)').fill(String(spec.rect.width));
  await setup.getByLabel('Tiefe von der Kante weg (cm)').fill(String(spec.rect.depth));
  await setup.getByLabel('Abstand zur Kante (cm)').fill(String(spec.rect.distance));

  const picture = setup.getByTestId('topview-setup-picture');
  await expect(setup.getByTestId('topview-handle-4')).toBeVisible({ timeout: 15_000 });
  await picture.scrollIntoViewIfNeeded();
  const box = (await picture.boundingBox())!;
  const k = box.width / 640;
  // The corners come in the order of the handles. Taking them as 2, 1, 4, 3 swaps each pair and
  // still gives a proper four-sided figure, just mirrored, which is why the refusal can name two
  // exact swaps.
  const [c1, c2, c3, c4] = trueCorners(spec);
  // As a newcomer would: 1 on the right near corner, 2 on the left near one, 3 and 4 likewise.
  for (const [i, [u, v]] of [c2, c1, c4, c3].entries()) {
    // Measured anew for each drag, because the handles do not share a place.
    const handle = (await setup.getByTestId(`topview-handle-${i + 1}`).boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + u * k, box.y + v * k, { steps: 8 });
    await page.mouse.up();
  }
  await setup.getByRole('button', { name: 'Speichern' }).click();
  const refusal = setup.getByTestId('topview-setup-refusal');
  await expect(refusal.getByTestId('topview-setup-refusal-text')).toHaveText(
    'Griffe seitenverkehrt: 1 und 2 tauschen, 3 und 4 tauschen',
  );
  await expect(setup.getByTestId('topview-setup-status')).toHaveText('Nicht kalibriert');
  // The refusal lies clear of every handle and its number.
  const r = (await refusal.boundingBox())!;
  for (let i = 1; i <= 4; i++) {
    const h = (await setup.getByTestId(`topview-handle-${i}`).boundingBox())!;
    const top = h.y - 20; // the number above the ring
    // Two boxes are apart when one lies wholly below, above, right or left of the other; any one
    // of the four is enough. For a handle from y = 600 to 644, a refusal starting at 700 passes by
    // the first test.
    expect(r.y >= h.y + h.height || r.y + r.height <= top || r.x >= h.x + h.width || r.x + r.width <= h.x).toBe(true);
  }
  await picture.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('mirrored-handles') });
  await refusal.scrollIntoViewIfNeeded();
  await page.screenshot({ path: shot('mirrored-refusal') });

  // A handle moved: the refusal goes.
  await setup.getByTestId('topview-handle-1').focus();
  // A handle with the focus moves by the arrow keys, so one small step without the mouse is enough
  // of a change.
  await page.keyboard.press('ArrowRight');
  await expect(refusal).toHaveCount(0);

  // "Zurücksetzen" asks before it puts anything back; "Abbrechen" keeps the handles.
  const before = await setup.getByTestId('topview-handle-3').boundingBox();
  await setup.getByRole('button', { name: 'Zurücksetzen' }).click();
  await expect(page.getByText('Griffe und Maße von Seite links zurücksetzen?')).toBeVisible();
  await page.getByRole('button', { name: 'Abbrechen' }).click();
  // Compared exactly, window position included, so this also requires that opening and closing the
  // dialog has not scrolled the page.
  expect(await setup.getByTestId('topview-handle-3').boundingBox()).toEqual(before);
});
