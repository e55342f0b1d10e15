// Finds the yard's checkerboard corners in a picture of the top view and measures how far each lies
// from where the ground truth puts it. The top view draws forward up, so the squares' edges run along
// the picture's rows and columns.
import { projectToPicture, SQUARE_CM, type YardView } from './yard';

export interface RgbaPicture {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: ArrayLike<number>;
}

/** Ground to screen as the top view lays it out: the trailer's centre at (centreX, centreY), forward up. */
export interface ScreenPlacement {
  readonly scale: number;
  readonly centreX: number;
  readonly centreY: number;
}

export interface CornerMeasurement {
  readonly ground: readonly [number, number];
  /** Index of the camera whose picture shows it. */
  readonly camera: number;
  /** Distance of the corner found from where it lies, or null where no corner was found in the window. */
  readonly errorCm: number | null;
}

function luminance(p: RgbaPicture, x: number, y: number): number {
  const i = (y * p.width + x) * 4;
  return 0.2126 * p.data[i] + 0.7152 * p.data[i + 1] + 0.0722 * p.data[i + 2];
}

/**
 * Where a step between two levels lies along `count` samples (the area method: the share of samples at
 * the first level, in sample units from the first sample's start); null without a clear step.
 */
function stepPosition(values: number[]): number | null {
  const n = values.length;
  const a = (values[0] + values[1] + values[2]) / 3;
  const b = (values[n - 1] + values[n - 2] + values[n - 3]) / 3;
  if (Math.abs(a - b) < 40) return null;
  let share = 0;
  for (const v of values) share += Math.min(1, Math.max(0, (v - b) / (a - b)));
  return share;
}

function median(values: number[]): number {
  const s = [...values].sort((p, q) => p - q);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * The corner near (sx, sy) in screen pixels, to a fraction of a pixel: the median position of the vertical
 * edge over the rows above and below it, and of the horizontal edge over the columns beside it.
 */
export function findCorner(p: RgbaPicture, sx: number, sy: number, half: number): [number, number] | null {
  const x0 = Math.round(sx - half);
  const y0 = Math.round(sy - half);
  const size = Math.round(2 * half);
  if (x0 < 0 || y0 < 0 || x0 + size >= p.width || y0 + size >= p.height) return null;
  const gap = Math.max(2, Math.round(half / 4));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let k = 0; k <= size; k++) {
    if (Math.abs(k - half) < gap) continue;
    const row: number[] = [];
    const col: number[] = [];
    for (let j = 0; j <= size; j++) {
      row.push(luminance(p, x0 + j, y0 + k));
      col.push(luminance(p, x0 + k, y0 + j));
    }
    const at = stepPosition(row);
    if (at !== null) xs.push(x0 + at);
    const down = stepPosition(col);
    if (down !== null) ys.push(y0 + down);
  }
  if (xs.length < size / 2 || ys.length < size / 2) return null;
  return [median(xs), median(ys)];
}

export interface MeasureOptions {
  /** How far out from the trailer's outline corners are measured, in cm. */
  readonly reach?: number;
  /** Half the search window, in cm. */
  readonly windowCm?: number;
  /** Distances of the drawn marks from the outline, in cm; corners whose window they cross are skipped. */
  readonly marks?: readonly number[];
  /** Ground points whose corner is not to be measured (something else drawn there). */
  readonly skip?: (x: number, y: number) => boolean;
  /**
   * Which camera the view draws at a ground point (-1: none), where it is known; else the camera that sees
   * the point from nearest, by the truth. A window must lie in one camera's ground.
   */
  readonly drawnBy?: (x: number, y: number) => number;
}

interface Owner {
  camera: number;
  inside: boolean;
}

/** The camera that shows a ground point: among those that see it, the nearest, as the top view decides. */
function owner(views: readonly YardView[], x: number, y: number, margin: number): Owner | null {
  let best: Owner | null = null;
  let bestDistance = Infinity;
  views.forEach((v, camera) => {
    const p = projectToPicture(v, [x, y]);
    if (!p || p[0] < 0 || p[1] < 0 || p[0] > v.width || p[1] > v.height) return;
    const d = Math.hypot(x - v.pose.x, y - v.pose.y, v.pose.height);
    if (d < bestDistance) {
      bestDistance = d;
      const inside = p[0] >= margin && p[1] >= margin && p[0] <= v.width - margin && p[1] <= v.height - margin;
      best = { camera, inside };
    }
  });
  return best;
}

function outlineDistance(trailer: { length: number; width: number }, x: number, y: number): number {
  return Math.hypot(Math.max(0, Math.abs(x) - trailer.width / 2), Math.max(0, Math.abs(y) - trailer.length / 2));
}

/**
 * Every checkerboard corner within `reach` of the outline that one camera alone shows, well inside its
 * picture, with no mark or outline in its window: found in the picture and compared with the truth.
 */
export function measureCorners(
  picture: RgbaPicture,
  placement: ScreenPlacement,
  views: readonly YardView[],
  trailer: { length: number; width: number },
  { reach = 300, windowCm = 10, marks = [], skip, drawnBy }: MeasureOptions = {},
): CornerMeasurement[] {
  const results: CornerMeasurement[] = [];
  const span = Math.ceil((Math.max(trailer.length, trailer.width) / 2 + reach) / SQUARE_CM) * SQUARE_CM;
  const half = windowCm * placement.scale;
  for (let x = -span; x <= span; x += SQUARE_CM) {
    for (let y = -span; y <= span; y += SQUARE_CM) {
      const d = outlineDistance(trailer, x, y);
      // The window, also on the diagonal, stays clear of the outline and of every mark.
      const clear = windowCm * Math.SQRT2 + 2;
      if (d < clear || d > reach || marks.some((m) => Math.abs(d - m) < clear) || skip?.(x, y)) continue;
      const corners = [
        [-1, -1],
        [-1, 1],
        [1, -1],
        [1, 1],
        [0, 0],
      ].map(([i, j]) => owner(views, x + i * windowCm, y + j * windowCm, 6));
      const first = corners[4];
      if (!first || corners.some((c) => !c || c.camera !== first.camera || !c.inside)) continue;
      if (drawnBy) {
        const by = [
          [-1, -1],
          [-1, 1],
          [1, -1],
          [1, 1],
          [0, 0],
        ].map(([i, j]) => drawnBy(x + i * windowCm, y + j * windowCm));
        if (by[0] < 0 || by.some((b) => b !== by[0])) continue;
      }
      const sx = placement.centreX + x * placement.scale;
      const sy = placement.centreY - y * placement.scale;
      const found = findCorner(picture, sx, sy, half);
      const errorCm = found ? Math.hypot(found[0] - sx, found[1] - sy) / placement.scale : null;
      results.push({ ground: [x, y], camera: first.camera, errorCm });
    }
  }
  return results;
}
