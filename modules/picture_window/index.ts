// The app's own native module (Android only) for the picture-in-picture window. When the window may be
// entered, and what it means for the streams, is decided by services/picture_window_rules.ts.
import { requireOptionalNativeModule } from 'expo';

export type PictureWindowEvents = {
  onModeChange: (event: { shown: boolean }) => void;
};

export interface PictureWindowModule {
  /** Android 8 and later, on a device that has the window. */
  isSupported(): boolean;
  isShown(): boolean;
  /** Whether leaving the app enters the window, and its aspect ratio width:height (whole numbers). */
  arm(armed: boolean, width: number, height: number): Promise<void>;
  enter(width: number, height: number): Promise<void>;
  /** Keeps JavaScript's timers running while the activity is paused (a headless task of PICTURE_WINDOW_TIMER_TASK). */
  keepTimers(on: boolean): Promise<void>;
  addListener<E extends keyof PictureWindowEvents>(event: E, listener: PictureWindowEvents[E]): { remove(): void };
}

/** The headless task whose run keeps the timers going; registered by the app as one that never ends itself. */
export const PICTURE_WINDOW_TIMER_TASK = 'HitchVistaPictureWindowTimers';

/** The module, or null in a build without it. */
export function loadPictureWindowModule(): PictureWindowModule | null {
  return requireOptionalNativeModule<PictureWindowModule>('HitchVistaPictureWindow');
}
