// The entries kept per camera beside its record (calibration, mirror, guide lines, zoom): they follow the
// camera when it takes another identity and go with it when it is removed.
import { GUIDE_LINES_KEY_PREFIX, MIRROR_KEY_PREFIX, TOPVIEW_KEY_PREFIX, ZOOM_KEY_PREFIX } from './preference_keys';
import type { Preferences } from './preferences';

const FOLLOWING = [TOPVIEW_KEY_PREFIX, MIRROR_KEY_PREFIX, GUIDE_LINES_KEY_PREFIX, ZOOM_KEY_PREFIX] as const;

// A store without remove keeps an empty text, which reads as nothing.
export function removeKey(prefs: Preferences, key: string): Promise<void> {
  return prefs.remove ? prefs.remove(key) : prefs.setString(key, '');
}

/** Moves the camera's entries to its new id; what the new id already has stays. */
export async function moveCameraKeys(prefs: Preferences, from: string, to: string): Promise<void> {
  if (from === to) return;
  for (const prefix of FOLLOWING) {
    const value = await prefs.getString(prefix + from);
    if (value === null || value === '') continue;
    const there = await prefs.getString(prefix + to);
    if (there === null || there === '') await prefs.setString(prefix + to, value);
    await removeKey(prefs, prefix + from);
  }
}

export async function removeCameraKeys(prefs: Preferences, id: string): Promise<void> {
  for (const prefix of FOLLOWING) {
    if ((await prefs.getString(prefix + id)) !== null) await removeKey(prefs, prefix + id);
  }
}
