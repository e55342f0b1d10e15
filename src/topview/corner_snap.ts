// Handles that find their corner: a handle let go near a corner of the picture (a checkerboard's, a
// marker's) moves onto it. The corner measure is the smaller eigenvalue of the luminance gradients'
// structure tensor (large only where the picture changes in two directions); the strongest within reach is
// refined to a fraction of a pixel by the point that every gradient around it is perpendicular to.
// Coordinates are continuous picture pixels: pixel (i, j) covers [i, i + 1) x [j, j + 1).
import type { Vec2 } from './homography';

/** A part of a picture, in whole pixels. */
export interface PixelRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * A picture's luminance, one value per pixel row by row: of the part `rect` when given (a window around a
 * handle), of the whole picture when not. `width` and `height` are the whole picture's.
 */
export interface LumaPicture {
  readonly width: number;
  readonly height: number;
  readonly data: ArrayLike<number>;
  readonly rect?: PixelRect;
}

/** How far a handle moves to a corner at most, in picture pixels. */
export const SNAP_RADIUS_PX = 12;
/** Half the window of the corner measure and of the refinement, in pixels. */
const WINDOW = 3;
const REFINE_WINDOW = 5;
/**
 * The smallest corner measure taken as a corner: a two-way step of about 30 levels (of 255) over the
 * window; a plain area, a straight edge and JPEG noise stay far below it.
 */
const MIN_MEASURE = 100;
/** Peaks of the measure tried, strongest first, and how far their gradients may be from a corner's. */
const MAX_CANDIDATES = 6;
const MAX_MISFIT = 0.5;

/** The luminance of RGBA pixels: of the whole picture, or of its part `rect` when the pixels are only that. */
export function lumaFromRgba(width: number, height: number, rgba: ArrayLike<number>, rect?: PixelRect): LumaPicture {
  const data = new Float32Array(rect ? rect.width * rect.height : width * height);
  for (let i = 0, k = 0; i < data.length; i++, k += 4)
    data[i] = 0.2126 * rgba[k] + 0.7152 * rgba[k + 1] + 0.0722 * rgba[k + 2];
  return rect ? { width, height, data, rect } : { width, height, data };
}

/**
 * Everything `snapToCorner` may read for a handle at `point`: the search area, the corner measure's and the
 * refinement's windows around it and the gradients' pixel beyond, clipped to the picture (about 53 px
 * square). A refinement that would wander further finds no corner there.
 */
export function snapWindow(width: number, height: number, point: Vec2): PixelRect {
  const margin = SNAP_RADIUS_PX + 2 * REFINE_WINDOW + 4;
  const x0 = Math.max(0, Math.floor(point[0]) - margin);
  const y0 = Math.max(0, Math.floor(point[1]) - margin);
  const x1 = Math.min(width, Math.floor(point[0]) + margin + 1);
  const y1 = Math.min(height, Math.floor(point[1]) + margin + 1);
  return { x: x0, y: y0, width: Math.max(0, x1 - x0), height: Math.max(0, y1 - y0) };
}

/**
 * The luminance `snapToCorner` needs for a handle at `point`, from `read`, which gives the RGBA pixels of a
 * part of the picture (null when it cannot).
 */
export function lumaAround(
  width: number,
  height: number,
  point: Vec2,
  read: (rect: PixelRect) => ArrayLike<number> | null,
): LumaPicture | null {
  const rect = snapWindow(width, height, point);
  if (rect.width === 0 || rect.height === 0) return null;
  const rgba = read(rect);
  return rgba && rgba.length >= rect.width * rect.height * 4 ? lumaFromRgba(width, height, rgba, rect) : null;
}

interface Patch {
  x0: number;
  y0: number;
  w: number;
  h: number;
  gx: Float32Array;
  gy: Float32Array;
}

/**
 * Central-difference gradients over the pixels from (x0, y0) to (x1, y1), clipped to the picture; null when
 * too few are left, or when the pixels they need reach beyond the part of the picture `p` holds.
 */
function gradients(p: LumaPicture, x0: number, y0: number, x1: number, y1: number): Patch | null {
  x0 = Math.max(1, x0);
  y0 = Math.max(1, y0);
  x1 = Math.min(p.width - 2, x1);
  y1 = Math.min(p.height - 2, y1);
  const w = x1 - x0 + 1;
  const h = y1 - y0 + 1;
  if (w < 3 || h < 3) return null;
  const r = p.rect ?? { x: 0, y: 0, width: p.width, height: p.height };
  if (x0 - 1 < r.x || y0 - 1 < r.y || x1 + 1 >= r.x + r.width || y1 + 1 >= r.y + r.height) return null;
  const gx = new Float32Array(w * h);
  const gy = new Float32Array(w * h);
  const d = p.data;
  const stride = r.width;
  for (let j = 0; j < h; j++) {
    const row = (y0 + j - r.y) * stride - r.x;
    for (let i = 0; i < w; i++) {
      const at = row + x0 + i;
      gx[j * w + i] = (d[at + 1] - d[at - 1]) / 2;
      gy[j * w + i] = (d[at + stride] - d[at - stride]) / 2;
    }
  }
  return { x0, y0, w, h, gx, gy };
}

/** The smaller eigenvalue of the mean structure tensor over the window around patch pixel (i, j). */
function cornerMeasure(g: Patch, i: number, j: number): number {
  let a = 0;
  let b = 0;
  let c = 0;
  let n = 0;
  for (let v = Math.max(0, j - WINDOW); v <= Math.min(g.h - 1, j + WINDOW); v++) {
    for (let u = Math.max(0, i - WINDOW); u <= Math.min(g.w - 1, i + WINDOW); u++) {
      const x = g.gx[v * g.w + u];
      const y = g.gy[v * g.w + u];
      a += x * x;
      b += x * y;
      c += y * y;
      n++;
    }
  }
  a /= n;
  b /= n;
  c /= n;
  return (a + c) / 2 - Math.sqrt(((a - c) / 2) ** 2 + b * b);
}

interface Refined {
  at: Vec2;
  /**
   * How far the gradients around the point are from all pointing across the rays from it, 0 to 1: near 0
   * for the meeting point of straight edges (a corner), large for texture such as writing.
   */
  misfit: number;
}

/**
 * The point q that the gradients around it are most nearly perpendicular to (Σ g gᵀ (p - q) = 0, weighted
 * towards q), found again from each new q; null when the gradients there give no point.
 */
function refine(p: LumaPicture, start: Vec2): Refined | null {
  let q: Vec2 = start;
  const sigma2 = 2 * (REFINE_WINDOW / 2) ** 2;
  let misfit = 1;
  for (let iteration = 0; iteration < 20; iteration++) {
    const cx = Math.floor(q[0]);
    const cy = Math.floor(q[1]);
    const g = gradients(p, cx - REFINE_WINDOW, cy - REFINE_WINDOW, cx + REFINE_WINDOW, cy + REFINE_WINDOW);
    if (g === null) return null;
    let a = 0;
    let b = 0;
    let c = 0;
    let bx = 0;
    let by = 0;
    let across = 0;
    let all = 0;
    for (let j = 0; j < g.h; j++) {
      for (let i = 0; i < g.w; i++) {
        const px = g.x0 + i + 0.5;
        const py = g.y0 + j + 0.5;
        const dx = px - q[0];
        const dy = py - q[1];
        const wgt = Math.exp(-(dx * dx + dy * dy) / sigma2);
        const x = g.gx[j * g.w + i];
        const y = g.gy[j * g.w + i];
        const xx = wgt * x * x;
        const xy = wgt * x * y;
        const yy = wgt * y * y;
        a += xx;
        b += xy;
        c += yy;
        bx += xx * px + xy * py;
        by += xy * px + yy * py;
        const along = x * dx + y * dy;
        across += wgt * along * along;
        all += wgt * (x * x + y * y) * (dx * dx + dy * dy);
      }
    }
    misfit = all > 0 ? across / all : 1;
    const det = a * c - b * b;
    if (!(det > 1e-9 * (a + c) * (a + c))) return null;
    const next: Vec2 = [(c * bx - b * by) / det, (a * by - b * bx) / det];
    const moved = Math.hypot(next[0] - q[0], next[1] - q[1]);
    q = next;
    if (moved < 0.005) break;
  }
  return { at: q, misfit };
}

/**
 * Where a handle let go at `point` belongs: on the strongest corner within SNAP_RADIUS_PX, refined to a
 * tenth of a pixel; `point` itself where there is no clear corner. A plain function, so that every way of
 * moving a handle (a drag, an arrow key, an accessibility action) can snap the same way.
 */
export function snapToCorner(picture: LumaPicture, point: Vec2): Vec2 {
  const r = SNAP_RADIUS_PX;
  const px = Math.floor(point[0]);
  const py = Math.floor(point[1]);
  const g = gradients(picture, px - r - WINDOW, py - r - WINDOW, px + r + WINDOW, py + r + WINDOW);
  if (g === null) return point;
  // Local maxima of the measure within reach, strongest first.
  const measure = new Float32Array(g.w * g.h);
  for (let j = WINDOW; j < g.h - WINDOW; j++) {
    for (let i = WINDOW; i < g.w - WINDOW; i++) measure[j * g.w + i] = cornerMeasure(g, i, j);
  }
  const candidates: { at: Vec2; m: number }[] = [];
  for (let j = WINDOW + 1; j < g.h - WINDOW - 1; j++) {
    for (let i = WINDOW + 1; i < g.w - WINDOW - 1; i++) {
      const m = measure[j * g.w + i];
      if (m < MIN_MEASURE) continue;
      const at: Vec2 = [g.x0 + i + 0.5, g.y0 + j + 0.5];
      if (Math.hypot(at[0] - point[0], at[1] - point[1]) > r) continue;
      let peak = true;
      for (let v = -1; v <= 1 && peak; v++)
        for (let u = -1; u <= 1; u++) if ((u || v) && measure[(j + v) * g.w + i + u] > m) peak = false;
      if (peak) candidates.push({ at, m });
    }
  }
  candidates.sort((p, q) => q.m - p.m);
  for (const { at } of candidates.slice(0, MAX_CANDIDATES)) {
    const refined = refine(picture, at);
    if (refined === null || refined.misfit > MAX_MISFIT) continue;
    const q = refined.at;
    // A refinement that wanders off its peak, or out of reach, found something else.
    if (Math.hypot(q[0] - at[0], q[1] - at[1]) > REFINE_WINDOW - 1) continue;
    if (Math.hypot(q[0] - point[0], q[1] - point[1]) > r) continue;
    return [Math.round(q[0] * 10) / 10, Math.round(q[1] * 10) / 10];
  }
  return point;
}
