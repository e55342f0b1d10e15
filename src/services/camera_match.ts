// Which known camera a description is of. A camera's id is its serial, or its stream address without one,
// so the same camera can come with two ids: a search reply that carries a serial its own info answer lacks.
// The stream address is matched as well, so that such a camera never becomes a second entry.
import { CameraInfo, type StoredCamera } from './camera_records';

/** Index in `known` of the camera `info` describes: the one with its id, else one at its stream address; -1 if none. */
export function knownIndexOf(known: readonly StoredCamera[], info: Pick<CameraInfo, 'serial' | 'stream'>): number {
  const id = info.serial !== '' ? info.serial : info.stream;
  const byId = known.findIndex((camera) => camera.id === id);
  return byId >= 0 ? byId : known.findIndex((camera) => camera.info.stream === info.stream);
}

/**
 * The description a known camera takes from `info`: all of it, but a camera found at its stream address
 * under another id keeps its own serial, so that its identity (and every entry kept under it) stays.
 */
export function describedAs(known: StoredCamera, info: CameraInfo): CameraInfo {
  if (known.id === (info.serial !== '' ? info.serial : info.stream)) return info;
  return new CameraInfo({ ...info, serial: known.info.serial });
}

/** The camera `camera` is in `list` now, under its id or, should that have changed, at its stream address. */
export function currentRecordOf(list: readonly StoredCamera[], camera: StoredCamera): StoredCamera | undefined {
  return list.find((c) => c.id === camera.id) ?? list.find((c) => c.info.stream === camera.info.stream);
}
