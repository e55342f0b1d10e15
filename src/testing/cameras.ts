// Camera descriptions and known cameras for tests: every field has a value, and a test names only the
// fields it is about. A field given as undefined keeps the value here.
import { CameraInfo, StoredCamera, stringifyJson, type CameraInfoFields } from '../services/camera_records';

const DEFAULTS: CameraInfoFields = {
  name: 'Heck',
  stream: 'http://127.0.0.1:81/',
  config: 'http://127.0.0.1:80/',
  serial: '',
  fw: '1.0',
  chip: 'C3',
  cam: 'W1',
  angle: 120n,
  pos: '',
};

export type InfoPatch = { [K in keyof CameraInfoFields]?: CameraInfoFields[K] | undefined };

export function cameraInfo(patch: InfoPatch = {}): CameraInfo {
  const given = Object.fromEntries(Object.entries(patch).filter(([, value]) => value !== undefined));
  return new CameraInfo({ ...DEFAULTS, ...given });
}

/** The user's settings for a known camera; not given: active, not the driving default, unturned. */
export interface CameraSettings {
  active?: boolean;
  fahrenDefault?: boolean;
  rotation?: bigint | number;
}

export function knownCamera(patch: InfoPatch = {}, settings: CameraSettings = {}): StoredCamera {
  const { active = true, fahrenDefault = false, rotation = 0n } = settings;
  return new StoredCamera(cameraInfo(patch), active, fahrenDefault, BigInt(rotation));
}

/**
 * The stored text of `known` among 4,700 cameras in all (the others unreachable), about 1.1 MiB: a list that an
 * older version could write.
 */
export function oversizedListText(known: readonly StoredCamera[]): string {
  const others = Array.from(
    { length: 4700 - known.length },
    (_, i) =>
      new StoredCamera(
        cameraInfo({
          name: `Wohnwagen-Kamera ${String(i).padStart(4, '0')}`,
          serial: `SN${i}`,
          stream: `http://127.0.0.1:9/${i}`,
          config: 'http://127.0.0.1:9/',
        }),
      ),
  );
  return stringifyJson([...known, ...others].map((c) => c.toJson()));
}
