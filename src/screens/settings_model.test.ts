import { CameraRig } from '../../tools/camera-sim/rig';
import type { AppServices } from '../services/app_services';
import { CameraInfo, StoredCamera } from '../services/camera_records';
import { makeDiscoveryService } from '../services/discovery_service';
import { KNOWN_CAMERAS_KEY } from '../services/preference_keys';
import { MemoryPreferences } from '../services/preferences';
import { SearchRecords } from '../services/search_record';
import { discover } from '../services/udp_discovery';
import { cameraInfo, oversizedListText, type InfoPatch } from '../testing/cameras';
import { HeldAnswers } from '../testing/held_answers';
import { pollUntil } from '../testing/poll';
import { makeTestServices } from '../testing/services';
import {
  checkOutcome,
  chooseStreamUrl,
  parseRotationEntry,
  removalQuestion,
  removeChange,
  rotateChange,
  rotateStep,
  rotationChange,
  rowRef,
  SettingsCameras,
  toggleChange,
  type CameraChange,
  type RowRef,
  type SettingsDiscovery,
} from './settings_model';

let services: AppServices = makeTestServices();

const info = (patch: InfoPatch = {}): CameraInfo =>
  cameraInfo({ stream: 'http://192.0.2.10:81/', config: 'http://192.0.2.10/', serial: '0042', pos: 'rear', ...patch });

const cam = (patch: InfoPatch, active = true, fahrenDefault = false, rot = 0n) =>
  new StoredCamera(info(patch), active, fahrenDefault, rot);

describe('the address "Speichern" hands back', () => {
  const a = cam({ name: 'A', serial: 'A', stream: 'http://a/' });
  const b = cam({ name: 'B', serial: 'B', stream: 'http://b/' });
  const c = cam({ name: 'C', serial: 'C', stream: 'http://c/' }, true, true);
  it.each([
    ['the opener streams an active camera', [a, b, c], 'http://b/', 'http://b/'],
    ['that camera was deactivated', [a, b.withActive(false), c], 'http://b/', 'http://a/'],
    ['that camera was removed', [b, c], 'http://a/', 'http://b/'],
    ['the driving default plays no part', [a.withActive(false), b, c], 'http://x/', 'http://b/'],
    ['no camera is active', [a.withActive(false)], 'http://x/', 'http://x/'],
    ['opened from the overview without an active camera', [], '', ''],
    ['opened from the overview', [a, b], '', 'http://a/'],
  ])('%s', (_, list, opener, expected) => {
    expect(chooseStreamUrl(list, opener)).toBe(expected);
  });

  it('compares the stream address, not the identity', () => {
    const bySerial = cam({ name: 'S', serial: 'http://b/', stream: 'http://s/' });
    expect(chooseStreamUrl([a, bySerial], 'http://b/')).toBe('http://a/');
  });
});

describe('a check answer', () => {
  const checked = cam({}, false, true, 180n);

  it.each([
    ['name', { name: 'Neu' }],
    ['pos', { pos: 'front' }],
    ['angle', { angle: 90n }],
    ['fw', { fw: '2.0' }],
    ['chip', { chip: 'S3' }],
  ])('with a different %s is an update that keeps the settings of the latest entry', (_, patch) => {
    const outcome = checkOutcome(checked, '0042', info(patch));
    expect(outcome.status).toBe('updated');
    if (outcome.status !== 'updated') return;
    // The latest list has the user's newer rotation: it must survive the description change.
    const latest = [cam({ name: 'Andere', serial: '7' }), checked.withRotation(90)];
    const changed = outcome.change(latest);
    expect(changed[0]).toBe(latest[0]);
    expect(changed[1].info).toEqual(info(patch));
    expect([changed[1].active, changed[1].fahrenDefault, changed[1].rotationDeg]).toEqual([false, true, 90n]);
  });

  it.each([
    ['stream', { stream: 'http://192.0.2.99:81/' }],
    ['config', { config: 'http://192.0.2.99/' }],
    ['serial', { serial: '9999' }],
    ['cam', { cam: 'Z9' }],
  ])('differing only in %s is online', (_, patch) => {
    expect(checkOutcome(checked, '0042', info(patch))).toEqual({ status: 'online' });
  });

  it('without a description is offline', () => {
    expect(checkOutcome(checked, '0042', null)).toEqual({ status: 'offline' });
  });

  it('for a camera no longer listed changes nothing', () => {
    const outcome = checkOutcome(checked, '0042', info({ fw: '2.0' }));
    if (outcome.status !== 'updated') throw new Error('expected an update');
    const other = [cam({ serial: '7' })];
    expect(outcome.change(other)).toEqual(other);
  });
});

describe('the rotation dialog entry', () => {
  it.each([
    ['-90', 270],
    ['720', 0],
    [' 45 ', 45],
    ['\t90\n', 90],
    ['+90', 90],
    ['360', 0],
    ['725', 5],
    ['-450', 270],
    ['0', 0],
    ['9223372036854775807', 7],
    ['-9223372036854775808', 352],
  ])('%j gives %d', (text, expected) => {
    expect(parseRotationEntry(text)).toBe(expected);
  });

  it.each([
    'abc',
    '12.5',
    '',
    '   ',
    '1e2',
    '9223372036854775808',
    '-9223372036854775809',
    '99999999999999999999999',
    '- 5',
    '0x10',
    '٣',
  ])('%j is rejected', (text) => {
    expect(parseRotationEntry(text)).toBeNull();
  });
});

describe('rotation steps and removal text', () => {
  it.each([
    [0n, -90, 270],
    [270n, 90, 0],
    [90n, 90, 180],
    [450n, 90, 180],
    [-90n, -90, 180],
  ])('%d° %d gives %d°', (from, step, expected) => {
    expect(rotateStep(from, step)).toBe(expected);
  });

  it('four presses of one button come back to the start', () => {
    for (const step of [90, -90]) {
      let deg = 180n;
      for (let i = 0; i < 4; i++) deg = BigInt(rotateStep(deg, step));
      expect(deg).toBe(180n);
    }
  });

  it('asks about the camera by name, nothing in front for an empty name', () => {
    expect(removalQuestion('Heck')).toBe('Heck aus der Liste entfernen?');
    expect(removalQuestion('')).toBe(' aus der Liste entfernen?');
  });
});

describe('row changes by identity', () => {
  const list = [cam({ name: 'A', serial: 'A' }), cam({ name: 'B', serial: 'B' }), cam({ name: 'C', serial: 'C' })];

  it('address the camera tapped even when the list moved under them', () => {
    const ref = rowRef(list, 1)!;
    const moved = [list[2], list[0], list[1]];
    expect(toggleChange(ref, false)(moved).map((c) => c.active)).toEqual([true, true, false]);
    expect(removeChange(ref)(moved).map((c) => c.info.name)).toEqual(['C', 'A']);
    expect(rotationChange(ref, -90)(moved)[2].rotationDeg).toBe(270n);
    // Gone meanwhile: nothing to change, nothing comes back.
    expect(removeChange(ref)([list[0]])).toEqual([list[0]]);
    expect(toggleChange(ref, false)([list[0]])).toEqual([list[0]]);
  });

  it('step from the rotation the camera has when applied, so quick presses add up', () => {
    const ref = rowRef(list, 0)!;
    const twice = rotateChange(ref, 90)(rotateChange(ref, 90)(list));
    expect(twice[0].rotationDeg).toBe(180n);
  });

  it('tell repeated identities apart by position', () => {
    const twins = [cam({ name: 'T', serial: 'T' }), cam({ name: 'T', serial: 'T', fw: '2' })];
    expect(removeChange(rowRef(twins, 1)!)(twins)).toEqual([twins[0]]);
    expect(rowRef(twins, 2)).toBeNull();
  });
});

// ---- The page's list against the real store, real HTTP and the camera simulator ----

/** Preferences whose writes can be held, to line up a check result with a waiting save. */
class HeldPreferences extends MemoryPreferences {
  private gate: Promise<void> | null = null;
  private open: () => void = () => undefined;
  waiting = 0;
  readonly writes: string[] = [];
  /** The next write of the list fails, as a full disk would make it. */
  failNext = false;
  failed = 0;

  hold(): void {
    this.gate = new Promise((resolve) => (this.open = resolve));
  }

  release(): void {
    this.gate = null;
    this.open();
  }

  override async setString(key: string, value: string): Promise<void> {
    while (this.gate) {
      this.waiting++;
      await this.gate;
      this.waiting--;
    }
    if (key === KNOWN_CAMERAS_KEY && this.failNext) {
      this.failNext = false;
      this.failed++;
      throw new Error('disk full');
    }
    await super.setString(key, value);
    if (key === KNOWN_CAMERAS_KEY) this.writes.push(value);
  }
}

const until = pollUntil;

/** The stored list as it is after every queued write. */
async function stored(): Promise<StoredCamera[]> {
  return services.cameras.load();
}

const json = (list: readonly StoredCamera[]) => list.map((c) => c.toJson());

describe('the page list with simulated cameras', () => {
  let rig: CameraRig;
  let prefs: HeldPreferences;
  let model: SettingsCameras | null = null;
  let discovery: SettingsDiscovery;
  /** Check answers a test holds back, by the camera's config address. */
  const held = new HeldAnswers();
  const deichsel = (config: string) => config === rig.cameras[1].configUrl;
  // Nothing here looks at the pictures.
  const small = { width: 64, height: 48, frames: 1 };

  // The rig's cameras as known: Deichsel (HV-0002), Heck (HV-0001, driving default), Seite links (HV-0003).
  async function seed(edit: (list: StoredCamera[]) => StoredCamera[] = (l) => l): Promise<void> {
    const list = rig.cameras.map(
      (c) => new StoredCamera(CameraInfo.fromJson(c.description())!, true, c.name === 'Heck', 0n),
    );
    await services.cameras.save(edit(list));
    prefs.writes.length = 0;
  }

  let stop: () => void = () => {};

  function open(): SettingsCameras {
    model = new SettingsCameras(services.cameras, discovery, services.options);
    stop = model.start();
    return model;
  }

  const byName = (m: SettingsCameras, name: string) => m.getSnapshot().cameras.find((c) => c.info.name === name);
  const statusOf = (m: SettingsCameras, serial: string) => m.getSnapshot().status.get(serial);

  beforeAll(async () => {
    rig = await CameraRig.start({ count: 3, host: '127.0.0.1', discoveryPort: 0, ...small });
    discovery = {
      discover: () => discover({ address: '127.0.0.1', port: rig.discoveryPort }),
      fetchInfo: (config, options) =>
        held.pass(config, makeDiscoveryService(new SearchRecords()).fetchInfo(config, options)),
    };
  });

  afterAll(async () => {
    await rig.stop();
  });

  beforeEach(() => {
    prefs = new HeldPreferences();
    services = makeTestServices({ preferences: prefs });
    rig.cameras[1].setDescription({ fw: '1.0.0' });
    for (const c of rig.cameras) c.setInfoMode({});
  });

  afterEach(async () => {
    stop();
    model = null;
    prefs.release();
    await held.release();
    await stored();
  });

  it('shows every reachable camera as online and stores nothing; other addresses and sensor do not count', async () => {
    await seed((list) =>
      list.map((c) =>
        c.info.name === 'Seite links'
          ? new StoredCamera(
              new CameraInfo({ ...c.info, cam: 'ALT', stream: 'http://127.0.0.1:9/alt' }),
              c.active,
              false,
              0n,
            )
          : c,
      ),
    );
    const before = json(await stored());
    const m = open();
    await until('three answers', () => [...m.getSnapshot().status.values()].filter((s) => s === 'online').length === 3);
    expect(m.getSnapshot().cameras.map((c) => c.info.name)).toEqual(['Deichsel', 'Heck', 'Seite links']);
    expect(prefs.writes).toEqual([]);
    expect(json(await stored())).toEqual(before);
  });

  it('takes a changed firmware with the user settings kept, and shows a stopped camera offline', async () => {
    await seed((list) =>
      list.map((c) => (c.info.name === 'Deichsel' ? new StoredCamera(c.info, false, false, 180n) : c)),
    );
    rig.cameras[1].setDescription({ fw: '2.0.0' });
    const stopped = await CameraRig.start({ count: 1, host: '127.0.0.1', discoveryPort: 0, ...small });
    const gone = new StoredCamera(
      CameraInfo.fromJson({ ...stopped.cameras[0].description(), serial: 'GONE', name: 'Weg' })!,
    );
    await stopped.stop();
    await services.cameras.save([...(await stored()), gone]);
    prefs.writes.length = 0;

    const m = open();
    await until('the update', () => statusOf(m, 'HV-0002') === 'updated');
    await until('the offline camera', () => statusOf(m, 'GONE') === 'offline');
    expect(byName(m, 'Deichsel')!.info.fw).toBe('2.0.0');
    const saved = (await stored()).find((c) => c.info.name === 'Deichsel')!;
    expect([saved.info.fw, saved.active, saved.fahrenDefault, saved.rotationDeg]).toEqual([
      '2.0.0',
      false,
      false,
      180n,
    ]);
    expect(byName(m, 'Weg')).toEqual(gone);
    expect(prefs.writes).toHaveLength(1);
  });

  // Deichsel (row 0) answers with new firmware; each row operation must survive next to it, in either order.
  const operations: [string, (m: SettingsCameras) => Promise<unknown>, (list: StoredCamera[]) => void][] = [
    [
      'rotate the same camera',
      (m) => m.apply(rotateChange(rowRef(m.getSnapshot().cameras, 0)!, 90)),
      (list) => expect(list.find((c) => c.info.name === 'Deichsel')!.rotationDeg).toBe(90n),
    ],
    [
      'type a rotation for the same camera',
      (m) => m.apply(rotationChange(rowRef(m.getSnapshot().cameras, 0)!, 45)),
      (list) => expect(list.find((c) => c.info.name === 'Deichsel')!.rotationDeg).toBe(45n),
    ],
    [
      'deactivate the same camera',
      (m) => m.apply(toggleChange(rowRef(m.getSnapshot().cameras, 0)!, false)),
      (list) => expect(list.find((c) => c.info.name === 'Deichsel')!.active).toBe(false),
    ],
    [
      'make the same camera the driving default',
      (m) => m.setFahrenDefault(rowRef(m.getSnapshot().cameras, 0)!),
      (list) => expect(list.filter((c) => c.fahrenDefault).map((c) => c.info.name)).toEqual(['Deichsel']),
    ],
    [
      'remove another camera',
      (m) => m.apply(removeChange(rowRef(m.getSnapshot().cameras, 1)!)),
      (list) => expect(list.map((c) => c.info.name)).toEqual(['Deichsel', 'Seite links']),
    ],
  ];

  /** Deichsel's answer with new firmware and the operation meet, one of them held at its save. */
  async function interleave(
    order: string,
    operation: (m: SettingsCameras) => Promise<unknown>,
  ): Promise<SettingsCameras> {
    await seed();
    rig.cameras[1].setDescription({ fw: '2.0.0' });
    held.hold(deichsel);
    prefs.hold();
    const m = open();
    await until('the list', () => m.getSnapshot().cameras.length === 3);
    let done: Promise<unknown>;
    if (order.startsWith('the row')) {
      done = operation(m);
      await until('the held save', () => prefs.waiting === 1);
      await held.release();
      await until('the answer', () => statusOf(m, 'HV-0002') === 'updated');
    } else {
      await held.release();
      await until('the answer', () => statusOf(m, 'HV-0002') === 'updated');
      await until('the held save', () => prefs.waiting === 1);
      done = operation(m);
    }
    prefs.release();
    await done;
    return m;
  }

  describe.each(['the row operation waits for its save', 'the check result waits for its save'])('when %s', (order) => {
    it.each(operations)('%s: both changes are stored and shown', async (_, operation, expectChange) => {
      const m = await interleave(order, operation);
      const list = await stored();
      expect(list.find((c) => c.info.name === 'Deichsel')!.info.fw).toBe('2.0.0');
      expectChange(list);
      expect(json(m.getSnapshot().cameras)).toEqual(json(list));
    });

    it('remove the updated camera: it stays gone', async () => {
      const m = await interleave(order, (m) => m.apply(removeChange(rowRef(m.getSnapshot().cameras, 0)!)));
      const list = await stored();
      expect(list.map((c) => c.info.name)).toEqual(['Heck', 'Seite links']);
      expect(json(m.getSnapshot().cameras)).toEqual(json(list));
    });
  });

  describe('a check answer that gives the camera another identity (its firmware starts reporting a serial)', () => {
    // Deichsel is known by its stream address alone; its answer brings the serial HV-0002 and a new firmware.
    async function seedWithoutSerial(): Promise<SettingsCameras> {
      await seed((list) =>
        list.map((c) =>
          c.info.name === 'Deichsel' ? new StoredCamera(new CameraInfo({ ...c.info, serial: '' }), true, false, 0n) : c,
        ),
      );
      rig.cameras[1].setDescription({ fw: '2.0.0' });
      const m = open();
      await until('the list', () => m.getSnapshot().cameras.length === 3);
      return m;
    }
    const deichselOf = (list: readonly StoredCamera[]) => list.find((c) => c.info.name === 'Deichsel');

    const changes: [string, (ref: RowRef, m: SettingsCameras) => CameraChange, (list: StoredCamera[]) => void][] = [
      [
        'a rotation step',
        (ref, m) => rotateChange(ref, 90, m.moves),
        (list) => expect(deichselOf(list)?.rotationDeg).toBe(90n),
      ],
      [
        'a typed rotation',
        (ref, m) => rotationChange(ref, 45, m.moves),
        (list) => expect(deichselOf(list)?.rotationDeg).toBe(45n),
      ],
      [
        'the removal',
        (ref, m) => removeChange(ref, m.moves),
        (list) => expect(list.map((c) => c.info.name)).toEqual(['Heck', 'Seite links']),
      ],
    ];
    const orders = [
      'confirmed once the answer is stored',
      'confirmed while the answer waits for its save',
      'confirmed before the answer arrives',
    ] as const;

    describe.each(orders)('%s', (order) => {
      it.each(changes)('%s reaches the camera the dialog named', async (_, make, expectChange) => {
        held.hold(deichsel);
        const m = await seedWithoutSerial();
        // Taken when the dialog opened: the camera's identity is still its stream address.
        const ref = rowRef(m.getSnapshot().cameras, 0)!;
        expect(ref.id).toBe(rig.cameras[1].streamUrl);
        // Its calibration, switches and zoom, kept under the identity it has now.
        const own = ['topview_', 'mirror_', 'guide_lines_', 'zoom_'];
        own.forEach((prefix, i) => prefs.values.set(prefix + ref.id, `value ${i}`));
        prefs.values.set('topview_HV-0001', 'Heck’s');
        let done: Promise<unknown>;
        if (order === orders[0]) {
          await held.release();
          expect(deichselOf(await stored())?.id).toBe('HV-0002');
          done = m.apply(make(ref, m));
        } else if (order === orders[1]) {
          prefs.hold();
          await held.release();
          await until('the held save', () => prefs.waiting === 1);
          done = m.apply(make(ref, m));
          prefs.release();
        } else {
          prefs.hold();
          done = m.apply(make(ref, m));
          await until('the held save', () => prefs.waiting === 1);
          await held.release();
          prefs.release();
        }
        await done;
        const list = await stored();
        expectChange(list);
        const kept = deichselOf(list);
        if (kept) expect([kept.id, kept.info.fw]).toEqual(['HV-0002', '2.0.0']);
        expect(json(m.getSnapshot().cameras)).toEqual(json(list));
        await m.keysSettled;
        // They followed the camera to its serial, or went with it.
        for (const [i, prefix] of own.entries()) {
          expect(prefs.values.get(prefix + ref.id)).toBeUndefined();
          expect(prefs.values.get(prefix + 'HV-0002')).toBe(kept ? `value ${i}` : undefined);
        }
        expect(prefs.values.get('topview_HV-0001')).toBe('Heck’s');
      });
    });

    it('when the answer cannot be saved, the new description stays shown and later row changes still reach it', async () => {
      held.hold(deichsel);
      const m = await seedWithoutSerial();
      prefs.failNext = true;
      await held.release();
      await until('the answer', () => statusOf(m, rig.cameras[1].streamUrl) === 'updated');
      await until('the failed save', () => prefs.failed === 1);
      // Drawn after the answer: the row's camera has its serial now, the store does not know it.
      await m.apply(rotateChange(rowRef(m.getSnapshot().cameras, 0)!, 90, m.moves));
      await m.apply(toggleChange(rowRef(m.getSnapshot().cameras, 2)!, false, m.moves));
      const shown = deichselOf(m.getSnapshot().cameras)!;
      expect([shown.id, shown.info.fw, shown.rotationDeg]).toEqual(['HV-0002', '2.0.0', 90n]);
      const kept = deichselOf(await stored())!;
      expect([kept.info.serial, kept.info.fw, kept.rotationDeg]).toEqual(['', '1.0.0', 90n]);
      expect(m.getSnapshot().cameras.map((c) => c.active)).toEqual([true, true, false]);
    });
  });

  it('a camera removed before its answer arrives gets no status and nothing is saved for it', async () => {
    await seed();
    rig.cameras[1].setDescription({ fw: '2.0.0' });
    held.hold(deichsel);
    const m = open();
    await until('the list', () => m.getSnapshot().cameras.length === 3);
    await m.apply(removeChange(rowRef(m.getSnapshot().cameras, 0)!));
    expect(m.getSnapshot().cameras.map((c) => c.info.name)).toEqual(['Heck', 'Seite links']);
    await held.release();
    expect(statusOf(m, 'HV-0002')).toBe('checking');
    expect(prefs.writes).toHaveLength(1);
    expect((await stored()).map((c) => c.info.name)).toEqual(['Heck', 'Seite links']);
  });

  it('a removed camera’s calibration, switches and zoom go with it; the other cameras keep theirs', async () => {
    await seed();
    const own = ['topview_', 'mirror_', 'guide_lines_', 'zoom_'];
    for (const id of ['HV-0001', 'HV-0002', 'HV-0003']) own.forEach((prefix) => prefs.values.set(prefix + id, id));
    const m = open();
    await until('the list', () => m.getSnapshot().cameras.length === 3);
    await m.apply(removeChange(rowRef(m.getSnapshot().cameras, 0)!));
    await m.keysSettled;
    expect((await stored()).map((c) => c.id)).toEqual(['HV-0001', 'HV-0003']);
    for (const prefix of own) {
      expect(prefs.values.has(prefix + 'HV-0002')).toBe(false);
      expect([prefs.values.get(prefix + 'HV-0001'), prefs.values.get(prefix + 'HV-0003')]).toEqual([
        'HV-0001',
        'HV-0003',
      ]);
    }
  });

  it('late answers after the page closed change and save nothing', async () => {
    await seed();
    rig.cameras[1].setDescription({ fw: '2.0.0' });
    held.hold();
    const m = open();
    await until('the list', () => m.getSnapshot().cameras.length === 3);
    await until('the answers', () => held.arrived === 3);
    const shown = m.getSnapshot();
    stop();
    await held.release();
    expect(m.getSnapshot()).toBe(shown);
    expect([...shown.status.values()]).toEqual(['checking', 'checking', 'checking']);
    expect(prefs.writes).toEqual([]);
  });

  it('a search merges, shows the store order with every camera checking, then checks them all', async () => {
    await seed((list) => list.filter((c) => c.info.name === 'Seite links'));
    const m = open();
    await until('the first check', () => statusOf(m, 'HV-0003') === 'online');
    expect(await m.discover()).toBe('found');
    expect(m.getSnapshot().cameras.map((c) => statusOf(m, c.id))).toEqual(['checking', 'checking', 'checking']);
    // Name order of the known list first, then the new ones in the order found.
    const merged = m.getSnapshot().cameras.map((c) => c.info.name);
    expect(merged[0]).toBe('Seite links');
    expect([...merged].sort()).toEqual(['Deichsel', 'Heck', 'Seite links']);
    expect(m.getSnapshot().searching).toBe(false);
    await until('all online', () => [...m.getSnapshot().status.values()].every((s) => s === 'online'));
    expect(json(await stored())).toEqual(json(m.getSnapshot().cameras).sort((a, b) => (a.name < b.name ? -1 : 1)));
  });

  it('a search that finds only known cameras says so: known, with the list unchanged and checked again', async () => {
    await seed();
    const m = open();
    await until('the list', () => m.getSnapshot().cameras.length === 3);
    const before = m.getSnapshot().cameras.map((c) => c.id);
    expect(await m.discover()).toBe('known');
    expect(m.getSnapshot().cameras.map((c) => c.id)).toEqual(before);
    await until('all online', () => [...m.getSnapshot().status.values()].every((s) => s === 'online'));
  });

  it('a row operation after a search keeps the rows where they are drawn', async () => {
    await seed((list) => list.filter((c) => c.info.name === 'Seite links'));
    const m = open();
    await until('the first list', () => m.getSnapshot().cameras.length === 1);
    expect(await m.discover()).toBe('found');
    // The merged order puts the known Seite links first, out of name order.
    const drawn = m.getSnapshot().cameras.map((c) => c.info.name);
    expect(drawn[0]).toBe('Seite links');
    await m.apply(toggleChange(rowRef(m.getSnapshot().cameras, 2)!, false));
    expect(m.getSnapshot().cameras.map((c) => [c.info.name, c.active])).toEqual(
      drawn.map((name, i) => [name, i !== 2]),
    );
    await m.apply(removeChange(rowRef(m.getSnapshot().cameras, 1)!));
    expect(m.getSnapshot().cameras.map((c) => c.info.name)).toEqual([drawn[0], drawn[2]]);
    expect((await stored()).map((c) => [c.info.name, c.active])).toEqual(
      [drawn[0], drawn[2]].sort().map((name) => [name, name !== drawn[2]]),
    );
  });

  it('a merge that started before the page closed still saves, and nothing is shown', async () => {
    await seed(() => []);
    const m = open();
    await m.loading;
    prefs.hold();
    const searching = m.discover();
    await until('the merge', () => prefs.waiting === 1, 6000);
    stop();
    prefs.release();
    expect(await searching).toBe('none');
    expect(m.getSnapshot().cameras).toEqual([]);
    expect((await stored()).map((c) => c.info.name).sort()).toEqual(['Deichsel', 'Heck', 'Seite links']);
  });

  it('on a list over 1 MiB stored earlier, a removal is stored; a change that would grow it is refused and said, the row as stored', async () => {
    // The rig's cameras among 4,700 (the rest unreachable): about 1.1 MiB of text, as an older version wrote it.
    const rigCameras = rig.cameras.map((c) => new StoredCamera(CameraInfo.fromJson(c.description())!));
    prefs.values.set(KNOWN_CAMERAS_KEY, oversizedListText(rigCameras));
    model = new SettingsCameras(services.cameras, discovery, services.options, { checkWhenShown: true });
    const m = model;
    stop = m.start();
    await m.loading;
    const heck = () => byName(m, 'Heck')!;
    const at = () => m.getSnapshot().cameras.indexOf(heck());
    expect(await m.apply(toggleChange(rowRef(m.getSnapshot().cameras, at())!, false))).toBe(
      'Nicht gespeichert: Die Kameraliste ist größer als 1 MiB. Bitte Kameras entfernen.',
    );
    expect(heck().active).toBe(true);
    expect((await stored()).find((c) => c.info.name === 'Heck')?.active).toBe(true);
    const weg = m.getSnapshot().cameras.findIndex((c) => c.info.name === 'Wohnwagen-Kamera 0007');
    expect(await m.apply(removeChange(rowRef(m.getSnapshot().cameras, weg)!))).toBeNull();
    expect(await stored()).toHaveLength(4699);
    expect(m.getSnapshot().cameras).toHaveLength(4699);
  });

  it('with checks when shown, only the cameras of drawn rows are asked, once per round', async () => {
    await seed();
    const asked: string[] = [];
    const counted: SettingsDiscovery = {
      discover: discovery.discover,
      fetchInfo: (config, options) => {
        asked.push(rig.cameras.find((c) => c.configUrl === config)!.name);
        return discovery.fetchInfo(config, options);
      },
    };
    model = new SettingsCameras(services.cameras, counted, services.options, { checkWhenShown: true });
    const m = model;
    // Rows may be drawn before the list is there (and twice, as a repeated id is).
    const hideHeck = m.rowShown('HV-0001');
    stop = m.start();
    await m.loading;
    expect(m.getSnapshot().cameras).toHaveLength(3);
    await until('Heck online', () => statusOf(m, 'HV-0001') === 'online');
    expect(asked).toEqual(['Heck']);
    expect(statusOf(m, 'HV-0002')).toBe('checking');

    const hideHeckAgain = m.rowShown('HV-0001');
    const hideDeichsel = m.rowShown('HV-0002');
    await until('Deichsel online', () => statusOf(m, 'HV-0002') === 'online');
    expect(asked).toEqual(['Heck', 'Deichsel']);
    hideHeck();
    hideDeichsel();

    // A search (of cameras all known already) starts a new round: the rows drawn then are asked again, the others
    // when they are drawn.
    expect(await m.discover()).toBe('known');
    await until('Heck again', () => asked.length === 3);
    expect(asked[2]).toBe('Heck');
    expect(statusOf(m, 'HV-0003')).toBe('checking');
    hideHeckAgain();
    m.rowShown('HV-0003');
    await until('Seite links online', () => statusOf(m, 'HV-0003') === 'online');
    expect(asked).toEqual(['Heck', 'Deichsel', 'Heck', 'Seite links']);
  });

  it('a search that finds nothing says so and keeps the list', async () => {
    await seed((list) => list.slice(0, 1));
    const m = open();
    await until('the list', () => m.getSnapshot().cameras.length === 1);
    for (const c of rig.cameras) c.setDiscoveryReply(false);
    try {
      expect(await m.discover()).toBe('empty');
    } finally {
      for (const c of rig.cameras) c.setDiscoveryReply(true);
    }
    expect(m.getSnapshot().searching).toBe(false);
    expect(m.getSnapshot().cameras).toHaveLength(1);
    expect(prefs.writes).toEqual([]);
  });
});
