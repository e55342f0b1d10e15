import { array, assert, double, property } from 'fast-check';

import { CameraRig } from '../../tools/camera-sim/rig';
import type { SwipeDirection } from '../lib/swipe_gesture';
import { IDENTITY_MATRIX, isIdentity, type Matrix4 } from '../lib/transform_controller';
import { formatZoom, formatZoomNumber, parseZoom } from '../lib/zoom_text';
import type { SettingsResult } from '../navigation';
import type { AppServices } from '../services/app_services';
import { StoredCamera, type CameraInfo } from '../services/camera_records';
import { MemoryPreferences } from '../services/preferences';
import { discover } from '../services/udp_discovery';
import { cameraInfo } from '../testing/cameras';
import { makeTestServices } from '../testing/services';
import { swipeTarget } from './camera_swipe';
import { DEFAULT_STREAM_URL, FahrenScreenState, zoomKey, type FahrenServices, type FahrenUi } from './fahren_model';

let services: AppServices = makeTestServices();

// Preferences that remember which keys were read and written.
class RecordingPreferences extends MemoryPreferences {
  reads: string[] = [];
  writes: string[] = [];
  override async getString(key: string) {
    this.reads.push(key);
    return super.getString(key);
  }
  override async getBool(key: string) {
    this.reads.push(key);
    return super.getBool(key);
  }
  override async setString(key: string, value: string) {
    this.writes.push(key);
    return super.setString(key, value);
  }
  override async setBool(key: string, value: boolean) {
    this.writes.push(key);
    return super.setBool(key, value);
  }
}

const info = (name: string, o: { stream?: string; serial?: string; pos?: string; fw?: string } = {}): CameraInfo =>
  cameraInfo({
    name,
    stream: o.stream ?? `http://127.0.0.1:1/${encodeURIComponent(name)}`,
    config: 'http://127.0.0.1:1/',
    serial: o.serial ?? `SN-${name}`,
    fw: o.fw,
    pos: o.pos,
  });

const stored = (
  name: string,
  o: { stream?: string; serial?: string; pos?: string; active?: boolean; def?: boolean; rot?: number } = {},
): StoredCamera => new StoredCamera(info(name, o), o.active ?? true, o.def ?? false, BigInt(o.rot ?? 0));

const ZOOMED: Matrix4 = [2.5, 0, 0, 0, 0, 2.5, 0, 0, 0, 0, 1, 0, -120.25, 40, 0, 1];

interface Harness {
  screen: FahrenScreenState;
  prefs: RecordingPreferences;
  snacks: [string, number][];
  choiceSheets: { cameras: readonly StoredCamera[]; currentUrl: string; onPick: (i: CameraInfo) => void }[];
  foundSheets: { cameras: readonly CameraInfo[]; onSelect: (i: CameraInfo) => void }[];
  settingsInputs: { streamUrl: string; debug: boolean }[];
  settingsResult: SettingsResult | null;
  detach: () => void;
}

let harness: Harness | null = null;

async function start(
  setup: { cameras?: StoredCamera[]; prefs?: Record<string, string> } = {},
  discoverImpl: FahrenServices['discover'] = async () => [],
): Promise<Harness> {
  const prefs = new RecordingPreferences();
  services = makeTestServices({ preferences: prefs });
  if (setup.cameras) await services.cameras.save(setup.cameras);
  for (const [k, v] of Object.entries(setup.prefs ?? {})) prefs.values.set(k, v);
  prefs.reads = [];
  prefs.writes = [];
  const h: Partial<Harness> = {
    prefs,
    snacks: [],
    choiceSheets: [],
    foundSheets: [],
    settingsInputs: [],
    settingsResult: null,
  };
  const ui: FahrenUi = {
    showSnackbar: (text, ms) => h.snacks!.push([text, ms]),
    showChoiceSheet: async (cameras, currentUrl, onPick) => void h.choiceSheets!.push({ cameras, currentUrl, onPick }),
    showFoundSheet: async (cameras, onSelect) => void h.foundSheets!.push({ cameras, onSelect }),
    openSettings: async (input) => {
      h.settingsInputs!.push(input);
      return h.settingsResult!;
    },
  };
  const { cameras, options } = services;
  const deps: FahrenServices = {
    load: () => cameras.load(),
    merge: (found) => cameras.merge(found),
    discover: discoverImpl,
    preferences: async () => prefs,
    cameras,
    options,
  };
  h.screen = new FahrenScreenState(deps, ui);
  h.detach = h.screen.start();
  await h.screen.startup;
  harness = h as Harness;
  return harness;
}

afterEach(() => {
  harness?.detach();
  harness = null;
});

describe('start choice', () => {
  const rear = (o = {}) => stored('B-Heck', { pos: 'rear', ...o });
  const cases: {
    name: string;
    cameras: StoredCamera[];
    streamUrl?: string;
    shows: string | null; // camera name, null for none
    url: string;
  }[] = [
    { name: 'no cameras, no stream_url', cameras: [], shows: null, url: DEFAULT_STREAM_URL },
    {
      name: 'no cameras, stream_url set',
      cameras: [],
      streamUrl: 'http://10.0.0.9/s',
      shows: null,
      url: 'http://10.0.0.9/s',
    },
    {
      name: 'an inactive default is still shown',
      cameras: [stored('A'), rear(), stored('C-Default', { active: false, def: true, rot: 90 })],
      shows: 'C-Default',
      url: info('C-Default').stream,
    },
    { name: 'first active at "rear"', cameras: [stored('A'), rear()], shows: 'B-Heck', url: info('B-Heck').stream },
    { name: '"Rear" is not "rear"', cameras: [stored('A'), rear({ pos: 'Rear' })], shows: 'A', url: info('A').stream },
    {
      name: 'an inactive rear camera does not count',
      cameras: [stored('A', { active: false }), rear({ active: false }), stored('C')],
      shows: 'C',
      url: info('C').stream,
    },
    {
      name: 'no active camera falls back to stream_url',
      cameras: [stored('A', { active: false })],
      streamUrl: 'http://10.0.0.9/s',
      shows: null,
      url: 'http://10.0.0.9/s',
    },
  ];

  test.each(cases)('$name', async ({ cameras, streamUrl, shows, url }) => {
    const { screen, prefs } = await start({ cameras, prefs: streamUrl ? { stream_url: streamUrl } : {} });
    const s = screen.getSnapshot();
    expect(s.streamUrl).toBe(url);
    expect(s.currentInfo?.name ?? null).toBe(shows);
    const chosen = cameras.find((c) => c.info.name === shows);
    expect(s.rotationDeg).toBe(chosen ? chosen.rotation : 0);
    expect(isIdentity(screen.transformController.value)).toBe(true);
    expect(s.zoomChanged).toBe(false);
    // A known camera wins outright: stream_url is then neither read nor written.
    expect(prefs.reads.includes('stream_url')).toBe(shows === null);
    expect(prefs.writes).toEqual([]);
  });

  test('show_debug turns the metrics line on; the chosen camera gets its stored zoom', async () => {
    const heck = stored('Heck', { pos: 'rear', rot: 270 });
    const { screen } = await start({
      cameras: [heck],
      prefs: { show_debug: 'true', [zoomKey(heck.info)]: formatZoom(ZOOMED) },
    });
    expect(screen.getSnapshot()).toMatchObject({ showMetrics: true, rotationDeg: 270, zoomChanged: false });
    expect(screen.transformController.value).toEqual(ZOOMED);
  });

  test.each([
    ['the preferences store cannot be obtained', { preferences: () => Promise.reject(new Error('no storage')) }],
    [
      'the known cameras cannot be read',
      { load: () => Promise.reject(new Error('Row too big to fit into CursorWindow')) },
    ],
  ])('when %s, the start ends quietly and the screen stays as it was', async (_, failing) => {
    const { cameras, options } = makeTestServices();
    const deps: FahrenServices = {
      load: async () => [],
      merge: async () => [],
      discover: async () => [],
      preferences: async () => new MemoryPreferences(),
      cameras,
      options,
      ...failing,
    };
    const ui: FahrenUi = {
      showSnackbar: jest.fn(),
      showChoiceSheet: jest.fn(),
      showFoundSheet: jest.fn(),
      openSettings: jest.fn(),
    };
    const screen = new FahrenScreenState(deps, ui);
    const before = screen.getSnapshot();
    const stop = screen.start();
    await expect(screen.startup).resolves.toBeUndefined();
    expect(screen.getSnapshot()).toBe(before);
    // Every entry point catches its own failure: a control never hands on a rejected promise.
    await expect(screen.connectTo(info('Heck'))).resolves.toBeUndefined();
    await expect(screen.switchCamera()).resolves.toBeUndefined();
    stop();
  });
});

describe('zoom text', () => {
  const sixteen = [...IDENTITY_MATRIX].map((v, i) => v + i / 4);
  test.each([
    ['nothing stored', null, IDENTITY_MATRIX],
    ['15 numbers', JSON.stringify(sixteen.slice(0, 15)), IDENTITY_MATRIX],
    ['not JSON', '[1.0, 0.0,', IDENTITY_MATRIX],
    ['not an array', '{"0": 1}', IDENTITY_MATRIX],
    ['a text among the first 16', JSON.stringify([...sixteen.slice(0, 7), '1', ...sixteen.slice(8)]), IDENTITY_MATRIX],
    ['a number beyond double range', JSON.stringify(sixteen).replace(/^\[1/, '[1e400'), IDENTITY_MATRIX],
    ['17 numbers use the first 16', JSON.stringify([...sixteen, 'extra', 99]), sixteen],
    ['16 numbers', JSON.stringify(sixteen), sixteen],
  ])('%s', (_name, text, expected) => {
    expect(parseZoom(text)).toEqual(expected);
  });

  test('numbers are written in the shortest form that reads back the same, whole ones with one decimal', () => {
    expect(formatZoom(IDENTITY_MATRIX)).toBe('[1.0,0.0,0.0,0.0,0.0,1.0,0.0,0.0,0.0,0.0,1.0,0.0,0.0,0.0,0.0,1.0]');
    expect([0.1, -0.0, 1e20, 1e21, -3, 5e-324, 2.5, 1 / 3].map(formatZoomNumber)).toEqual([
      '0.1',
      '-0.0',
      '100000000000000000000.0',
      '1e+21',
      '-3.0',
      '5e-324',
      '2.5',
      '0.3333333333333333',
    ]);
    assert(
      property(array(double({ noNaN: true, noDefaultInfinity: true }), { minLength: 16, maxLength: 16 }), (m) => {
        const back = parseZoom(formatZoom(m));
        expect(back.length).toBe(16);
        back.forEach((v, i) => expect(Object.is(v, m[i])).toBe(true));
      }),
    );
  });

  test('the key is the serial, else the stream address', () => {
    expect(zoomKey(info('A', { serial: '0042' }))).toBe('zoom_0042');
    expect(zoomKey(info('A', { serial: '', stream: 'http://10.0.0.5:81/' }))).toBe('zoom_http://10.0.0.5:81/');
  });
});

describe('zoom saving', () => {
  test('save writes the key, clears the mark and says so for 1 s; a reset removes it for good', async () => {
    const a = stored('A', { pos: 'rear' });
    const { screen, prefs, snacks } = await start({ cameras: [a] });
    screen.transformController.value = ZOOMED;
    expect(screen.getSnapshot().zoomChanged).toBe(true);
    await screen.saveZoom();
    expect(prefs.values.get('zoom_SN-A')).toBe(
      '[2.5,0.0,0.0,0.0,0.0,2.5,0.0,0.0,0.0,0.0,1.0,0.0,-120.25,40.0,0.0,1.0]',
    );
    expect(screen.getSnapshot().zoomChanged).toBe(false);
    expect(snacks).toEqual([['Zoom gespeichert', 1000]]);

    await screen.resetZoom();
    expect(screen.transformController.value).toEqual(IDENTITY_MATRIX);
    expect(screen.getSnapshot().zoomChanged).toBe(false);
    expect(prefs.values.has('zoom_SN-A')).toBe(false);
    // Kept after a reload: the app starts again with what is stored.
    const again = await start({ cameras: [a], prefs: Object.fromEntries(prefs.values) });
    expect(again.screen.transformController.value).toEqual(IDENTITY_MATRIX);
  });

  test('without a current camera save writes nothing, says nothing and keeps the button', async () => {
    const { screen, prefs, snacks } = await start({ prefs: { stream_url: 'http://10.0.0.9/s' } });
    screen.transformController.value = ZOOMED;
    await screen.saveZoom();
    expect(prefs.writes).toEqual([]);
    expect(snacks).toEqual([]);
    expect(screen.getSnapshot().zoomChanged).toBe(true);
  });

  test('reset on the identity marks nothing; gestures redraw the screen once, not per step', async () => {
    const { screen } = await start();
    let redraws = 0;
    screen.subscribe(() => redraws++);
    await screen.resetZoom();
    expect(screen.getSnapshot().zoomChanged).toBe(false);
    expect(redraws).toBe(0);
    for (let step = 1; step <= 50; step++) {
      screen.transformController.value = [1 + step / 10, 0, 0, 0, 0, 1 + step / 10, 0, 0, 0, 0, 1, 0, step, 0, 0, 1];
    }
    expect(redraws).toBe(1);
    expect(screen.getSnapshot().zoomChanged).toBe(true);
  });

  test('two cameras with one serial share a zoom; without serial the stream address keeps it apart', async () => {
    const one = stored('One', { serial: 'SAME', stream: 'http://127.0.0.1:1/one' });
    const two = stored('Two', { serial: 'SAME', stream: 'http://127.0.0.1:1/two' });
    const bare = stored('Bare', { serial: '', stream: 'http://127.0.0.1:1/bare' });
    const { screen, prefs } = await start({ cameras: [bare, one, two] });
    await screen.connectTo(one.info);
    screen.transformController.value = ZOOMED;
    await screen.saveZoom();
    await screen.connectTo(bare.info);
    expect(isIdentity(screen.transformController.value)).toBe(true);
    await screen.connectTo(two.info);
    expect(screen.transformController.value).toEqual(ZOOMED);
    expect([...prefs.values.keys()].filter((k) => k.startsWith('zoom_'))).toEqual(['zoom_SAME']);
  });
});

describe('connecting, switching and searching', () => {
  test('connect shows the camera with its known rotation, writes stream_url, restores its zoom and says so', async () => {
    const a = stored('A', { rot: 180 });
    const b = stored('B', { rot: 90, pos: 'rear' });
    const { screen, prefs, snacks } = await start({
      cameras: [a, b],
      prefs: { [zoomKey(a.info)]: formatZoom(ZOOMED) },
    });
    expect(screen.getSnapshot().currentInfo?.name).toBe('B');
    screen.transformController.value = [3, 0, 0, 0, 0, 3, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1];

    await screen.connectTo(a.info);
    expect(screen.getSnapshot()).toMatchObject({ streamUrl: a.info.stream, rotationDeg: 180, zoomChanged: false });
    expect(screen.getSnapshot().currentInfo).toBe(a.info);
    expect(prefs.values.get('stream_url')).toBe(a.info.stream);
    expect(screen.transformController.value).toEqual(ZOOMED);
    expect(snacks).toEqual([['Verbunden mit A', 4000]]);

    // An unknown camera: rotation 0, and it is not added to the known ones.
    const stranger = info('Fremd');
    await screen.connectTo(stranger);
    expect(screen.getSnapshot()).toMatchObject({ streamUrl: stranger.stream, rotationDeg: 0 });
    expect(isIdentity(screen.transformController.value)).toBe(true);
    expect((await services.cameras.load()).map((c) => c.info.name)).toEqual(['A', 'B']);
  });

  test('a known camera found with a serial its stored entry lacks is shown as stored, with the zoom kept under its identity', async () => {
    const heck = stored('Heck', { serial: '', stream: 'http://127.0.0.1:1/heck' });
    const { screen } = await start({ cameras: [heck], prefs: { [zoomKey(heck.info)]: formatZoom(ZOOMED) } });
    await screen.connectTo(info('Heck', { serial: 'SN-NEU', stream: 'http://127.0.0.1:1/heck' }));
    expect(screen.getSnapshot().currentInfo).toBe(heck.info);
    expect(screen.transformController.value).toEqual(ZOOMED);
  });

  test('switching offers the active cameras and marks the one shown; none active says so', async () => {
    const a = stored('A');
    const b = stored('B', { active: false });
    const c = stored('C', { pos: 'rear' });
    const h = await start({ cameras: [a, b, c] });
    await h.screen.switchCamera();
    expect(h.choiceSheets).toHaveLength(1);
    expect(h.choiceSheets[0].cameras.map((x) => x.info.name)).toEqual(['A', 'C']);
    expect(h.choiceSheets[0].currentUrl).toBe(c.info.stream);

    h.choiceSheets[0].onPick(a.info);
    await new Promise((r) => setTimeout(r, 20));
    expect(h.screen.getSnapshot().currentInfo?.name).toBe('A');
    expect(h.snacks).toEqual([['Verbunden mit A', 4000]]);

    h.detach();
    const empty = await start({ cameras: [b] });
    await empty.screen.switchCamera();
    expect(empty.choiceSheets).toEqual([]);
    expect(empty.snacks).toEqual([['Keine aktiven Kameras in den Einstellungen', 4000]]);
  });

  test("a swipe goes to the next or previous active camera in the chooser's order, stops at the ends, not while zoomed", async () => {
    const a = stored('A');
    const b = stored('B', { active: false });
    const c = stored('C', { pos: 'rear', rot: 90 });
    const d = stored('D');
    const h = await start({ cameras: [a, b, c, d] });
    const name = () => h.screen.getSnapshot().currentInfo?.name;
    expect(name()).toBe('C');
    const steps: [SwipeDirection, string][] = [
      ['next', 'D'],
      ['next', 'D'], // the last: nowhere further
      ['previous', 'C'],
      ['previous', 'A'], // B is not active
      ['previous', 'A'], // the first
      ['next', 'C'],
    ];
    for (const [direction, shows] of steps) {
      await h.screen.swipe(direction);
      expect([direction, name()]).toEqual([direction, shows]);
    }
    // As a pick: the message, the rotation, the address stored.
    expect(h.snacks.map(([text]) => text)).toEqual([
      'Verbunden mit D',
      'Verbunden mit C',
      'Verbunden mit A',
      'Verbunden mit C',
    ]);
    expect(h.screen.getSnapshot().rotationDeg).toBe(90);
    expect(h.prefs.values.get('stream_url')).toBe(c.info.stream);

    h.screen.transformController.value = ZOOMED;
    await h.screen.swipe('next');
    expect(name()).toBe('C');
    expect(h.snacks).toHaveLength(4);
  });

  test('a search merges what it found before offering it; closing the sheet leaves the picture', async () => {
    // Only the descriptions matter here: small pictures start fast.
    const rig = await CameraRig.start({
      count: 2,
      host: '127.0.0.1',
      discoveryPort: 0,
      width: 64,
      height: 48,
      frames: 1,
    });
    try {
      const searching: boolean[] = [];
      const h = await start({}, async () => {
        searching.push(h.screen.getSnapshot().searching);
        return discover({ address: '127.0.0.1', port: rig.discoveryPort });
      });
      const first = h.screen.discover();
      const second = h.screen.discover(); // ignored while the first runs
      await Promise.all([first, second]);
      expect(searching).toEqual([true]);
      expect(h.screen.getSnapshot().searching).toBe(false);
      expect(h.foundSheets).toHaveLength(1);
      expect(h.foundSheets[0].cameras.map((c) => c.name).sort()).toEqual(['Deichsel', 'Heck']);
      // The sheet was closed without a choice.
      const known = await services.cameras.load();
      expect(known.map((c) => [c.info.name, c.active])).toEqual([
        ['Deichsel', true],
        ['Heck', true],
      ]);
      expect(h.screen.getSnapshot()).toMatchObject({ streamUrl: DEFAULT_STREAM_URL, currentInfo: null });
      expect(h.prefs.values.has('stream_url')).toBe(false);
    } finally {
      await rig.stop();
    }
  }, 15_000);

  test('a search that finds nothing (or fails) says so and brings the button back', async () => {
    for (const impl of [async () => [], async () => Promise.reject(new Error('no network'))]) {
      const h = await start({}, impl);
      await h.screen.discover();
      expect(h.screen.getSnapshot().searching).toBe(false);
      expect(h.snacks).toEqual([['Keine Kamera gefunden', 4000]]);
      expect(h.foundSheets).toEqual([]);
      h.detach();
    }
  });

  test('a search into a full list says so and still offers every camera found', async () => {
    const known = Array.from({ length: 256 }, (_, i) => stored(`K${i}`));
    const found = [stored('K3').info, stored('Neu').info];
    const h = await start({ cameras: known }, async () => found);
    await h.screen.discover();
    expect(h.snacks).toEqual([['Kameraliste voll (256)', 4000]]);
    expect(h.foundSheets.map((s) => s.cameras)).toEqual([found]);
    expect((await services.cameras.load()).some((c) => c.info.name === 'Neu')).toBe(false);
  });

  test('a store that cannot take the cameras found still offers them', async () => {
    const found = stored('Neu').info;
    const h = await start({}, async () => [found]);
    h.prefs.setString = async () => {
      throw new Error('Speicher voll');
    };
    await h.screen.discover();
    expect(h.foundSheets.map((s) => s.cameras)).toEqual([[found]]);
    expect(h.screen.getSnapshot().searching).toBe(false);
  });

  test('operations that complete after the screen was removed change nothing and say nothing', async () => {
    const a = stored('A', { rot: 90 });
    const h = await start({
      cameras: [stored('Z', { pos: 'rear' }), a],
      prefs: { [zoomKey(a.info)]: formatZoom(ZOOMED) },
    });
    const before = h.screen.getSnapshot();
    const pending = [h.screen.connectTo(a.info), h.screen.switchCamera(), h.screen.discover()];
    h.detach();
    await Promise.all(pending);
    expect(h.screen.getSnapshot()).toEqual({ ...before, searching: true });
    expect(isIdentity(h.screen.transformController.value)).toBe(true);
    expect(h.snacks).toEqual([]);
    expect(h.choiceSheets).toEqual([]);
    expect(h.prefs.writes).toEqual([]);
  });
});

describe('settings hand-off', () => {
  async function handOff(cameras: StoredCamera[], result: SettingsResult | null, prefs: Record<string, string> = {}) {
    const h = await start({ cameras, prefs });
    h.settingsResult = result;
    h.screen.transformController.value = [4, 0, 0, 0, 0, 4, 0, 0, 0, 0, 1, 0, 7, 7, 0, 1];
    const before = h.screen.getSnapshot();
    await h.screen.openSettings();
    return { h, before };
  }

  test('opens with the address shown and the metrics flag', async () => {
    const { h } = await handOff([], null, { stream_url: 'http://10.0.0.9/s', show_debug: 'true' });
    expect(h.settingsInputs).toEqual([{ streamUrl: 'http://10.0.0.9/s', debug: true }]);
  });

  test('closed without a result: nothing changes and nothing is written', async () => {
    const { h, before } = await handOff([stored('A')], null);
    expect(h.screen.getSnapshot()).toEqual(before);
    expect(h.prefs.writes).toEqual([]);
  });

  const a = stored('A', { rot: 90 });
  const b = stored('B', { rot: 180, active: false });
  const c = stored('C', { rot: 270 });
  test.each([
    {
      name: 'a known address shows that camera, even an inactive one',
      returned: b.info.stream,
      debug: false,
      shows: 'B',
      url: b.info.stream,
      rot: 180,
    },
    {
      name: 'a removed camera gives way to the first active one',
      returned: 'http://127.0.0.1:1/gone',
      debug: false,
      shows: 'A',
      url: a.info.stream,
      rot: 90,
    },
    {
      name: 'the metrics switch turned on',
      returned: c.info.stream,
      debug: true,
      shows: 'C',
      url: c.info.stream,
      rot: 270,
    },
  ])('$name', async ({ returned, debug, shows, url, rot }) => {
    const { h } = await handOff([a, b, c], { streamUrl: returned, debug }, { [zoomKey(c.info)]: formatZoom(ZOOMED) });
    const s = h.screen.getSnapshot();
    expect(s).toMatchObject({ streamUrl: url, showMetrics: debug, rotationDeg: rot, zoomChanged: false });
    expect(s.currentInfo?.name).toBe(shows);
    expect(h.prefs.values.get('stream_url')).toBe(url);
    // Nothing stored is the switch off.
    expect(h.prefs.values.get('show_debug') ?? 'false').toBe(String(debug));
    expect(h.screen.transformController.value).toEqual(shows === 'C' ? ZOOMED : IDENTITY_MATRIX);
  });

  test('no camera known: the returned address without label, rotation 0, zoom left as it was', async () => {
    const { h, before } = await handOff([], { streamUrl: 'http://10.0.0.7/', debug: true });
    expect(h.screen.getSnapshot()).toMatchObject({
      streamUrl: 'http://10.0.0.7/',
      currentInfo: null,
      rotationDeg: 0,
      showMetrics: true,
      zoomChanged: before.zoomChanged,
    });
    expect(h.screen.transformController.value[0]).toBe(4);
    expect(h.prefs.values.get('stream_url')).toBe('http://10.0.0.7/');
    expect(h.prefs.values.get('show_debug')).toBe('true');
  });
});

describe('swipe target', () => {
  test('from an address that is no active camera a swipe starts at either end; no active camera, nowhere', () => {
    const list = [stored('A'), stored('B', { active: false }), stored('C')];
    expect(swipeTarget(list, 'http://10.0.0.9/s', 'next')?.info.name).toBe('A');
    expect(swipeTarget(list, list[1].info.stream, 'previous')?.info.name).toBe('C');
    expect(swipeTarget([stored('B', { active: false })], 'http://10.0.0.9/s', 'next')).toBeNull();
  });
});
