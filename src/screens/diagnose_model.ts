// The page "Diagnose" without React: one engine per active camera with its counters, the display-frame
// monitor of the JavaScript thread, and once a second a snapshot of everything, which is also the report.
// Everything here runs only between start() and its stop; a closed page costs nothing.
import { escapedDeviceText } from '../lib/device_text';
import { germanInt } from '../lib/german_number';
import { clockText, formatLogEntry, recentLog, startedAt, type LogEntry } from '../lib/log';
import { ScreenModel } from '../lib/screen_model';
import type { SubscribeLifecycle } from '../services/app_lifecycle';
import type { StoredCamera } from '../services/camera_records';
import { KNOWN_CAMERAS_MAX_BYTES } from '../services/camera_store';
import { httpFetch, type HttpFetch } from '../services/http';
import type { HttpCacheSize } from '../services/http_cache_types';
import type { ConnectionGate, BindingState } from '../services/network_binding_rules';
import { KNOWN_CAMERAS_KEY } from '../services/preference_keys';
import type { Preferences } from '../services/preferences';
import type { SearchRecord } from '../services/search_record';
import { MjpegStream } from '../stream/mjpeg_stream';
import { CAMERAS_PER_DECODE_THREAD, MAX_DECODE_THREADS } from '../views/decode_pool';

const TICK_MS = 1000;
/** Window of the per-camera rates. */
const RATE_WINDOW_MS = 5000;
/** Window of the display-frame figures. */
const FRAME_WINDOW_MS = 10_000;
/** How often the stored list and the cache folder are measured. */
const STORAGE_EVERY_TICKS = 5;
const LOG_SHOWN = 100;

export type CameraState = 'live' | 'grey' | 'error' | 'waiting';

export const CAMERA_STATE_TEXT: Record<CameraState, string> = {
  live: 'live',
  grey: 'grau',
  error: 'Fehler',
  waiting: 'wartet',
};

export interface CameraFigures {
  readonly id: string;
  readonly name: string;
  readonly stream: string;
  readonly state: CameraState;
  /** Pictures per second over the last 5 s. */
  readonly cut: number;
  readonly decoded: number;
  readonly drawn: number;
  /** Pictures that did not decode since the page opened. */
  readonly undecodable: number;
  readonly kbps: number;
  /** New connections since the page opened, the first one not counted. */
  readonly reconnects: number;
  readonly lastError: { readonly text: string; readonly at: number } | null;
}

export interface DiagnoseSnapshot {
  readonly version: string;
  readonly android: string;
  /** Milliseconds since the app's JavaScript started. */
  readonly uptimeMs: number;
  /** Null where nothing binds (the browser, a build without the binding module). */
  readonly network: BindingState | null;
  readonly lastSearch: SearchRecord | null;
  /** Null until the stored list has been read. */
  readonly cameras: readonly CameraFigures[] | null;
  readonly displayFps: number;
  readonly longestStallMs: number;
  /** Background threads decoding the pictures; 0 where the JavaScript thread does, null in the browser. */
  readonly decodeThreads: number | null;
  /** UTF-8 bytes of the stored known-camera list; null until read. */
  readonly listBytes: number | null;
  /** Undefined until measured; null where it cannot be read. */
  readonly cacheBytes: number | null | undefined;
  /** The newest entries first. */
  readonly log: readonly LogEntry[];
}

/** Requests a display frame (requestAnimationFrame); returns its cancel. */
export type RequestFrame = (callback: (time: number) => void) => () => void;

export interface DiagnoseDeps {
  version: string;
  android: string;
  store: { load(): Promise<readonly StoredCamera[]> };
  preferences(): Promise<Preferences>;
  network(): BindingState | null;
  lastSearch(): SearchRecord | null;
  httpCacheSize: HttpCacheSize;
  requestFrame: RequestFrame;
  decodeThreads(): number | null;
  fetch?: HttpFetch;
  lifecycle?: SubscribeLifecycle;
  /** Where the page's connections wait for the Wi-Fi binding, as the live views' do. */
  gate?: ConnectionGate;
  /** Monotonic milliseconds (performance.now). */
  now?: () => number;
  /** Wall-clock milliseconds (Date.now). */
  wallClock?: () => number;
}

/** Times (and amounts) of events, kept for a window. */
class EventWindow {
  private readonly times: number[] = [];
  private readonly amounts: number[] = [];

  constructor(private readonly windowMs: number) {}

  add(time: number, amount = 1): void {
    this.times.push(time);
    this.amounts.push(amount);
  }

  /** Sum of the amounts per second since `from` (no earlier than the window allows). */
  perSecond(now: number, from: number): number {
    this.trim(now);
    const start = Math.max(from, now - this.windowMs);
    const span = now - start;
    if (span <= 0) return 0;
    let sum = 0;
    for (let i = 0; i < this.times.length; i++) if (this.times[i] >= start) sum += this.amounts[i];
    return (sum * 1000) / span;
  }

  /** Longest gap between neighbouring events in the window, and from the last one to now. */
  longestGap(now: number): number {
    this.trim(now);
    let longest = 0;
    for (let i = 1; i < this.times.length; i++) longest = Math.max(longest, this.times[i] - this.times[i - 1]);
    const last = this.times[this.times.length - 1];
    return last === undefined ? 0 : Math.max(longest, now - last);
  }

  private trim(now: number): void {
    let drop = 0;
    while (drop < this.times.length && this.times[drop] < now - this.windowMs) drop++;
    if (drop > 0) {
      this.times.splice(0, drop);
      this.amounts.splice(0, drop);
    }
  }
}

/** One camera's engine on the page and what it counted since the page opened. */
export class CameraMeter {
  readonly engine: MjpegStream;
  private readonly cutWindow = new EventWindow(RATE_WINDOW_MS);
  private readonly bytesWindow = new EventWindow(RATE_WINDOW_MS);
  private readonly decodedWindow = new EventWindow(RATE_WINDOW_MS);
  private readonly drawnWindow = new EventWindow(RATE_WINDOW_MS);
  private firstPictureAt: number | null = null;
  private undecodable = 0;
  private connections = 0;
  private lastError: { text: string; at: number } | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(
    readonly camera: StoredCamera,
    private readonly deps: Required<Pick<DiagnoseDeps, 'now' | 'wallClock'>> &
      Pick<DiagnoseDeps, 'fetch' | 'lifecycle' | 'gate'>,
  ) {
    const fetch = deps.fetch;
    this.engine = new MjpegStream({
      // Every connection goes through here: that is how reconnections are counted.
      fetch: (url, init) => {
        this.connections++;
        return (fetch ?? httpFetch)(url, init);
      },
      lifecycle: deps.lifecycle,
      gate: deps.gate,
      decodeReports: true,
    });
    this.stops.push(
      this.engine.subscribePictures((picture) => {
        const now = deps.now();
        this.firstPictureAt ??= now;
        this.cutWindow.add(now);
        this.bytesWindow.add(now, picture.length);
      }),
    );
    let shownError: string | null = null;
    this.stops.push(
      this.engine.subscribe(() => {
        const error = this.engine.getSnapshot().error;
        if (error !== null && error !== shownError) this.lastError = { text: error, at: deps.wallClock() };
        shownError = error;
      }),
    );
    this.engine.update({ url: camera.info.stream, enabled: true });
  }

  /** From the picture component: a decode was tried. */
  readonly decodeTried = (decoded: boolean): void => {
    if (decoded) this.decodedWindow.add(this.deps.now());
    else this.undecodable++;
  };

  /** From the picture component: a picture decoded and is handed on to be drawn. */
  readonly decoded = (picture: Uint8Array): void => {
    this.engine.pictureDecoded(picture);
  };

  /** From the picture component, where it draws (the phone's drawing thread, the browser's canvas). */
  readonly drawn = (): void => {
    this.drawnWindow.add(this.deps.now());
  };

  figures(now: number): CameraFigures {
    const s = this.engine.getSnapshot();
    const from = this.firstPictureAt ?? now;
    return {
      id: this.camera.id,
      name: this.camera.info.name,
      stream: this.camera.info.stream,
      state: s.error !== null ? 'error' : !s.hasPicture ? 'waiting' : s.stale ? 'grey' : 'live',
      cut: this.cutWindow.perSecond(now, from),
      decoded: this.decodedWindow.perSecond(now, from),
      drawn: this.drawnWindow.perSecond(now, from),
      undecodable: this.undecodable,
      kbps: this.bytesWindow.perSecond(now, from) / 1024,
      reconnects: Math.max(0, this.connections - 1),
      lastError: this.lastError,
    };
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.engine.dispose();
  }
}

export class DiagnoseModel extends ScreenModel<DiagnoseSnapshot> {
  private meters: CameraMeter[] = [];
  private readonly stopRun: (() => void)[] = [];
  private readonly now: () => number;
  private readonly wallClock: () => number;

  constructor(private readonly deps: DiagnoseDeps) {
    super({
      version: deps.version,
      android: deps.android,
      uptimeMs: 0,
      network: null,
      lastSearch: null,
      cameras: null,
      displayFps: 0,
      longestStallMs: 0,
      decodeThreads: null,
      listBytes: null,
      cacheBytes: undefined,
      log: [],
    });
    this.now = deps.now ?? (() => performance.now());
    this.wallClock = deps.wallClock ?? Date.now;
  }

  /** The meters of the cameras on the page, in list order (empty until the list is read). */
  get cameraMeters(): readonly CameraMeter[] {
    return this.meters;
  }

  protected started(signal: AbortSignal): void {
    // Each display frame asks for the next: the gaps between them are the JavaScript thread's stalls.
    const frames = new EventWindow(FRAME_WINDOW_MS);
    const openedAt = this.now();
    let cancelFrame: () => void = () => {};
    const onFrame = () => {
      frames.add(this.now());
      cancelFrame = this.deps.requestFrame(onFrame);
    };
    cancelFrame = this.deps.requestFrame(onFrame);
    this.stopRun.push(() => cancelFrame());

    let ticks = 0;
    const tick = () => {
      const t = this.now();
      this.set({
        uptimeMs: this.wallClock() - startedAt,
        network: this.deps.network(),
        lastSearch: this.deps.lastSearch(),
        cameras: this.snapshot.cameras === null ? null : this.meters.map((m) => m.figures(t)),
        displayFps: frames.perSecond(t, openedAt),
        longestStallMs: frames.longestGap(t),
        decodeThreads: this.deps.decodeThreads(),
        log: recentLog(LOG_SHOWN),
      });
      if (ticks++ % STORAGE_EVERY_TICKS === 0) void this.measureStorage(signal);
    };
    const timer = setInterval(tick, TICK_MS);
    this.stopRun.push(() => clearInterval(timer));
    tick();
    void this.loadCameras(signal);
  }

  protected stopped(): void {
    for (const stop of this.stopRun.splice(0)) stop();
    for (const meter of this.meters) meter.dispose();
    this.meters = [];
  }

  private loadCameras(signal: AbortSignal): Promise<void> {
    return this.guarded(async () => {
      const cameras = (await this.deps.store.load()).filter((c) => c.active);
      if (signal.aborted) return;
      const clocks = {
        now: this.now,
        wallClock: this.wallClock,
        fetch: this.deps.fetch,
        lifecycle: this.deps.lifecycle,
        gate: this.deps.gate,
      };
      this.meters = cameras.map((camera) => new CameraMeter(camera, clocks));
      this.set({ cameras: this.meters.map((m) => m.figures(this.now())) });
    });
  }

  private measureStorage(signal: AbortSignal): Promise<void> {
    return this.guarded(async () => {
      const text = await (await this.deps.preferences()).getString(KNOWN_CAMERAS_KEY);
      if (signal.aborted) return;
      this.set({
        listBytes: text === null ? 0 : new TextEncoder().encode(text).byteLength,
        cacheBytes: this.deps.httpCacheSize(),
      });
    });
  }
}

// ---- Texts, for the page and the report alike ----

const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
/** The time of day to the second (the log's clock without its milliseconds). */
const secondsText = (time: number) => clockText(time).slice(0, 8);
const decimal1 = (n: number) => n.toFixed(1).replace('.', ',');

export function durationText(ms: number): string {
  const s = Math.floor(ms / 1000);
  const hh = Math.floor(s / 3600);
  const mm = String(Math.floor((s % 3600) / 60)).padStart(2, '0');
  const ss = String(s % 60).padStart(2, '0');
  return `${hh}:${mm}:${ss}`;
}

export function networkText(state: BindingState | null): string {
  switch (state) {
    case 'bound':
      return 'an das WLAN der Kameras gebunden';
    case 'unbound':
      return 'nicht gebunden';
    case 'refused':
      return 'Bindung von Android abgelehnt';
    case 'noWifi':
      return 'kein WLAN';
    case null:
      return 'keine Bindung (Browser oder Build ohne das Modul)';
  }
}

export function searchText(search: SearchRecord | null): string {
  if (search === null) return 'noch keine Suche';
  const replies = counted(search.replies, 'Antwort', 'Antworten');
  return `${secondsText(search.at)}, ${replies}, ${counted(search.cameras, 'Kamera', 'Kameras')}`;
}

export function ratesText(c: CameraFigures): string {
  return `${decimal1(c.cut)} geschnitten, ${decimal1(c.decoded)} dekodiert, ${decimal1(c.drawn)} gezeichnet pro s`;
}

export function cameraDetailText(c: CameraFigures): string {
  const undecodable = c.undecodable > 0 ? `, ${c.undecodable} nicht dekodierbar` : '';
  return `${Math.round(c.kbps)} KB/s, ${counted(c.reconnects, 'Neuverbindung', 'Neuverbindungen')}${undecodable}`;
}

export function lastErrorText(c: CameraFigures): string {
  return c.lastError === null ? 'kein Fehler' : `letzter Fehler ${secondsText(c.lastError.at)}: ${c.lastError.text}`;
}

export function displayText(s: DiagnoseSnapshot): string {
  return `${Math.round(s.displayFps)} Bilder/s, längste Blockade ${Math.round(s.longestStallMs)} ms (10 s)`;
}

export function decodeThreadsText(threads: number | null): string {
  if (threads === null) return 'der Browser dekodiert';
  if (threads === 0) return 'keiner: der JavaScript-Thread dekodiert';
  const rule = `höchstens ${MAX_DECODE_THREADS}, einer je ${CAMERAS_PER_DECODE_THREAD} Kameras`;
  return `${counted(threads, 'Hintergrund-Thread', 'Hintergrund-Threads')} (${rule})`;
}

export function listSizeText(bytes: number | null): string {
  return bytes === null ? '…' : `${germanInt(bytes)} von ${germanInt(KNOWN_CAMERAS_MAX_BYTES)} Bytes`;
}

export function cacheText(bytes: number | null | undefined): string {
  if (bytes === undefined) return '…';
  return bytes === null ? 'hier nicht verfügbar' : `${germanInt(bytes)} Bytes`;
}

/** One log entry as one line: what devices put in its message cannot start another. */
export const logLine = (entry: LogEntry): string => escapedDeviceText(formatLogEntry(entry));

/** Everything on the page as plain text, for "Bericht teilen" and "Bericht kopieren"; texts from devices escaped (see escapedDeviceText). */
export function diagnoseReport(s: DiagnoseSnapshot, wallNow: number): string {
  const d = new Date(wallNow);
  const date = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  const lines = [
    `HitchVista Diagnose ${date} ${secondsText(wallNow)}`,
    `Version: ${s.version}`,
    `Android: ${s.android}`,
    `Seit dem Start: ${durationText(s.uptimeMs)}`,
    `Netzwerk: ${networkText(s.network)}`,
    `Letzte Suche: ${searchText(s.lastSearch)}`,
  ];
  const cameras = s.cameras ?? [];
  if (cameras.length === 0) lines.push('Kameras: keine aktive Kamera');
  for (const c of cameras) {
    lines.push(
      `Kamera ${escapedDeviceText(c.name)} (${escapedDeviceText(c.stream)}): ${CAMERA_STATE_TEXT[c.state]}; ` +
        `${ratesText(c)}; ${cameraDetailText(c)}; ${escapedDeviceText(lastErrorText(c))}`,
    );
  }
  lines.push(
    `JavaScript-Thread: ${displayText(s)}`,
    `Dekodieren: ${decodeThreadsText(s.decodeThreads)}`,
    `Kameraliste: ${listSizeText(s.listBytes)}`,
    `HTTP-Cache-Ordner: ${cacheText(s.cacheBytes)}`,
    `Protokoll (${s.log.length} Einträge, neueste zuerst):`,
    ...s.log.map(logLine),
  );
  return lines.join('\n');
}
