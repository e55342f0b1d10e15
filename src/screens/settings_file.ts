// "Einstellungen sichern" and "Einstellungen laden": the known cameras with every key kept per camera and the
// trailer's size as one JSON file, so that a new phone needs no search and no calibration. A file read back is
// checked with the bounds a search and the setup page apply, and merged by identity: what is set already is only
// replaced when the user says so.
import { parseZoom } from '../lib/zoom_text';
import { validCameraName } from '../services/camera_names';
import type { CameraOptions, CameraOptionsStore } from '../services/camera_options';
import {
  CameraInfo,
  isJsonObject,
  KNOWN_CAMERAS_MAX,
  LIST_FULL_MESSAGE,
  parseJsonObject,
  StoredCamera,
  stringifyJson,
} from '../services/camera_records';
import { KNOWN_CAMERAS_MAX_BYTES } from '../services/camera_store';
import {
  GUIDE_LINES_KEY_PREFIX,
  MIRROR_KEY_PREFIX,
  NAME_KEY_PREFIX,
  TOPVIEW_KEY_PREFIX,
  TRAILER_SIZE_KEY,
  ZOOM_KEY_PREFIX,
} from '../services/preference_keys';
import { parseBool, type Preferences } from '../services/preferences';
import {
  type Calibration,
  CalibrationError,
  calibrationFromJson,
  calibrationToJson,
  groundResidual,
  implausibleSize,
  MAX_RESIDUAL_SHARE,
  mappingFor,
  type TrailerSize,
  trailerSizeFromJson,
  trailerSizeToJson,
} from '../topview/calibration';

/** What marks a file as ours; a file without it is refused whatever else it holds. */
export const SETTINGS_FORMAT = 'hitchvista-einstellungen';
export const SETTINGS_VERSION = 1;
/** A file longer than the list the store may keep is no file of ours. */
export const SETTINGS_FILE_MAX_BYTES = KNOWN_CAMERAS_MAX_BYTES;

export const FOREIGN_FILE_MESSAGE = 'Keine HitchVista-Einstellungsdatei';
export const FILE_TOO_LONG_MESSAGE = 'Datei zu groß (über 1 MiB)';

/** One known camera with everything kept for it; null where nothing is set. */
export interface CameraSettings {
  readonly camera: StoredCamera;
  readonly name: string | null;
  /** The stored zoom text, as the driving tab wrote it. */
  readonly zoom: string | null;
  readonly mirror: boolean | null;
  readonly guideLines: boolean | null;
  readonly calibration: Calibration | null;
}

export interface SettingsData {
  readonly cameras: readonly CameraSettings[];
  readonly trailer: TrailerSize | null;
}

// ---- Reading and writing the preferences ----

/**
 * Everything kept for these cameras, and the trailer's size. Entries that a file could not bring count as not set
 * (an unreadable zoom or name, a calibration that no longer maps with the trailer): they are of no use as they are,
 * and a file made here must load again.
 */
export async function collectSettings(prefs: Preferences, cameras: readonly StoredCamera[]): Promise<SettingsData> {
  const trailer = trailerSizeFromJson(await prefs.getString(TRAILER_SIZE_KEY));
  const out: CameraSettings[] = [];
  for (const camera of cameras) {
    const id = camera.id;
    const text = async (prefix: string) => {
      const value = await prefs.getString(prefix + id);
      return value === null || value === '' ? null : value;
    };
    const name = await text(NAME_KEY_PREFIX);
    const zoom = await text(ZOOM_KEY_PREFIX);
    const calibration = calibrationFromJson(await text(TOPVIEW_KEY_PREFIX));
    out.push({
      camera,
      name: name !== null && validCameraName(name) ? name : null,
      zoom: validZoom(zoom) ? zoom : null,
      mirror: parseBool(await text(MIRROR_KEY_PREFIX)),
      guideLines: parseBool(await text(GUIDE_LINES_KEY_PREFIX)),
      calibration:
        calibration !== null && trailer !== null && calibrationUsable(calibration, trailer) ? calibration : null,
    });
  }
  return { cameras: out, trailer: trailer !== null && trailerPlausible(trailer) ? trailer : null };
}

/** Where the entries beside the records go: the app's options, so that every view shows them at once. */
export type SettingsOptions = Pick<CameraOptionsStore, 'setCamera' | 'setApp'>;

/** Writes the entries of every camera that has them, and the trailer's size; the list itself is the store's. */
export async function writeCameraOptions(options: SettingsOptions, data: SettingsData): Promise<void> {
  for (const entry of data.cameras) {
    const patch: Partial<CameraOptions> = {
      ...(entry.name === null ? {} : { name: entry.name }),
      ...(entry.zoom === null ? {} : { zoom: parseZoom(entry.zoom) }),
      ...(entry.mirror === null ? {} : { mirrored: entry.mirror }),
      ...(entry.guideLines === null ? {} : { guideLines: entry.guideLines }),
      ...(entry.calibration === null ? {} : { calibration: calibrationToJson(entry.calibration) }),
    };
    if (Object.keys(patch).length > 0) await options.setCamera(entry.camera.id, patch);
  }
  if (data.trailer !== null) await options.setApp({ trailer: trailerSizeToJson(data.trailer) });
}

// ---- The file ----

/** The file's text: compact JSON, one object per camera with its twelve stored keys and its own entries. */
export function settingsFileText(data: SettingsData): string {
  return stringifyJson({
    format: SETTINGS_FORMAT,
    version: SETTINGS_VERSION,
    cameras: data.cameras.map((entry) => ({
      ...entry.camera.toJson(),
      ...(entry.name === null ? {} : { userName: entry.name }),
      ...(entry.zoom === null ? {} : { zoom: entry.zoom }),
      ...(entry.mirror === null ? {} : { mirror: entry.mirror }),
      ...(entry.guideLines === null ? {} : { guideLines: entry.guideLines }),
      ...(entry.calibration === null ? {} : { topview: JSON.parse(calibrationToJson(entry.calibration)) as unknown }),
    })),
    ...(data.trailer === null ? {} : { trailerSize: { length: data.trailer.length, width: data.trailer.width } }),
  });
}

/** A refusal naming the camera (its place in the file and its name) and what is wrong with it. */
function cameraRefusal(index: number, obj: Record<string, unknown>, what: string): { refusal: string } {
  const name = typeof obj.name === 'string' && obj.name.length <= 64 ? ` „${obj.name}“` : '';
  return { refusal: `Datei unbrauchbar: Kamera ${index + 1}${name}: ${what}` };
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).byteLength;
}

/** A stored zoom: a JSON array of 16 finite numbers, as the driving tab writes it. */
function validZoom(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 1024) return false;
  try {
    const parsed: unknown = JSON.parse(value);
    return Array.isArray(parsed) && parsed.length === 16 && parsed.every((v) => typeof v === 'number' && isFinite(v));
  } catch {
    return false;
  }
}

/** Whether the trailer's length and width lie within the setup page's limits. */
function trailerPlausible(trailer: TrailerSize): boolean {
  const field = implausibleSize(trailer, { edge: 'rear', width: 100, depth: 100, distance: 0, offset: 0 });
  return field !== 'trailerLength' && field !== 'trailerWidth';
}

/** Whether the calibration maps with this trailer and passes the setup page's checks. */
export function calibrationUsable(calibration: Calibration, trailer: TrailerSize): boolean {
  if (implausibleSize(trailer, calibration.rect) !== null) return false;
  try {
    return groundResidual(calibration, trailer, mappingFor(calibration, trailer)) <= MAX_RESIDUAL_SHARE;
  } catch (e) {
    if (e instanceof CalibrationError) return false;
    throw e;
  }
}

/**
 * The file read back, or why it is refused. Everything in it comes from outside: the same bounds as a camera's
 * own description, the list's count and size, and the setup page's checks for every calibration (with the
 * file's trailer, else `trailerNow`). One bad camera refuses the whole file, so that nothing half-read is stored.
 */
export function readSettingsFile(
  text: string,
  trailerNow: TrailerSize | null = null,
): { data: SettingsData } | { refusal: string } {
  if (text.length > SETTINGS_FILE_MAX_BYTES || utf8Length(text) > SETTINGS_FILE_MAX_BYTES) {
    return { refusal: FILE_TOO_LONG_MESSAGE };
  }
  const root = parseJsonObject(text.startsWith('\uFEFF') ? text.slice(1) : text);
  if (root === null || root.format !== SETTINGS_FORMAT || !Array.isArray(root.cameras)) {
    return { refusal: FOREIGN_FILE_MESSAGE };
  }
  if (String(root.version) !== String(SETTINGS_VERSION)) {
    return { refusal: 'Einstellungsdatei einer anderen App-Version' };
  }
  if (root.cameras.length > KNOWN_CAMERAS_MAX) return { refusal: LIST_FULL_MESSAGE };
  let trailer: TrailerSize | null = null;
  if (root.trailerSize !== undefined) {
    trailer = isJsonObject(root.trailerSize) ? trailerSizeFromJson(stringifyJson(root.trailerSize)) : null;
    if (trailer === null || !trailerPlausible(trailer)) {
      return { refusal: 'Datei unbrauchbar: Anhängergröße außerhalb der Grenzen' };
    }
  }
  const cameras: CameraSettings[] = [];
  const ids = new Set<string>();
  for (const [i, item] of root.cameras.entries()) {
    if (!isJsonObject(item)) return { refusal: `Datei unbrauchbar: Kamera ${i + 1} ist kein Eintrag` };
    // The description's bounds are a device's; the three settings must read as stored ones.
    const camera = CameraInfo.fromDevice(item) === null ? null : StoredCamera.fromJson(item);
    if (camera === null) return cameraRefusal(i, item, 'Beschreibung oder Einstellungen unlesbar');
    if (ids.has(camera.id)) return cameraRefusal(i, item, 'doppelt');
    ids.add(camera.id);
    const { userName, zoom, mirror, guideLines, topview } = item;
    if (userName !== undefined && (typeof userName !== 'string' || !validCameraName(userName))) {
      return cameraRefusal(i, item, 'Name unbrauchbar');
    }
    if (zoom !== undefined && !validZoom(zoom)) return cameraRefusal(i, item, 'Zoom unlesbar');
    if (mirror !== undefined && typeof mirror !== 'boolean') return cameraRefusal(i, item, 'Spiegeln unlesbar');
    if (guideLines !== undefined && typeof guideLines !== 'boolean') {
      return cameraRefusal(i, item, 'Hilfslinien unlesbar');
    }
    let calibration: Calibration | null = null;
    if (topview !== undefined) {
      calibration = isJsonObject(topview) ? calibrationFromJson(stringifyJson(topview)) : null;
      const against = trailer ?? trailerNow;
      if (calibration === null || against === null || !calibrationUsable(calibration, against)) {
        return cameraRefusal(i, item, 'Draufsicht-Kalibrierung unbrauchbar');
      }
    }
    cameras.push({
      camera,
      name: userName ?? null,
      zoom: zoom ?? null,
      mirror: mirror ?? null,
      guideLines: guideLines ?? null,
      calibration,
    });
  }
  return { data: { cameras, trailer } };
}

// ---- Merging by identity ----

/** A setting the file would change on a camera that has it set already. */
export interface ImportConflict {
  /** The camera's id, or null for the trailer's size. */
  readonly id: string | null;
  /** What the user knows it by. */
  readonly label: string;
  /** German names of the settings that differ. */
  readonly fields: readonly string[];
}

export interface ImportPlan {
  /** Cameras of the file that are not known yet. */
  readonly added: readonly CameraSettings[];
  readonly conflicts: readonly ImportConflict[];
  /** Settings of known cameras (or the trailer) that the file brings and that are not set here. */
  readonly filled: readonly ImportConflict[];
  /** The merged settings: with `overwrite` the file's values win where both are set, else the present ones. */
  merged(overwrite: boolean): SettingsData;
}

function sameCalibration(a: Calibration, b: Calibration): boolean {
  return calibrationToJson(a) === calibrationToJson(b);
}

/** The settings kept beside the record, with their German names. */
const FIELDS = [
  ['name', 'Name'],
  ['zoom', 'Zoom'],
  ['mirror', 'Spiegeln'],
  ['guideLines', 'Hilfslinien'],
  ['calibration', 'Draufsicht'],
] as const;

/** The settings the file has for a known camera that are not set here. */
function missingFields(present: CameraSettings, incoming: CameraSettings): string[] {
  return FIELDS.filter(([key]) => present[key] === null && incoming[key] !== null).map(([, label]) => label);
}

function differingFields(present: CameraSettings, incoming: CameraSettings): string[] {
  const out: string[] = [];
  if (present.camera.active !== incoming.camera.active) out.push('Aktiv');
  if (present.camera.rotationDeg !== incoming.camera.rotationDeg) out.push('Drehung');
  for (const [key, label] of FIELDS) {
    const a = present[key];
    const b = incoming[key];
    if (a === null || b === null) continue;
    const same = key === 'calibration' ? sameCalibration(a as Calibration, b as Calibration) : a === b;
    if (!same) out.push(label);
  }
  return out;
}

function mergedEntry(present: CameraSettings, incoming: CameraSettings, overwrite: boolean): CameraSettings {
  const pick = <T>(a: T | null, b: T | null): T | null => (a === null ? b : b === null ? a : overwrite ? b : a);
  const base = overwrite ? incoming.camera : present.camera;
  // The description stays the one the camera itself gave last; the file brings the user's settings.
  return {
    camera: new StoredCamera(present.camera.info, base.active, present.camera.fahrenDefault, base.rotationDeg),
    name: pick(present.name, incoming.name),
    zoom: pick(present.zoom, incoming.zoom),
    mirror: pick(present.mirror, incoming.mirror),
    guideLines: pick(present.guideLines, incoming.guideLines),
    calibration: pick(present.calibration, incoming.calibration),
  };
}

/** Merges the file into what is set, by identity; nothing present is dropped or changed without `overwrite`. */
export function planImport(present: SettingsData, incoming: SettingsData): ImportPlan {
  const byId = new Map(present.cameras.map((entry) => [entry.camera.id, entry]));
  const added: CameraSettings[] = [];
  const conflicts: ImportConflict[] = [];
  const filled: ImportConflict[] = [];
  for (const entry of incoming.cameras) {
    const there = byId.get(entry.camera.id);
    if (there === undefined) {
      added.push(entry);
      continue;
    }
    const label = there.name ?? there.camera.info.name;
    const fields = differingFields(there, entry);
    if (fields.length > 0) conflicts.push({ id: entry.camera.id, label, fields });
    const missing = missingFields(there, entry);
    if (missing.length > 0) filled.push({ id: entry.camera.id, label, fields: missing });
  }
  if (present.trailer === null && incoming.trailer !== null)
    filled.push({ id: null, label: 'Anhänger', fields: ['Größe'] });
  const trailerDiffers =
    present.trailer !== null &&
    incoming.trailer !== null &&
    (present.trailer.length !== incoming.trailer.length || present.trailer.width !== incoming.trailer.width);
  if (trailerDiffers) conflicts.push({ id: null, label: 'Anhänger', fields: ['Größe'] });
  return {
    added,
    conflicts,
    filled,
    merged(overwrite) {
      const incomingById = new Map(incoming.cameras.map((entry) => [entry.camera.id, entry]));
      const kept = present.cameras.map((entry) => {
        const other = incomingById.get(entry.camera.id);
        return other === undefined ? entry : mergedEntry(entry, other, overwrite);
      });
      // A driving default is never given to a second camera: new cameras bring theirs only into a list without one.
      let hasDefault = kept.some((entry) => entry.camera.fahrenDefault);
      const fresh = added.map((entry) => {
        if (!entry.camera.fahrenDefault) return entry;
        if (hasDefault) return { ...entry, camera: entry.camera.withFahrenDefault(false) };
        hasDefault = true;
        return entry;
      });
      const trailer =
        present.trailer === null
          ? incoming.trailer
          : overwrite && incoming.trailer
            ? incoming.trailer
            : present.trailer;
      return { cameras: [...kept, ...fresh], trailer };
    },
  };
}

/** The German line of the confirmation: how many cameras come new and which settings would be replaced. */
export function importSummary(plan: ImportPlan): string {
  const lines = [
    plan.added.length === 1 ? '1 neue Kamera' : `${plan.added.length} neue Kameras`,
    ...plan.filled.map((c) => `${c.label}: ${c.fields.join(', ')} kommt hinzu`),
    ...plan.conflicts.map((c) => `${c.label}: ${c.fields.join(', ')} anders als eingestellt`),
  ];
  return lines.join('\n');
}

export interface SettingsStore {
  update(change: (list: readonly StoredCamera[]) => StoredCamera[]): Promise<StoredCamera[]>;
}

/**
 * Stores merged settings: the cameras into the latest list by identity (a camera known meanwhile keeps its
 * description), then their keys. Throws a RangeError, storing nothing, when the list would grow past its bounds.
 */
export async function applySettings(options: SettingsOptions, store: SettingsStore, data: SettingsData): Promise<void> {
  await store.update((latest) => {
    const list = [...latest];
    for (const { camera } of data.cameras) {
      const at = list.findIndex((c) => c.id === camera.id);
      if (at < 0) list.push(camera);
      else list[at] = new StoredCamera(list[at].info, camera.active, camera.fahrenDefault, camera.rotationDeg);
    }
    if (list.length > KNOWN_CAMERAS_MAX && list.length > latest.length) {
      throw new RangeError(`${list.length} cameras are more than the list takes`);
    }
    return list;
  });
  await writeCameraOptions(options, data);
}
