// What a modal sheet or dialog does for a screen reader and the keyboard: focus goes into it when it opens
// and back to where it was when it closes; the screen behind it is hidden meanwhile (see OverlayProvider).
import { useEffect, useLayoutEffect, type RefObject } from 'react';
import { AccessibilityInfo, Platform, type View } from 'react-native';

const FOCUSABLE = 'input, textarea, button, a[href], [tabindex]:not([tabindex="-1"])';

function domNode(ref: RefObject<View | null>): HTMLElement | null {
  return (ref.current as unknown as HTMLElement | null) ?? null;
}

/** Moves focus into the box at `ref` once it is shown, and back to the control that had it once it goes. */
export function useModalFocus(ref: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') {
      if (ref.current) AccessibilityInfo.sendAccessibilityEvent(ref.current, 'focus');
      return;
    }
    const before = document.activeElement as HTMLElement | null;
    const box = domNode(ref);
    // The backdrop beside the panel closes it on a tap; for the keyboard Escape does, so it is no tab stop.
    box?.querySelectorAll('[data-testid$="backdrop"]').forEach((b) => b.setAttribute('tabindex', '-1'));
    // A field that focuses itself keeps its focus.
    if (box && !box.contains(document.activeElement)) {
      const first = box.querySelector<HTMLElement>(FOCUSABLE);
      (first ?? box).focus({ preventScroll: true });
    }
    return () => {
      // The screen behind stops being inert only after this box is gone.
      setTimeout(() => {
        if (before && before.isConnected && document.activeElement === document.body) before.focus();
      }, 0);
    };
  }, [ref]);
}

/** In the browser, keeps everything inside `ref` out of reach (no focus, no screen reader) while `hidden`. */
export function useInert(ref: RefObject<View | null>, hidden: boolean): void {
  useLayoutEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = domNode(ref);
    if (!node) return;
    node.inert = hidden;
    if (hidden) node.setAttribute('aria-hidden', 'true');
    else node.removeAttribute('aria-hidden');
  }, [ref, hidden]);
}

let nextTitleId = 1;

/** In the browser, names the sheet or dialog at `ref` by its heading, as a screen reader announces it. */
export function useDialogName(ref: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const box = domNode(ref);
    const heading = box?.querySelector<HTMLElement>('[role="heading"]');
    if (!box || !heading) return;
    if (!heading.id) heading.id = `dialog-title-${nextTitleId++}`;
    box.setAttribute('aria-labelledby', heading.id);
  }, [ref]);
}
