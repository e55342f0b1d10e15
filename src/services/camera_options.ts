// The settings kept beside the camera records, as one typed schema with defaults: per camera its zoom, mirror,
// distance lines and ground calibration; for the app the metrics line, where rotation applies, the trailer's
// size, the picture-in-picture window on leaving and the loss warning. Each entry is read once, then read
// synchronously from memory; listeners hear every change with the state before it. A change shows at once
// and is written through the queue shared with the camera store; a write that fails puts back what is
// stored and rejects, so that the place it was made can say so.
import { log } from '../lib/log';
import type { SerialQueue } from '../lib/serial_queue';
import { Store, type ReadableStore } from '../lib/store';
import { IDENTITY_MATRIX, sameMatrix, type Matrix4 } from '../lib/transform_controller';
import { formatZoom, parseZoom } from '../lib/zoom_text';
import { moveCameraKeys, removeCameraKeys, removeKey } from './camera_keys';
import {
  GUIDE_LINES_KEY_PREFIX,
  LOSS_WARNING_KEY,
  MIRROR_KEY_PREFIX,
  PIP_ON_LEAVE_KEY,
  ROTATE_DRIVING_ONLY_KEY,
  SHOW_DEBUG_KEY,
  TOPVIEW_KEY_PREFIX,
  TRAILER_SIZE_KEY,
  ZOOM_KEY_PREFIX,
} from './preference_keys';
import { parseBool, type Preferences } from './preferences';

/** How one stored entry reads and writes; `null` from `write` removes the entry. */
interface Field<T> {
  readonly key: string;
  readonly fallback: T;
  read(text: string | null): T | null;
  write(value: T): string | null;
  same(a: T, b: T): boolean;
}

const boolField = (key: string, fallback: boolean): Field<boolean> => ({
  key,
  fallback,
  read: parseBool,
  write: String,
  same: Object.is,
});

// Stored texts the features that own them read and check (the calibration, the trailer's size).
const textField = (key: string): Field<string | null> => ({
  key,
  fallback: null,
  read: (text) => (text === '' ? null : text),
  write: (value) => value,
  same: Object.is,
});

const zoomField = (key: string): Field<Matrix4> => ({
  key,
  fallback: IDENTITY_MATRIX,
  read: (text) => parseZoom(text),
  // The identity is no zoom: nothing stays stored for it.
  write: (value) => (sameMatrix(value, IDENTITY_MATRIX) ? null : formatZoom(value)),
  same: sameMatrix,
});

type Schema<T> = { readonly [K in keyof T]: Field<T[K]> };
type AnySchema = Readonly<Record<string, Field<unknown>>>;

/** One camera's settings; a camera is named by its id (`cameraId`). */
export interface CameraOptions {
  /** The picture flipped left to right (rear views, as in a mirror). */
  readonly mirrored: boolean;
  /** Distance lines drawn once the camera is calibrated. */
  readonly guideLines: boolean;
  /** The driving tab's saved zoom; the identity when none is saved. */
  readonly zoom: Matrix4;
  /** The ground calibration's stored text (`calibrationFromJson` reads it); null without one. */
  readonly calibration: string | null;
}

export interface AppOptions {
  /** The frame-rate and data-rate line ("Debug-Infos anzeigen"). */
  readonly showMetrics: boolean;
  /** The rotation only on the driving tab, the overview and the full screen unturned. */
  readonly rotateOnlyWhenDriving: boolean;
  /** The trailer's size for the top view as stored (`trailerSizeFromJson` reads it). */
  readonly trailer: string | null;
  /** Leaving the app from the driving tab or a full screen enters the picture-in-picture window. */
  readonly pipOnLeave: boolean;
  /** The banner, vibration and tone when the shown camera's picture is lost. */
  readonly lossWarning: boolean;
}

const cameraSchema = (id: string): Schema<CameraOptions> => ({
  mirrored: boolField(MIRROR_KEY_PREFIX + id, false),
  guideLines: boolField(GUIDE_LINES_KEY_PREFIX + id, true),
  zoom: zoomField(ZOOM_KEY_PREFIX + id),
  calibration: textField(TOPVIEW_KEY_PREFIX + id),
});

const APP_SCHEMA: Schema<AppOptions> = {
  showMetrics: boolField(SHOW_DEBUG_KEY, false),
  rotateOnlyWhenDriving: boolField(ROTATE_DRIVING_ONLY_KEY, false),
  trailer: textField(TRAILER_SIZE_KEY),
  pipOnLeave: boolField(PIP_ON_LEAVE_KEY, true),
  lossWarning: boolField(LOSS_WARNING_KEY, true),
};

function defaults<T>(schema: Schema<T>): T {
  const out: Partial<T> = {};
  for (const name of Object.keys(schema) as (keyof T)[]) out[name] = schema[name].fallback;
  return Object.freeze(out as T);
}

export const DEFAULT_CAMERA_OPTIONS: CameraOptions = defaults(cameraSchema(''));
export const DEFAULT_APP_OPTIONS: AppOptions = defaults(APP_SCHEMA);

export interface OptionsState {
  readonly app: AppOptions;
  /** The app's options are read (until then `app` holds the defaults). */
  readonly appLoaded: boolean;
  /** Cameras whose entries are read; any other camera has the defaults. */
  readonly cameras: ReadonlyMap<string, CameraOptions>;
}

/** Where a camera's options are kept in the state; one entry per camera and one for the app. */
type Slot = { kind: 'app' } | { kind: 'camera'; id: string };

export class CameraOptionsStore implements ReadableStore<OptionsState> {
  private readonly state = new Store<OptionsState>(
    Object.freeze({ app: DEFAULT_APP_OPTIONS, appLoaded: false, cameras: new Map<string, CameraOptions>() }),
  );
  /** What storage holds, as last read or written, per slot; shown values go back to it when a write fails. */
  private readonly stored = new Map<string, object>();
  private readonly reads = new Map<string, Promise<void>>();

  constructor(
    private readonly prefs: Preferences,
    private readonly queue: SerialQueue,
  ) {}

  readonly getState = (): OptionsState => this.state.getState();

  readonly subscribe = (listener: (state: OptionsState, previous: OptionsState) => void): (() => void) =>
    this.state.subscribe(listener);

  /** The camera's options as known now (the defaults until they are read). */
  camera(id: string): CameraOptions {
    return this.state.getState().cameras.get(id) ?? DEFAULT_CAMERA_OPTIONS;
  }

  get app(): AppOptions {
    return this.state.getState().app;
  }

  /** Reads the app's options once; later calls settle when that read has. */
  loadApp(): Promise<void> {
    return this.read({ kind: 'app' });
  }

  /** Reads the camera's options once; later calls settle when that read has. */
  loadCamera(id: string): Promise<void> {
    return this.read({ kind: 'camera', id });
  }

  /** Shows the change at once and writes it; rejects (the stored values shown again) when the write fails. */
  setCamera(id: string, patch: Partial<CameraOptions>): Promise<void> {
    return this.write({ kind: 'camera', id }, patch);
  }

  setApp(patch: Partial<AppOptions>): Promise<void> {
    return this.write({ kind: 'app' }, patch);
  }

  /** The camera's entries follow it to a new identity; what the new one already has stays. */
  moveCamera(from: string, to: string): Promise<void> {
    return this.queue.run(async () => {
      await moveCameraKeys(this.prefs, from, to);
      await this.reread([from, to]);
    });
  }

  /** The camera's entries go with it. */
  removeCamera(id: string): Promise<void> {
    return this.queue.run(async () => {
      await removeCameraKeys(this.prefs, id);
      await this.reread([id]);
    });
  }

  private schemaOf(slot: Slot): AnySchema {
    return (slot.kind === 'app' ? APP_SCHEMA : cameraSchema(slot.id)) as unknown as AnySchema;
  }

  private nameOf(slot: Slot): string {
    return slot.kind === 'app' ? '' : `camera:${slot.id}`;
  }

  private shown(slot: Slot): object {
    const state = this.state.getState();
    return slot.kind === 'app' ? state.app : (state.cameras.get(slot.id) ?? DEFAULT_CAMERA_OPTIONS);
  }

  private show(slot: Slot, values: object): void {
    const state = this.state.getState();
    const frozen = Object.freeze({ ...values });
    if (slot.kind === 'app')
      this.state.setState(
        Object.freeze({ ...state, app: frozen as AppOptions, appLoaded: state.appLoaded || this.stored.has('') }),
      );
    else {
      const cameras = new Map(state.cameras);
      cameras.set(slot.id, frozen as CameraOptions);
      this.state.setState(Object.freeze({ ...state, cameras }));
    }
  }

  private read(slot: Slot): Promise<void> {
    const name = this.nameOf(slot);
    let reading = this.reads.get(name);
    if (!reading) {
      reading = this.queue.run(() => this.readNow(slot));
      this.reads.set(name, reading);
      // A read that failed is tried again by the next one who asks.
      reading.catch((e: unknown) => {
        this.reads.delete(name);
        log.warn('Einstellungen', 'Einstellungen nicht gelesen', e);
      });
    }
    return reading;
  }

  private async readNow(slot: Slot): Promise<void> {
    const values: Record<string, unknown> = {};
    for (const [field, spec] of Object.entries(this.schemaOf(slot)))
      values[field] = spec.read(await this.prefs.getString(spec.key)) ?? spec.fallback;
    const name = this.nameOf(slot);
    this.stored.set(name, values);
    // Changes not yet written stay shown over what was read.
    this.show(slot, { ...values, ...this.pending.get(name) });
  }

  /** Per slot, the changes shown but not yet written. */
  private readonly pending = new Map<string, Record<string, unknown>>();

  private async reread(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      const slot: Slot = { kind: 'camera', id };
      if (this.reads.has(this.nameOf(slot))) await this.readNow(slot);
    }
  }

  private write(slot: Slot, patch: object): Promise<void> {
    const name = this.nameOf(slot);
    const schema = this.schemaOf(slot);
    const before = this.shown(slot) as Record<string, unknown>;
    // Before the slot is read, what is shown is no guide to what is stored: every field given is written.
    const read = this.stored.has(name);
    const changes = Object.entries(patch).filter(
      ([field, value]) => !read || !schema[field].same(before[field], value),
    );
    if (changes.length === 0) return Promise.resolve();
    // Read first (queued before the write), so that the entries the change leaves alone are the stored ones.
    void this.read(slot).catch(() => undefined);
    const pending = { ...this.pending.get(name), ...Object.fromEntries(changes) };
    this.pending.set(name, pending);
    this.show(slot, { ...before, ...patch });
    return this.queue.run(async () => {
      const done = (field: string, value: unknown) => {
        const still = this.pending.get(name);
        if (still && Object.is(still[field], value)) {
          delete still[field];
          if (Object.keys(still).length === 0) this.pending.delete(name);
        }
      };
      for (const [field, value] of changes) {
        const spec = schema[field];
        try {
          const text = spec.write(value);
          if (text === null) await removeKey(this.prefs, spec.key);
          else await this.prefs.setString(spec.key, text);
        } catch (e) {
          log.error('Einstellungen', 'Einstellung nicht gespeichert', e);
          // What storage holds is shown again, unless a newer change of the field is on its way.
          const newer = this.pending.get(name)?.[field];
          done(field, value);
          if (newer === value || newer === undefined) {
            const stored = this.stored.get(name) as Record<string, unknown> | undefined;
            this.show(slot, { ...this.shown(slot), [field]: stored ? stored[field] : spec.fallback });
          }
          throw e;
        }
        this.stored.set(name, { ...(this.stored.get(name) ?? {}), [field]: value });
        done(field, value);
      }
    });
  }
}
