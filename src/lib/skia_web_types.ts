// Skia in the browser is CanvasKit, loaded on demand (skia_web.web.ts); on the phone it is always there
// (skia_web.native.ts). Only code that runs on both asks for it, so Node has no variant.
/** Resolves once Skia can draw here; every caller shares the one load. */
export type EnsureSkiaWeb = () => Promise<void>;

export interface SkiaWebModule {
  ensureSkiaWeb: EnsureSkiaWeb;
}
