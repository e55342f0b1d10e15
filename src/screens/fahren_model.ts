// The driving screen's rules and state, apart from drawing: which camera it shows at start, after a
// switch, a search or the settings page, and how a camera's zoom is kept.
import { isolatedDeviceText } from '../lib/device_text';
import { log } from '../lib/log';
import { ScreenModel } from '../lib/screen_model';
import { SNACKBAR_MS } from '../lib/snackbar';
import type { ReadableStore } from '../lib/store';
import type { SwipeDirection } from '../lib/swipe_gesture';
import { IDENTITY_MATRIX, isIdentity, TransformController, type Matrix4 } from '../lib/transform_controller';
import { ValueNotifier } from '../lib/value_notifier';
import type { SettingsInput, SettingsResult } from '../navigation';
import type { CameraOptionsStore } from '../services/camera_options';
import { cameraId, LIST_FULL_MESSAGE, notTaken, type CameraInfo, type StoredCamera } from '../services/camera_records';
import { notStoredMessage, type CameraStoreState } from '../services/camera_store';
import { STREAM_URL_KEY, ZOOM_KEY_PREFIX } from '../services/preference_keys';
import type { Preferences } from '../services/preferences';
import { ZERO_METRICS, type MjpegMetrics } from '../stream/mjpeg_metrics';
import { swipeTarget } from './camera_swipe';

// The cameras announce themselves by multicast DNS as "hitchvista-cam" and stream on port 81. Shown until the
// start-up choice has run, and kept when neither a known camera nor `stream_url` names another address.
export const DEFAULT_STREAM_URL = 'http://hitchvista-cam.local:81/';

// ---- Choices ----

/** The driving default (active or not), else the first active camera at "rear", else the first active one. */
export function chooseStartCamera(list: readonly StoredCamera[]): StoredCamera | null {
  return (
    list.find((c) => c.fahrenDefault) ??
    list.find((c) => c.active && c.info.pos === 'rear') ??
    list.find((c) => c.active) ??
    null
  );
}

/** After the settings page: the camera with the returned address, else the first active one. */
export function chooseSettingsCamera(list: readonly StoredCamera[], streamUrl: string): StoredCamera | null {
  return list.find((c) => c.info.stream === streamUrl) ?? list.find((c) => c.active) ?? null;
}

export interface ShownCamera {
  camera: StoredCamera | null;
  streamUrl: string;
  currentInfo: CameraInfo | null;
  rotationDeg: number;
}

/** What the screen shows for `camera`; without one, `fallbackUrl` without label and unturned. */
export function showing(camera: StoredCamera | null, fallbackUrl: string): ShownCamera {
  if (camera) return { camera, streamUrl: camera.info.stream, currentInfo: camera.info, rotationDeg: camera.rotation };
  return { camera: null, streamUrl: fallbackUrl, currentInfo: null, rotationDeg: 0 };
}

/** What the driving tab shows at start: the start camera, else the address shown last, else `fallbackUrl`. */
export async function startShowing(
  list: readonly StoredCamera[],
  prefs: Preferences,
  fallbackUrl: string,
): Promise<ShownCamera> {
  const camera = chooseStartCamera(list);
  // A known camera wins: then `stream_url` is not even read.
  const storedUrl = camera ? null : await prefs.getString(STREAM_URL_KEY);
  return showing(camera, storedUrl ?? fallbackUrl);
}

// ---- Zoom per camera ----

/** Cameras with one identity (`cameraId`: the serial, else the stream address) share a zoom. */
export function zoomKey(info: Pick<CameraInfo, 'serial' | 'stream'>): string {
  return ZOOM_KEY_PREFIX + cameraId(info);
}

// ---- The screen's state ----

export interface FahrenSnapshot {
  streamUrl: string;
  showBars: boolean;
  showMetrics: boolean;
  searching: boolean;
  currentInfo: CameraInfo | null;
  rotationDeg: number;
  zoomChanged: boolean;
}

/** What the screen needs of the world; the component wires the app's services. */
export interface FahrenServices {
  load(): Promise<readonly StoredCamera[]>;
  merge(found: readonly CameraInfo[]): Promise<readonly StoredCamera[]>;
  discover(): Promise<readonly CameraInfo[]>;
  preferences(): Promise<Preferences>;
  /** The known cameras as held now: the shown camera's record (rotation, description) is followed. */
  cameras: ReadableStore<CameraStoreState>;
  /** The zoom per camera and the metrics switch, followed wherever they are changed. */
  options: Pick<CameraOptionsStore, 'loadApp' | 'loadCamera' | 'app' | 'camera' | 'setApp' | 'setCamera' | 'subscribe'>;
}

/** The screen's overlays and pages; each promise completes when its sheet or page has closed. */
export interface FahrenUi {
  showSnackbar(text: string, durationMs: number): void;
  /** The choice among the active cameras; a tapped row closes the sheet and then calls `onPick`. */
  showChoiceSheet(
    cameras: readonly StoredCamera[],
    currentUrl: string,
    onPick: (info: CameraInfo) => void,
  ): Promise<void>;
  /** The cameras a search found; a tapped row closes the sheet and then calls `onSelect`. */
  showFoundSheet(cameras: readonly CameraInfo[], onSelect: (info: CameraInfo) => void): Promise<void>;
  openSettings(input: SettingsInput): Promise<SettingsResult | null>;
}

export const INITIAL_SNAPSHOT: FahrenSnapshot = Object.freeze({
  streamUrl: DEFAULT_STREAM_URL,
  showBars: true,
  showMetrics: false,
  searching: false,
  currentInfo: null,
  rotationDeg: 0,
  zoomChanged: false,
});

/**
 * State and operations of the driving screen. The component reads `getSnapshot` and calls the operations;
 * `start` starts it (and the start-up choice), the function it returns stops it: from then on no
 * operation still under way changes anything or shows anything. Every operation ends quietly on a failure.
 */
export class FahrenScreenState extends ScreenModel<FahrenSnapshot> {
  readonly transformController = new TransformController();
  readonly metricsNotifier = new ValueNotifier<MjpegMetrics>(ZERO_METRICS);

  /** The start-up choice of the latest start, for those who need to wait for it. */
  startup: Promise<void> = Promise.resolve();
  private unsubscribe: (() => void)[] = [];

  constructor(
    private readonly services: FahrenServices,
    private readonly ui: FahrenUi,
  ) {
    super(INITIAL_SNAPSHOT);
  }

  protected started(): void {
    this.unsubscribe = [
      this.transformController.subscribe(this._onZoomChanged),
      this.services.cameras.subscribe(this._onCameras),
      this.services.options.subscribe(this._onOptions),
    ];
    // A failing preferences store leaves the screen as it was.
    this.startup = this.guarded(() => this._loadPrefs());
  }

  protected stopped(): void {
    for (const off of this.unsubscribe) off();
    this.unsubscribe = [];
  }

  /** The id of the camera shown; null for an address that is no known camera. */
  private get shownId(): string | null {
    const info = this.snapshot.currentInfo;
    return info ? cameraId(info) : null;
  }

  // A change of the shown camera's record, made anywhere (the settings page), shows at once.
  private _onCameras = ({ cameras }: CameraStoreState): void => {
    const id = this.shownId;
    const camera = id === null ? undefined : cameras.find((c) => c.id === id);
    if (!camera || camera.info.stream !== this.snapshot.streamUrl) return;
    const { currentInfo, rotationDeg } = this.snapshot;
    if (camera.info !== currentInfo || camera.rotation !== rotationDeg)
      this.set({ currentInfo: camera.info, rotationDeg: camera.rotation });
  };

  // The metrics switch and a zoom stored or reset elsewhere show at once.
  private _onOptions = (): void => {
    const { options } = this.services;
    if (options.app.showMetrics !== this.snapshot.showMetrics) this.set({ showMetrics: options.app.showMetrics });
    const id = this.shownId;
    if (id === null) return;
    const zoom = options.camera(id).zoom;
    if (zoom !== this.appliedZoom) this._applyZoom(zoom);
  };

  /** The stored zoom last put on the controller. */
  private appliedZoom: Matrix4 | null = null;

  private _applyZoom(zoom: Matrix4): void {
    this.appliedZoom = zoom;
    this.transformController.value = zoom;
    // Setting it may have marked a change; a restore is no change of the user's.
    if (this.snapshot.zoomChanged) this.set({ zoomChanged: false });
  }

  /** Releases the controller and the metrics holder; call after the last stop. */
  dispose(): void {
    this.transformController.dispose();
    this.metricsNotifier.dispose();
  }

  private _shownCheck(): () => boolean {
    const signal = this.signal;
    return () => !signal.aborted;
  }

  toggleBars(): void {
    this.set({ showBars: !this.snapshot.showBars });
  }

  private async _loadPrefs(): Promise<void> {
    const shown = this._shownCheck();
    const prefs = await this.services.preferences();
    const list = await this.services.load();
    const choice = await startShowing(list, prefs, this.snapshot.streamUrl);
    await this.services.options.loadApp();
    const showDebug = this.services.options.app.showMetrics;
    if (!shown()) return;
    this.set({
      streamUrl: choice.streamUrl,
      currentInfo: choice.currentInfo,
      showMetrics: showDebug,
      rotationDeg: choice.rotationDeg,
    });
    if (choice.camera) await this.loadZoom(choice.camera.info);
  }

  connectTo(info: CameraInfo): Promise<void> {
    return this.guarded(() => this._connectTo(info));
  }

  private async _connectTo(found: CameraInfo): Promise<void> {
    const shown = this._shownCheck();
    const list = await this.services.load();
    const known = list.find((c) => c.info.stream === found.stream);
    // A known camera is shown as the store has it: its entries (zoom, mirror, lines) are kept under that
    // identity, whatever serial its search reply carried.
    const info = known?.info ?? found;
    if (!shown()) return;
    this.set({ streamUrl: info.stream, currentInfo: info, rotationDeg: known ? known.rotation : 0 });
    const prefs = await this.services.preferences();
    if (!shown()) return;
    await prefs.setString(STREAM_URL_KEY, info.stream);
    if (!shown()) return;
    await this.loadZoom(info);
    if (!shown()) return;
    this.ui.showSnackbar(`Verbunden mit ${isolatedDeviceText(info.name)}`, SNACKBAR_MS);
  }

  switchCamera(): Promise<void> {
    return this.guarded(() => this._switchCamera());
  }

  private async _switchCamera(): Promise<void> {
    const shown = this._shownCheck();
    const active = (await this.services.load()).filter((c) => c.active);
    if (!shown()) return;
    if (active.length === 0) {
      this.ui.showSnackbar('Keine aktiven Kameras in den Einstellungen', SNACKBAR_MS);
      return;
    }
    await this.ui.showChoiceSheet(active, this.snapshot.streamUrl, (info) => void this.connectTo(info));
  }

  /** A swipe or an arrow key: the next or previous active camera, as if picked; nothing while zoomed. */
  swipe(direction: SwipeDirection): Promise<void> {
    return this.guarded(() => this._swipe(direction));
  }

  private async _swipe(direction: SwipeDirection): Promise<void> {
    if (!isIdentity(this.transformController.value)) return;
    const shown = this._shownCheck();
    const target = swipeTarget(await this.services.load(), this.snapshot.streamUrl, direction);
    if (!shown() || target === null) return;
    await this._connectTo(target.info);
  }

  discover(): Promise<void> {
    return this.guarded(() => this._discover());
  }

  private async _discover(): Promise<void> {
    // Its button is a spinner meanwhile; this guards a second call all the same.
    if (this.snapshot.searching) return;
    const shown = this._shownCheck();
    this.set({ searching: true });
    // A search that throws counts as one that found nothing, so the button always comes back.
    const found = await this.services.discover().catch((e: unknown): readonly CameraInfo[] => {
      log.warn('Fahren', 'Suche fehlgeschlagen', e);
      return [];
    });
    if (!shown()) return;
    this.set({ searching: false });
    if (found.length === 0) {
      this.ui.showSnackbar('Keine Kamera gefunden', SNACKBAR_MS);
      return;
    }
    // Merged before the sheet opens: every camera found becomes known, chosen or not. A store that
    // cannot take them still leaves the found cameras to choose from.
    let refused: string | null = null;
    const merged = await this.services.merge(found).catch((e: unknown) => {
      log.error('Fahren', 'Gefundene Kameras nicht gespeichert', e);
      refused = notStoredMessage(e);
      return null;
    });
    if (!shown()) return;
    if (refused !== null) this.ui.showSnackbar(refused, SNACKBAR_MS);
    else if (merged !== null && notTaken(found, merged) > 0) this.ui.showSnackbar(LIST_FULL_MESSAGE, SNACKBAR_MS);
    await this.ui.showFoundSheet(found, (info) => void this.connectTo(info));
  }

  async loadZoom(info: CameraInfo): Promise<void> {
    const shown = this._shownCheck();
    const id = cameraId(info);
    await this.services.options.loadCamera(id);
    if (!shown()) return;
    this._applyZoom(this.services.options.camera(id).zoom);
  }

  saveZoom(): Promise<void> {
    return this.guarded(() => this._saveZoom());
  }

  private async _saveZoom(): Promise<void> {
    const info = this.snapshot.currentInfo;
    if (!info) return;
    const shown = this._shownCheck();
    const zoom = this.transformController.value;
    try {
      await this.services.options.setCamera(cameraId(info), { zoom });
    } catch {
      if (shown()) this.ui.showSnackbar('Zoom nicht gespeichert', SNACKBAR_MS);
      return;
    }
    if (!shown()) return;
    this.set({ zoomChanged: false });
    this.ui.showSnackbar('Zoom gespeichert', 1000);
  }

  /** Back to the whole picture, and no zoom stored for the camera any more. */
  resetZoom(): Promise<void> {
    return this.guarded(async () => {
      this.transformController.setIdentity();
      const info = this.snapshot.currentInfo;
      if (!info) return;
      const shown = this._shownCheck();
      try {
        await this.services.options.setCamera(cameraId(info), { zoom: IDENTITY_MATRIX });
      } catch {
        if (shown()) this.ui.showSnackbar('Zoom nicht zurückgesetzt', SNACKBAR_MS);
        return;
      }
      if (shown() && this.snapshot.zoomChanged) this.set({ zoomChanged: false });
    });
  }

  // The controller notifies at every step of a gesture; the screen redraws only for the first.
  private _onZoomChanged = (): void => {
    if (!this.snapshot.zoomChanged) this.set({ zoomChanged: true });
  };

  openSettings(): Promise<void> {
    return this.guarded(() => this._openSettings());
  }

  private async _openSettings(): Promise<void> {
    const shown = this._shownCheck();
    const result = await this.ui.openSettings({ streamUrl: this.snapshot.streamUrl, debug: this.snapshot.showMetrics });
    if (!result) return;
    const list = await this.services.load();
    if (!shown()) return;
    const choice = showing(chooseSettingsCamera(list, result.streamUrl), result.streamUrl);
    this.set({
      streamUrl: choice.streamUrl,
      showMetrics: result.debug,
      currentInfo: choice.currentInfo,
      rotationDeg: choice.rotationDeg,
    });
    const prefs = await this.services.preferences();
    if (!shown()) return;
    await prefs.setString(STREAM_URL_KEY, choice.streamUrl);
    if (!shown()) return;
    await this.services.options.setApp({ showMetrics: result.debug });
    if (!shown()) return;
    if (choice.camera) await this.loadZoom(choice.camera.info);
  }
}
