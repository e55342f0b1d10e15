/*
 * Checks pictureOptions without rendering anything: each case builds a camera's options and reads
 * back the mirroring and the distance lines. The lines are checked in the opposite direction, from
 * their picture positions back to distances on the simulated yard's ground. The second case
 * changes one condition at a time to see when the lines must be missing.
 */
import { YARD_ANGLE, YARD_CAMERAS, YARD_TRAILER, groundAt, yardView } from '../../tools/camera-sim/yard';
import { trueCalibration } from '../../tools/camera-sim/yard_calibration';
import { DEFAULT_CAMERA_OPTIONS, type CameraOptions } from '../services/camera_options';
import { calibrationToJson, trailerSizeToJson, type Calibration } from '../topview/calibration';
import { pictureOptions } from './camera_picture_options';

/** How far out from the camera's trailer edge the yard puts a picture position, in cm. */
function outFromEdge(i: number, [u, v]: readonly [number, number]): number {
  const spec = YARD_CAMERAS[i];
  // The view has to be of the picture size the line points refer to, or u and v would land
  // elsewhere on the ground.
  const [x, y] = groundAt(yardView(spec.pose, YARD_ANGLE, 640, 480), u, v)!;
  const { length, width } = YARD_TRAILER;
  // The ground's origin is the trailer's middle, so half its length or width comes off: with a
  // length of 500, y = -350 gives 350 - 250 = 100 behind the rear edge.
  return { rear: -y - length / 2, front: y - length / 2, left: -x - width / 2, right: x - width / 2 }[spec.rect.edge];
}

const TRAILER = trailerSizeToJson(YARD_TRAILER);
/**
 * The patch is spread last, so a case can override anything, the calibration included.
 */
const calibrated = (c: Calibration, patch: Partial<CameraOptions> = {}): CameraOptions => ({
  ...DEFAULT_CAMERA_OPTIONS,
  calibration: calibrationToJson(c),
  ...patch,
});

describe('a camera’s picture options', () => {
  it.each([0, 1, 2])('draw the distance lines of yard camera %i where the yard has 1, 2 and 3 m', (i) => {
    const spec = YARD_CAMERAS[i];
    const { guides, mirrored } = pictureOptions(calibrated(trueCalibration(spec)), TRAILER, true);
    expect(mirrored).toBe(false);
    expect(guides!.lines.map((l) => [l.label, l.distance])).toEqual([
      ['1 m', 100],
      ['2 m', 200],
      ['3 m', 300],
    ]);
    for (const line of guides!.lines) {
      const points = line.runs.flat();
      // Without this, a line with no points would pass the loop below unchecked.
      expect(points.length).toBeGreaterThan(20);
      for (const p of points) expect(Math.abs(outFromEdge(i, p) - line.distance)).toBeLessThan(1);
    }
  });

  it('give no lines without a calibration or the trailer, with one that cannot map, or switched off', () => {
    const c = trueCalibration(YARD_CAMERAS[0]);
    // The first corner given twice leaves only three distinct ones, which fix no mapping.
    const crossed = { ...c, corners: [c.corners[0], c.corners[0], c.corners[2], c.corners[3]] as const };
    expect(pictureOptions(DEFAULT_CAMERA_OPTIONS, TRAILER, true).guides).toBeNull();
    expect(pictureOptions(calibrated(c), null, true).guides).toBeNull();
    expect(pictureOptions(calibrated(crossed), TRAILER, true).guides).toBeNull();
    // The counterpart: the same calibration and trailer do give lines, so each null comes from the
    // one thing changed.
    expect(pictureOptions(calibrated(c), TRAILER, true).guides).not.toBeNull();
    expect(pictureOptions(calibrated(c), TRAILER, false).guides).toBeNull();
    expect(pictureOptions(calibrated(c, { guideLines: false, mirrored: true }), TRAILER, true)).toEqual({
      mirrored: true,
      guides: null,
    });
  });
});
