// The names the user gives cameras ("Umbenennen"), each under its own key beside the record (a camera option,
// `name`): the record keeps the description as the camera sent it, so a search or an info answer never
// overwrites the user's name.
import { cameraId, type CameraInfo } from './camera_records';

/** Longest name the user may give a camera, in characters. */
export const CAMERA_NAME_MAX = 64;

/** A name the user may give: not blank, at most `CAMERA_NAME_MAX` characters, no control characters. */
export function validCameraName(name: string): boolean {
  return name.trim() !== '' && [...name].length <= CAMERA_NAME_MAX && !/[\u0000-\u001f\u007f-\u009f]/.test(name);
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

/** Where the names are kept: the camera options (`CameraOptionsStore`), each camera's read once. */
export interface NameSource {
  loadCamera(id: string): Promise<void>;
  camera(id: string): { readonly name: string | null };
}

/** The name the app shows for a camera: the user's, else the one it sends. */
export async function loadShownName(
  options: NameSource,
  info: Pick<CameraInfo, 'name' | 'serial' | 'stream'>,
): Promise<string> {
  const id = cameraId(info);
  await options.loadCamera(id);
  return options.camera(id).name ?? info.name;
}
