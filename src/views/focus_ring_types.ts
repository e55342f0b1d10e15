// The keyboard's focus ring: focus_ring.ts (Node and the phone, which draws its own highlight) and
// focus_ring.web.ts (the browser).
export interface FocusRingModule {
  /** Puts the ring in place once; later calls change nothing. */
  installFocusRing(): void;
}
