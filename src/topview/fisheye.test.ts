/*
 * Checks that undistort and distort are each other's inverse over random lenses and positions,
 * then pins the scale with fixed angles whose tangents are known. The last tests cover the two
 * special cases: an unknown angle, which passes positions through, and rays too far off the axis,
 * which give NaN.
 */
import * as fc from 'fast-check';

import { distort, makeLens, undistort } from './fisheye';

describe('equidistant fisheye', () => {
  it('round-trips picture positions through undistortion for every angle and size', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 40, max: 200 }),
        fc.integer({ min: 160, max: 1920 }),
        fc.double({ min: 0.5, max: 0.8, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (angle, width, aspect, fu, fv) => {
          const height = Math.round(width * aspect);
          const lens = makeLens(angle, width, height);
          const p = [fu * width, fv * height] as const;
          // The length of q is tan θ, so the limit of 60 below stops at about 89°. Closer to 90°
          // the tangent grows without bound and magnifies rounding errors. Samples refused by
          // fc.pre are replaced by new ones.
          const q = undistort(lens, p);
          // Rays at 90° or more off the axis have no pinhole image (very wide lenses, far corners).
          fc.pre(Number.isFinite(q[0]) && Math.hypot(q[0], q[1]) < 60);
          const back = distort(lens, q);
          // The tolerance grows with the picture: 0.000192 px at a width of 1920.
          expect(Math.abs(back[0] - p[0])).toBeLessThan(1e-7 * width);
          expect(Math.abs(back[1] - p[1])).toBeLessThan(1e-7 * width);
        },
      ),
      { numRuns: 500 },
    );
  });

  it('round-trips undistorted coordinates through the picture', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 240 }),
        fc.double({ min: -20, max: 20, noNaN: true }),
        fc.double({ min: -20, max: 20, noNaN: true }),
        (angle, x, y) => {
          // No precondition is needed in this direction, since atan keeps every ray below 90°. The
          // position may fall outside the 640x480 picture, which neither function checks.
          const lens = makeLens(angle, 640, 480);
          const back = undistort(lens, distort(lens, [x, y]));
          expect(back[0]).toBeCloseTo(x, 6);
          expect(back[1]).toBeCloseTo(y, 6);
        },
      ),
    );
  });

  it.each([
    [120, 640, 480],
    [90, 1280, 720],
    [160, 320, 240],
  ])('puts half the field of view of %i° at the side edges of a %ix%i picture', (angle, width, height) => {
    const lens = makeLens(angle, width, height);
    // For 120° this is tan 60° ≈ 1.732.
    const half = Math.tan(((angle / 2) * Math.PI) / 180);
    expect(undistort(lens, [width, height / 2])[0]).toBeCloseTo(half, 9);
    expect(undistort(lens, [0, height / 2])[0]).toBeCloseTo(-half, 9);
    expect(undistort(lens, [width / 2, height / 2])).toEqual([0, 0]);
    // Equidistant: equal steps in angle are equal steps in the picture.
    const step = width / 2 / 3;
    // The ray's angle for a point r pixels right of the centre. At 120° each step of a third of
    // the half width is 20°.
    const angleAt = (r: number) => Math.atan(Math.hypot(...undistort(lens, [width / 2 + r, height / 2])));
    expect(angleAt(2 * step) - angleAt(step)).toBeCloseTo(angleAt(step), 9);
    expect(lens.f).toBeCloseTo(width / ((angle * Math.PI) / 180), 9);
  });

  it('takes the picture as undistorted when the angle is unknown', () => {
    const lens = makeLens(0, 640, 480);
    expect(undistort(lens, [12.5, 470])).toEqual([12.5, 470]);
    expect(distort(lens, [-3, 900])).toEqual([-3, 900]);
  });

  it('has no pinhole image for rays 90° or more off the axis', () => {
    // The side edge lies 120° off the axis. Its tangent is negative and would mirror the point to
    // the other side of the centre, hence NaN.
    const lens = makeLens(240, 640, 480);
    expect(undistort(lens, [640, 240]).every(Number.isNaN)).toBe(true);
  });
});
