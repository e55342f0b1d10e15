// Picture-in-picture seam: picture_window.ts (Node), .native.ts (the phone) and .web.ts (the browser).
import type { WindowPort } from './picture_window_rules';

export interface PictureWindowModule {
  /** What the platform offers for the window; null where there is none. */
  loadWindowPort: () => WindowPort | null;
}
