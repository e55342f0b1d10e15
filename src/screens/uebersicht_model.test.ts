/*
 * Checks the overview's layout functions with plain numbers, and its model against in-memory
 * preferences and fake pages. A model test first seeds the camera store or preferences, then
 * starts a model and lets its load settle, and then reads snapshots. The fake pages hold their
 * promises open, so a test can look at the model while a page is showing and choose when the user
 * returns. The services are shared through module variables that are replaced before each test, so
 * helpers must read them when called.
 */
import type { SettingsInput, StreamPageInput } from '../navigation';
import type { AppServices } from '../services/app_services';
import type { StoredCamera } from '../services/camera_records';
import { KNOWN_CAMERAS_KEY } from '../services/preference_keys';
import { MemoryPreferences } from '../services/preferences';
import { knownCamera } from '../testing/cameras';
import { makeTestServices } from '../testing/services';
import { gridFit, gridRows, overviewLayout, UebersichtModel, type UebersichtPages } from './uebersicht_model';

let services: AppServices = makeTestServices();

/**
 * Builds a stored camera whose addresses and serial all derive from the name, so different names
 * give distinct cameras. Tests that leave out `active` count on the camera being shown.
 */
const camera = (name: string, opts: { active?: boolean; pos?: string; rotationDeg?: bigint } = {}): StoredCamera =>
  knownCamera(
    {
      name,
      stream: `http://127.0.0.1:81/${name}`,
      config: `http://127.0.0.1:80/${name}/`,
      serial: `SN-${name}`,
      pos: opts.pos,
    },
    { active: opts.active, rotation: opts.rotationDeg },
  );

/** Pages that stay open until the test closes them. */
class TestPages implements UebersichtPages {
  readonly streams: StreamPageInput[] = [];
  readonly settings: SettingsInput[] = [];
  /** Whether the grid was live at the moment each stream page opened. */
  readonly liveAtOpen: boolean[] = [];
  /**
   * Set after construction, because the model needs the pages first. While it is unset, openStream
   * records nothing in liveAtOpen.
   */
  model?: UebersichtModel;
  /**
   * Resolvers of the pages still open, newest last. closeTop pops one, so pages close in reverse
   * order of opening, and with none open it does nothing.
   */
  private closers: (() => void)[] = [];

  openStream(input: StreamPageInput): Promise<unknown> {
    this.streams.push(input);
    // Read inside the call, because a snapshot taken after openFullscreen returns could not tell
    // whether the grid went dark before or after the page opened.
    if (this.model) this.liveAtOpen.push(this.model.getSnapshot().live);
    return new Promise((resolve) => this.closers.push(() => resolve(null)));
  }

  openSettings(input: SettingsInput): Promise<unknown> {
    this.settings.push(input);
    // The user flipped the metrics switch and saved: the overview must not take it over.
    return new Promise((resolve) =>
      this.closers.push(() => resolve({ streamUrl: 'http://elsewhere/', debug: !input.debug })),
    );
  }

  closeTop(): void {
    this.closers.pop()?.();
  }
}

/**
 * A zero timer fires only after the pending promise callbacks have run, so a load built purely on
 * promises is finished by then. One that waited on a longer timer would not be.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let prefs: MemoryPreferences;

beforeEach(() => {
  // The test keeps its own handle on the preferences behind the services, so it can write raw
  // stored strings that the typed stores would not produce.
  prefs = new MemoryPreferences();
  services = makeTestServices({ preferences: prefs });
});

const overview = (pages: UebersichtPages) =>
  new UebersichtModel({ store: services.cameras, options: services.options, pages });

/**
 * Seed cameras and preferences before calling this, since the model has already loaded when it
 * returns. The stop function is dropped, so tests that need it build the model themselves.
 */
async function started(): Promise<{ model: UebersichtModel; pages: TestPages }> {
  const pages = new TestPages();
  const model = overview(pages);
  pages.model = model;
  model.start();
  await settle();
  return { model, pages };
}

const names = (model: UebersichtModel) => model.getSnapshot().cameras.map((c) => c.info.name);

describe('overview rules', () => {
  it.each([
    [0, 'empty'],
    [1, 'single'],
    [2, 'grid'],
    [7, 'grid'],
  ] as const)('%i cameras: %s', (count, layout) => {
    expect(overviewLayout(count)).toBe(layout);
  });

  it('fills the grid row by row, two to a row', () => {
    // An odd count leaves a short last row without padding, and an empty list gives no rows rather
    // than one empty row.
    expect(gridRows(['A', 'B', 'C'])).toEqual([['A', 'B'], ['C']]);
    expect(gridRows(['A', 'B', 'C', 'D'])).toEqual([
      ['A', 'B'],
      ['C', 'D'],
    ]);
    expect(gridRows([])).toEqual([]);
  });

  // 915x412 and 412x915 less heading, bar and gaps; 8 between tiles.
  it.each([
    ['portrait, 2', 2, 396, 700, 1],
    ['portrait, 3', 3, 396, 700, 1],
    ['portrait, 4', 4, 396, 700, 1],
    ['small portrait, 3', 3, 344, 420, 1],
    ['small portrait, 4', 4, 344, 420, 2],
    ['landscape, 2', 2, 899, 260, 2],
    ['landscape, 3', 3, 899, 260, 3],
    ['landscape, 4', 4, 899, 260, 4],
    ['height not yet measured', 3, 899, Infinity, 2],
  ])('up to four tiles fit the area: %s', (_, count, width, height, columns) => {
    // For example, 4 tiles in 344x420: one column allows a height of (420 - 24) / 4 = 99, so a
    // width of 132, while two columns allow (344 - 8) / 2 = 168. Two columns win.
    const fit = gridFit(count, width, height, 8);
    expect(fit.columns).toBe(columns);
    const rows = Math.ceil(count / fit.columns);
    // Tiles plus the gaps between them must stay inside the area. The 1e-9 absorbs floating-point
    // rounding when the fit is exact.
    expect(fit.columns * fit.tileWidth + 8 * (fit.columns - 1)).toBeLessThanOrEqual(width + 1e-9);
    if (height !== Infinity) expect(rows * fit.tileHeight + 8 * (rows - 1)).toBeLessThanOrEqual(height + 1e-9);
    expect(fit.tileWidth / fit.tileHeight).toBeCloseTo(4 / 3, 9);
    // As large as they fit: no other number of columns gives larger tiles, and they fill the better part.
    if (height !== Infinity) {
      // Recomputes the best width for every possible column count, taking the smaller of the width
      // limit and the height limit converted at 4:3. A wrong choice of columns fails here even if
      // the table were wrong too.
      for (let other = 1; other <= count; other++) {
        const otherRows = Math.ceil(count / other);
        const w = Math.min((width - 8 * (other - 1)) / other, ((height - 8 * (otherRows - 1)) / otherRows) * (4 / 3));
        expect(fit.tileWidth).toBeGreaterThanOrEqual(w - 1e-9);
      }
      expect((count * fit.tileWidth * fit.tileHeight) / (width * height)).toBeGreaterThan(0.5);
    }
  });

  it('more than four tiles fill the width and scroll: two to a row upright, three in landscape', () => {
    // The width alone decides the size here: (396 - 8) / 2 = 194.
    expect(gridFit(5, 396, 700, 8)).toMatchObject({ columns: 2, tileWidth: 194 });
    expect(gridFit(6, 899, 260, 8).columns).toBe(3);
  });
});

describe('UebersichtModel', () => {
  // Seeds are functions because the table is built before beforeEach runs. Called inside the test,
  // they write to that test's services.
  it.each<[string, () => Promise<void>]>([
    ['no known camera', async () => undefined],
    [
      'only inactive cameras',
      () => services.cameras.save([camera('A', { active: false }), camera('B', { active: false })]),
    ],
    ['an unreadable list', () => prefs.setString(KNOWN_CAMERAS_KEY, '{"name":"A"}')],
  ])('shows no camera with %s', async (_name, seed) => {
    await seed();
    const { model } = await started();
    expect(model.getSnapshot().cameras).toEqual([]);
    expect(overviewLayout(model.getSnapshot().cameras.length)).toBe('empty');
  });

  it('shows the active cameras in name order, A and B in the first row and C in the second', async () => {
    // Saved out of order and with D inactive, so the result proves both the sorting and the
    // filtering.
    await services.cameras.save([camera('B'), camera('D', { active: false }), camera('A'), camera('C')]);
    const { model } = await started();
    expect(names(model)).toEqual(['A', 'B', 'C']);
    expect(gridRows(model.getSnapshot().cameras).map((row) => row.map((c) => c.info.name))).toEqual([
      ['A', 'B'],
      ['C'],
    ]);
  });

  it.each([
    [null, false],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('show_debug %j gives the tiles metrics %j', async (stored, shown) => {
    // Null leaves the key unset, which covers the default. Of the stored values tried, only 'true'
    // switches the metrics on.
    if (stored !== null) await prefs.setString('show_debug', stored);
    const { model } = await started();
    expect(model.getSnapshot().showMetrics).toBe(shown);
  });

  it('darkens the grid while the full-screen page is open and goes live again on return', async () => {
    await prefs.setBool('show_debug', true);
    await services.cameras.save([camera('A', { rotationDeg: 180n }), camera('B')]);
    const { model, pages } = await started();
    const [a, b] = model.getSnapshot().cameras;

    // Not awaited, because the promise stays pending until closeTop. The checks below also require
    // the grid to go dark synchronously within the call.
    const opened = model.openFullscreen(a);
    expect(model.getSnapshot().live).toBe(false);
    expect(pages.streams).toEqual([{ camera: a, showMetrics: true }]);
    // The tiles went dark before the page opened.
    expect(pages.liveAtOpen).toEqual([false]);

    // A second tap during the hand-off opens nothing more.
    void model.openFullscreen(b);
    void model.openSettings();
    expect(pages.streams).toHaveLength(1);
    expect(pages.settings).toHaveLength(0);

    pages.closeTop();
    await opened;
    expect(model.getSnapshot().live).toBe(true);

    // And a later tap opens again.
    void model.openFullscreen(b);
    expect(pages.streams.map((s) => s.camera.info.name)).toEqual(['A', 'B']);
  });

  it('keeps its own metrics setting and reloads the cameras after the settings page', async () => {
    await services.cameras.save([camera('A'), camera('B', { active: false })]);
    const { model, pages } = await started();
    expect(names(model)).toEqual(['A']);

    // The fake page will answer with debug true, the opposite of what it was given, so showMetrics
    // staying false below proves that the answer is ignored.
    const done = model.openSettings();
    expect(pages.settings).toEqual([{ streamUrl: '', debug: false }]);
    // Meanwhile the settings page activated B and found C.
    await services.cameras.update((list) => [...list.map((c) => c.withActive(true)), camera('C')]);
    pages.closeTop();
    await done;

    expect(names(model)).toEqual(['A', 'B', 'C']);
    expect(model.getSnapshot().showMetrics).toBe(false);
  });

  it('changes nothing once stopped: neither a late load nor the return from a page', async () => {
    await services.cameras.save([camera('A'), camera('B')]);
    const pages = new TestPages();
    const model = overview(pages);
    let notified = 0;
    model.subscribe(() => notified++);

    const stop = model.start();
    // Stopping in the same tick means the load is still pending, so its result arrives after the
    // stop and must neither fill the list nor notify.
    stop();
    await settle();
    expect(model.getSnapshot().cameras).toEqual([]);
    expect(notified).toBe(0);

    // A stopped model can be started again, and this time it loads the cameras.
    const stopAgain = model.start();
    await settle();
    const opened = model.openFullscreen(model.getSnapshot().cameras[0]);
    stopAgain();
    // Counted after the stop, so only notifications caused by the page closing would show up. The
    // grid also stays dark, as openFullscreen left it.
    const before = notified;
    pages.closeTop();
    await opened;
    expect(notified).toBe(before);
    expect(model.getSnapshot().live).toBe(false);
  });

  it('a page or a store that fails ends the step quietly; a stop from an older run stops nothing', async () => {
    await services.cameras.save([camera('A')]);
    let failing = false;
    const pages: UebersichtPages = {
      openStream: () => Promise.reject(new Error('gone')),
      openSettings: () => Promise.resolve(null),
    };
    const { cameras, options } = services;
    // Wraps the real store so that load can be made to fail on demand. getState and subscribe are
    // passed as bare references, so they must work without `this` being the camera store.
    const model = new UebersichtModel({
      store: {
        getState: cameras.getState,
        subscribe: cameras.subscribe,
        load: () => (failing ? Promise.reject(new Error('broken')) : cameras.load()),
      },
      options,
      pages,
    });
    // The second start replaces the first run. If the older stop still took effect, the load would
    // be discarded and the list below would be empty.
    const oldStop = model.start();
    model.start();
    oldStop();
    await settle();
    expect(names(model)).toEqual(['A']);

    // The rejected page must not escape to the caller, and the grid must go live again as after a
    // normal return.
    await expect(model.openFullscreen(model.getSnapshot().cameras[0])).resolves.toBeUndefined();
    expect(model.getSnapshot().live).toBe(true);
    // Switched on only now, so the first load succeeded. The failed reload after settings must
    // leave the list already shown in place.
    failing = true;
    await expect(model.openSettings()).resolves.toBeUndefined();
    expect(names(model)).toEqual(['A']);
  });
});
