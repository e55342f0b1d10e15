// The two camera records and their JSON forms. Everything a camera or the store hands us is read through
// lossless-json: JSON.parse cannot tell 120 from 120.0 and rounds integers beyond 2^53.
import { isLosslessNumber, parse, stringify } from 'lossless-json';

/** A decoded JSON object: own text keys, numbers kept as written. */
export type JsonObject = Record<string, unknown>;

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

function parseJsonText(text: string): { value: unknown } | null {
  try {
    // Repeated keys: the last one counts, as everywhere else in JavaScript.
    return { value: parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) };
  } catch {
    return null; // what a device or the store sent; its reader says what it was
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** Parses a JSON text that must hold one object; null when it is not JSON or not an object. */
export function parseJsonObject(text: string): JsonObject | null {
  const parsed = parseJsonText(text);
  return parsed && isJsonObject(parsed.value) ? parsed.value : null;
}

/** Parses a JSON text that must hold one array; null when it is not JSON or not an array. */
export function parseJsonArray(text: string): unknown[] | null {
  const parsed = parseJsonText(text);
  return parsed && Array.isArray(parsed.value) ? parsed.value : null;
}

/** Writes compact JSON; bigint values come out as exact integers. */
export function stringifyJson(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

/** A JSON integer as JavaScript can write it with JSON.stringify when it is safe, exactly otherwise. */
export type JsonInteger = number | bigint;

function toJsonInteger(value: bigint): JsonInteger {
  const n = Number(value);
  return Number.isSafeInteger(n) ? n : value;
}

// Marks a field that is present but unusable, so that the record is rejected as a whole.
const BAD = Symbol('bad');

function own(obj: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(obj, key) ? obj[key] : undefined;
}

function requiredText(obj: JsonObject, key: string): string | typeof BAD {
  const v = own(obj, key);
  return typeof v === 'string' ? v : BAD;
}

function optionalText(obj: JsonObject, key: string): string | typeof BAD {
  const v = own(obj, key);
  if (v === undefined || v === null) return '';
  return typeof v === 'string' ? v : BAD;
}

function optionalBool(obj: JsonObject, key: string, fallback: boolean): boolean | typeof BAD {
  const v = own(obj, key);
  if (v === undefined || v === null) return fallback;
  return typeof v === 'boolean' ? v : BAD;
}

/** A signed 64-bit integer written without fraction or exponent ("120", not "120.0" or "1e2"). */
function optionalInt64(obj: JsonObject, key: string): bigint | typeof BAD {
  const v = own(obj, key);
  if (v === undefined || v === null) return 0n;
  let n: bigint;
  if (isLosslessNumber(v)) {
    if (!/^-?(0|[1-9][0-9]*)$/.test(v.value)) return BAD;
    n = BigInt(v.value);
  } else if (typeof v === 'bigint') {
    n = v;
  } else if (typeof v === 'number' && Number.isSafeInteger(v)) {
    n = BigInt(v);
  } else {
    return BAD;
  }
  return n >= INT64_MIN && n <= INT64_MAX ? n : BAD;
}

export interface CameraInfoFields {
  name: string;
  stream: string;
  config: string;
  serial: string;
  fw: string;
  chip: string;
  cam: string;
  angle: bigint;
  pos: string;
}

/** The description's JSON form: the same fields, with the angle as a writable JSON integer. */
export type CameraInfoJson = Omit<CameraInfoFields, 'angle'> & { angle: JsonInteger };

/** Longest text (name, serial, fw, chip, cam, pos) a device may put in its description, in characters. */
export const DEVICE_TEXT_MAX = 256;
/** Longest address (stream, config) a device may put in its description, in characters. */
export const DEVICE_ADDRESS_MAX = 2048;
/** Distinct cameras one search takes at most, the first by arrival; a flood of replies stops there. */
export const DISCOVERY_MAX_CAMERAS = 64;

/**
 * Most cameras a search brings into the list. A longer list stored before still loads whole and is only ever
 * shortened by the user.
 */
export const KNOWN_CAMERAS_MAX = 256;

/** Shown when a search found cameras that the full list could not take. */
export const LIST_FULL_MESSAGE = `Kameraliste voll (${KNOWN_CAMERAS_MAX})`;

/** Whether the text has more than `max` characters (code points, so a pair of surrogates counts once). */
function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  let count = 0;
  for (const _ of text) if (++count > max) return true;
  return false;
}

/** A camera's description of itself, as it reports it. */
export class CameraInfo implements CameraInfoFields {
  readonly name: string;
  readonly stream: string;
  readonly config: string;
  readonly serial: string;
  readonly fw: string;
  readonly chip: string;
  readonly cam: string;
  readonly angle: bigint;
  readonly pos: string;

  constructor(fields: CameraInfoFields) {
    this.name = fields.name;
    this.stream = fields.stream;
    this.config = fields.config;
    this.serial = fields.serial;
    this.fw = fields.fw;
    this.chip = fields.chip;
    this.cam = fields.cam;
    this.angle = fields.angle;
    this.pos = fields.pos;
    Object.freeze(this);
  }

  /** Null when the object is unusable: a required text missing, or any known key of the wrong type. */
  static fromJson(obj: unknown): CameraInfo | null {
    if (!isJsonObject(obj)) return null;
    const fields = {
      name: requiredText(obj, 'name'),
      stream: requiredText(obj, 'stream'),
      config: requiredText(obj, 'config'),
      serial: optionalText(obj, 'serial'),
      fw: optionalText(obj, 'fw'),
      chip: optionalText(obj, 'chip'),
      cam: optionalText(obj, 'cam'),
      angle: optionalInt64(obj, 'angle'),
      pos: optionalText(obj, 'pos'),
    };
    if (Object.values(fields).some((v) => v === BAD)) return null;
    return new CameraInfo(fields as CameraInfoFields);
  }

  /**
   * A description as a device sent it (a discovery reply, an info answer): as `fromJson`, and unusable when a
   * text or an address is longer than a device may send. Stored lists are read with `fromJson` alone.
   */
  static fromDevice(obj: unknown): CameraInfo | null {
    const info = CameraInfo.fromJson(obj);
    if (info === null) return null;
    const texts = [info.name, info.serial, info.fw, info.chip, info.cam, info.pos];
    if (texts.some((text) => longerThan(text, DEVICE_TEXT_MAX))) return null;
    if (longerThan(info.stream, DEVICE_ADDRESS_MAX) || longerThan(info.config, DEVICE_ADDRESS_MAX)) return null;
    return info;
  }

  /** The nine description keys in their fixed order. */
  toJson(): CameraInfoJson {
    return {
      name: this.name,
      stream: this.stream,
      config: this.config,
      serial: this.serial,
      fw: this.fw,
      chip: this.chip,
      cam: this.cam,
      angle: toJsonInteger(this.angle),
      pos: this.pos,
    };
  }

  toString(): string {
    return (
      `${this.name}  sn:${this.serial}  fw:${this.fw}  chip:${this.chip}  cam:${this.cam}` +
      `  angle:${this.angle}°  pos:${this.pos}  (${this.stream})`
    );
  }
}

/** The identity by which cameras are matched: the serial when there is one, else the stream address. */
export function cameraId(info: Pick<CameraInfo, 'serial' | 'stream'>): string {
  return info.serial !== '' ? info.serial : info.stream;
}

/** One known camera: its latest description and the user's settings for it. */
export class StoredCamera {
  constructor(
    readonly info: CameraInfo,
    readonly active: boolean = true,
    readonly fahrenDefault: boolean = false,
    /** Exact as stored; 0..359 whenever it was set through withRotation. */
    readonly rotationDeg: bigint = 0n,
  ) {
    Object.freeze(this);
  }

  /** Null when the description or one of the three settings is unusable. */
  static fromJson(obj: unknown): StoredCamera | null {
    const info = CameraInfo.fromJson(obj);
    if (info === null || !isJsonObject(obj)) return null;
    const active = optionalBool(obj, 'active', true);
    const fahrenDefault = optionalBool(obj, 'fahrenDefault', false);
    const rotationDeg = optionalInt64(obj, 'rotationDeg');
    if (active === BAD || fahrenDefault === BAD || rotationDeg === BAD) return null;
    return new StoredCamera(info, active, fahrenDefault, rotationDeg);
  }

  /** The twelve stored keys in their fixed order. */
  toJson(): CameraInfoJson & { active: boolean; fahrenDefault: boolean; rotationDeg: JsonInteger } {
    return {
      ...this.info.toJson(),
      active: this.active,
      fahrenDefault: this.fahrenDefault,
      rotationDeg: toJsonInteger(this.rotationDeg),
    };
  }

  get id(): string {
    return cameraId(this.info);
  }

  /** The rotation as a plain number in 0..359, for drawing and for stepping it. */
  get rotation(): number {
    return Number(floorMod360(this.rotationDeg));
  }

  withActive(active: boolean): StoredCamera {
    return new StoredCamera(this.info, active, this.fahrenDefault, this.rotationDeg);
  }

  withFahrenDefault(fahrenDefault: boolean): StoredCamera {
    return new StoredCamera(this.info, this.active, fahrenDefault, this.rotationDeg);
  }

  /** Stores the angle reduced into 0..359 (-90 gives 270, 450 gives 90). */
  withRotation(degrees: number | bigint): StoredCamera {
    if (typeof degrees === 'number' && !Number.isInteger(degrees)) {
      throw new RangeError(`rotation must be a whole number of degrees, got ${degrees}`);
    }
    return new StoredCamera(this.info, this.active, this.fahrenDefault, floorMod360(BigInt(degrees)));
  }
}

/** The angle in 0..359: -90 gives 270, 450 gives 90. */
export function floorMod360(value: bigint): bigint {
  const r = value % 360n;
  return r < 0n ? r + 360n : r;
}

/** How many of the cameras a search found are missing from the list `merge` gave back: the list was full. */
export function notTaken(found: readonly CameraInfo[], merged: readonly StoredCamera[]): number {
  const known = new Set(merged.map((camera) => camera.id));
  const streams = new Set(merged.map((camera) => camera.info.stream));
  return found.filter((info) => !known.has(cameraId(info)) && !streams.has(info.stream)).length;
}
