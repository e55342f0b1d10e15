/*
 * Drives the built web app in a browser against simulated cameras and checks its camera overview
 * and the full-screen view behind a tile. Tests that need known cameras seed stored preferences
 * first and load the page afterwards, then compare what is drawn with the number of streams open
 * at the simulator. Two index orders meet here: tiles are numbered by sorted camera name, while
 * connection counts follow the order of the rig's cameras. Frame rates are read from the metrics
 * line on the page, so tests that wait for a frame rate need the debug preference switched on, by
 * seeding or through the settings page.
 */
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';

import type { CameraRig } from '../tools/camera-sim/rig';
import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';
import { pictureKinds } from './picture_kinds';
import { pixelsOf } from './picture_pixels';

/**
 * Preferences have to be seeded before this call, since it loads the page. The returned locator is
 * looked up again at each use, so it stays usable after the test has left the overview and come
 * back.
 */
async function openOverview(page: Page, url: string): Promise<Locator> {
  await page.goto(url);
  await page.getByTestId('tab-button-uebersicht').click();
  const overview = page.getByTestId('uebersicht-screen');
  await expect(overview).toBeVisible();
  return overview;
}

/**
 * The index is the position in the grid, not in `rig.cameras`: the rig's first camera, Heck, is
 * tile 1 when Deichsel is shown as well.
 */
const tile = (page: Page, i: number) => page.getByTestId(`grid-tile-${i}`);
/**
 * Returns a function rather than the counts, so that `expect.poll` can read them afresh on each
 * try; a single reading needs the second pair of parentheses.
 */
const connections = (rig: CameraRig) => () => rig.cameras.map((c) => c.openStreamConnections());

/** Frame rate shown by the metrics line inside `scope`, or -1 while there is none. */
async function shownFps(scope: Locator): Promise<number> {
  const line = scope.getByText(/^FPS: \d+/);
  // `count()` does not wait, so a missing line gives -1 at once and the surrounding poll tries
  // again. Reading the text directly would block until the line appeared.
  if ((await line.count()) === 0) return -1;
  const text = (await line.first().textContent()) ?? '';
  return Number(/^FPS: (\d+)/.exec(text)?.[1] ?? -1);
}

/** The rotation part of an element's transform, rounded: [a, b, c, d]. */
function turnMatrix(target: Locator): Promise<number[]> {
  return target.evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    // Rounding removes floating-point residue such as 6e-17 for the cosine of 90°. It can also
    // leave -0, which `toEqual` tells apart from 0; adding 0 turns -0 into 0.
    return [m.a, m.b, m.c, m.d].map((v) => Math.round(v) + 0);
  });
}

/** Drawn width of a text element's contents against the width of its text with every blank kept. */
function drawnAndFullWidth(scope: Locator): Promise<[number, number]> {
  return scope.evaluate((el) => {
    const range = document.createRange();
    // The range measures the text itself; the element's own box may be wider than its contents.
    range.selectNodeContents(el);
    const ctx = document.createElement('canvas').getContext('2d')!;
    // A fresh canvas context has its own default font, so the widths are comparable only after the
    // element's font is copied.
    ctx.font = getComputedStyle(el).font;
    return [range.getBoundingClientRect().width, ctx.measureText(el.textContent ?? '').width];
  });
}

/**
 * Playwright folds white space when matching text, so the line break here also matches a blank;
 * these checks do not prove that the note is drawn on two lines.
 */
const emptyNote = 'Keine aktiven Kameras.\nEinstellungen → Kamera suchen.';

test.describe('overview', () => {
  test('no known camera: the note; a search in the settings page fills the grid on return', async ({
    page,
    preview,
    rig,
  }) => {
    const overview = await openOverview(page, preview.url);
    await expect(overview.getByText('Alle Kameras')).toBeVisible();
    await expect(overview.getByText(emptyNote)).toBeVisible();

    await overview.getByRole('button', { name: 'Einstellungen', exact: true }).click();
    await page.getByRole('button', { name: 'Kamera suchen', exact: true }).click();
    // Waiting for all the names ensures the search has shown its results before the test leaves
    // the settings page.
    for (const c of rig.cameras) await expect(page.getByText(c.name, { exact: true })).toBeVisible();
    // Back without saving: the overview reloads the cameras the search stored.
    await page.goBack();
    await expect(overview).toBeVisible();
    await expect(overview.getByText(emptyNote)).toHaveCount(0);
    await expect(page.getByTestId('uebersicht-grid')).toBeVisible();
    await expect(tile(page, 2)).toBeVisible();
    // Streams open some time after the tiles appear, hence a poll rather than a single reading.
    await expect.poll(connections(rig)).toEqual([1, 1, 1]);
  });

  test('only inactive cameras: the note and no connection', async ({ page, preview, rig }) => {
    await seedPreferences(page, { cameras: rig.cameras.map((c) => storedForm(c.description(), { active: false })) });
    const overview = await openOverview(page, preview.url);
    await expect(overview.getByText(emptyNote)).toBeVisible();
    await expect(tile(page, 0)).toHaveCount(0);
    // The expected zeros also hold right after loading, so a poll would pass at once. The wait
    // gives an unwanted connection time to show up.
    await page.waitForTimeout(1500);
    expect(connections(rig)()).toEqual([0, 0, 0]);
  });

  test('one active camera: one large tile without the grid, opening full-screen', async ({ page, preview, rig }) => {
    const [heck, ...others] = rig.cameras;
    // The other cameras are stored too, but inactive, so this also shows that the choice of layout
    // counts active cameras, not known ones.
    await seedPreferences(page, {
      cameras: [storedForm(heck.description()), ...others.map((c) => storedForm(c.description(), { active: false }))],
    });
    const overview = await openOverview(page, preview.url);
    await expect(tile(page, 0)).toBeVisible();
    await expect(tile(page, 1)).toHaveCount(0);
    await expect(page.getByTestId('uebersicht-grid')).toHaveCount(0);

    // The tile fills the area between heading and bottom bar, less 8 on every side.
    const area = (await overview.boundingBox())!;
    const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
    const heading = (await overview.getByText('Alle Kameras').boundingBox())!;
    const box = (await tile(page, 0).boundingBox())!;
    // With 0 digits `toBeCloseTo` accepts a difference below half a pixel, which leaves room for
    // fractional layout positions.
    expect(box.x).toBeCloseTo(area.x + 8, 0);
    expect(box.width).toBeCloseTo(area.width - 16, 0);
    expect(box.y).toBeGreaterThan(heading.y + heading.height);
    expect(box.y + box.height).toBeCloseTo(bar.y - 8, 0);
    await expect.poll(connections(rig)).toEqual([1, 0, 0]);

    await tile(page, 0).click();
    await expect(page.getByTestId('stream-label').getByText('Heck  ·  rear')).toBeVisible();
  });

  test('three cameras in name order, one below the other upright (larger than two to a row), 4:3, captions with and without pos', async ({
    page,
    preview,
    rig,
  }) => {
    // The names are given so that the stored order is B, A, C; the tiles can come out as A, B, C
    // only if the overview sorts them.
    const [b, a, c] = rig.cameras;
    await seedPreferences(page, {
      cameras: [
        storedForm(b.description(), { name: 'B', pos: '' }),
        storedForm(a.description(), { name: 'A', pos: 'rear' }),
        storedForm(c.description(), { name: 'C', pos: 'left' }),
      ],
    });
    await openOverview(page, preview.url);
    await expect(tile(page, 2)).toBeVisible();
    // Each tile is named by what it shows: its caption.
    await expect(tile(page, 0)).toHaveAttribute('aria-label', 'A  ·  rear');
    // An empty position drops the dot and its blanks too, leaving the bare name.
    await expect(tile(page, 1)).toHaveAttribute('aria-label', 'B');
    await expect(tile(page, 2)).toHaveAttribute('aria-label', 'C  ·  left');
    // `textContent` returns the blanks as they are in the page, whereas a `getByText` match would
    // accept a single blank as well.
    const captions = await Promise.all([0, 1, 2].map((i) => page.getByTestId(`grid-tile-${i}-caption`).textContent()));
    expect(captions).toEqual(['A  ·  rear', 'B', 'C  ·  left']);
    // The two blanks on each side of the dot are drawn, not folded into one (one blank is about 3 wide).
    const [drawn, full] = await drawnAndFullWidth(page.getByTestId('grid-tile-0-caption'));
    // Folding the blanks on both sides would lose about 6 pixels, and on one side about 3; both
    // exceed the tolerance of 2.
    expect(Math.abs(drawn - full)).toBeLessThan(2);

    const [t0, t1, t2] = await Promise.all([0, 1, 2].map(async (i) => (await tile(page, i).boundingBox())!));
    expect(t1.x).toBeCloseTo(t0.x, 0);
    expect(t1.y).toBeCloseTo(t0.y + t0.height + 8, 0);
    expect(t2.x).toBeCloseTo(t0.x, 0);
    expect(t2.y).toBeCloseTo(t1.y + t1.height + 8, 0);
    // Two to a row would give tiles of about 194 pixels across in this window.
    expect(t0.width).toBeGreaterThan(250);
    // One digit allows a deviation below 0.05, so ratios from about 1.28 to 1.38 pass.
    for (const t of [t0, t1, t2]) expect(t.width / t.height).toBeCloseTo(4 / 3, 1);
    expect(t2.width).toBeCloseTo(t0.width, 0);
  });

  test('the grid pauses while a camera is full-screen and every tile reconnects on return', async ({
    page,
    preview,
    rig,
  }) => {
    await seedPreferences(page, { cameras: rig.cameras.map((c) => storedForm(c.description())), showDebug: true });
    await openOverview(page, preview.url);
    // Names sort as Deichsel, Heck, Seite links.
    const heck = rig.cameras[0];
    await expect(tile(page, 1)).toHaveAttribute('aria-label', `${heck.name}  ·  rear`);
    await expect.poll(connections(rig)).toEqual([1, 1, 1]);
    for (const i of [0, 1, 2]) await expect.poll(() => shownFps(tile(page, i)), { timeout: 15_000 }).toBeGreaterThan(5);
    // A full one-second metrics window before the picture is taken.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: path.join(screenshotDir, 'uebersicht_grid.png') });

    // The second round starts from the grid the first one restored, so it also covers pausing and
    // resuming a second time.
    for (const back of ['button', 'browser'] as const) {
      await tile(page, 1).click();
      const stream = page.getByTestId('stream-screen');
      await expect(stream).toBeVisible();
      // Only the full-screen page's own connection is open.
      await expect.poll(connections(rig)).toEqual([1, 0, 0]);
      // Counts the marker in the page without asking for visibility, as the full-screen view lies
      // over the grid.
      await expect(page.getByTestId('grid-tile-0-paused')).toHaveCount(1);
      await expect.poll(() => shownFps(stream), { timeout: 15_000 }).toBeGreaterThan(5);
      if (back === 'button') {
        await page.waitForTimeout(1500);
        await page.screenshot({ path: path.join(screenshotDir, 'stream_page.png') });
        await page.getByRole('button', { name: 'Zurück', exact: true }).click();
      } else {
        await page.goBack();
      }
      await expect(page.getByTestId('uebersicht-screen')).toBeVisible();
      // The counts must return to exactly one per camera: a 2 would mean the full-screen stream
      // was left open beside the tile's own.
      await expect.poll(connections(rig)).toEqual([1, 1, 1]);
      for (const i of [0, 1, 2])
        await expect.poll(() => shownFps(tile(page, i)), { timeout: 15_000 }).toBeGreaterThan(5);
    }
  });

  test('the metrics switch of the settings page shows on the tiles at once; the grid keeps its connections', async ({
    page,
    preview,
    rig,
  }) => {
    await seedPreferences(page, { cameras: rig.cameras.map((c) => storedForm(c.description())), showDebug: false });
    const overview = await openOverview(page, preview.url);
    await expect.poll(connections(rig)).toEqual([1, 1, 1]);

    await overview.getByRole('button', { name: 'Einstellungen', exact: true }).click();
    const debug = page.getByLabel('Debug-Infos anzeigen');
    await expect(debug).toBeVisible();
    // The grid stays live beneath the settings page.
    await page.waitForTimeout(1500);
    // Read once after the wait, because a poll could pass on the counts from before the settings
    // page opened.
    expect(connections(rig)()).toEqual([1, 1, 1]);
    await debug.click();
    await expect(debug).toBeChecked();
    await page.getByText('Speichern').click();

    await expect(page.getByTestId('uebersicht-screen')).toBeVisible();
    await expect.poll(connections(rig)).toEqual([1, 1, 1]);
    // Without a metrics line `shownFps` gives -1, so a value above 0 proves both that the line has
    // appeared without a reload and that frames are arriving.
    for (const i of [0, 1, 2]) await expect.poll(() => shownFps(tile(page, i)), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await page.evaluate(() => localStorage.getItem('show_debug'))).toBe('true');
  });

  test('a rotated camera is turned in its tile and full-screen, as on the driving tab', async ({
    page,
    preview,
    rig,
  }) => {
    const [heck, deichsel] = rig.cameras;
    await seedPreferences(page, {
      cameras: [
        storedForm(heck.description(), { rotationDeg: 180 }),
        storedForm(deichsel.description(), { rotationDeg: 90 }),
      ],
      showDebug: true,
    });
    await openOverview(page, preview.url);
    // In name order: Deichsel (90°), Heck (180°).
    const expected = [
      [0, 1, -1, 0],
      [-1, 0, 0, -1],
    ];
    for (const i of [0, 1]) {
      // `turnMatrix` reads the transform once without retrying, so the picture has to be running
      // first.
      await expect.poll(() => shownFps(tile(page, i)), { timeout: 15_000 }).toBeGreaterThan(0);
      // The entries are [cos, sin, -sin, cos]: 90° gives [0, 1, -1, 0] and 180° gives [-1, 0, 0,
      // -1].
      expect(await turnMatrix(tile(page, i).getByTestId('picture-rotation'))).toEqual(expected[i]);
      // The metrics line stays upright, outside the turned picture.
      await expect(tile(page, i).getByTestId('metrics-line')).toBeVisible();
      await expect(tile(page, i).getByTestId('picture-rotation').getByTestId('metrics-line')).toHaveCount(0);
    }
    await tile(page, 0).click();
    const stream = page.getByTestId('stream-screen');
    await expect.poll(() => shownFps(stream), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await turnMatrix(stream.getByTestId('picture-rotation'))).toEqual(expected[0]);
  });
});

for (const kind of pictureKinds) {
  test(`a grid tile's picture (${kind.name}) fills the 4:3 tile, its corners rounded off`, async ({
    page,
    preview,
    rig,
  }) => {
    // Two cameras are needed to get a grid; a single active one is shown as one large tile
    // instead.
    await seedPreferences(page, { cameras: rig.cameras.slice(0, 2).map((c) => storedForm(c.description())) });
    await openOverview(page, preview.url + kind.query);
    const picture = tile(page, 0).getByTestId('mjpeg-canvas');
    // A missing attribute reads as null, which `Number` turns into 0, so the poll goes on until
    // more than two frames are counted.
    await expect
      .poll(async () => Number(await picture.getAttribute('data-frames')), { timeout: 15_000 })
      .toBeGreaterThan(2);
    // The test card is 4:3 as the tile: picture up to its top edge and at its sides, the screen's black
    // in the corner pixels outside the rounding.
    const [corner, top, left, right] = await pixelsOf(page, tile(page, 0), [
      [0, 0],
      [0.5, 0.03],
      [0.03, 0.5],
      [0.97, 0.5],
    ]);
    // The sum runs from 0 to 765. Below 30 means under 10 per channel on average, practically
    // black; above 90 means over 30 per channel.
    const brightness = ([r, g, b]: number[]) => r + g + b;
    expect(brightness(corner)).toBeLessThan(30);
    for (const inside of [top, left, right]) expect(brightness(inside)).toBeGreaterThan(90);
  });
}

test.describe('full-screen stream', () => {
  test('label above the metrics line, a tap toggles the bars, the reconnect button does not', async ({
    page,
    preview,
    rig,
  }) => {
    const heck = rig.cameras[0];
    // With Deichsel stored as well, Heck sorts second and is opened through tile 1.
    await seedPreferences(page, {
      cameras: [storedForm(heck.description()), storedForm(rig.cameras[1].description())],
      showDebug: true,
    });
    await openOverview(page, preview.url);
    await tile(page, 1).click();
    const stream = page.getByTestId('stream-screen');
    const label = page.getByTestId('stream-label');
    const topBar = page.getByTestId('stream-top-bar');
    await expect(label.getByText('Heck  ·  rear')).toBeVisible();
    await expect(topBar.getByText('Heck', { exact: true })).toBeVisible();
    // The metrics line must be there before its box is measured below.
    await expect.poll(() => shownFps(stream), { timeout: 15_000 }).toBeGreaterThan(0);

    const page_ = (await stream.boundingBox())!;
    const labelBox = (await label.boundingBox())!;
    const metricsBox = (await stream.getByText(/^FPS: \d+/).boundingBox())!;
    // The label ends 60 pixels above the bottom edge: the 12 it keeps without metrics, as the next
    // test checks, plus 48 when the line is shown.
    expect(page_.y + page_.height - (labelBox.y + labelBox.height)).toBeCloseTo(48 + 12, 0);
    expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(metricsBox.y);
    expect(labelBox.x).toBeCloseTo(page_.x + 12, 0);

    // The tap goes to the middle of the view, away from the bar and the label. A count of 0
    // afterwards means they are removed, not just transparent.
    await stream.click({ position: { x: page_.width / 2, y: page_.height / 2 } });
    await expect(topBar).toHaveCount(0);
    await expect(label).toHaveCount(0);
    await stream.click({ position: { x: page_.width / 2, y: page_.height / 2 } });
    await expect(topBar).toBeVisible();
    await expect(label).toBeVisible();

    // The camera goes away: the live view's reconnect button reconnects without hiding the bars.
    heck.refuse(true);
    // Refusing comes before dropping; in the reverse order the app could reconnect in between and
    // the button might not appear.
    heck.drop();
    const reconnect = page.getByText('Erneut verbinden');
    await expect(reconnect).toBeVisible();
    // The camera must accept connections again before the button is pressed, or the new attempt
    // would fail too.
    heck.refuse(false);
    await reconnect.click();
    await expect.poll(() => heck.openStreamConnections()).toBe(1);
    await expect(topBar).toBeVisible();
    await expect(label).toBeVisible();

    await page.getByRole('button', { name: 'Zurück', exact: true }).click();
    await expect(page.getByTestId('uebersicht-screen')).toBeVisible();
  });

  test('without metrics the label sits at the bottom; a camera without pos shows its name alone', async ({
    page,
    preview,
    rig,
  }) => {
    const heck = rig.cameras[0];
    await seedPreferences(page, { cameras: [storedForm(heck.description(), { pos: '' })], showDebug: false });
    await openOverview(page, preview.url);
    await tile(page, 0).click();
    const stream = page.getByTestId('stream-screen');
    const label = page.getByTestId('stream-label');
    await expect(label.getByText('Heck', { exact: true })).toBeVisible();
    // Together with the exact name above, this rules out a dangling separator for the empty
    // position.
    await expect(label.getByText(/·/)).toHaveCount(0);
    const page_ = (await stream.boundingBox())!;
    const labelBox = (await label.boundingBox())!;
    expect(page_.y + page_.height - (labelBox.y + labelBox.height)).toBeCloseTo(12, 0);
  });

  test('opened by its address alone (a reload), it goes back to the home screen', async ({ page, preview }) => {
    await page.goto(new URL('kamera', preview.url).toString());
    // The bottom bar is awaited first, because the stream screen is also absent while the page is
    // still loading and the next check would pass too early.
    await expect(page.getByTestId('bottom-bar')).toBeVisible();
    await expect(page.getByTestId('stream-screen')).toHaveCount(0);
  });
});
