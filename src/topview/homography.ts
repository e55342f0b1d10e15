// Plane-to-plane projective maps: the direct linear transform on Hartley-normalised points, solved by
// a one-sided Jacobi SVD (no squared normal equations, so near-degenerate corners keep their digits).

export type Vec2 = readonly [number, number];
/** A 3x3 matrix, row by row. */
export type Mat3 = readonly [number, number, number, number, number, number, number, number, number];

export const IDENTITY: Mat3 = [1, 0, 0, 0, 1, 0, 0, 0, 1];

/** Thrown when the points cannot define a homography: three of them lie on one line, or two coincide. */
export class DegenerateCornersError extends Error {
  constructor(
    readonly which: 'from' | 'to',
    readonly triple: readonly [number, number, number],
  ) {
    super(`homography: points ${triple.join(', ')} of the '${which}' set are collinear (or coincide)`);
    this.name = 'DegenerateCornersError';
  }
}

export function multiply(a: Mat3, b: Mat3): Mat3 {
  const r = new Array<number>(9);
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) r[i * 3 + j] = a[i * 3] * b[j] + a[i * 3 + 1] * b[3 + j] + a[i * 3 + 2] * b[6 + j];
  }
  return r as unknown as Mat3;
}

export function invert(m: Mat3): Mat3 {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h;
  const B = -(d * i - f * g);
  const C = d * h - e * g;
  const det = a * A + b * B + c * C;
  if (!Number.isFinite(det) || det === 0) throw new RangeError('homography: matrix is singular');
  const k = 1 / det;
  return [
    A * k,
    -(b * i - c * h) * k,
    (b * f - c * e) * k,
    B * k,
    (a * i - c * g) * k,
    -(a * f - c * d) * k,
    C * k,
    -(a * h - b * g) * k,
    (a * e - b * d) * k,
  ];
}

/** The homogeneous image (x, y, w) of a point. */
export function applyHomogeneous(m: Mat3, [x, y]: Vec2): [number, number, number] {
  return [m[0] * x + m[1] * y + m[2], m[3] * x + m[4] * y + m[5], m[6] * x + m[7] * y + m[8]];
}

/** The image of a point; NaN when it maps to infinity. */
export function apply(m: Mat3, p: Vec2): Vec2 {
  const [x, y, w] = applyHomogeneous(m, p);
  return w === 0 ? [NaN, NaN] : [x / w, y / w];
}

/** Scaled to unit Frobenius norm, so that float shaders and comparisons see sensible magnitudes. */
export function normalise(m: Mat3): Mat3 {
  let s = 0;
  for (const v of m) s += v * v;
  const k = 1 / Math.sqrt(s);
  return m.map((v) => v * k) as unknown as Mat3;
}

/** Translation and scale that move the points' centroid to 0 and their mean distance from it to √2. */
function normaliser(points: readonly Vec2[]): Mat3 {
  let cx = 0;
  let cy = 0;
  for (const [x, y] of points) {
    cx += x;
    cy += y;
  }
  cx /= points.length;
  cy /= points.length;
  let d = 0;
  for (const [x, y] of points) d += Math.hypot(x - cx, y - cy);
  d /= points.length;
  const s = d > 0 ? Math.SQRT2 / d : 1;
  return [s, 0, -s * cx, 0, s, -s * cy, 0, 0, 1];
}

// Twice the area of a triangle, in normalised coordinates (mean distance √2, so a regular quad gives ~2).
const COLLINEAR_AREA = 1e-6;

function checkTriples(points: readonly Vec2[], which: 'from' | 'to'): void {
  const n = points.length;
  for (let a = 0; a < n; a++) {
    for (let b = a + 1; b < n; b++) {
      for (let c = b + 1; c < n; c++) {
        const [ax, ay] = points[a];
        const [bx, by] = points[b];
        const [cx, cy] = points[c];
        const area = (bx - ax) * (cy - ay) - (by - ay) * (cx - ax);
        if (!(Math.abs(area) > COLLINEAR_AREA)) throw new DegenerateCornersError(which, [a + 1, b + 1, c + 1]);
      }
    }
  }
}

/** Right singular vector of the smallest singular value of `rows` (m x n). */
function smallestRightSingularVector(rows: number[][], n: number): number[] {
  const m = rows.length;
  // Columns of A and of V, column-major for cheap column rotations.
  const u = Array.from({ length: n }, (_, j) => Float64Array.from(rows, (r) => r[j]));
  const v = Array.from({ length: n }, (_, j) => {
    const col = new Float64Array(n);
    col[j] = 1;
    return col;
  });
  for (let sweep = 0; sweep < 60; sweep++) {
    let rotated = false;
    for (let p = 0; p < n - 1; p++) {
      for (let q = p + 1; q < n; q++) {
        const up = u[p];
        const uq = u[q];
        let alpha = 0;
        let beta = 0;
        let gamma = 0;
        for (let i = 0; i < m; i++) {
          alpha += up[i] * up[i];
          beta += uq[i] * uq[i];
          gamma += up[i] * uq[i];
        }
        if (gamma === 0 || Math.abs(gamma) <= 1e-15 * Math.sqrt(alpha * beta)) continue;
        rotated = true;
        const zeta = (beta - alpha) / (2 * gamma);
        const t = (zeta >= 0 ? 1 : -1) / (Math.abs(zeta) + Math.sqrt(1 + zeta * zeta));
        const c = 1 / Math.sqrt(1 + t * t);
        const s = c * t;
        for (let i = 0; i < m; i++) {
          const a = up[i];
          const b = uq[i];
          up[i] = c * a - s * b;
          uq[i] = s * a + c * b;
        }
        const vp = v[p];
        const vq = v[q];
        for (let i = 0; i < n; i++) {
          const a = vp[i];
          const b = vq[i];
          vp[i] = c * a - s * b;
          vq[i] = s * a + c * b;
        }
      }
    }
    if (!rotated) break;
  }
  let best = 0;
  let bestNorm = Infinity;
  for (let j = 0; j < n; j++) {
    let s = 0;
    for (let i = 0; i < m; i++) s += u[j][i] * u[j][i];
    if (s < bestNorm) {
      bestNorm = s;
      best = j;
    }
  }
  return Array.from(v[best]);
}

/**
 * The homography that maps each of four points `from[i]` to `to[i]`. Throws DegenerateCornersError when
 * three points of either set are collinear.
 */
export function solveHomography(from: readonly Vec2[], to: readonly Vec2[]): Mat3 {
  if (from.length !== 4 || to.length !== 4) throw new RangeError('homography: needs exactly four point pairs');
  for (const [x, y] of [...from, ...to]) {
    if (!Number.isFinite(x) || !Number.isFinite(y)) throw new RangeError('homography: points must be finite');
  }
  const tf = normaliser(from);
  const tt = normaliser(to);
  const nf = from.map((p) => apply(tf, p));
  const nt = to.map((p) => apply(tt, p));
  checkTriples(nf, 'from');
  checkTriples(nt, 'to');
  const rows: number[][] = [];
  for (let i = 0; i < nf.length; i++) {
    const [x, y] = nf[i];
    const [X, Y] = nt[i];
    rows.push([-x, -y, -1, 0, 0, 0, X * x, X * y, X]);
    rows.push([0, 0, 0, -x, -y, -1, Y * x, Y * y, Y]);
  }
  const h = smallestRightSingularVector(rows, 9) as unknown as Mat3;
  return normalise(multiply(invert(tt), multiply(h, tf)));
}
