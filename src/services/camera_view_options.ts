// A camera's picture options kept beside its record: shown mirrored (rear views) and with distance
// lines. Each under a key of its own; anyone showing the camera hears of a change at once.
import { GUIDE_LINES_KEY_PREFIX, MIRROR_KEY_PREFIX } from './preference_keys';
import { getPreferences } from './preferences';

export interface CameraViewOptions {
  readonly mirrored: boolean;
  readonly guideLines: boolean;
}

/** Without a stored choice: the picture as the camera sends it, with distance lines once calibrated. */
export const DEFAULT_VIEW_OPTIONS: CameraViewOptions = { mirrored: false, guideLines: true };

const listeners = new Set<(id: string) => void>();

/** Called with the camera's id whenever one of its options or its calibration is saved. */
export function subscribeViewOptions(listener: (id: string) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export async function loadViewOptions(id: string): Promise<CameraViewOptions> {
  const prefs = await getPreferences();
  const mirrored = await prefs.getBool(MIRROR_KEY_PREFIX + id);
  const guideLines = await prefs.getBool(GUIDE_LINES_KEY_PREFIX + id);
  return {
    mirrored: mirrored ?? DEFAULT_VIEW_OPTIONS.mirrored,
    guideLines: guideLines ?? DEFAULT_VIEW_OPTIONS.guideLines,
  };
}

export async function saveViewOption(id: string, option: keyof CameraViewOptions, on: boolean): Promise<void> {
  const prefs = await getPreferences();
  await prefs.setBool((option === 'mirrored' ? MIRROR_KEY_PREFIX : GUIDE_LINES_KEY_PREFIX) + id, on);
  viewOptionsChanged(id);
}

/** Tells the views of the camera that what they draw of it changed (an option, its calibration). */
export function viewOptionsChanged(id: string): void {
  for (const listener of [...listeners]) listener(id);
}
