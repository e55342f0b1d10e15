// The phone draws its own focus highlight; only the browser needs one (focus_ring.web.ts).
export function installFocusRing(): void {}
