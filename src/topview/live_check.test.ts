/*
 * Runs liveCheck on simulated cameras whose true calibration is known, so the expected ground
 * positions follow from each camera's own rectangle. The first test repeats for each yard camera
 * and compares rectangle, seen corners, residual and footprint. The second spoils one camera's
 * calibration three ways: one still gives a map, two give none.
 */
import { YARD_CAMERAS, YARD_TRAILER } from '../../tools/camera-sim/yard';
import { trueCalibration } from '../../tools/camera-sim/yard_calibration';
import { liveCheck } from './live_check';

describe('the live check', () => {
  it.each(YARD_CAMERAS.map((s) => [s.name, s] as const))(
    '%s: seen from the trailer looking outward, corner 1 is near left and the corners lie on the rectangle',
    (_name, spec) => {
      const check = liveCheck(trueCalibration(spec), YARD_TRAILER)!;
      const { width, depth, distance } = spec.rect;
      expect(check.rect.map(([x, y]) => [Math.round(x), Math.round(y)])).toEqual([
        [-width / 2, distance],
        [width / 2, distance],
        [width / 2, distance + depth],
        [-width / 2, distance + depth],
      ]);
      check.seen.forEach((p, i) =>
        expect(Math.hypot(p[0] - check.rect[i][0], p[1] - check.rect[i][1])).toBeLessThan(0.5),
      );
      // The residual is a share of the rectangle's shorter side: with a side of 200 cm, 0.005
      // allows 1 cm.
      expect(check.residual).toBeLessThan(0.005);
      // The picture covers the ground in front of the edge, the rectangle within it.
      expect(check.footprint.flat().length).toBeGreaterThan(10);
    },
  );

  it('shows the corners off the rectangle when the sizes do not fit the handles, and nothing without a map', () => {
    const c = trueCalibration(YARD_CAMERAS[0]);
    // The handles stay where they are, so a map still exists but disagrees with the entered sizes.
    const swapped = liveCheck({ ...c, rect: { ...c.rect, width: c.rect.depth, depth: c.rect.width } }, YARD_TRAILER)!;
    expect(swapped.residual).toBeGreaterThan(0.1);
    // Two coinciding corners make mappingFor throw, which liveCheck turns into null.
    expect(
      liveCheck({ ...c, corners: [c.corners[0], c.corners[0], c.corners[2], c.corners[3]] }, YARD_TRAILER),
    ).toBeNull();
    expect(liveCheck({ ...c, rect: { ...c.rect, width: NaN } }, YARD_TRAILER)).toBeNull();
  });
});
