// The rules of the page "Draufsicht einrichten" without React: which cameras it offers, the form's
// fields, the four handles on the live picture, and what "Speichern" and "Zurücksetzen" store.
import { germanInt } from '../lib/german_number';
import { log } from '../lib/log';
import { ScreenModel } from '../lib/screen_model';
import { currentRecordOf } from '../services/camera_match';
import type { CameraOptionsStore } from '../services/camera_options';
import type { StoredCamera } from '../services/camera_records';
import {
  CalibrationError,
  calibrationFromJson,
  groundResidual,
  implausibleSize,
  calibrationToJson,
  mappingFor,
  MAX_RESIDUAL_SHARE,
  samePictureShape,
  SIZE_LIMITS,
  trailerSizeFromJson,
  trailerSizeToJson,
  type SizeField,
  type Calibration,
  type Corners,
  type GroundRect,
  type TrailerEdge,
  type TrailerSize,
} from '../topview/calibration';
import { SNAP_RADIUS_PX, snapToCorner, type LumaPicture } from '../topview/corner_snap';
import type { Vec2 } from '../topview/homography';
import { liveCheck, type LiveCheck } from '../topview/live_check';

export interface RectFields {
  readonly edge: TrailerEdge;
  readonly width: string;
  readonly depth: string;
  readonly distance: string;
  readonly offset: string;
}

export interface TrailerFields {
  readonly length: string;
  readonly width: string;
}

export interface SetupSnapshot {
  readonly loaded: boolean;
  /** The active cameras, in the store's order. */
  readonly cameras: readonly StoredCamera[];
  readonly selected: number;
  /** Ids of the cameras that have a stored calibration the top view can use. */
  readonly calibrated: ReadonlySet<string>;
  /** Ids of the cameras whose stored calibration cannot map (it has to be made again). */
  readonly unusable: ReadonlySet<string>;
  /** Ids of the cameras whose pictures no longer have the shape their calibration was made on. */
  readonly shapeChanged: ReadonlySet<string>;
  readonly trailer: TrailerFields;
  readonly rect: RectFields;
  /** Size of the selected camera's pictures, once one has arrived. */
  readonly picture: { readonly width: number; readonly height: number } | null;
  /** Handle positions in picture pixels; none until the picture's size is known. */
  readonly corners: Corners | null;
  /** Per handle: still where it started, never moved. */
  readonly untouched: readonly boolean[];
  /** The handle being dragged, if any. */
  readonly dragging: number | null;
}

export type SetupOutcome = { readonly ok: boolean; readonly message: string };

export const SETUP_TEXTS = {
  saved: 'Kalibrierung gespeichert',
  removed: 'Kalibrierung entfernt',
  noPicture: 'Noch kein Bild der Kamera: die Ecken werden auf dem Live-Bild gesetzt.',
  collinear:
    'Drei Griffe liegen fast auf einer Linie oder eine Ecke ist spitzer als 10°. Bitte die Griffe auf die vier Ecken des Rechtecks ziehen.',
  crossed: 'Die Griffe sind vertauscht: 1 und 2 gehören an die nahe Kante, 3 und 4 an die ferne.',
  concave:
    'Die Griffe bilden kein konvexes Viereck: eine Ecke liegt innerhalb der anderen drei. Bitte jeden Griff auf seine Ecke ziehen.',
  small: 'Das Rechteck ist im Bild zu klein (unter 1 % der Bildfläche). Bitte ein größeres Rechteck auslegen.',
  outside: 'Eine Ecke liegt zu weit am Bildrand.',
  size: 'Die Maße sind nicht plausibel.',
  mirrored: 'Griffe seitenverkehrt: 1 und 2 tauschen, 3 und 4 tauschen',
  mirroredDepth: 'Griffe seitenverkehrt: 1 und 4 tauschen, 2 und 3 tauschen',
  sidesSwapped:
    'Mit Breite und Tiefe vertauscht passen sie: die Breite wird entlang der Kante gemessen, die Tiefe von der Kante weg.',
  failed: 'Speichern fehlgeschlagen',
  calibrated: 'Kalibriert',
  notCalibrated: 'Nicht kalibriert',
  shapeChanged: 'Bildformat geändert: bitte neu einrichten',
  unusable: 'Nicht kalibriert: die gespeicherte Kalibrierung ist unbrauchbar, bitte neu einrichten',
} as const;

/** What each entry is called in messages. */
export const FIELD_NAMES: Readonly<Record<SizeField, string>> = {
  trailerLength: 'Länge des Anhängers',
  trailerWidth: 'Breite des Anhängers',
  width: 'Breite entlang der Kante',
  depth: 'Tiefe von der Kante weg',
  distance: 'Abstand zur Kante',
  offset: 'Versatz entlang der Kante',
};

export function notANumberText(field: SizeField): string {
  return `${FIELD_NAMES[field]}: bitte eine Zahl in cm angeben.`;
}

export function outOfRangeText(field: SizeField, value: number): string {
  const [min, max] = SIZE_LIMITS[field];
  const metres = value * 100 >= min && value * 100 <= max && value !== 0;
  return (
    `${FIELD_NAMES[field]}: bitte ${germanInt(min)} bis ${germanInt(max)} cm angeben.` +
    (metres ? ' Die Maße werden in Zentimetern eingegeben, nicht in Metern.' : '')
  );
}

export function untouchedText(handle: number): string {
  return `Griff ${handle} steht noch an seinem Anfangsplatz: bitte alle vier Griffe auf die Ecken des Rechtecks ziehen.`;
}

export function residualText(share: number, sidesSwapped = false): string {
  const percent = Number.isFinite(share) ? String(Math.round(share * 100)) : 'über 100';
  return (
    `Griffe und Maße passen nicht zusammen: eine Ecke läge ${percent} % neben dem eingegebenen Rechteck ` +
    '(höchstens 10 %). ' +
    (sidesSwapped ? SETUP_TEXTS.sidesSwapped : 'Bitte Maße und Griffe prüfen.')
  );
}

/** The share a corner lies off the rectangle; Infinity when the handles give no map. */
function residualOf(calibration: Calibration, trailer: TrailerSize): number {
  try {
    return groundResidual(calibration, trailer, mappingFor(calibration, trailer));
  } catch {
    return Infinity;
  }
}

/** Whether the handles fit the rectangle with its width and depth the other way round. */
function fitsWithSidesSwapped(calibration: Calibration, trailer: TrailerSize): boolean {
  const { rect } = calibration;
  if (rect.width === rect.depth) return false;
  const swapped = { ...calibration, rect: { ...rect, width: rect.depth, depth: rect.width } };
  return residualOf(swapped, trailer) <= MAX_RESIDUAL_SHARE;
}

/** What the page says of a camera's calibration. */
export function calibrationStatus(s: SetupSnapshot, id: string): string {
  if (s.shapeChanged.has(id)) return SETUP_TEXTS.shapeChanged;
  if (s.calibrated.has(id)) return SETUP_TEXTS.calibrated;
  return s.unusable.has(id) ? SETUP_TEXTS.unusable : SETUP_TEXTS.notCalibrated;
}

const EDGE_OF_POSITION: Record<string, TrailerEdge> = { rear: 'rear', front: 'front', left: 'left', right: 'right' };

function defaultRect(camera: StoredCamera | undefined): RectFields {
  return {
    edge: EDGE_OF_POSITION[camera?.info.pos ?? ''] ?? 'rear',
    width: '200',
    depth: '150',
    distance: '50',
    offset: '0',
  };
}

/** Where the handles start on a picture of this size: a trapezoid in the lower half. */
export function defaultCorners(width: number, height: number): Corners {
  return [
    [0.3 * width, 0.85 * height],
    [0.7 * width, 0.85 * height],
    [0.62 * width, 0.6 * height],
    [0.38 * width, 0.6 * height],
  ];
}

/** A number in cm as typed: a decimal comma is fine, blanks around it too. */
export function parseCm(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^[-+]?(\d+(\.\d*)?|\.\d+)$/.test(t)) return null;
  const v = Number(t);
  return Number.isFinite(v) ? v : null;
}

function formatCm(v: number): string {
  return String(Math.round(v * 10) / 10);
}

function rectFields(rect: GroundRect): RectFields {
  return {
    edge: rect.edge,
    width: formatCm(rect.width),
    depth: formatCm(rect.depth),
    distance: formatCm(rect.distance),
    offset: formatCm(rect.offset),
  };
}

function scaled(corners: Corners, fromW: number, fromH: number, toW: number, toH: number): Corners {
  if (fromW === toW && fromH === toH) return corners;
  return corners.map(([u, v]) => [(u * toW) / fromW, (v * toH) / fromH]) as unknown as Corners;
}

function usable(cal: Calibration, trailer: TrailerSize | null): boolean {
  if (trailer === null) return false;
  try {
    mappingFor(cal, trailer);
    return true;
  } catch {
    return false;
  }
}

const distance = (a: Vec2, b: Vec2) => Math.hypot(a[0] - b[0], a[1] - b[1]);

/** The move of a handle by an arrow key, in picture pixels: 1, or 10 with Shift; null for any other key. */
export function arrowStep(key: string, shift: boolean): Vec2 | null {
  const step = shift ? 10 : 1;
  switch (key) {
    case 'ArrowLeft':
      return [-step, 0];
    case 'ArrowRight':
      return [step, 0];
    case 'ArrowUp':
      return [0, -step];
    case 'ArrowDown':
      return [0, step];
    default:
      return null;
  }
}

function clampTo(p: Vec2, width: number, height: number): Vec2 {
  return [Math.min(width, Math.max(0, p[0])), Math.min(height, Math.max(0, p[1]))];
}

const initial: SetupSnapshot = {
  loaded: false,
  cameras: [],
  selected: 0,
  calibrated: new Set(),
  unusable: new Set(),
  shapeChanged: new Set(),
  trailer: { length: '', width: '' },
  rect: defaultRect(undefined),
  picture: null,
  corners: null,
  untouched: [true, true, true, true],
  dragging: null,
};

const ALL_UNTOUCHED = [true, true, true, true] as const;
const NONE_UNTOUCHED = [false, false, false, false] as const;

/** What the page needs of the world; the screen wires the app's camera store and options. */
export interface TopviewSetupDeps {
  store: { load(): Promise<readonly StoredCamera[]> };
  /** Where the trailer's size and the calibrations are kept; every live view of a camera follows them. */
  options: Pick<CameraOptionsStore, 'loadApp' | 'loadCamera' | 'app' | 'camera' | 'setApp' | 'setCamera'>;
}

// State of one open page, started when it is shown. Every async step checks that its run is still on and,
// where it matters, that the same camera is still selected.
export class TopviewSetupModel extends ScreenModel<SetupSnapshot> {
  private firstLoad: Promise<void> = Promise.resolve();
  /** Usable stored calibrations by camera id. */
  private stored = new Map<string, Calibration>();
  private unusable = new Set<string>();
  private selection = 0;
  private dragStart: { index: number; corner: Vec2 } | null = null;
  /** Counts moves of the handles, so that a snap computed for an older position is dropped. */
  private moves = 0;
  /** Per handle: the corner its last snap put it on, while the handle stays within reach of it. */
  private snappedTo: (Vec2 | null)[] = [null, null, null, null];

  constructor(private readonly deps: TopviewSetupDeps) {
    super(initial);
  }

  /** Settles when the current run's load has ended, shown or not. */
  get loading(): Promise<void> {
    return this.firstLoad;
  }

  protected started(signal: AbortSignal): void {
    // A run starts from an empty page: what an earlier run loaded may have changed since.
    this.stored = new Map();
    this.unusable = new Set();
    this.dragStart = null;
    this.snappedTo = [null, null, null, null];
    this.replace(initial);
    this.firstLoad = this.load(signal);
  }

  private async load(signal: AbortSignal): Promise<void> {
    let cameras: StoredCamera[];
    let trailer: TrailerSize | null;
    // Filled apart, so that a run stopped half-way leaves nothing behind for the next.
    const stored = new Map<string, Calibration>();
    const unusable = new Set<string>();
    try {
      cameras = (await this.deps.store.load()).filter((c) => c.active);
      const { options } = this.deps;
      await options.loadApp();
      trailer = trailerSizeFromJson(options.app.trailer);
      for (const c of cameras) {
        await options.loadCamera(c.id);
        const text = options.camera(c.id).calibration;
        const cal = calibrationFromJson(text);
        // Without the trailer's size it cannot be judged: its sizes still fill the form.
        if (cal && (trailer === null || usable(cal, trailer))) stored.set(c.id, cal);
        else if (text !== null && text !== '') unusable.add(c.id);
      }
    } catch (e) {
      log.warn('Draufsicht', 'Kameras und Kalibrierungen nicht geladen', e);
      cameras = [];
      trailer = null;
      stored.clear();
      unusable.clear();
    }
    if (signal.aborted) return;
    this.stored = stored;
    this.unusable = unusable;
    this.set({
      loaded: true,
      cameras,
      calibrated: this.usableIds(trailer),
      unusable: new Set(this.unusable),
      trailer: trailer
        ? { length: formatCm(trailer.length), width: formatCm(trailer.width) }
        : { length: '', width: '' },
    });
    this.select(0);
  }

  /** The selected camera, if any. */
  get camera(): StoredCamera | undefined {
    const s = this.snapshot;
    return s.cameras[s.selected];
  }

  select(index: number): void {
    if (this.signal.aborted) return;
    const { cameras } = this.snapshot;
    if (cameras.length > 0 && (index < 0 || index >= cameras.length)) return;
    this.selection++;
    this.snappedTo = [null, null, null, null];
    const camera = cameras[index];
    const cal = camera ? this.stored.get(camera.id) : undefined;
    // The same rectangle is often laid out for camera after camera: its sizes stay, its edge follows.
    const rect = cal ? rectFields(cal.rect) : { ...this.snapshot.rect, edge: defaultRect(camera).edge };
    this.set({
      selected: index,
      rect,
      picture: null,
      corners: null,
      untouched: ALL_UNTOUCHED,
      dragging: null,
    });
  }

  /** A picture of the selected camera arrived with this size. */
  pictureSize(width: number, height: number): void {
    const s = this.snapshot;
    if (this.signal.aborted || (s.picture?.width === width && s.picture?.height === height)) return;
    this.snappedTo = [null, null, null, null];
    const camera = this.camera;
    const cal = camera ? this.stored.get(camera.id) : undefined;
    let corners = s.corners;
    let untouched = s.untouched;
    let shapeChanged = s.shapeChanged;
    if (camera && cal && !samePictureShape(cal, width, height) && !shapeChanged.has(camera.id)) {
      // Another shape of picture: the stored corners say nothing about it any more.
      shapeChanged = new Set(shapeChanged).add(camera.id);
      corners = null;
    }
    if (corners === null || s.picture === null) {
      // Stored corners follow the picture when the camera now sends another size of the same shape.
      const fits = cal && camera && !shapeChanged.has(camera.id);
      corners = fits
        ? scaled(cal.corners, cal.pictureWidth, cal.pictureHeight, width, height)
        : defaultCorners(width, height);
      untouched = fits ? NONE_UNTOUCHED : ALL_UNTOUCHED;
    } else {
      corners = scaled(corners, s.picture.width, s.picture.height, width, height);
    }
    this.set({ picture: { width, height }, corners, untouched, shapeChanged });
  }

  moveCorner(index: number, to: Vec2): void {
    const s = this.snapshot;
    if (this.signal.aborted || s.corners === null || s.picture === null || index < 0 || index > 3) return;
    const corners = [...s.corners] as Vec2[];
    corners[index] = clampTo(to, s.picture.width, s.picture.height);
    const snapped = this.snappedTo[index];
    if (snapped && distance(snapped, corners[index]) > SNAP_RADIUS_PX) this.snappedTo[index] = null;
    const untouched = s.untouched.map((u, i) => u && i !== index);
    this.moves++;
    this.set({ corners: corners as unknown as Corners, untouched });
  }

  /** A handle is taken: later drags move it from where it is now. */
  beginDrag(index: number): void {
    const corner = this.snapshot.corners?.[index];
    this.dragStart = corner ? { index, corner } : null;
    if (!this.signal.aborted && corner) this.set({ dragging: index });
  }

  /** The handle is let go; what is returned identifies its position for `snapCorner`. */
  endDrag(): number {
    if (!this.signal.aborted && this.snapshot.dragging !== null) this.set({ dragging: null });
    return this.moves;
  }

  /**
   * Moves the handle onto the corner of the picture next to it, if there is a clear one; nothing when a
   * handle has moved since `position` was taken or the picture is of another size than the one shown.
   * After a key's or a screen reader's move (`byKeys`) it is not pulled back onto the corner it is being
   * moved off, so that it can still be set a pixel at a time beside a corner.
   */
  snapCorner(index: number, picture: LumaPicture, position: number = this.moves, byKeys = false): void {
    const s = this.snapshot;
    const at = s.corners?.[index];
    if (this.signal.aborted || !at || position !== this.moves || s.dragging !== null) return;
    if (s.picture?.width !== picture.width || s.picture.height !== picture.height) return;
    const to = snapToCorner(picture, at);
    if (to[0] === at[0] && to[1] === at[1]) return;
    const left = this.snappedTo[index];
    if (byKeys && left && distance(left, to) < 0.5) return;
    this.moveCorner(index, to);
    this.snappedTo[index] = to;
  }

  /**
   * The handle at `index` moved by (du, dv) picture pixels from where it is: keys and a screen reader's
   * actions. What is returned identifies its position for `snapCorner`.
   */
  nudgeCorner(index: number, du: number, dv: number): number {
    const corner = this.snapshot.corners?.[index];
    if (corner) this.moveCorner(index, [corner[0] + du, corner[1] + dv]);
    return this.moves;
  }

  /** The handle taken last, moved by (du, dv) picture pixels from where it was taken. */
  drag(index: number, du: number, dv: number): void {
    const start = this.dragStart;
    if (start === null || start.index !== index) return;
    this.moveCorner(index, [start.corner[0] + du, start.corner[1] + dv]);
  }

  setTrailer(change: Partial<TrailerFields>): void {
    if (!this.signal.aborted) this.set({ trailer: { ...this.snapshot.trailer, ...change } });
  }

  setRect(change: Partial<RectFields>): void {
    if (!this.signal.aborted) this.set({ rect: { ...this.snapshot.rect, ...change } });
  }

  /** The live check of the handles and the form as they are now; null while they give no map. */
  liveCheck(): LiveCheck | null {
    const s = this.snapshot;
    const camera = this.camera;
    if (!camera || s.picture === null || s.corners === null) return null;
    const n = (text: string) => parseCm(text) ?? NaN;
    const trailer: TrailerSize = { length: n(s.trailer.length), width: n(s.trailer.width) };
    const calibration: Calibration = {
      pictureWidth: s.picture.width,
      pictureHeight: s.picture.height,
      angle: Math.max(0, Number(camera.info.angle)),
      corners: s.corners,
      rect: {
        edge: s.rect.edge,
        width: n(s.rect.width),
        depth: n(s.rect.depth),
        distance: n(s.rect.distance),
        offset: n(s.rect.offset),
      },
    };
    return liveCheck(calibration, trailer);
  }

  /** The calibration the form and the handles make, or what is wrong with them. */
  check(): { calibration: Calibration; trailer: TrailerSize } | { message: string } {
    const s = this.snapshot;
    const camera = this.camera;
    if (!camera) return { message: SETUP_TEXTS.noPicture };
    const entries: [SizeField, string][] = [
      ['trailerLength', s.trailer.length],
      ['trailerWidth', s.trailer.width],
      ['width', s.rect.width],
      ['depth', s.rect.depth],
      ['distance', s.rect.distance],
      ['offset', s.rect.offset],
    ];
    const values = {} as Record<SizeField, number>;
    for (const [key, text] of entries) {
      const v = parseCm(text);
      if (v === null) return { message: notANumberText(key) };
      values[key] = v;
    }
    const trailer: TrailerSize = { length: values.trailerLength, width: values.trailerWidth };
    const rect: GroundRect = {
      edge: s.rect.edge,
      width: values.width,
      depth: values.depth,
      distance: values.distance,
      offset: values.offset,
    };
    const bad = implausibleSize(trailer, rect);
    if (bad !== null) return { message: outOfRangeText(bad, values[bad]) };
    if (s.picture === null || s.corners === null) return { message: SETUP_TEXTS.noPicture };
    const first = s.untouched.indexOf(true);
    if (first >= 0) return { message: untouchedText(first + 1) };
    const calibration: Calibration = {
      pictureWidth: s.picture.width,
      pictureHeight: s.picture.height,
      angle: Math.max(0, Number(camera.info.angle)),
      corners: s.corners,
      rect,
    };
    try {
      const mapping = mappingFor(calibration, trailer);
      const residual = groundResidual(calibration, trailer, mapping);
      if (!(residual <= MAX_RESIDUAL_SHARE))
        return { message: residualText(residual, fitsWithSidesSwapped(calibration, trailer)) };
    } catch (e) {
      if (e instanceof CalibrationError) return { message: SETUP_TEXTS[e.reason] };
      throw e;
    }
    return { calibration, trailer };
  }

  /** Checks the form and the handles, then stores the trailer's size and the camera's calibration. */
  async save(): Promise<SetupOutcome | null> {
    const signal = this.signal;
    const opened = this.camera;
    const checked = this.check();
    if (!opened || 'message' in checked) return { ok: false, message: 'message' in checked ? checked.message : '' };
    const { calibration, trailer } = checked;
    let camera = opened;
    try {
      camera = await this.following(opened);
      await this.deps.options.setApp({ trailer: trailerSizeToJson(trailer) });
      await this.deps.options.setCamera(camera.id, { calibration: calibrationToJson(calibration) });
    } catch (e) {
      log.error('Draufsicht', 'Kalibrierung nicht gespeichert', e);
      return signal.aborted ? null : { ok: false, message: SETUP_TEXTS.failed };
    }
    this.stored.set(camera.id, calibration);
    this.unusable.delete(camera.id);
    // Stored either way; a page left meanwhile shows nothing of it.
    if (signal.aborted) return null;
    const shapeChanged = new Set(this.snapshot.shapeChanged);
    shapeChanged.delete(camera.id);
    this.set({ calibrated: this.usableIds(trailer), unusable: new Set(this.unusable), shapeChanged });
    return { ok: true, message: SETUP_TEXTS.saved };
  }

  /** What "Zurücksetzen" asks before it removes anything; null without a camera. */
  resetQuestion(): string | null {
    const camera = this.camera;
    if (!camera) return null;
    return this.stored.has(camera.id) || this.unusable.has(camera.id)
      ? `Kalibrierung von ${camera.info.name} löschen?`
      : `Griffe und Maße von ${camera.info.name} zurücksetzen?`;
  }

  /** Removes the selected camera's calibration and puts the handles and fields back to their start. */
  async reset(): Promise<SetupOutcome | null> {
    const signal = this.signal;
    const opened = this.camera;
    if (!opened) return { ok: false, message: SETUP_TEXTS.noPicture };
    const selection = this.selection;
    let camera = opened;
    try {
      camera = await this.following(opened);
      await this.deps.options.setCamera(camera.id, { calibration: null });
    } catch (e) {
      log.error('Draufsicht', 'Kalibrierung nicht entfernt', e);
      return signal.aborted ? null : { ok: false, message: SETUP_TEXTS.failed };
    }
    this.stored.delete(camera.id);
    this.unusable.delete(camera.id);
    if (signal.aborted) return null;
    const s = this.snapshot;
    const same = selection === this.selection;
    const shapeChanged = new Set(s.shapeChanged);
    shapeChanged.delete(camera.id);
    this.set({
      calibrated: new Set([...s.calibrated].filter((id) => id !== camera.id)),
      unusable: new Set(this.unusable),
      shapeChanged,
      ...(same
        ? {
            rect: defaultRect(camera),
            corners: s.picture ? defaultCorners(s.picture.width, s.picture.height) : null,
            untouched: ALL_UNTOUCHED,
          }
        : {}),
    });
    return { ok: true, message: SETUP_TEXTS.removed };
  }

  /**
   * The camera as the store has it now: a check may have given it another identity while the page was
   * open. The page then goes on under the new one, so that what it saves is read under it.
   */
  private async following(camera: StoredCamera): Promise<StoredCamera> {
    const current = currentRecordOf(await this.deps.store.load(), camera);
    if (!current || current.id === camera.id) return camera;
    const value = this.stored.get(camera.id);
    this.stored.delete(camera.id);
    if (value !== undefined && !this.stored.has(current.id)) this.stored.set(current.id, value);
    if (this.unusable.delete(camera.id)) this.unusable.add(current.id);
    if (!this.signal.aborted) {
      const s = this.snapshot;
      const renamed = (ids: ReadonlySet<string>) =>
        ids.has(camera.id) ? new Set([...ids].map((id) => (id === camera.id ? current.id : id))) : ids;
      this.set({
        cameras: s.cameras.map((c) => (c === camera ? current : c)),
        calibrated: renamed(s.calibrated),
        unusable: renamed(s.unusable),
        shapeChanged: renamed(s.shapeChanged),
      });
    }
    return current;
  }

  private usableIds(trailer: TrailerSize | null): Set<string> {
    return new Set([...this.stored].filter(([, cal]) => usable(cal, trailer)).map(([id]) => id));
  }
}
