/*
 * Checks the calibration that maps points on the ground around a trailer to points in a camera's
 * picture and back, from where it is worked out to where it is stored. The simulator's yard
 * supplies the truth: its cameras project ground points with a known pose, and a mapping built
 * from the true corners has to agree. The tests then go through bad corner sets and the reasons
 * given for refusing them, the limits on a quadrilateral's shape, and saving, reading and removing
 * records in a preferences store.
 */
import * as fc from 'fast-check';

import {
  projectToPicture,
  YARD_ANGLE,
  YARD_CAMERAS,
  YARD_TRAILER,
  yardView,
  type YardCameraSpec,
} from '../../tools/camera-sim/yard';
import { trueCalibration } from '../../tools/camera-sim/yard_calibration';
import { MemoryPreferences, type Preferences } from '../services/preferences';
import {
  CalibrationError,
  calibrationFromJson,
  calibrationToJson,
  groundCorners,
  groundToPicture,
  loadCalibration,
  loadTrailerSize,
  mappingFor,
  pictureToGround,
  removeCalibration,
  saveCalibration,
  saveTrailerSize,
  shapeProblem,
  swappedCorners,
  trailerSizeFromJson,
  type Calibration,
  type Corners,
  type GroundRect,
} from './calibration';
import { distort, makeLens, undistort } from './fisheye';
import type { Vec2 } from './homography';

/**
 * Lengths are centimetres with the origin at the trailer's middle, x to its right and y forwards.
 * The corner tables below rest on this trailer being 250 wide and 650 long, so its edges lie at x
 * = ±125 and y = ±325.
 */
const trailer = YARD_TRAILER;

/** Ground points on a 25 cm grid within 3 m of the trailer that the camera sees inside its picture. */
function groundProbes(spec: YardCameraSpec): Vec2[] {
  const view = yardView(spec.pose, YARD_ANGLE, 640, 480);
  const probes: Vec2[] = [];
  for (let x = -450; x <= 450; x += 25) {
    for (let y = -600; y <= 600; y += 25) {
      // The larger overhang past a side or an end, so the zone kept is a rectangle round the
      // trailer. [0, -375] gives max(-125, 50) = 50 and stays; [0, 0] gives -125 and is skipped as
      // lying under the trailer.
      const outside = Math.max(Math.abs(x) - trailer.width / 2, Math.abs(y) - trailer.length / 2);
      if (outside <= 0 || outside > 300) continue;
      const p = projectToPicture(view, [x, y]);
      // A point the camera cannot project has no p, and one outside the 640 x 480 frame is dropped
      // too. Callers rely on this when they use the projection of a probe without a null check.
      if (p && p[0] >= 0 && p[1] >= 0 && p[0] <= 640 && p[1] <= 480) probes.push([x, y]);
    }
  }
  return probes;
}

const dist = (a: Vec2, b: Vec2) => Math.hypot(a[0] - b[0], a[1] - b[1]);

describe('ground corners', () => {
  it.each([
    [
      'rear',
      [
        [100, -375],
        [-100, -375],
        [-100, -525],
        [100, -525],
      ],
    ],
    [
      'front',
      [
        [-100, 375],
        [100, 375],
        [100, 525],
        [-100, 525],
      ],
    ],
    [
      'left',
      [
        [-175, -100],
        [-175, 100],
        [-325, 100],
        [-325, -100],
      ],
    ],
    [
      'right',
      [
        [175, 100],
        [175, -100],
        [325, -100],
        [325, 100],
      ],
    ],
  ] as const)('lie beside the %s edge, near left first as seen looking outward', (edge, want) => {
    // For the rear edge at y = -325, the distance of 50 puts the near side at -375 and the depth
    // of 150 puts the far side at -525; the width of 200 spans x from 100 to -100.
    const rect: GroundRect = { edge, width: 200, depth: 150, distance: 50, offset: 0 };
    expect(groundCorners(rect, trailer)).toEqual(want);
  });

  it('shift to the right, looking outward, with a positive offset', () => {
    const rear = groundCorners({ edge: 'rear', width: 100, depth: 100, distance: 0, offset: 30 }, trailer);
    // Looking out of the rear, right is the trailer's left.
    expect(rear[0][0]).toBe(20);
    // Without an offset the near corners would be at x = 50 and -50. Moving 30 to the viewer's
    // right lowers both, to 20 and -80.
    expect(rear[1][0]).toBe(-80);
  });
});

describe('mapping from a calibration', () => {
  it.each(YARD_CAMERAS)('$name: true corners give the yard camera’s own projection within 3 m', (spec) => {
    const m = mappingFor(trueCalibration(spec), trailer);
    const view = yardView(spec.pose, YARD_ANGLE, 640, 480);
    const probes = groundProbes(spec);
    // Guards the loop below: with few or no probes, its checks would pass without having tested
    // much.
    expect(probes.length).toBeGreaterThan(100);
    let worst = 0;
    for (const g of probes) {
      worst = Math.max(worst, dist(groundToPicture(m, g)!, projectToPicture(view, g)!));
      // The way back starts from the yard's own pixel, not from the mapping's, so an error in one
      // direction cannot cancel the same error in the other.
      const back = pictureToGround(m, projectToPicture(view, g)!)!;
      expect(dist(back, g)).toBeLessThan(0.01);
    }
    // This limit is in picture pixels, while the one on the way back is in centimetres on the
    // ground.
    expect(worst).toBeLessThan(0.01);
    // The camera found from the map is where the yard put it.
    expect(m.camera.x).toBeCloseTo(spec.pose.x, 3);
    expect(m.camera.y).toBeCloseTo(spec.pose.y, 3);
    expect(m.camera.height).toBeCloseTo(spec.pose.height, 3);
  });

  it('sees nothing behind the camera or above its horizon', () => {
    const spec = YARD_CAMERAS[0];
    const m = mappingFor(trueCalibration(spec), trailer);
    // The rear camera looks backwards: a point ahead of the trailer is behind it.
    expect(groundToPicture(m, [0, 500])).toBeNull();
    // The top row of its picture is sky.
    expect(pictureToGround(m, [320, 1])).toBeNull();
  });

  it('finds a pinhole camera’s position without a known angle', () => {
    // An ideal camera with focal length 500 px on the rear edge, 2 m up, looking back and 40° down.
    const f = 500;
    const t = (40 * Math.PI) / 180;
    // Projects without any lens curve: d runs from the camera at (0, -325, 200) to the ground
    // point and is measured along right, down and the viewing axis. For [0, -525] the ray falls
    // 45°, 5° below the axis, so the pixel is 500 · tan 5° ≈ 44 below the middle, at about y =
    // 284.
    const project = ([x, y]: Vec2): Vec2 => {
      const d = [x - 0, y + 325, -200];
      const right = [-1, 0, 0];
      const axis = [0, -Math.cos(t), -Math.sin(t)];
      const down = [
        axis[1] * right[2] - axis[2] * right[1],
        axis[2] * right[0] - axis[0] * right[2],
        axis[0] * right[1] - axis[1] * right[0],
      ];
      const dot = (a: number[]) => a[0] * d[0] + a[1] * d[1] + a[2] * d[2];
      return [320 + (f * dot(right)) / dot(axis), 240 + (f * dot(down)) / dot(axis)];
    };
    const rect = YARD_CAMERAS[0].rect;
    const corners = groundCorners(rect, trailer).map(project) as unknown as Corners;
    // Angle 0 stands for an unknown angle. The mapping must then treat the picture as free of
    // fisheye distortion, which the projection above is.
    const m = mappingFor({ pictureWidth: 640, pictureHeight: 480, angle: 0, corners, rect }, trailer);
    expect(m.camera.x).toBeCloseTo(0, 3);
    expect(m.camera.y).toBeCloseTo(-325, 3);
    expect(m.camera.height).toBeCloseTo(200, 3);
    expect(dist(groundToPicture(m, [50, -540])!, project([50, -540]))).toBeLessThan(1e-6);
  });

  it('rejects handles on one line, crossed handles and corners the lens cannot undistort', () => {
    const good = trueCalibration(YARD_CAMERAS[0]);
    const [a, b, c, d] = good.corners;
    // On the straight line from corner 1 to 3 as the undistorted picture has it (a curve in the fisheye picture).
    const lens = makeLens(YARD_ANGLE, 640, 480);
    // The midpoint has to be taken between undistorted points and bent back afterwards. Halfway
    // between a and c in the fisheye picture itself would generally not lie on their straight
    // line.
    const [ua, uc] = [undistort(lens, a), undistort(lens, c)];
    const mid = distort(lens, [(ua[0] + uc[0]) / 2, (ua[1] + uc[1]) / 2]);
    // Each case spoils one thing: the second corner moves onto the diagonal, the last two change
    // places so that two sides cross, or the first goes 720 px left of the picture's middle.
    const cases: [Corners, CalibrationError['reason']][] = [
      [[a, mid, c, d], 'collinear'],
      [[a, b, d, c], 'crossed'],
      [[[-400, 240], b, c, d], 'outside'],
    ];
    for (const [corners, reason] of cases) {
      expect(() => mappingFor({ ...good, corners }, trailer)).toThrow(
        expect.objectContaining({ name: 'CalibrationError', reason }),
      );
    }
    // With no depth the near and far ground corners coincide, so the rectangle has no area. Only
    // the error's class is checked here, not its reason.
    expect(() => mappingFor({ ...good, rect: { ...good.rect, depth: 0 } }, trailer)).toThrow(CalibrationError);
  });

  // The yard's cameras, and the left one's mirror image on the right edge, so that every edge is tried.
  const right: YardCameraSpec = {
    ...YARD_CAMERAS[2],
    pose: { ...YARD_CAMERAS[2].pose, x: trailer.width / 2, heading: 90 },
    rect: { ...YARD_CAMERAS[2].rect, edge: 'right' },
  };
  const everyEdge = [...YARD_CAMERAS, right].map((spec) => [spec.rect.edge, spec] as const);

  it.each(everyEdge)('%s: refuses handles in mirrored order and names the swap that mends them', (_, spec) => {
    const good = trueCalibration(spec);
    // Shows first that the true order is accepted, so the refusals below come from the order
    // alone.
    expect(() => mappingFor(good, trailer)).not.toThrow();
    const [a, b, c, d] = good.corners;
    // Both orders walk the same four sides the other way round. The outline stays convex and
    // uncrossed, so a check of its shape alone would let them through.
    const cases: [Corners, CalibrationError['reason']][] = [
      // Left and right mixed up: 1 on the right near corner, 2 on the left near, and so on.
      [[b, a, d, c], 'mirrored'],
      // Near and far mixed up.
      [[d, c, b, a], 'mirroredDepth'],
    ];
    for (const [corners, reason] of cases) {
      expect(() => mappingFor({ ...good, corners }, trailer)).toThrow(
        expect.objectContaining({ name: 'CalibrationError', reason }),
      );
      // The swap named gives the true corners back.
      expect(swappedCorners(corners, reason === 'mirroredDepth')).toEqual(good.corners);
    }
  });

  // The rows sit just either side of two limits: a corner between 9° and 11°, and a share of the
  // picture between 0.9 and 1.1 percent.
  it.each([
    [9, 1, 'collinear'],
    [11, 1, null],
    [90, 0.009, 'small'],
    [90, 0.011, null],
  ] as const)('takes a parallelogram with a %s° corner covering %s of its picture as %s', (deg, share, want) => {
    // Sides a and b with the given corner; sized to cover the share of a 640 x 480 picture.
    const t = (deg * Math.PI) / 180;
    // The area of a parallelogram with equal sides is side² · sin t, solved here for the side. A
    // right angle with share 0.009 gives about 53 px; 11° with share 1 gives about 1269 px, so
    // that quad reaches beyond the picture and must still pass.
    const side = Math.sqrt((share * 640 * 480) / Math.sin(t));
    const [a, b, d]: Vec2[] = [
      [100, 100],
      [100 + side, 100],
      [100 + side * Math.cos(t), 100 + side * Math.sin(t)],
    ];
    // The third corner is b + d - a, which closes the parallelogram and keeps the corners in order
    // around it. The same quad serves as both corner arguments.
    const quad: Vec2[] = [a, b, [b[0] + d[0] - a[0], b[1] + d[1] - a[1]], d];
    expect(shapeProblem(quad, quad, 640, 480)).toBe(want);
  });
});

describe('stored calibration', () => {
  it('reads back as the same record and the same mapping, under its own keys only', async () => {
    const prefs = new MemoryPreferences();
    prefs.values.set('known_cameras', '[]');
    const spec = YARD_CAMERAS[2];
    const cal = trueCalibration(spec);
    await saveCalibration(prefs, 'HV-Y003', cal);
    await saveTrailerSize(prefs, trailer);
    // The exact key list shows that saving adds one key per camera and one shared trailer size,
    // and leaves the camera list alone.
    expect([...prefs.values.keys()].sort()).toEqual(['known_cameras', 'topview_HV-Y003', 'trailer_size']);
    expect(prefs.values.get('known_cameras')).toBe('[]');

    const back = (await loadCalibration(prefs, 'HV-Y003'))!;
    expect(back).toEqual(cal);
    const size = (await loadTrailerSize(prefs))!;
    expect(size).toEqual(trailer);
    const before = mappingFor(cal, trailer);
    const after = mappingFor(back, size);
    // Compared without a tolerance: numbers that come back from the store unchanged must give
    // identical results.
    for (const g of groundProbes(spec)) expect(groundToPicture(after, g)).toEqual(groundToPicture(before, g));
  });

  it('keeps every number of random calibrations exactly', () => {
    // JSON has no negative zero.
    const real = fc.double({ min: -1e4, max: 1e4, noNaN: true, noDefaultInfinity: true }).map((v) => (v === 0 ? 0 : v));
    fc.assert(
      fc.property(
        fc.tuple(
          fc.integer({ min: 1, max: 4096 }),
          fc.integer({ min: 1, max: 4096 }),
          fc.integer({ min: 0, max: 360 }),
        ),
        fc.array(fc.tuple(real, real), { minLength: 4, maxLength: 4 }),
        fc.constantFrom('rear', 'front', 'left', 'right' as const),
        fc.tuple(real, real, real, real),
        ([w, h, angle], corners, edge, [width, depth, distance, offset]) => {
          const cal: Calibration = {
            pictureWidth: w,
            pictureHeight: h,
            angle,
            corners: corners as unknown as Corners,
            rect: { edge, width, depth, distance, offset },
          };
          // The random corners may cross and the sizes may be negative, yet the record has to come
          // back. Reading checks the form of a record; whether its geometry is usable is for
          // mappingFor to decide.
          expect(calibrationFromJson(calibrationToJson(cal))).toEqual(cal);
        },
      ),
    );
  });

  // From the three corners on, each text is a full record with a single defect, so each row tries
  // one check of the reader.
  it.each([
    ['nothing stored', null],
    ['an emptied key', ''],
    ['no JSON', '{"picture":'],
    ['a list', '[1,2]'],
    [
      'three corners',
      '{"picture":[640,480],"angle":120,"corners":[[1,2],[3,4],[5,6]],"edge":"rear","width":1,"depth":1,"distance":0,"offset":0}',
    ],
    [
      'a corner as text',
      '{"picture":[640,480],"angle":120,"corners":[[1,2],[3,4],[5,6],["7",8]],"edge":"rear","width":1,"depth":1,"distance":0,"offset":0}',
    ],
    [
      'an unknown edge',
      '{"picture":[640,480],"angle":120,"corners":[[1,2],[3,4],[5,6],[7,8]],"edge":"top","width":1,"depth":1,"distance":0,"offset":0}',
    ],
    [
      'no picture size',
      '{"angle":120,"corners":[[1,2],[3,4],[5,6],[7,8]],"edge":"rear","width":1,"depth":1,"distance":0,"offset":0}',
    ],
    [
      'a negative angle',
      '{"picture":[640,480],"angle":-1,"corners":[[1,2],[3,4],[5,6],[7,8]],"edge":"rear","width":1,"depth":1,"distance":0,"offset":0}',
    ],
  ])('reads %s as no calibration', (_name, text) => {
    expect(calibrationFromJson(text)).toBeNull();
  });

  it.each([
    ['{"length":600,"width":240}', { length: 600, width: 240 }],
    ['{"length":600}', null],
    ['{"length":0,"width":240}', null],
    ['{"length":"600","width":240}', null],
    ['', null],
  ])('reads the trailer size %s', (text, want) => {
    expect(trailerSizeFromJson(text)).toEqual(want);
  });

  it('is gone after a reset, also in a store that cannot remove keys', async () => {
    const cal = trueCalibration(YARD_CAMERAS[0]);
    const memory = new MemoryPreferences();
    // Delegates to memory so that the stored text can be looked at afterwards. Taking remove out
    // by destructuring leaves an object without that property at all.
    const { remove: _unused, ...withoutRemove } = {
      getString: (k: string) => memory.getString(k),
      setString: (k: string, v: string) => memory.setString(k, v),
      getBool: (k: string) => memory.getBool(k),
      setBool: (k: string, v: boolean) => memory.setBool(k, v),
      remove: undefined,
    };
    for (const prefs of [new MemoryPreferences(), withoutRemove as Preferences]) {
      await saveCalibration(prefs, 'cam', cal);
      expect(await loadCalibration(prefs, 'cam')).toEqual(cal);
      await removeCalibration(prefs, 'cam');
      expect(await loadCalibration(prefs, 'cam')).toBeNull();
    }
    // The key stays in a store that cannot remove it, so the reset has to overwrite the record
    // with text that reads as no calibration.
    expect(memory.values.get('topview_cam')).toBe('');
  });
});
