// The rules of the page "Draufsicht einrichten" without React: which cameras it offers, the form's
// fields, the four handles on the live picture, and what "Speichern" and "Zurücksetzen" store.
import type { StoredCamera } from '../services/camera_records';
import { CameraStore } from '../services/camera_store';
import { getPreferences } from '../services/preferences';
import {
  CalibrationError,
  loadCalibration,
  loadTrailerSize,
  mappingFor,
  removeCalibration,
  saveCalibration,
  saveTrailerSize,
  type Calibration,
  type Corners,
  type GroundRect,
  type TrailerEdge,
  type TrailerSize,
} from '../topview/calibration';
import type { Vec2 } from '../topview/homography';
import { ValueNotifier } from '../lib/value_notifier';
import { log } from '../lib/log';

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
  /** Ids of the cameras that have a stored calibration. */
  readonly calibrated: ReadonlySet<string>;
  readonly trailer: TrailerFields;
  readonly rect: RectFields;
  /** Size of the selected camera's pictures, once one has arrived. */
  readonly picture: { readonly width: number; readonly height: number } | null;
  /** Handle positions in picture pixels; none until the picture's size is known. */
  readonly corners: Corners | null;
}

export type SetupOutcome = { readonly ok: boolean; readonly message: string };

export const SETUP_TEXTS = {
  saved: 'Kalibrierung gespeichert',
  removed: 'Kalibrierung entfernt',
  trailer: 'Bitte Länge und Breite des Anhängers in cm angeben.',
  rect: 'Bitte Breite, Tiefe, Abstand und Versatz des Rechtecks in cm angeben.',
  size: 'Breite und Tiefe müssen größer als 0 sein, der Abstand darf nicht negativ sein.',
  noPicture: 'Noch kein Bild der Kamera: die Ecken werden auf dem Live-Bild gesetzt.',
  collinear: 'Drei Ecken liegen auf einer Linie. Bitte die Griffe auf die vier Ecken des Rechtecks ziehen.',
  crossed: 'Die Griffe sind vertauscht: 1 und 2 gehören an die nahe Kante, 3 und 4 an die ferne.',
  outside: 'Eine Ecke liegt zu weit am Bildrand.',
  failed: 'Speichern fehlgeschlagen',
} as const;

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
  trailer: { length: '', width: '' },
  rect: defaultRect(undefined),
  picture: null,
  corners: null,
};

// State of one open page. Every async step checks that the page is still open and, where it matters,
// that the same camera is still selected.
export class TopviewSetupModel {
  private readonly state = new ValueNotifier<SetupSnapshot>(initial);
  private alive = true;
  private readonly stored = new Map<string, Calibration>();
  private selection = 0;
  private dragStart: { index: number; corner: Vec2 } | null = null;

  readonly subscribe = this.state.subscribe;
  readonly getSnapshot = this.state.getSnapshot;

  get disposed(): boolean {
    return !this.alive;
  }

  async start(): Promise<void> {
    let cameras: StoredCamera[];
    let trailer: TrailerSize | null;
    try {
      cameras = (await CameraStore.load()).filter((c) => c.active);
      const prefs = await getPreferences();
      trailer = await loadTrailerSize(prefs);
      for (const c of cameras) {
        const cal = await loadCalibration(prefs, c.id);
        if (cal) this.stored.set(c.id, cal);
      }
    } catch (e) {
      log.warn('Draufsicht', 'Kameras und Kalibrierungen nicht geladen', e);
      cameras = [];
      trailer = null;
    }
    if (!this.alive) return;
    this.set({
      loaded: true,
      cameras,
      calibrated: new Set(this.stored.keys()),
      trailer: trailer
        ? { length: formatCm(trailer.length), width: formatCm(trailer.width) }
        : { length: '', width: '' },
    });
    this.select(0);
  }

  dispose(): void {
    this.alive = false;
    this.state.dispose();
  }

  /** The selected camera, if any. */
  get camera(): StoredCamera | undefined {
    const s = this.state.value;
    return s.cameras[s.selected];
  }

  select(index: number): void {
    if (!this.alive) return;
    const { cameras } = this.state.value;
    if (cameras.length > 0 && (index < 0 || index >= cameras.length)) return;
    this.selection++;
    const camera = cameras[index];
    const cal = camera ? this.stored.get(camera.id) : undefined;
    this.set({ selected: index, rect: cal ? rectFields(cal.rect) : defaultRect(camera), picture: null, corners: null });
  }

  /** A picture of the selected camera arrived with this size. */
  pictureSize(width: number, height: number): void {
    const s = this.state.value;
    if (!this.alive || (s.picture?.width === width && s.picture?.height === height)) return;
    const camera = this.camera;
    const cal = camera ? this.stored.get(camera.id) : undefined;
    let corners = s.corners;
    if (corners === null || s.picture === null) {
      // Stored corners follow the picture when the camera now sends another size.
      corners = cal
        ? scaled(cal.corners, cal.pictureWidth, cal.pictureHeight, width, height)
        : defaultCorners(width, height);
    } else {
      corners = scaled(corners, s.picture.width, s.picture.height, width, height);
    }
    this.set({ picture: { width, height }, corners });
  }

  moveCorner(index: number, to: Vec2): void {
    const s = this.state.value;
    if (!this.alive || s.corners === null || s.picture === null || index < 0 || index > 3) return;
    const corners = [...s.corners] as Vec2[];
    corners[index] = clampTo(to, s.picture.width, s.picture.height);
    this.set({ corners: corners as unknown as Corners });
  }

  /** The handle at `index` moved by (du, dv) picture pixels from where it is: keys and a screen reader's actions. */
  nudgeCorner(index: number, du: number, dv: number): void {
    const corner = this.state.value.corners?.[index];
    if (corner) this.moveCorner(index, [corner[0] + du, corner[1] + dv]);
  }

  /** A handle is taken: later drags move it from where it is now. */
  beginDrag(index: number): void {
    const corner = this.state.value.corners?.[index];
    this.dragStart = corner ? { index, corner } : null;
  }

  /** The handle taken last, moved by (du, dv) picture pixels from where it was taken. */
  drag(index: number, du: number, dv: number): void {
    const start = this.dragStart;
    if (start === null || start.index !== index) return;
    this.moveCorner(index, [start.corner[0] + du, start.corner[1] + dv]);
  }

  setTrailer(change: Partial<TrailerFields>): void {
    if (this.alive) this.set({ trailer: { ...this.state.value.trailer, ...change } });
  }

  setRect(change: Partial<RectFields>): void {
    if (this.alive) this.set({ rect: { ...this.state.value.rect, ...change } });
  }

  /** Checks the form and the handles, then stores the trailer's size and the camera's calibration. */
  async save(): Promise<SetupOutcome> {
    const s = this.state.value;
    const camera = this.camera;
    if (!camera) return { ok: false, message: SETUP_TEXTS.noPicture };
    const length = parseCm(s.trailer.length);
    const width = parseCm(s.trailer.width);
    if (length === null || width === null || !(length > 0 && width > 0))
      return { ok: false, message: SETUP_TEXTS.trailer };
    const numbers = [s.rect.width, s.rect.depth, s.rect.distance, s.rect.offset].map(parseCm);
    if (numbers.some((n) => n === null)) return { ok: false, message: SETUP_TEXTS.rect };
    const [rw, rd, dist, offset] = numbers as number[];
    if (!(rw > 0 && rd > 0 && dist >= 0)) return { ok: false, message: SETUP_TEXTS.size };
    if (s.picture === null || s.corners === null) return { ok: false, message: SETUP_TEXTS.noPicture };
    const calibration: Calibration = {
      pictureWidth: s.picture.width,
      pictureHeight: s.picture.height,
      angle: Math.max(0, Number(camera.info.angle)),
      corners: s.corners,
      rect: { edge: s.rect.edge, width: rw, depth: rd, distance: dist, offset },
    };
    const trailer: TrailerSize = { length, width };
    try {
      mappingFor(calibration, trailer);
    } catch (e) {
      if (e instanceof CalibrationError) return { ok: false, message: SETUP_TEXTS[e.reason] };
      throw e;
    }
    try {
      const prefs = await getPreferences();
      await saveTrailerSize(prefs, trailer);
      await saveCalibration(prefs, camera.id, calibration);
    } catch (e) {
      log.error('Draufsicht', 'Kalibrierung nicht gespeichert', e);
      return { ok: false, message: SETUP_TEXTS.failed };
    }
    this.stored.set(camera.id, calibration);
    if (this.alive) this.set({ calibrated: new Set(this.stored.keys()) });
    return { ok: true, message: SETUP_TEXTS.saved };
  }

  /** Removes the selected camera's calibration and puts the handles and fields back to their start. */
  async reset(): Promise<SetupOutcome> {
    const camera = this.camera;
    if (!camera) return { ok: false, message: SETUP_TEXTS.noPicture };
    const selection = this.selection;
    try {
      await removeCalibration(await getPreferences(), camera.id);
    } catch (e) {
      log.error('Draufsicht', 'Kalibrierung nicht entfernt', e);
      return { ok: false, message: SETUP_TEXTS.failed };
    }
    this.stored.delete(camera.id);
    if (!this.alive) return { ok: true, message: SETUP_TEXTS.removed };
    const s = this.state.value;
    const same = selection === this.selection;
    this.set({
      calibrated: new Set(this.stored.keys()),
      ...(same
        ? { rect: defaultRect(camera), corners: s.picture ? defaultCorners(s.picture.width, s.picture.height) : null }
        : {}),
    });
    return { ok: true, message: SETUP_TEXTS.removed };
  }

  private set(change: Partial<SetupSnapshot>): void {
    this.state.value = { ...this.state.value, ...change };
  }
}
