import * as fc from 'fast-check';

import {
  apply,
  applyHomogeneous,
  DegenerateCornersError,
  invert,
  multiply,
  solveHomography,
  type Mat3,
  type Vec2,
} from './homography';

// Uniform reals (fc.double leans on edge values such as 0 and the bounds, which make degenerate quads).
const real = (min: number, max: number) =>
  fc.integer({ min: 0, max: 1_000_000 }).map((k) => min + ((max - min) * k) / 1_000_000);

const point = (xMax: number, yMax: number) => fc.tuple(real(0, xMax), real(0, yMax)) as fc.Arbitrary<Vec2>;

// Plausible picture-to-ground maps: affine part of either sign, translation, a perspective row.
const knownHomography = fc
  .tuple(
    real(-3, 3),
    real(-3, 3),
    real(-500, 500),
    real(-3, 3),
    real(-3, 3),
    real(-500, 500),
    real(-0.002, 0.002),
    real(-0.002, 0.002),
  )
  .map(([a, b, c, d, e, f, g, h]) => [a, b, c, d, e, f, g, h, 1] as Mat3);

function twiceArea(a: Vec2, b: Vec2, c: Vec2): number {
  return (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
}

/** Every triple spans a triangle of a fair share of the set's size. */
function wellSpread(points: readonly Vec2[]): boolean {
  let size = 0;
  for (const p of points) for (const q of points) size = Math.max(size, Math.hypot(p[0] - q[0], p[1] - q[1]));
  for (let a = 0; a < points.length; a++)
    for (let b = a + 1; b < points.length; b++)
      for (let c = b + 1; c < points.length; c++)
        if (Math.abs(twiceArea(points[a], points[b], points[c])) <= 0.02 * size * size) return false;
  return size > 1;
}

const close = (a: Vec2, b: Vec2, tol: number) =>
  Math.hypot(a[0] - b[0], a[1] - b[1]) <= tol * (1 + Math.hypot(b[0], b[1]));

describe('solveHomography', () => {
  it('recovers a known homography from four points, also for points it was not given', () => {
    fc.assert(
      fc.property(
        knownHomography,
        fc.array(point(640, 480), { minLength: 4, maxLength: 4 }),
        fc.array(point(640, 480), { minLength: 5, maxLength: 5 }),
        (h, from, probes) => {
          // Every point stays well in front of the map's horizon, and neither quad is nearly degenerate.
          fc.pre([...from, ...probes].every((p) => applyHomogeneous(h, p)[2] > 0.2));
          const to = from.map((p) => apply(h, p));
          fc.pre(wellSpread(from) && wellSpread(to));
          const solved = solveHomography(from, to);
          for (let i = 0; i < 4; i++) expect(close(apply(solved, from[i]), to[i], 1e-7)).toBe(true);
          for (const p of probes) expect(close(apply(solved, p), apply(h, p), 1e-6)).toBe(true);
        },
      ),
      { numRuns: 400 },
    );
  });

  it('gives a map whose inverse takes the ground corners back to the picture', () => {
    fc.assert(
      fc.property(knownHomography, fc.array(point(640, 480), { minLength: 4, maxLength: 4 }), (h, from) => {
        fc.pre(from.every((p) => applyHomogeneous(h, p)[2] > 0.2));
        const to = from.map((p) => apply(h, p));
        fc.pre(wellSpread(from) && wellSpread(to));
        const solved = solveHomography(from, to);
        const back = invert(solved);
        for (let i = 0; i < from.length; i++) {
          expect(close(apply(solved, from[i]), to[i], 1e-7)).toBe(true);
          expect(close(apply(back, to[i]), from[i], 1e-6)).toBe(true);
        }
        const product = multiply(back, solved);
        for (let i = 0; i < 9; i++) expect(product[i] / product[8]).toBeCloseTo(i % 4 === 0 ? 1 : 0, 9);
      }),
      { numRuns: 200 },
    );
  });

  it.each([
    [
      'three picture corners on one line',
      [
        [0, 0],
        [100, 50],
        [200, 100],
        [0, 300],
      ],
      [
        [0, 0],
        [100, 0],
        [100, 100],
        [0, 100],
      ],
      'from',
      [1, 2, 3],
    ],
    [
      'the last three ground corners on one line',
      [
        [0, 0],
        [200, 0],
        [200, 150],
        [0, 150],
      ],
      [
        [5, 5],
        [0, 100],
        [0, 200],
        [0, 300],
      ],
      'to',
      [2, 3, 4],
    ],
    [
      'two corners on top of each other',
      [
        [10, 10],
        [10, 10],
        [300, 200],
        [20, 300],
      ],
      [
        [0, 0],
        [100, 0],
        [100, 100],
        [0, 100],
      ],
      'from',
      [1, 2, 3],
    ],
  ] as const)('rejects %s with a message naming them', (_name, from, to, which, triple) => {
    let thrown: unknown;
    try {
      solveHomography(from, to);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(DegenerateCornersError);
    const error = thrown as DegenerateCornersError;
    expect(error.which).toBe(which);
    expect(error.triple).toEqual(triple);
    expect(error.message).toBe(
      `homography: points ${triple.join(', ')} of the '${which}' set are collinear (or coincide)`,
    );
  });

  it('rejects collinear triples wherever they are among random points', () => {
    fc.assert(
      fc.property(
        point(640, 480),
        point(640, 480),
        fc.double({ min: 0.1, max: 3, noNaN: true }),
        point(640, 480),
        (a, b, t, d) => {
          fc.pre(Math.hypot(a[0] - b[0], a[1] - b[1]) > 1);
          const c: Vec2 = [a[0] + t * (b[0] - a[0]), a[1] + t * (b[1] - a[1])];
          const square: Vec2[] = [
            [0, 0],
            [1, 0],
            [1, 1],
            [0, 1],
          ];
          expect(() => solveHomography([a, b, c, d], square)).toThrow(DegenerateCornersError);
        },
      ),
    );
  });

  it('refuses other than four point pairs and points that are not finite', () => {
    const square: Vec2[] = [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ];
    expect(() => solveHomography(square.slice(0, 3), square.slice(0, 3))).toThrow(RangeError);
    expect(() => solveHomography([...square, [2, 2]], [...square, [2, 2]])).toThrow(RangeError);
    expect(() =>
      solveHomography(
        [
          [0, 0],
          [1, 0],
          [1, NaN],
          [0, 1],
        ],
        square,
      ),
    ).toThrow(RangeError);
  });
});
