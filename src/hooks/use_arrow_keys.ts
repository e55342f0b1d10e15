import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { arrowKeySwipe, type SwipeDirection } from '../lib/swipe_gesture';

/**
 * In the browser, the left and right arrow keys call `handler` while `enabled`, as a swipe would on the
 * phone; not while a text field, a sheet or a dialog has the key, nor with a modifier held.
 */
export function useArrowKeys(handler: (direction: SwipeDirection) => void, enabled = true): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (Platform.OS !== 'web' || !enabled || typeof document === 'undefined') return;
    const onKey = (e: KeyboardEvent) => {
      const direction = arrowKeySwipe(e.key);
      if (direction === null || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      const target = e.target instanceof Element ? e.target : null;
      if (target?.closest('input, textarea, [role="dialog"], [aria-modal="true"], [role="slider"]')) return;
      if (document.querySelector('[aria-modal="true"]')) return;
      e.preventDefault();
      latest.current(direction);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [enabled]);
}
