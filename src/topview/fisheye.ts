// The cameras' wide-angle lens as an equidistant fisheye: a ray θ off the optical axis lands f·θ from
// the picture's centre. The horizontal field of view spans the picture width, so f = width / fov.
// Undistorted coordinates are those of an ideal pinhole camera with focal length 1 (tan θ from the axis).
// Without a known angle the picture is taken as undistorted and its pixels are used as they are.
import type { Vec2 } from './homography';

export interface Lens {
  /** Picture size in pixels the lens model refers to. */
  readonly width: number;
  readonly height: number;
  /** Horizontal field of view in degrees; 0 means unknown (no undistortion). */
  readonly angle: number;
  /** Focal length in pixels (0 without a known angle). */
  readonly f: number;
  readonly cx: number;
  readonly cy: number;
}

export function makeLens(angleDeg: number, width: number, height: number): Lens {
  if (!(width > 0) || !(height > 0)) throw new RangeError(`lens: bad picture size ${width}x${height}`);
  const angle = Number.isFinite(angleDeg) && angleDeg > 0 ? angleDeg : 0;
  const f = angle > 0 ? width / ((angle * Math.PI) / 180) : 0;
  return { width, height, angle, f, cx: width / 2, cy: height / 2 };
}

export function isFisheye(lens: Lens): boolean {
  return lens.f > 0;
}

/** Picture position (pixels) to undistorted coordinates; NaN for rays at or beyond 90° off the axis. */
export function undistort(lens: Lens, [u, v]: Vec2): Vec2 {
  if (!isFisheye(lens)) return [u, v];
  const dx = u - lens.cx;
  const dy = v - lens.cy;
  const r = Math.hypot(dx, dy);
  if (r === 0) return [0, 0];
  const theta = r / lens.f;
  if (theta >= Math.PI / 2) return [NaN, NaN];
  const k = Math.tan(theta) / r;
  return [dx * k, dy * k];
}

/** Undistorted coordinates back to the picture position (pixels). */
export function distort(lens: Lens, [x, y]: Vec2): Vec2 {
  if (!isFisheye(lens)) return [x, y];
  const r = Math.hypot(x, y);
  // atan(r)/r tends to 1 at the centre.
  const k = r < 1e-12 ? lens.f : (lens.f * Math.atan(r)) / r;
  return [lens.cx + x * k, lens.cy + y * k];
}
