/*
 * Runs the settings file through its whole path on in-memory phones: collect the settings, write
 * the text, read it back, plan the import, apply it and look at the stored keys. The first group
 * covers what an import adds, keeps and replaces; the second covers files that must be refused and
 * a merge that is too large. The tests share the variable `app`, which always stands for the phone
 * set up last. Collecting, loading and applying therefore have to happen before the next phone is
 * made, or after switching back.
 */
import { YARD_CAMERAS, YARD_TRAILER } from '../../tools/camera-sim/yard';
import { trueCalibration, yardStoredCamera } from '../../tools/camera-sim/yard_calibration';
import type { AppServices } from '../services/app_services';
import { KNOWN_CAMERAS_MAX, LIST_FULL_MESSAGE, stringifyJson } from '../services/camera_records';
import {
  GUIDE_LINES_KEY_PREFIX,
  MIRROR_KEY_PREFIX,
  NAME_KEY_PREFIX,
  TOPVIEW_KEY_PREFIX,
  TRAILER_SIZE_KEY,
  ZOOM_KEY_PREFIX,
} from '../services/preference_keys';
import { MemoryPreferences } from '../services/preferences';
import { knownCamera } from '../testing/cameras';
import { makeTestServices } from '../testing/services';
import { calibrationToJson } from '../topview/calibration';
import {
  applySettings,
  collectSettings,
  FILE_TOO_LONG_MESSAGE,
  FOREIGN_FILE_MESSAGE,
  importSummary,
  planImport,
  readSettingsFile,
  SETTINGS_FILE_MAX_BYTES,
  settingsFileText,
  type SettingsData,
} from './settings_file';

/**
 * Replaced as a whole by setPreferences, so read it afresh at each use; a store or options object
 * kept from before still works on the earlier phone.
 */
let app: AppServices = makeTestServices();
/** The phone the test works on now: these preferences, with the app's camera store and options over them. */
function setPreferences(prefs: MemoryPreferences): void {
  app = makeTestServices({ preferences: prefs });
}

/**
 * Sixteen numbers, the count validZoom demands. The spelling matters as well: the tests compare
 * stored text, so a zoom that is parsed and written again has to come back as "2.0" and not as
 * "2".
 */
const ZOOM = '[2.0,0.0,0.0,0.0,0.0,2.0,0.0,0.0,0.0,0.0,1.0,0.0,-120.5,33.25,0.0,1.0]';
const rear = yardStoredCamera(YARD_CAMERAS[0], 0).withRotation(180);
/**
 * The last argument makes this camera inactive, which lets a later test see the file's active
 * setting arrive.
 */
const side = yardStoredCamera(YARD_CAMERAS[2], 2, false);
const plain = knownCamera({ name: 'Fremd', stream: 'http://192.0.2.7:8080/video', serial: '' });

/** A phone with every key set for the rear camera, some for the side camera and none for the plain one. */
async function phoneWithSettings(): Promise<MemoryPreferences> {
  const prefs = new MemoryPreferences();
  // Has to come before the save, which would otherwise go to the previous phone's store.
  setPreferences(prefs);
  await app.cameras.save([rear.withFahrenDefault(true), side, plain]);
  prefs.values.set(NAME_KEY_PREFIX + rear.id, 'Mein Heck');
  prefs.values.set(ZOOM_KEY_PREFIX + rear.id, ZOOM);
  prefs.values.set(MIRROR_KEY_PREFIX + rear.id, 'true');
  prefs.values.set(GUIDE_LINES_KEY_PREFIX + rear.id, 'false');
  // Both calibrations depend on the trailer size set below: collectSettings counts a calibration
  // as not set when there is no trailer to check it against.
  prefs.values.set(TOPVIEW_KEY_PREFIX + rear.id, calibrationToJson(trueCalibration(YARD_CAMERAS[0])));
  prefs.values.set(TOPVIEW_KEY_PREFIX + side.id, calibrationToJson(trueCalibration(YARD_CAMERAS[2])));
  prefs.values.set(TRAILER_SIZE_KEY, stringifyJson(YARD_TRAILER));
  return prefs;
}

/**
 * Leaves `app` on the phone it made. A test that goes on with another phone has to set that one
 * afterwards.
 */
async function exported(): Promise<string> {
  const prefs = await phoneWithSettings();
  return settingsFileText(await collectSettings(prefs, await app.cameras.load()));
}

/**
 * Throws the refusal's own text, so a test that expected a good file fails with the reason.
 */
function read(text: string): SettingsData {
  const result = readSettingsFile(text);
  if ('refusal' in result) throw new Error(result.refusal);
  return result.data;
}

/**
 * Leaves out just the camera list, so the trailer's size is compared too. Sorted by key, because a
 * Map keeps the order of insertion and the import writes in another order than the setup.
 */
const perCameraKeys = (prefs: MemoryPreferences) =>
  [...prefs.values].filter(([key]) => key !== 'known_cameras').sort(([a], [b]) => (a < b ? -1 : 1));

describe('export and import', () => {
  it('round trip: a new phone gets the list and every key, and the same file again', async () => {
    const before = await phoneWithSettings();
    const text = settingsFileText(await collectSettings(before, await app.cameras.load()));
    // Taken before the switch to the new phone, as `app.cameras` then reads the other list.
    // Comparing JSON text covers each stored field and the order of the cameras.
    const listBefore = (await app.cameras.load()).map((c) => stringifyJson(c.toJson()));

    const fresh = new MemoryPreferences();
    setPreferences(fresh);
    const data = read(text);
    const plan = planImport(await collectSettings(fresh, await app.cameras.load()), data);
    expect(plan.added).toHaveLength(3);
    expect(plan.conflicts).toEqual([]);
    await applySettings(app.options, app.cameras, plan.merged(false));

    expect(perCameraKeys(fresh)).toEqual(perCameraKeys(before));
    expect((await app.cameras.load()).map((c) => stringifyJson(c.toJson()))).toEqual(listBefore);
    // Exporting again must give the identical text, which also fixes the order of cameras and of
    // the entries within each.
    expect(settingsFileText(await collectSettings(fresh, await app.cameras.load()))).toBe(text);
  });

  it('leaves out what a file could not bring back, so that a file made here always loads', async () => {
    const prefs = await phoneWithSettings();
    // Cuts off the closing bracket and appends a seventeenth number: still valid JSON, but no
    // longer sixteen values, so the zoom counts as not set.
    prefs.values.set(ZOOM_KEY_PREFIX + rear.id, `${ZOOM.slice(0, -1)},1.0]`);
    prefs.values.set(NAME_KEY_PREFIX + side.id, 'zwei\nZeilen');
    // Stored before the checks of today: sizes that do not fit its handles.
    const stale = trueCalibration(YARD_CAMERAS[2]);
    // Only the width changes while the corners stay, so the text is still well-formed and the
    // disagreement shows only when the sizes are checked against the corners.
    prefs.values.set(
      TOPVIEW_KEY_PREFIX + side.id,
      calibrationToJson({ ...stale, rect: { ...stale.rect, width: 600 } }),
    );
    // `read` is a check in itself: one bad entry in the text would refuse the whole file and throw
    // here.
    const data = read(settingsFileText(await collectSettings(prefs, await app.cameras.load())));
    const byId = new Map(data.cameras.map((c) => [c.camera.id, c]));
    expect(byId.get(rear.id)?.zoom).toBeNull();
    // Entries are dropped singly: the rear camera loses its zoom and keeps its calibration.
    expect(byId.get(rear.id)?.calibration).not.toBeNull();
    expect(byId.get(side.id)?.name).toBeNull();
    expect(byId.get(side.id)?.calibration).toBeNull();
  });

  it('a file of the same settings is nothing new and nothing to confirm', async () => {
    const text = await exported();
    // Planned against an empty phone first, to show that the file does hold three cameras; the
    // empty lists further down would otherwise prove little.
    const plan = planImport(await collectSettings(new MemoryPreferences(), []), read(text));
    expect(plan.added).toHaveLength(3);
    const prefs = await phoneWithSettings();
    const again = planImport(await collectSettings(prefs, await app.cameras.load()), read(text));
    expect(again.added).toEqual([]);
    expect(again.conflicts).toEqual([]);
    expect(again.filled).toEqual([]);
  });

  it('what is set stays unless the user confirms; what is not set is taken either way', async () => {
    const text = await exported();
    const prefs = await phoneWithSettings();
    // This phone: the rear camera renamed and zoomed otherwise, the side camera without calibration, another trailer.
    prefs.values.set(NAME_KEY_PREFIX + rear.id, 'Hinten');
    // `replace` with a string changes the first match only, so the zoom begins with 3.0 and its
    // second 2.0 stays.
    prefs.values.set(ZOOM_KEY_PREFIX + rear.id, ZOOM.replace('2.0', '3.0'));
    prefs.values.delete(TOPVIEW_KEY_PREFIX + side.id);
    // Another size, yet one the rear calibration still passes with; otherwise it would count as
    // not set and the summary would list it as an addition for "Hinten".
    prefs.values.set(TRAILER_SIZE_KEY, stringifyJson({ length: 700, width: 250 }));
    await app.cameras.update((list) => list.map((c) => (c.id === rear.id ? c.withRotation(90) : c)));
    const present = await collectSettings(prefs, await app.cameras.load());
    const plan = planImport(present, read(text));
    // Active state and rotation are compared first, then the fields in the order of FIELDS, and
    // the trailer comes last. The label is this phone's name for the camera, not the file's "Mein
    // Heck". The side camera's missing calibration is an addition and so no conflict.
    expect(plan.conflicts).toEqual([
      { id: rear.id, label: 'Hinten', fields: ['Drehung', 'Name', 'Zoom'] },
      { id: null, label: 'Anhänger', fields: ['Größe'] },
    ]);
    // Additions come before conflicts. The side camera has no name given by the user, so its label
    // falls back to the one in its description.
    expect(importSummary(plan)).toBe(
      '0 neue Kameras\nSeite links: Draufsicht kommt hinzu\n' +
        'Hinten: Drehung, Name, Zoom anders als eingestellt\nAnhänger: Größe anders als eingestellt',
    );

    await applySettings(app.options, app.cameras, plan.merged(false));
    expect(prefs.values.get(NAME_KEY_PREFIX + rear.id)).toBe('Hinten');
    expect(prefs.values.get(ZOOM_KEY_PREFIX + rear.id)).toBe(ZOOM.replace('2.0', '3.0'));
    expect(prefs.values.get(TRAILER_SIZE_KEY)).toBe(stringifyJson({ length: 700, width: 250 }));
    // Rotations are bigints and `toBe` does not convert, so a plain 90 would fail.
    expect((await app.cameras.load()).find((c) => c.id === rear.id)?.rotationDeg).toBe(90n);
    // Not set here: taken from the file.
    expect(prefs.values.get(TOPVIEW_KEY_PREFIX + side.id)).toBe(calibrationToJson(trueCalibration(YARD_CAMERAS[2])));

    // The same plan is merged a second time, now with the file's values winning. The plan holds
    // the settings as collected, so the first import does not alter it.
    await applySettings(app.options, app.cameras, plan.merged(true));
    expect(prefs.values.get(NAME_KEY_PREFIX + rear.id)).toBe('Mein Heck');
    expect(prefs.values.get(ZOOM_KEY_PREFIX + rear.id)).toBe(ZOOM);
    expect(prefs.values.get(TRAILER_SIZE_KEY)).toBe(stringifyJson(YARD_TRAILER));
    expect((await app.cameras.load()).find((c) => c.id === rear.id)?.rotationDeg).toBe(180n);
  });

  it('a camera known here keeps its description and the one driving default', async () => {
    const text = await exported();
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    // Same camera under a new device name: it must be matched by identity, which the three entries
    // expected below confirm; a fourth would mean the name counted.
    const renamedByFirmware = yardStoredCamera({ ...YARD_CAMERAS[2], name: 'Links neu' }, 2);
    // Gives this phone a driving default while the file brings its own on the rear camera, so the
    // merge has to take the star from the newcomer.
    await app.cameras.save([renamedByFirmware.withFahrenDefault(true)]);
    const plan = planImport(await collectSettings(prefs, await app.cameras.load()), read(text));
    await applySettings(app.options, app.cameras, plan.merged(true));
    const list = await app.cameras.load();
    // "Links neu" keeps its description and star but takes the inactive state from the file.
    // applySettings appends new cameras behind the known one, so the order expected here is the
    // store's.
    expect(list.map((c) => [c.info.name, c.active, c.fahrenDefault])).toEqual([
      ['Fremd', true, false],
      ['Heck', true, false],
      ['Links neu', false, true],
    ]);
  });
});

describe('refused files', () => {
  // The patch is spread last: it replaces a field of a valid rear camera or adds an entry such as
  // `zoom`, and the rest stays good.
  const cameraObject = (patch: Record<string, unknown>) => ({ ...rear.toJson(), ...patch });
  // `extra` also comes last, for fields beside the cameras such as the trailer size or mere
  // padding.
  const file = (cameras: unknown[], extra: Record<string, unknown> = {}) =>
    JSON.stringify({ format: 'hitchvista-einstellungen', version: 1, cameras, ...extra });
  // Changes single values of a calibration that is otherwise good, and brings the trailer along,
  // so that a refusal comes from the changed value and not from a missing trailer.
  const hostile = (calibration: Record<string, unknown>) =>
    file(
      [
        cameraObject({
          topview: { ...JSON.parse(calibrationToJson(trueCalibration(YARD_CAMERAS[0]))), ...calibration },
        }),
      ],
      {
        trailerSize: YARD_TRAILER,
      },
    );

  // Each row compares the whole result, so a refusal carries no data beside it. The "ä" row has
  // only about half the permitted characters, but two bytes for each, which together with the
  // surrounding JSON passes the limit; the byte count alone catches it. The row with too many
  // cameras uses empty objects, because the count is checked before any entry is read. In the
  // duplicate row the second camera is named, although its name differs: the name is not part of
  // the identity.
  it.each([
    ['not JSON', 'PK\u0003\u0004…', FOREIGN_FILE_MESSAGE],
    ['a known-camera list alone', JSON.stringify([rear.toJson()]), FOREIGN_FILE_MESSAGE],
    ['another program’s settings', JSON.stringify({ format: 'other', cameras: [] }), FOREIGN_FILE_MESSAGE],
    [
      'a newer version',
      JSON.stringify({ format: 'hitchvista-einstellungen', version: 2, cameras: [] }),
      'Einstellungsdatei einer anderen App-Version',
    ],
    ['over 1 MiB', file([], { pad: 'x'.repeat(SETTINGS_FILE_MAX_BYTES) }), FILE_TOO_LONG_MESSAGE],
    ['over 1 MiB in UTF-8 alone', file([], { pad: 'ä'.repeat(SETTINGS_FILE_MAX_BYTES / 2) }), FILE_TOO_LONG_MESSAGE],
    [
      'more cameras than the list takes',
      file(Array.from({ length: KNOWN_CAMERAS_MAX + 1 }, () => ({}))),
      LIST_FULL_MESSAGE,
    ],
    [
      'a camera without stream',
      file([{ name: 'X', config: 'http://x/' }]),
      'Datei unbrauchbar: Kamera 1 „X“: Beschreibung oder Einstellungen unlesbar',
    ],
    [
      'a device text over its bound',
      file([cameraObject({ fw: 'x'.repeat(257) })]),
      'Datei unbrauchbar: Kamera 1 „Heck“: Beschreibung oder Einstellungen unlesbar',
    ],
    [
      'a fractional rotation',
      file([cameraObject({ rotationDeg: 1.5 })]),
      'Datei unbrauchbar: Kamera 1 „Heck“: Beschreibung oder Einstellungen unlesbar',
    ],
    [
      'one camera twice',
      file([cameraObject({}), cameraObject({ name: 'Heck 2' })]),
      'Datei unbrauchbar: Kamera 2 „Heck 2“: doppelt',
    ],
    [
      'a name with a line break',
      file([cameraObject({ userName: 'a\nb' })]),
      'Datei unbrauchbar: Kamera 1 „Heck“: Name unbrauchbar',
    ],
    [
      'an overlong name',
      file([cameraObject({ userName: 'n'.repeat(65) })]),
      'Datei unbrauchbar: Kamera 1 „Heck“: Name unbrauchbar',
    ],
    [
      'a zoom of the wrong length',
      file([cameraObject({ zoom: '[1,0,0]' })]),
      'Datei unbrauchbar: Kamera 1 „Heck“: Zoom unlesbar',
    ],
    [
      'mirror as text',
      file([cameraObject({ mirror: 'true' })]),
      'Datei unbrauchbar: Kamera 1 „Heck“: Spiegeln unlesbar',
    ],
    [
      'a trailer out of bounds',
      file([], { trailerSize: { length: 5, width: 250 } }),
      'Datei unbrauchbar: Anhängergröße außerhalb der Grenzen',
    ],
    [
      'a calibration without trailer',
      file([cameraObject({ topview: JSON.parse(calibrationToJson(trueCalibration(YARD_CAMERAS[0]))) })]),
      'Datei unbrauchbar: Kamera 1 „Heck“: Draufsicht-Kalibrierung unbrauchbar',
    ],
    [
      'crossed handles',
      hostile({
        corners: [
          [100, 100],
          [500, 400],
          [500, 100],
          [100, 400],
        ],
      }),
      'Datei unbrauchbar: Kamera 1 „Heck“: Draufsicht-Kalibrierung unbrauchbar',
    ],
    [
      'handles far outside the picture',
      hostile({
        corners: [
          [1e300, 0],
          [1e300, 1],
          [0, 1e300],
          [1, 1e300],
        ],
      }),
      'Datei unbrauchbar: Kamera 1 „Heck“: Draufsicht-Kalibrierung unbrauchbar',
    ],
    [
      'an enormous picture',
      hostile({ picture: [1e9, 1e9] }),
      'Datei unbrauchbar: Kamera 1 „Heck“: Draufsicht-Kalibrierung unbrauchbar',
    ],
    [
      'a rectangle beyond the limits',
      hostile({ width: 50_000 }),
      'Datei unbrauchbar: Kamera 1 „Heck“: Draufsicht-Kalibrierung unbrauchbar',
    ],
    [
      'sizes that do not fit the handles',
      hostile({ width: 600 }),
      'Datei unbrauchbar: Kamera 1 „Heck“: Draufsicht-Kalibrierung unbrauchbar',
    ],
    [
      'an unknown edge',
      hostile({ edge: 'roof' }),
      'Datei unbrauchbar: Kamera 1 „Heck“: Draufsicht-Kalibrierung unbrauchbar',
    ],
  ])('%s', (_what, text, refusal) => expect(readSettingsFile(text)).toEqual({ refusal }));

  it('the untouched calibration of the same file is taken, and the present trailer serves one without its own', () => {
    // The control for the table above: with nothing patched the same file is accepted.
    expect('data' in readSettingsFile(hostile({}))).toBe(true);
    const noTrailer = file([
      cameraObject({ topview: JSON.parse(calibrationToJson(trueCalibration(YARD_CAMERAS[0]))) }),
    ]);
    // The table refuses this very file when no trailer is passed; the second argument is used
    // because the file has none of its own.
    expect('data' in readSettingsFile(noTrailer, YARD_TRAILER)).toBe(true);
  });

  it('a merge that would take the list past 256 cameras stores nothing', async () => {
    const prefs = new MemoryPreferences();
    setPreferences(prefs);
    // The port runs from 1 to 256, which gives each camera a stream of its own and fills the list
    // exactly.
    await app.cameras.save(
      Array.from({ length: KNOWN_CAMERAS_MAX }, (_, i) =>
        knownCamera({ name: `K${i}`, stream: `http://192.0.2.1:${i + 1}/` }),
      ),
    );
    // `exported` moves `app` to the phone it makes, so the callback switches back to the full one
    // before passing the text on. Without that the next line would collect the exporting phone's
    // cameras and find nothing to add.
    const data = read(await exported().then((t) => (setPreferences(prefs), t)));
    const plan = planImport(await collectSettings(prefs, await app.cameras.load()), data);
    // A single new camera already makes 257, more than the limit and more than the list had. The
    // error is thrown inside the store's update, before any option is written.
    await expect(applySettings(app.options, app.cameras, plan.merged(false))).rejects.toThrow(RangeError);
    expect(await app.cameras.load()).toHaveLength(KNOWN_CAMERAS_MAX);
    // Still empty because the list is stored first and the keys after it; in the other order,
    // names and zooms would remain for cameras that were never added.
    expect(perCameraKeys(prefs)).toEqual([]);
  });
});
