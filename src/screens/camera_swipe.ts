// A swipe across the picture (or an arrow key in the browser) goes to the next or previous active camera,
// in the order the camera chooser lists them; at either end it goes nowhere.
import type { SwipeDirection } from '../lib/swipe_gesture';
import type { StoredCamera } from '../services/camera_records';

/**
 * The camera a swipe from the one at `currentUrl` goes to among `cameras` (the known list, in its order):
 * the next or previous active one; null at the end of the row. From an address that is no active camera
 * a swipe starts at the first (next) or the last (previous).
 */
export function swipeTarget(
  cameras: readonly StoredCamera[],
  currentUrl: string,
  direction: SwipeDirection,
): StoredCamera | null {
  const active = cameras.filter((c) => c.active);
  const at = active.findIndex((c) => c.info.stream === currentUrl);
  if (at < 0) return (direction === 'next' ? active[0] : active.at(-1)) ?? null;
  return active[direction === 'next' ? at + 1 : at - 1] ?? null;
}
