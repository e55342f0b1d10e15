/*
 * Drives the top view's setup model without its page, over in-memory preferences and a simulated
 * yard whose camera poses are known, so true corners and projections serve as expected values.
 * Three cameras are stored before each test; a test then starts a model, usually fills in sizes
 * and handles, and judges the snapshot, the answer of a save or reset, and the raw stored entries.
 * Starting a second model over the same services stands for opening the page again. Handles exist
 * only once a picture size is given, so that call comes before any move.
 */
import {
  projectToPicture,
  renderYard,
  YARD_ANGLE,
  YARD_CAMERAS,
  YARD_TRAILER,
  yardView,
} from '../../tools/camera-sim/yard';
import { trueCorners as yardCorners, yardStoredCamera } from '../../tools/camera-sim/yard_calibration';
import type { AppServices } from '../services/app_services';
import { CameraInfo, StoredCamera } from '../services/camera_records';
import { MemoryPreferences } from '../services/preferences';
import { makeTestServices } from '../testing/services';
import {
  calibrationFromJson,
  groundToPicture,
  loadCalibration,
  mappingFor,
  saveCalibration,
} from '../topview/calibration';
import { lumaFromRgba, type LumaPicture } from '../topview/corner_snap';
import type { Vec2 } from '../topview/homography';
import {
  calibrationStatus,
  defaultCorners,
  parseCm,
  SETUP_TEXTS,
  TopviewSetupModel,
  untouchedText,
} from './topview_setup_model';

let services: AppServices = makeTestServices();

const camera = (i: number, active = true) => yardStoredCamera(YARD_CAMERAS[i], i, active);
const trueCorners = (i: number) => yardCorners(YARD_CAMERAS[i]);

/**
 * Kept beside the services so that tests can read and spoil the raw entries.
 */
let prefs: MemoryPreferences;

// Yard camera 1 is inactive and the model lists the active ones, so the model's index 1 is yard
// camera 2. Tests that loop over 0 and 2 translate the index for that reason.
beforeEach(async () => {
  prefs = new MemoryPreferences();
  services = makeTestServices({ preferences: prefs });
  await services.cameras.save([camera(0), camera(1, false), camera(2)]);
});

let heckLuma: LumaPicture | undefined;
/** The rear camera's picture, rendered once for the tests that snap. */
const heckPicture = () =>
  (heckLuma ??= lumaFromRgba(640, 480, renderYard(yardView(YARD_CAMERAS[0].pose, YARD_ANGLE, 640, 480)).data));

/**
 * Uses whatever services are set at the time of the call. Loading is awaited, but no picture size
 * is given, so the corners are still null on return.
 */
async function started(): Promise<TopviewSetupModel> {
  const model = new TopviewSetupModel({ store: services.cameras, options: services.options });
  model.start();
  await model.loading;
  return model;
}

/** The user's part: trailer size, the rectangle as the yard has it, the handles on its true corners. */
function fillIn(model: TopviewSetupModel, i: number): void {
  // This does not choose the camera: for any but the first, the test must select it beforehand, or
  // its corners go onto the wrong one.
  const spec = YARD_CAMERAS[i];
  model.setTrailer({ length: String(YARD_TRAILER.length), width: String(YARD_TRAILER.width) });
  model.setRect({
    edge: spec.rect.edge,
    width: String(spec.rect.width),
    depth: String(spec.rect.depth),
    distance: String(spec.rect.distance),
    offset: String(spec.rect.offset),
  });
  // The true corners are in pixels of a 640 by 480 picture, and without a size there are no
  // handles to move. Moving all four also matters: a save is refused while one is untouched.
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
    // A size other than the usual 640 by 480 shows that the default corners follow the picture.
    model.pictureSize(320, 240);
    expect(model.getSnapshot().corners).toEqual(defaultCorners(320, 240));
    // Another camera has its own picture, so the corners are null again until its size comes.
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
    // The entry's key is the camera's id behind a fixed prefix. The corners must come back
    // exactly, since JSON keeps a double's full value.
    const stored = calibrationFromJson(prefs.values.get('topview_HV-Y001')!)!;
    expect(stored.corners).toEqual(trueCorners(0));
    const m = mappingFor(stored, YARD_TRAILER);
    const view = yardView(YARD_CAMERAS[0].pose, YARD_ANGLE, 640, 480);
    // Ground points in cm from the trailer's centre. Its rear edge is at y = -325, half of 650, so
    // these lie 175, 125 and 275 cm behind it.
    for (const g of [
      [0, -500],
      [150, -450],
      [-200, -600],
    ] as Vec2[]) {
      const [u, v] = groundToPicture(m, g)!;
      const [tu, tv] = projectToPicture(view, g)!;
      // The handles sit on the exact corners, so the two projections may differ by rounding alone.
      expect(Math.hypot(u - tu, v - tv)).toBeLessThan(1e-6);
    }

    // Opened again, the page shows the stored calibration.
    const again = await started();
    expect(again.getSnapshot().trailer).toEqual({ length: '650', width: '250' });
    again.pictureSize(640, 480);
    expect(again.getSnapshot().corners).toEqual(trueCorners(0));
  });

  it.each([
    ['a serial added', 'HV-Y001-B'],
    ['its serial dropped (its stream address the id)', ''],
  ])(
    'saves and resets under the identity the camera has now when a check changed it while the page was open: %s',
    async (_name, serial) => {
      // Something has to be stored under the old identity for the later check that this key is
      // gone to mean anything.
      prefs.values.set('topview_HV-Y001', 'the older one');
      const model = await started();
      fillIn(model, 0);
      // Meanwhile the settings page's check gives Heck another identity; its entries follow it.
      await services.cameras.update((list) =>
        list.map((c) =>
          c.id === 'HV-Y001' ? new StoredCamera(new CameraInfo({ ...c.info, serial }), c.active, c.fahrenDefault) : c,
        ),
      );
      // An empty serial is falsy, so this falls through to the stream address, which is then the
      // id.
      const now = serial || 'http://127.0.0.1:81/0';
      // The open model still holds the camera as it was loaded. Its save has to find the new id,
      // or it would bring the old key back.
      await services.options.moveCamera('HV-Y001', now);
      expect(await model.save()).toEqual({ ok: true, message: 'Kalibrierung gespeichert' });
      expect(calibrationFromJson(prefs.values.get(`topview_${now}`)!)?.corners).toEqual(trueCorners(0));
      expect(prefs.values.has('topview_HV-Y001')).toBe(false);
      expect(model.getSnapshot().calibrated).toEqual(new Set([now]));
      expect(model.camera?.id).toBe(now);
      // What the top view reads, opened again.
      const again = await started();
      again.pictureSize(640, 480);
      expect(again.getSnapshot().corners).toEqual(trueCorners(0));
      expect(await model.reset()).toMatchObject({ ok: true });
      expect(prefs.values.has(`topview_${now}`)).toBe(false);
    },
  );

  // The hint's expected ending. It goes with 6,5 and 2,5 in the trailer's fields; a length of
  // 100000 or a rectangle width of 0,001 is refused without it.
  const metres = ' Die Maße werden in Zentimetern eingegeben, nicht in Metern.';
  it.each([
    [
      'no trailer size',
      (m: TopviewSetupModel) => m.setTrailer({ length: '' }),
      'Länge des Anhängers: bitte eine Zahl in cm angeben.',
    ],
    [
      'metres in the trailer’s fields',
      (m: TopviewSetupModel) => m.setTrailer({ length: '6,5', width: '2,5' }),
      'Länge des Anhängers: bitte 100 bis 2.000 cm angeben.' + metres,
    ],
    [
      'a trailer 100,000 cm long',
      (m: TopviewSetupModel) => m.setTrailer({ length: '100000' }),
      'Länge des Anhängers: bitte 100 bis 2.000 cm angeben.',
    ],
    [
      'a trailer 1e23 long',
      (m: TopviewSetupModel) => m.setTrailer({ length: '100000000000000000000000' }),
      'Länge des Anhängers: bitte 100 bis 2.000 cm angeben.',
    ],
    [
      'a trailer 5 m wide',
      (m: TopviewSetupModel) => m.setTrailer({ width: '500' }),
      'Breite des Anhängers: bitte 100 bis 400 cm angeben.',
    ],
    [
      'a rectangle size that is no number',
      (m: TopviewSetupModel) => m.setRect({ depth: 'zwei' }),
      'Tiefe von der Kante weg: bitte eine Zahl in cm angeben.',
    ],
    [
      'a rectangle of 0.001 cm',
      (m: TopviewSetupModel) => m.setRect({ width: '0,001' }),
      'Breite entlang der Kante: bitte 10 bis 1.000 cm angeben.',
    ],
    [
      'a rectangle without depth',
      (m: TopviewSetupModel) => m.setRect({ depth: '0' }),
      'Tiefe von der Kante weg: bitte 10 bis 1.000 cm angeben.',
    ],
    [
      'a negative distance',
      (m: TopviewSetupModel) => m.setRect({ distance: '-5' }),
      'Abstand zur Kante: bitte 0 bis 1.000 cm angeben.',
    ],
    [
      'an offset of 1e8',
      (m: TopviewSetupModel) => m.setRect({ offset: '100000000' }),
      'Versatz entlang der Kante: bitte -1.000 bis 1.000 cm angeben.',
    ],
    [
      'a handle never moved',
      (m: TopviewSetupModel) => {
        // The handles afresh, and handle 3 left where it started.
        m.select(0);
        // Choosing the camera again drops the moved handles and the size brings default ones.
        // Index 2 is then left out, which the message counts as handle 3.
        m.pictureSize(640, 480);
        [0, 1, 3].forEach((k) => m.moveCorner(k, trueCorners(0)[k]));
      },
      untouchedText(3),
    ],
    [
      'handles a tenth of a pixel off a line',
      (m: TopviewSetupModel) => {
        // Handle 2 goes to the midpoint between handles 1 and 3, shifted by 0.1 in u. It is then
        // at most 0.1 pixels off their line, so a test for exact collinearity would let it
        // through.
        const [a, , c] = m.getSnapshot().corners!;
        m.moveCorner(1, [(a[0] + c[0]) / 2 + 0.1, (a[1] + c[1]) / 2]);
      },
      SETUP_TEXTS.collinear,
    ],
    [
      'a corner inside the other three',
      (m: TopviewSetupModel) => {
        // The centroid of three points that are not in line is strictly inside their triangle, so
        // this outline is concave wherever the corners were.
        const [a, b, c] = m.getSnapshot().corners!;
        // Handle 4 pulled into the triangle of the other three.
        m.moveCorner(3, [(a[0] + b[0] + c[0]) / 3, (a[1] + b[1] + c[1]) / 3]);
      },
      SETUP_TEXTS.concave,
    ],
    [
      'a rectangle a few pixels big',
      (m: TopviewSetupModel) => {
        // A trapezoid 20 pixels wide at the bottom, 16 at the top and 20 high, with its corners in
        // the proper order. It is convex and uncrossed, which leaves its size as the reason to
        // refuse it.
        const [x, y] = [300, 300];
        [
          [x, y + 20],
          [x + 20, y + 20],
          [x + 18, y],
          [x + 2, y],
        ].forEach((p, k) => m.moveCorner(k, p as unknown as Vec2));
      },
      SETUP_TEXTS.small,
    ],
    [
      'width and depth swapped',
      (m: TopviewSetupModel) => m.setRect({ width: '200', depth: '300' }),
      expect.stringMatching(/^Griffe und Maße passen nicht zusammen: eine Ecke läge \d+ % neben/),
    ],
    [
      'three handles on one line',
      (m: TopviewSetupModel) => m.moveCorner(1, m.getSnapshot().corners![0]),
      SETUP_TEXTS.collinear,
    ],
    [
      'handles 3 and 4 swapped',
      (m: TopviewSetupModel) => {
        // Both places are read before the first move, as handle 4 needs the spot handle 3 had. The
        // outline then runs 1, 2, 4, 3 and crosses itself.
        const c = m.getSnapshot().corners!;
        const [third, fourth] = [c[2], c[3]];
        m.moveCorner(2, fourth);
        m.moveCorner(3, third);
      },
      SETUP_TEXTS.crossed,
    ],
  ])('refuses to store %s and says why', async (_name, spoil, message: unknown) => {
    const model = await started();
    // Filled in like this the calibration would be stored, so a refusal comes from the one thing
    // spoilt afterwards. The message may be a string or a matcher, where the percentage is left
    // open.
    fillIn(model, 0);
    spoil(model);
    expect(await model.save()).toEqual({ ok: false, message });
    expect(prefs.values.has('topview_HV-Y001')).toBe(false);
  });

  it('takes the yard’s cameras calibrated within the residual', async () => {
    for (const i of [0, 2]) {
      const model = await started();
      model.select(i === 0 ? 0 : 1);
      fillIn(model, i);
      expect(await model.save()).toEqual({ ok: true, message: 'Kalibrierung gespeichert' });
    }
  });

  it.each([0, 2])('refuses camera %i’s handles in mirrored order, naming the swap, and stores nothing', async (i) => {
    const model = await started();
    model.select(i === 0 ? 0 : 1);
    fillIn(model, i);
    // Handle 1 goes to true corner 2 and the other way round, likewise 3 and 4. The outline stays
    // convex and uncrossed, so the checks for shape cannot notice it.
    const [a, b, c, d] = trueCorners(i);
    [b, a, d, c].forEach((p, k) => model.moveCorner(k, p));
    expect(await model.save()).toEqual({
      ok: false,
      message: 'Griffe seitenverkehrt: 1 und 2 tauschen, 3 und 4 tauschen',
    });
    // Now near and far are exchanged instead: handle 1 sits on true corner 4, and 2 on 3. This
    // mirroring has a text of its own.
    [d, c, b, a].forEach((p, k) => model.moveCorner(k, p));
    expect(await model.save()).toEqual({ ok: false, message: SETUP_TEXTS.mirroredDepth });
    expect(prefs.values.has(`topview_${YARD_CAMERAS[i].serial}`)).toBe(false);
  });

  it('says when width and depth fit the handles the other way round', async () => {
    const model = await started();
    fillIn(model, 0);
    // These sizes fit once exchanged, so the message carries the hint, while 250 by 120 further
    // down fits neither way and gets the general advice.
    model.setRect({ width: '200', depth: '300' });
    const swapped = await model.save();
    expect(swapped?.ok).toBe(false);
    expect(swapped?.message).toMatch(/^Griffe und Maße passen nicht zusammen: eine Ecke läge \d+ % neben/);
    expect(swapped?.message).toContain(SETUP_TEXTS.sidesSwapped);
    // Sizes that are wrong either way get no such hint.
    model.setRect({ width: '250', depth: '120' });
    const wrong = await model.save();
    expect(wrong?.message).toContain('Bitte Maße und Griffe prüfen.');
    expect(wrong?.message).not.toContain(SETUP_TEXTS.sidesSwapped);
  });

  it('keeps the sizes entered when the next camera is chosen, and takes its edge', async () => {
    const model = await started();
    model.setRect({ width: '300', depth: '200', distance: '25', offset: '10' });
    // Neither camera has a stored calibration, so the typed sizes carry over both ways. The edge
    // belongs to the camera: left for this one, rear for the first.
    model.select(1);
    expect(model.getSnapshot().rect).toEqual({
      edge: 'left',
      width: '300',
      depth: '200',
      distance: '25',
      offset: '10',
    });
    model.select(0);
    expect(model.getSnapshot().rect.edge).toBe('rear');
    expect(model.getSnapshot().rect.width).toBe('300');
  });

  it('asks before a reset, naming the camera and what goes', async () => {
    const model = await started();
    // With nothing stored there are just handles and fields to lose. Once saved, the question
    // speaks of deleting the calibration.
    expect(model.resetQuestion()).toBe('Griffe und Maße von Heck zurücksetzen?');
    fillIn(model, 0);
    await model.save();
    expect(model.resetQuestion()).toBe('Kalibrierung von Heck löschen?');
  });

  it('does not use a calibration on pictures of another shape, and says why', async () => {
    const model = await started();
    fillIn(model, 0);
    await model.save();
    const again = await started();
    const id = 'HV-Y001';
    // No picture size has come to this model yet: a stored calibration counts as good until a
    // picture contradicts it.
    expect(calibrationStatus(again.getSnapshot(), id)).toBe('Kalibriert');
    // Half the size, same shape: still good, the handles scaled.
    again.pictureSize(320, 240);
    expect(calibrationStatus(again.getSnapshot(), id)).toBe('Kalibriert');
    expect(again.getSnapshot().corners![0][0]).toBeCloseTo(trueCorners(0)[0][0] / 2, 6);
    // 640 by 480 and 320 by 240 are both 4:3, this is 16:9. Scaling the old corners would distort
    // them, so the handles start from their defaults, all untouched, and a save names handle 1
    // first.
    again.pictureSize(1280, 720);
    const s = again.getSnapshot();
    expect(calibrationStatus(s, id)).toBe('Bildformat geändert: bitte neu einrichten');
    expect(s.corners).toEqual(defaultCorners(1280, 720));
    expect(s.untouched).toEqual([true, true, true, true]);
    expect(await again.save()).toEqual({ ok: false, message: untouchedText(1) });
  });

  // The first four are valid JSON with finite numbers, so parsing alone does not stop them; their
  // values have to be judged. In the row with handles on a line the third is 0.05 pixels off it.
  // The last is not JSON at all.
  it.each([
    [
      'corners of 1e300',
      (c: Record<string, unknown>) => ({
        ...c,
        corners: [
          [1e300, 1],
          [2, 1e300],
          [3, 3],
          [4, 4],
        ],
      }),
    ],
    ['sizes of 1e300', (c: Record<string, unknown>) => ({ ...c, width: 1e300 })],
    ['an angle of 1000', (c: Record<string, unknown>) => ({ ...c, angle: 1000 })],
    [
      'handles on a line',
      (c: Record<string, unknown>) => ({
        ...c,
        corners: [
          [100, 400],
          [200, 400],
          [300, 400.05],
          [150, 200],
        ],
      }),
    ],
    ['text that is no calibration', () => 'kaputt'],
  ])('shows a stored calibration with %s as not calibrated', async (_name, spoil) => {
    const model = await started();
    fillIn(model, 0);
    await model.save();
    const stored = JSON.parse(prefs.values.get('topview_HV-Y001')!) as Record<string, unknown>;
    const spoilt = spoil(stored);
    prefs.values.set('topview_HV-Y001', typeof spoilt === 'string' ? spoilt : JSON.stringify(spoilt));
    // The app starts again with what is stored.
    services = makeTestServices({ preferences: prefs });
    const again = await started();
    expect(again.getSnapshot().calibrated.size).toBe(0);
    expect(calibrationStatus(again.getSnapshot(), 'HV-Y001')).toBe(SETUP_TEXTS.unusable);
    // The handles start afresh rather than where the broken record had them.
    again.pictureSize(640, 480);
    expect(again.getSnapshot().corners).toEqual(defaultCorners(640, 480));
  });

  it('snaps a let-go handle onto its corner, unless it moved again meanwhile or the picture is another size', async () => {
    const luma = heckPicture();
    const model = await started();
    fillIn(model, 0);
    const corner = trueCorners(0)[1];
    // A point d pixels to the right of the corner and d above it.
    const off = (d: number): Vec2 => [corner[0] + d, corner[1] - d];
    model.moveCorner(1, corner);
    model.beginDrag(1);
    model.drag(1, 6, -5);
    // The end of a drag hands back where the handle was let go. The snap gets that position along,
    // so it can tell whether the handle is still there.
    const position = model.endDrag();
    // A second drag began before the picture was decoded: the older snap is dropped.
    model.beginDrag(1);
    model.snapCorner(1, luma, position);
    // From where it was taken the second time.
    model.drag(1, -1, 0);
    // The second drag began at 6 right and 5 up, so one pixel left gives 5 and 5. Had the older
    // snap been applied, the handle would now be about one pixel left of the corner.
    expect(model.getSnapshot().dragging).toBe(1);
    const second = model.endDrag();
    expect(model.getSnapshot().dragging).toBeNull();
    expect(model.getSnapshot().corners![1]).toEqual(off(5));
    // Here the position still matches, but the picture is 320 by 240 while the handles count in
    // pixels of 640 by 480.
    model.snapCorner(1, lumaFromRgba(320, 240, new Uint8Array(320 * 240 * 4)), second);
    expect(model.getSnapshot().corners![1]).toEqual(off(5));
    model.snapCorner(1, luma, second);
    const [u, v] = model.getSnapshot().corners![1];
    expect(Math.hypot(u - corner[0], v - corner[1])).toBeLessThan(0.5);
  });

  it('snaps a handle moved by keys as a release does, but not back onto the corner it is moved off', async () => {
    const luma = heckPicture();
    const model = await started();
    fillIn(model, 0);
    const corner = trueCorners(0)[1];
    const at = () => model.getSnapshot().corners![1];
    const off = () => Math.hypot(at()[0] - corner[0], at()[1] - corner[1]);
    // Ten pixels off, one key press towards it: onto the corner.
    model.moveCorner(1, [corner[0] + 9, corner[1] - 5]);
    // One pixel left brings the handle from 9 to 8 right of the corner, still 5 above it. The last
    // argument marks a move by key, which a release after a drag leaves out.
    model.snapCorner(1, luma, model.nudgeCorner(1, -1, 0), true);
    expect(off()).toBeLessThan(0.5);
    const snapped = at();
    // Pressed off it a pixel at a time, it stays where the keys put it.
    for (const k of [1, 2, 3]) {
      // Every press starts from where the last one ended, so the offset must grow 1, 2, 3. A pull
      // back onto the corner would leave it at 0 each time.
      model.snapCorner(1, luma, model.nudgeCorner(1, 1, 0), true);
      expect(at()).toEqual([snapped[0] + k, snapped[1]]);
    }
    // A snap for a position the handle has left is dropped.
    const older = model.nudgeCorner(1, 0, 1);
    // The two presses cancel out, so the handle is back 3 pixels beside the corner, while the
    // older position is one pixel lower and no longer matches.
    model.nudgeCorner(1, 0, -1);
    model.snapCorner(1, luma, older, true);
    expect(at()).toEqual([snapped[0] + 3, snapped[1]]);
    // Let go there after a drag, it goes back onto the corner.
    model.beginDrag(1);
    // A drag without travel: the handle is still 3 pixels off, within reach, and a release has no
    // rule against returning to the corner it left.
    model.drag(1, 0, 0);
    model.snapCorner(1, luma, model.endDrag());
    expect(at()).toEqual(snapped);
  });

  it('says so when no picture has come yet', async () => {
    const model = await started();
    // The trailer size is filled in so that its absence cannot be the reason for the refusal.
    model.setTrailer({ length: '650', width: '250' });
    expect(await model.save()).toEqual({ ok: false, message: SETUP_TEXTS.noPicture });
  });

  it('keeps the handles inside the picture and follows a change of picture size', async () => {
    const model = await started();
    model.pictureSize(640, 480);
    model.moveCorner(0, [-50, 900]);
    // Clamped per axis: -50 becomes 0 and 900 becomes 480, the picture's edge itself being
    // allowed.
    expect(model.getSnapshot().corners![0]).toEqual([0, 480]);
    model.moveCorner(2, [320, 240]);
    // Twice the size and the same shape, so a handle at 320, 240 moves to 640, 480 and stays on
    // the same spot of the picture.
    model.pictureSize(1280, 960);
    expect(model.getSnapshot().corners![2]).toEqual([640, 480]);
    // A drag moves the handle taken by the pointer's travel, in picture pixels, from where it was taken.
    model.beginDrag(2);
    model.drag(2, 10, -20);
    // The travel counts from the start of the drag: 640 + 30 and 480 + 5. Adding it to the earlier
    // step would give 680, 465.
    model.drag(2, 30, 5);
    expect(model.getSnapshot().corners![2]).toEqual([670, 485]);
    // Handle 3 is the one taken, so travel reported for handle 2 is ignored, and it stays at its
    // default, scaled with the picture.
    model.drag(1, 30, 5);
    expect(model.getSnapshot().corners![1]).toEqual(defaultCorners(1280, 960)[1]);
  });

  it('removes the calibration on reset and puts handles and fields back', async () => {
    // Stored before the model starts, so that loading finds it. The offset of 30 differs from the
    // default 0, which makes both the loading and the reset visible in the field.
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
    // The picture size is still known after a reset, so the handles return to their defaults
    // instead of becoming null.
    expect(model.getSnapshot().corners).toEqual(defaultCorners(640, 480));
  });

  // A comma or a point serves as decimal mark and outer spaces are ignored, while a unit or an
  // exponent makes the text no number. Ranges are not judged here: -30 is read as it stands, and
  // it is the save that refuses a negative distance.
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
