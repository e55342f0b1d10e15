// The browser preview's stand-in for the phone's font size setting.
export interface PreviewTextScaleModule {
  /** Scales the app's text as the phone's font size setting would; returns the factor (1: none). */
  applyPreviewTextScale(): number;
}
