// What a drag across an unzoomed picture, or an arrow key in the browser, asks for: the next or the
// previous camera. Zoomed, a drag pans the picture instead (zoom_viewport).
export type SwipeDirection = 'next' | 'previous';

/** Least horizontal travel of a swipe, in logical pixels; a quick flick counts with less. */
export const SWIPE_MIN_PX = 60;
/** A flick: released faster than this (pixels per second) after at least half the travel. */
export const FLICK_PX_PER_S = 500;

/**
 * What a finished drag of (dx, dy) pixels, released at `vx` pixels per second, asks for: a swipe to the
 * left for the next camera (as a page is turned), to the right for the previous one; none when the drag
 * went mostly up or down or not far enough.
 */
export function swipeOf(dx: number, dy: number, vx = 0): SwipeDirection | null {
  if (Math.abs(dx) < 2 * Math.abs(dy)) return null;
  const far = Math.abs(dx) >= SWIPE_MIN_PX;
  const flick = Math.abs(dx) >= SWIPE_MIN_PX / 2 && Math.abs(vx) >= FLICK_PX_PER_S && Math.sign(vx) === Math.sign(dx);
  if (!far && !flick) return null;
  return dx < 0 ? 'next' : 'previous';
}

/** The arrow keys of a browser: right for the next camera, left for the previous. */
export function arrowKeySwipe(key: string): SwipeDirection | null {
  if (key === 'ArrowRight') return 'next';
  if (key === 'ArrowLeft') return 'previous';
  return null;
}
