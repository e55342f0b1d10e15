/*
 * Runs TopviewSetupModel against in-memory preferences and a simulated yard whose camera poses are
 * known, so a saved calibration can be compared with a projection worked out independently. Before
 * each test a new preferences object and three cameras are put in place, the second one inactive.
 * A test then loads a model through started(), reports a picture size, edits fields or handles and
 * looks at the snapshot, the save or reset outcome and the stored entries. The order matters: the
 * handles do not exist until pictureSize has been called.
 */
import { projectToPicture, YARD_ANGLE, YARD_CAMERAS, YARD_TRAILER, yardView } from '../../tools/camera-sim/yard';
import { trueCorners as yardCorners, yardStoredCamera } from '../../tools/camera-sim/yard_calibration';
import { CameraStore } from '../services/camera_store';
import { MemoryPreferences, setPreferences } from '../services/preferences';
import {
  calibrationFromJson,
  groundToPicture,
  loadCalibration,
  mappingFor,
  saveCalibration,
} from '../topview/calibration';
import type { Vec2 } from '../topview/homography';
import { defaultCorners, parseCm, SETUP_TEXTS, TopviewSetupModel } from './topview_setup_model';

/**
 * The index picks the yard camera and is not its place on the page: with camera 1 inactive, camera
 * 2 becomes entry 1 of the model's list.
 */
const camera = (i: number, active = true) => yardStoredCamera(YARD_CAMERAS[i], i, active);
const trueCorners = (i: number) => yardCorners(YARD_CAMERAS[i]);

let prefs: MemoryPreferences;

beforeEach(async () => {
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  await CameraStore.save([camera(0), camera(1, false), camera(2)]);
});

async function started(): Promise<TopviewSetupModel> {
  const model = new TopviewSetupModel();
  await model.start();
  return model;
}

/** The user's part: trailer size, the rectangle as the yard has it, the handles on its true corners. */
function fillIn(model: TopviewSetupModel, i: number): void {
  const spec = YARD_CAMERAS[i];
  model.setTrailer({ length: String(YARD_TRAILER.length), width: String(YARD_TRAILER.width) });
  model.setRect({
    edge: spec.rect.edge,
    width: String(spec.rect.width),
    depth: String(spec.rect.depth),
    distance: String(spec.rect.distance),
    offset: String(spec.rect.offset),
  });
  // Must come before the handles are moved: moveCorner does nothing without a picture and clamps
  // each point to the picture's size.
  model.pictureSize(640, 480);
  trueCorners(i).forEach((p, k) => model.moveCorner(k, p));
}

describe('TopviewSetupModel', () => {
  it('offers the active cameras and starts each with its edge and the handles in the picture', async () => {
    const model = await started();
    const s = model.getSnapshot();
    expect(s.cameras.map((c) => c.info.name)).toEqual(['Heck', 'Seite links']);
    expect(s.rect).toEqual({ edge: 'rear', width: '200', depth: '150', distance: '50', offset: '0' });
    expect(s.corners).toBeNull();
    model.pictureSize(320, 240);
    expect(model.getSnapshot().corners).toEqual(defaultCorners(320, 240));
    // Selecting drops the picture size too, so the corners stay null until the newly chosen camera
    // reports its own.
    model.select(1);
    expect(model.getSnapshot().rect.edge).toBe('left');
    expect(model.getSnapshot().corners).toBeNull();
  });

  it('stores what the page shows: read back it gives the yard camera’s own projection', async () => {
    const model = await started();
    fillIn(model, 0);
    expect(await model.save()).toEqual({ ok: true, message: 'Kalibrierung gespeichert' });
    expect(model.getSnapshot().calibrated).toEqual(new Set(['HV-Y001']));
    expect(JSON.parse(prefs.values.get('trailer_size')!)).toEqual({ length: 650, width: 250 });
    const stored = calibrationFromJson(prefs.values.get('topview_HV-Y001')!)!;
    expect(stored.corners).toEqual(trueCorners(0));
    const m = mappingFor(stored, YARD_TRAILER);
    const view = yardView(YARD_CAMERAS[0].pose, YARD_ANGLE, 640, 480);
    // Each ground point goes through the stored mapping and through the yard camera itself; the
    // two picture positions must agree to a millionth of a pixel.
    for (const g of [
      [0, -500],
      [150, -450],
      [-200, -600],
    ] as Vec2[]) {
      const [u, v] = groundToPicture(m, g)!;
      const [tu, tv] = projectToPicture(view, g)!;
      expect(Math.hypot(u - tu, v - tv)).toBeLessThan(1e-6);
    }

    // Opened again, the page shows the stored calibration.
    const again = await started();
    expect(again.getSnapshot().trailer).toEqual({ length: '650', width: '250' });
    // The stored corners were set on a 640 x 480 picture, so this size brings them back unscaled
    // and they can be compared exactly.
    again.pictureSize(640, 480);
    expect(again.getSnapshot().corners).toEqual(trueCorners(0));
  });

  // Each case spoils one thing in a form that would otherwise be saved, so the message can be
  // traced to that one check. Putting handle 2 onto handle 1 is enough for the collinear case, as
  // two equal points lie on a line with any third.
  it.each([
    ['no trailer size', (m: TopviewSetupModel) => m.setTrailer({ length: '' }), SETUP_TEXTS.trailer],
    ['a rectangle size that is no number', (m: TopviewSetupModel) => m.setRect({ depth: 'zwei' }), SETUP_TEXTS.rect],
    ['a rectangle without depth', (m: TopviewSetupModel) => m.setRect({ depth: '0' }), SETUP_TEXTS.size],
    [
      'three handles on one line',
      (m: TopviewSetupModel) => m.moveCorner(1, m.getSnapshot().corners![0]),
      SETUP_TEXTS.collinear,
    ],
    [
      'handles 3 and 4 swapped',
      (m: TopviewSetupModel) => {
        // moveCorner builds a new array, so c keeps the old positions and the two moves really
        // swap the handles.
        const c = m.getSnapshot().corners!;
        const [third, fourth] = [c[2], c[3]];
        m.moveCorner(2, fourth);
        m.moveCorner(3, third);
      },
      SETUP_TEXTS.crossed,
    ],
  ])('refuses to store %s and says why', async (_name, spoil, message) => {
    const model = await started();
    fillIn(model, 0);
    spoil(model);
    expect(await model.save()).toEqual({ ok: false, message });
    // save runs its checks before the first write, so a refusal leaves no calibration behind.
    expect(prefs.values.has('topview_HV-Y001')).toBe(false);
  });

  it('says so when no picture has come yet', async () => {
    const model = await started();
    // The trailer is checked before the picture, so without valid sizes the message would be the
    // trailer's.
    model.setTrailer({ length: '650', width: '250' });
    expect(await model.save()).toEqual({ ok: false, message: SETUP_TEXTS.noPicture });
  });

  it('keeps the handles inside the picture and follows a change of picture size', async () => {
    const model = await started();
    model.pictureSize(640, 480);
    model.moveCorner(0, [-50, 900]);
    expect(model.getSnapshot().corners![0]).toEqual([0, 480]);
    model.moveCorner(2, [320, 240]);
    model.pictureSize(1280, 960);
    expect(model.getSnapshot().corners![2]).toEqual([640, 480]);
    // A drag moves the handle taken by the pointer's travel, in picture pixels, from where it was taken.
    model.beginDrag(2);
    model.drag(2, 10, -20);
    // The travel counts from the start of the drag, not from the last call: 640 + 30 and 480 + 5
    // give (670, 485), where adding up both calls would give (680, 465).
    model.drag(2, 30, 5);
    expect(model.getSnapshot().corners![2]).toEqual([670, 485]);
    // Handle 1 was not the one taken, so the model ignores this drag.
    model.drag(1, 30, 5);
    expect(model.getSnapshot().corners![1]).toEqual(defaultCorners(1280, 960)[1]);
  });

  it('removes the calibration on reset and puts handles and fields back', async () => {
    // Written before the model starts, because start() is where stored calibrations are read. The
    // offset of 30 differs from the default 0, which shows whose values the form holds.
    await saveCalibration(prefs, 'HV-Y003', {
      pictureWidth: 640,
      pictureHeight: 480,
      angle: 120,
      corners: trueCorners(2),
      rect: { ...YARD_CAMERAS[2].rect, offset: 30 },
    });
    const model = await started();
    model.select(1);
    expect(model.getSnapshot().rect.offset).toBe('30');
    model.pictureSize(640, 480);
    expect(await model.reset()).toEqual({ ok: true, message: 'Kalibrierung entfernt' });
    expect(await loadCalibration(prefs, 'HV-Y003')).toBeNull();
    expect(model.getSnapshot().calibrated.size).toBe(0);
    expect(model.getSnapshot().rect.offset).toBe('0');
    expect(model.getSnapshot().corners).toEqual(defaultCorners(640, 480));
  });

  // An empty text must give null although Number('') is 0, and '1e3' is refused by the pattern
  // although Number would read it as 1000.
  it.each([
    ['250', 250],
    [' 12,5 ', 12.5],
    ['-30', -30],
    ['.5', 0.5],
    ['', null],
    ['12 cm', null],
    ['1e3', null],
  ])('reads "%s" as %s cm', (text, want) => {
    expect(parseCm(text)).toBe(want);
  });
});
