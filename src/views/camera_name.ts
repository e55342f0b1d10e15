// The name a camera is shown by: the user's ("Umbenennen"), else the one the camera sends. Read again whenever
// the user renames it.
import { loadCameraName, saveCameraName } from '../services/camera_names';
import { cameraId, type CameraInfo } from '../services/camera_records';
import { viewOptionsChanged } from '../services/camera_view_options';
import { getPreferences } from '../services/preferences';
import { useViewOptionsOf } from './camera_picture_options';

type Named = Pick<CameraInfo, 'name' | 'serial' | 'stream'>;

const userName = async (id: string) => loadCameraName(await getPreferences(), id);

/** The name to show for the camera; the camera's own until the user's is read (and without one). */
export function useShownName(info: Named): string;
export function useShownName(info: Named | null): string | undefined;
export function useShownName(info: Named | null): string | undefined {
  const name = useViewOptionsOf(info ? cameraId(info) : null, userName, null);
  return name ?? info?.name;
}

/** The same, for a model that shows it once (a message, a report). */
export async function loadShownName(info: Named): Promise<string> {
  return (await userName(cameraId(info))) ?? info.name;
}

/** Stores the user's name (null: the camera's own again) and tells every view of the camera. */
export async function renameCamera(id: string, name: string | null): Promise<void> {
  await saveCameraName(await getPreferences(), id, name);
  viewOptionsChanged(id);
}
