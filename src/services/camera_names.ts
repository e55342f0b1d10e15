// The names the user gives cameras ("Umbenennen"), each under its own key beside the record: the record keeps
// the description as the camera sent it, so a search or an info answer never overwrites the user's name.
import { removeKey } from './camera_keys';
import { NAME_KEY_PREFIX } from './preference_keys';
import type { Preferences } from './preferences';

/** Longest name the user may give a camera, in characters. */
export const CAMERA_NAME_MAX = 64;

/** A name the user may give: not blank, at most `CAMERA_NAME_MAX` characters, no control characters. */
export function validCameraName(name: string): boolean {
   
  return name.trim() !== '' && [...name].length <= CAMERA_NAME_MAX && !/[\u0000-\u001f\u007f-\u009f]/.test(name);
}

/** The user's name for the camera, or null when it has none (an empty or unusable stored text counts as none). */
export async function loadCameraName(prefs: Preferences, id: string): Promise<string | null> {
  const text = await prefs.getString(NAME_KEY_PREFIX + id);
  return text !== null && validCameraName(text) ? text : null;
}

/** The names of these cameras that have one. */
export async function loadCameraNames(prefs: Preferences, ids: readonly string[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const id of new Set(ids)) {
    const name = await loadCameraName(prefs, id);
    if (name !== null) names.set(id, name);
  }
  return names;
}

/**
 * What a rename dialog's entry means: a name to keep (trimmed), null to go back to the camera's own name (an
 * empty entry, or the camera's own name itself), or a refusal.
 */
export function parseNameEntry(text: string, deviceName: string): { name: string | null } | { refusal: string } {
  const name = text.trim();
  if (name === '' || name === deviceName) return { name: null };
  if ([...name].length > CAMERA_NAME_MAX) return { refusal: `Höchstens ${CAMERA_NAME_MAX} Zeichen` };
  if (!validCameraName(name)) return { refusal: 'Keine Steuerzeichen im Namen' };
  return { name };
}

/** Stores the user's name, or removes it so that the camera's own name shows again. */
export function saveCameraName(prefs: Preferences, id: string, name: string | null): Promise<void> {
  return name === null ? removeKey(prefs, NAME_KEY_PREFIX + id) : prefs.setString(NAME_KEY_PREFIX + id, name);
}

/** The name the app shows for a camera: the user's, else the one it sends. */
export function shownName(camera: { id: string; info: { name: string } }, names: ReadonlyMap<string, string>): string {
  return names.get(camera.id) ?? camera.info.name;
}
