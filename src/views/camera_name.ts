// The name a camera is shown by: the user's ("Umbenennen"), else the one the camera sends; drawn again when the
// user renames it.
import { cameraId, type CameraInfo } from '../services/camera_records';
import { useCameraOptions } from './camera_picture_options';

type Named = Pick<CameraInfo, 'name' | 'serial' | 'stream'>;

/** The name to show for the camera; the camera's own until the user's is read (and without one). */
export function useShownName(info: Named): string;
export function useShownName(info: Named | null): string | undefined;
export function useShownName(info: Named | null): string | undefined {
  const { name } = useCameraOptions(info ? cameraId(info) : null);
  return name ?? info?.name;
}
