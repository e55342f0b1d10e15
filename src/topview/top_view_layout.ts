// Where the ground lies on screen: the trailer in the middle, forward up, 3 m of ground around its
// outline and a margin, scaled to fit the view.
import type { TrailerSize } from './calibration';
import type { Mat3, Vec2 } from './homography';

export const MARK_STEP_CM = 50;
export const MARK_REACH_CM = 300;
const MARGIN_CM = 30;

export interface TopViewLayout {
  readonly width: number;
  readonly height: number;
  /** Screen pixels per centimetre. */
  readonly scale: number;
  /** Screen position of the trailer's centre. */
  readonly centreX: number;
  readonly centreY: number;
  readonly trailer: TrailerSize;
}

export function topViewLayout(width: number, height: number, trailer: TrailerSize): TopViewLayout {
  const spanX = trailer.width + 2 * (MARK_REACH_CM + MARGIN_CM);
  const spanY = trailer.length + 2 * (MARK_REACH_CM + MARGIN_CM);
  const scale = Math.max(0, Math.min(width / spanX, height / spanY));
  return { width, height, scale, centreX: width / 2, centreY: height / 2, trailer };
}

export function groundToScreen(l: TopViewLayout, [x, y]: Vec2): Vec2 {
  return [l.centreX + x * l.scale, l.centreY - y * l.scale];
}

export function screenToGround(l: TopViewLayout, [sx, sy]: Vec2): Vec2 {
  return [(sx - l.centreX) / l.scale, (l.centreY - sy) / l.scale];
}

/** The same as a matrix on homogeneous screen points. */
export function screenToGroundMatrix(l: TopViewLayout): Mat3 {
  const k = 1 / l.scale;
  return [k, 0, -l.centreX * k, 0, -k, l.centreY * k, 0, 0, 1];
}

export interface DistanceMark {
  /** From the trailer's outline, in cm. */
  readonly distance: number;
  /** Whole metres are drawn stronger and labelled. */
  readonly major: boolean;
}

export function distanceMarks(): DistanceMark[] {
  const marks: DistanceMark[] = [];
  for (let d = MARK_STEP_CM; d <= MARK_REACH_CM; d += MARK_STEP_CM) marks.push({ distance: d, major: d % 100 === 0 });
  return marks;
}

/** Distance of a ground point from the trailer's outline (0 inside it), as the marks measure it. */
export function distanceFromOutline(trailer: TrailerSize, [x, y]: Vec2): number {
  const dx = Math.max(0, Math.abs(x) - trailer.width / 2);
  const dy = Math.max(0, Math.abs(y) - trailer.length / 2);
  return Math.hypot(dx, dy);
}
