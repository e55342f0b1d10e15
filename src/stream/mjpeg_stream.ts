// Engine of one live MJPEG view: its HTTP connection, picture extraction, metrics window, stale
// check and reconnection. Plain TypeScript; the view only hands it parameters and draws snapshots.
import { errorText } from '../lib/error_text';
import { hostAndPort, httpFailureText } from '../lib/http_failure_text';
import { log } from '../lib/log';
import { ValueNotifier } from '../lib/value_notifier';
import type { LifecycleState, SubscribeLifecycle } from '../services/app_lifecycle';
import { type BodyReceiver, receiveBody, releaseBody } from '../services/body_receiver';
import { AddressError, checkAddress, type EarlyStreams } from '../services/early_streams';
import { httpFetch as defaultFetch, type HttpFetch, type HttpResponse } from '../services/http';
import { ConnectionGate } from '../services/network_binding_rules';
import { FrameExtractor } from './frame_extractor';
import { MetricsWindow, mjpegMetrics, type MjpegMetrics } from './mjpeg_metrics';

export const HEAD_TIMEOUT_MS = 5000;
export const RECONNECT_DELAY_MS = 1000;
export const STALE_CHECK_MS = 100;
export const STALE_AFTER_MICROS = 500_000;
/** An open connection that yields no picture for this long is replaced in the background. */
export const NO_PICTURE_TIMEOUT_MS = 10_000;

export const ENDED_TEXT = 'Verbindung getrennt';

export interface MjpegParams {
  readonly url: string;
  readonly enabled: boolean;
  readonly metricsNotifier?: ValueNotifier<MjpegMetrics> | null;
}

/** What the view shows; a new object only when one of its fields changed. */
export interface MjpegSnapshot {
  /** A picture has been cut (the bytes go to the picture component, outside the snapshot). */
  readonly hasPicture: boolean;
  readonly error: string | null;
  readonly stale: boolean;
  readonly fps: number;
  readonly kbps: number;
}

/** The display state alone: changes only with error, waiting/picture and stale, not with the figures. */
export type MjpegDisplay = Pick<MjpegSnapshot, 'hasPicture' | 'error' | 'stale'>;

/** Where the picture component takes its pictures from, outside React state. */
export interface PictureSource {
  /** The newest picture cut, or null before the first. */
  readonly picture: Uint8Array | null;
  /**
   * The oldest picture cut on this connection since the display last decoded one: tried when the newer
   * ones do not decode, so a whole picture passed over among broken ones is still shown.
   */
  readonly oldestUndecoded: Uint8Array | null;
  /** Told of every picture cut, at once; returns the unsubscribe. */
  subscribePictures(listener: (picture: Uint8Array) => void): () => void;
  /**
   * Whether `picture` was cut on the connection the source holds now (not for an earlier address or an
   * earlier connection): a picture still waiting to be drawn when that changed is dropped.
   */
  isCurrent?(picture: Uint8Array): boolean;
}

export interface MjpegStreamDeps {
  fetch?: HttpFetch;
  /** Where app lifecycle changes come from; none means the engine never hears of them. */
  lifecycle?: SubscribeLifecycle;
  headTimeoutMs?: number;
  noPictureTimeoutMs?: number;
  /**
   * The display calls pictureDecoded(bytes) for every picture it decoded and drew. A picture then counts
   * as fresh only once it decoded, and only from when it was cut: bytes that merely look like pictures
   * leave the view grey, and an old picture drawn late is not shown as live.
   */
  decodeReports?: boolean;
  /** Bound of an open picture in bytes (8 MiB unless given). */
  maxOpenPicture?: number;
  /** Whether a connection must wait for the network binding (the app's gate; none given: never). */
  gate?: ConnectionGate;
  /** Streams opened ahead, which a connection to the same address takes over. */
  early?: EarlyStreams;
}

type Timer = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

/** Clock of the engine in microseconds. Monotonic, so a wall-clock jump cannot fake a stall. */
export function nowMicros(): number {
  return Math.round(performance.now() * 1000);
}

const EMPTY_SNAPSHOT: MjpegSnapshot = Object.freeze({ hasPicture: false, error: null, stale: false, fps: 0, kbps: 0 });

export class MjpegStream implements PictureSource {
  private readonly _fetch: HttpFetch;
  private readonly _headTimeoutMs: number;
  private readonly _noPictureTimeoutMs: number;
  private readonly _decodeReports: boolean;
  private readonly _maxOpenPicture: number | undefined;
  private readonly _lifecycle: SubscribeLifecycle | undefined;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private readonly _gate: ConnectionGate;
  private readonly _early: EarlyStreams | null;
  private _unsubscribeBound: (() => void) | null = null;
  // How many bindings the app had made when the current connection was opened.
  private _bindingsAtOpen = 0;

  private _params: MjpegParams | null = null;
  private _disposed = false;
  private _paused = false;

  private _frame: Uint8Array | null = null;
  private _error: string | null = null;
  private _stale = false;
  private _lastFrameAt = nowMicros();
  private _lastDecodedAt = this._lastFrameAt;
  // The connection (its generation) each picture was cut on, the one the picture held was, and the one
  // the last picture drawn was: a picture of an earlier connection never makes the view live.
  private readonly _cutOn = new WeakMap<Uint8Array, number>();
  private _frameGeneration = -1;
  private _decodedGeneration = -1;
  // A part header's length lied on this address: later connections to it go by the markers alone.
  private _lengthsDistrusted = false;
  private readonly _window = new MetricsWindow();
  private readonly _shown = new ValueNotifier<MjpegSnapshot>(EMPTY_SNAPSHOT);
  private _display: MjpegDisplay = EMPTY_SNAPSHOT;
  private readonly _pictureListeners = new Set<(picture: Uint8Array) => void>();
  private readonly _cutAt = new WeakMap<Uint8Array, number>();
  private _oldestUndecoded: Uint8Array | null = null;
  private _loggedError: string | null = null;

  // The current connection. Each attempt gets a generation; whatever an older one delivers is dropped.
  private _generation = 0;
  private _abort: AbortController | null = null;
  private _stopBody: (() => void) | null = null;
  private _extractor: FrameExtractor | null = null;
  private _headTimer: Timer | null = null;
  private _reconnectTimer: Timer | null = null;
  private _staleTimer: Interval | null = null;
  // A body is being read and has not failed; since when it owes a picture.
  private _streaming = false;
  private _pictureDueSince = 0;

  constructor(deps: MjpegStreamDeps = {}) {
    this._fetch = deps.fetch ?? defaultFetch;
    this._headTimeoutMs = deps.headTimeoutMs ?? HEAD_TIMEOUT_MS;
    this._noPictureTimeoutMs = deps.noPictureTimeoutMs ?? NO_PICTURE_TIMEOUT_MS;
    this._decodeReports = deps.decodeReports ?? false;
    this._maxOpenPicture = deps.maxOpenPicture;
    this._lifecycle = deps.lifecycle;
    this._gate = deps.gate ?? new ConnectionGate();
    this._early = deps.early ?? null;
  }

  /** New parameters from the view; the first call counts as the view's creation. */
  update(params: MjpegParams): void {
    if (this._disposed) return;
    const previous = this._params;
    this._params = params;
    if (previous === null) {
      // Registered here rather than in the constructor, which may run in a render that is thrown away.
      this._unsubscribeLifecycle = this._lifecycle?.((state) => this._onLifecycle(state)) ?? null;
      this._unsubscribeBound = this._gate.subscribeBound(this._onBound);
      if (params.enabled) this._connectIfAllowed();
    } else if (params.url !== previous.url) {
      this._disconnect();
      this._forgetAddress();
      if (params.enabled) this._connectIfAllowed();
    } else if (params.enabled !== previous.enabled) {
      if (params.enabled) this._connectIfAllowed();
      else this._disconnect();
    }
  }

  /** The reconnect button: a new attempt at once, cancelling a pending one. */
  reconnect(): void {
    if (this._disposed) return;
    this._disconnect();
    this._connectIfAllowed();
  }

  /** The view is removed: nothing of this engine fires, draws or reconnects afterwards. */
  dispose(): void {
    if (this._disposed) return;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._unsubscribeBound?.();
    this._unsubscribeBound = null;
    this._disconnect();
    this._disposed = true;
    this._shown.dispose();
    this._pictureListeners.clear();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The address the engine's state belongs to (null before its first parameters). */
  get url(): string | null {
    return this._params?.url ?? null;
  }

  /** Bytes the current connection's buffer reserves (0 without a connection). */
  get bufferCapacity(): number {
    return this._extractor?.capacity ?? 0;
  }

  /** The display decoded and drew `picture` (one this engine cut; without it, a picture cut just now). */
  pictureDecoded = (picture?: Uint8Array): void => {
    if (this._disposed) return;
    const now = nowMicros();
    // Drawn late, a picture of an earlier connection or address says nothing about this one.
    if (picture && this._cutOn.get(picture) !== this._generation) return;
    const cutAt = (picture && this._cutAt.get(picture)) ?? now;
    this._decodedGeneration = this._generation;
    this._lastDecodedAt = Math.max(this._lastDecodedAt, cutAt);
    this._oldestUndecoded = null;
    // Only while connected: a disabled view keeps the colour state it had.
    if (this._staleTimer === null || !this._stale || this._isStale(now)) return;
    this._stale = false;
    this._redraw();
    this._publish();
  };

  subscribe = (listener: () => void): (() => void) => (this._disposed ? () => {} : this._shown.subscribe(listener));

  getSnapshot = (): MjpegSnapshot => this._shown.value;

  /** The same object for as long as error, waiting/picture and stale stay as they are. */
  getDisplay = (): MjpegDisplay => {
    const s = this._shown.value;
    const d = this._display;
    if (d.hasPicture !== s.hasPicture || d.error !== s.error || d.stale !== s.stale) {
      this._display = Object.freeze({ hasPicture: s.hasPicture, error: s.error, stale: s.stale });
    }
    return this._display;
  };

  get picture(): Uint8Array | null {
    return this._frame;
  }

  get oldestUndecoded(): Uint8Array | null {
    return this._oldestUndecoded;
  }

  isCurrent = (picture: Uint8Array): boolean => this._cutOn.get(picture) === this._generation;

  subscribePictures = (listener: (picture: Uint8Array) => void): (() => void) => {
    if (this._disposed) return () => {};
    this._pictureListeners.add(listener);
    return () => {
      this._pictureListeners.delete(listener);
    };
  };

  private _connectIfAllowed(): void {
    // A disabled or paused view holds no connection.
    if (this._params?.enabled && !this._paused) void this._connect();
  }

  // A connection opened before the app was bound went out over another network: replaced, the grey
  // picture staying as it is.
  private readonly _onBound = (): void => {
    if (this._disposed || this._abort === null || this._bindingsAtOpen >= this._gate.bindingCount) return;
    this._disconnect();
    void this._connect(true);
  };

  private _onLifecycle(state: LifecycleState): void {
    if (this._disposed) return;
    if (state === 'paused' || state === 'inactive') {
      this._paused = true;
      this._disconnect();
    } else if (state === 'resumed') {
      this._paused = false;
      if (this._params?.enabled) {
        this._disconnect();
        void this._connect();
      }
    }
  }

  /** In the background (a silent connection replaced) the grey picture stays as it is. */
  private async _connect(background = false): Promise<void> {
    if (this._disposed || this._params === null) return;
    if (this._abort !== null) this._disconnect(); // one connection at a time
    const generation = ++this._generation;
    const url = this._params.url;

    // A picture of an earlier connection is kept, grey, until this one's first picture is drawn.
    const stale = this._isStale(nowMicros());
    if (!background) this._error = null;
    if (stale !== this._stale || !background) {
      const changed = stale !== this._stale;
      this._stale = stale;
      this._redraw();
      if (changed) this._publish();
    }
    this._startStaleTimer();

    const wait = this._gate.ready();
    if (wait !== null) {
      await wait;
      if (generation !== this._generation || this._disposed) return;
    }
    this._bindingsAtOpen = this._gate.bindingCount;

    const taken = this._early?.take(url) ?? null;
    const abort = taken?.abort ?? new AbortController();
    this._abort = abort;
    let timedOut = false;
    this._headTimer = setTimeout(() => {
      timedOut = true;
      abort.abort();
    }, this._headTimeoutMs);

    let response: HttpResponse;
    try {
      checkAddress(url);
      // The time limit covers the response head only, not the body that follows.
      response = await (taken?.response ?? this._fetch(url, { signal: abort.signal }));
    } catch (e) {
      if (generation !== this._generation) return;
      this._clearHeadTimer();
      if (timedOut)
        this._fail(`Keine Verbindung zu ${hostAndPort(url)}: keine Antwort nach ${this._headTimeoutMs / 1000} s`);
      else if (e instanceof AddressError) this._fail(e.message);
      else this._fail(httpFailureText(url, errorText(e)), errorText(e));
      return;
    }
    if (generation !== this._generation) {
      // Abandoned while the head was on its way: release the body, should the client not have.
      releaseBody(response);
      return;
    }
    this._clearHeadTimer();
    // Status and headers are not examined: whatever body arrives is scanned for pictures.
    this._streaming = true;
    this._pictureDueSince = nowMicros();
    const extractor = new FrameExtractor((picture) => this._onPicture(generation, picture), {
      maxOpenPicture: this._maxOpenPicture,
      onPassedOver: (picture) => this._onPassedOver(generation, picture),
      contentLength: !this._lengthsDistrusted,
      onLengthsDistrusted: () => {
        if (generation === this._generation) this._lengthsDistrusted = true;
      },
    });
    let stop: (() => void) | null;
    try {
      stop = receiveBody(response, this._bodyReceiver(generation, extractor));
    } catch (e) {
      this._fail(errorText(e));
      return;
    }
    if (stop === null) {
      this._fail(ENDED_TEXT);
      return;
    }
    this._stopBody = stop;
    this._extractor = extractor;
  }

  // A failure while streaming leaves the connection open until the reconnection closes it, and its end
  // still replaces the pending reconnection. Reads that arrived together are cut together: of the pictures
  // a backlog completes, only the newest is handed on.
  private _bodyReceiver(generation: number, extractor: FrameExtractor): BodyReceiver {
    return {
      chunks: (reads) => {
        if (generation === this._generation) extractor.pushAll(reads);
      },
      end: () => {
        if (generation === this._generation) this._fail(ENDED_TEXT);
      },
      fail: (e) => {
        // A body that failed delivers nothing more.
        if (generation === this._generation)
          this._fail(httpFailureText(this._params?.url ?? '', errorText(e), true), errorText(e));
      },
    };
  }

  // The oldest picture of a burst, not handed on (the newest of the burst is): kept as the one to fall back
  // on, so a whole picture read together with cut ones is still shown.
  private _onPassedOver(generation: number, picture: Uint8Array): void {
    if (generation !== this._generation || this._disposed || this._oldestUndecoded !== null) return;
    this._cutAt.set(picture, nowMicros());
    this._cutOn.set(picture, generation);
    this._oldestUndecoded = picture;
  }

  private _onPicture(generation: number, picture: Uint8Array): void {
    if (generation !== this._generation || this._disposed) return;
    const now = nowMicros();
    this._lastFrameAt = now;
    this._pictureDueSince = now;
    if (this._loggedError !== null) this._logRecovered();
    this._updateMetrics(picture.length, now);
    // The display has had nothing to decode before the first picture: its 500 ms start now.
    if (this._frame === null) {
      this._lastDecodedAt = now;
      this._decodedGeneration = generation;
    }
    this._frame = picture;
    this._frameGeneration = generation;
    this._cutAt.set(picture, now);
    this._cutOn.set(picture, generation);
    this._oldestUndecoded ??= picture;
    // A cut clears the flag unless the display has decoded nothing for too long.
    const wasStale = this._stale;
    this._stale = this._isStale(now);
    this._redraw();
    if (this._stale && !wasStale) this._publish();
    for (const listener of this._pictureListeners) listener(picture);
  }

  /** `clientText`, the HTTP client's own words, goes to the log beside the text shown. */
  private _fail(text: string, clientText?: string): void {
    if (this._disposed) return;
    if (text !== this._loggedError)
      log.warn('Stream', `${this._params?.url}: ${text}` + (clientText ? ` (${clientText})` : ''));
    this._loggedError = text;
    this._streaming = false;
    this._error = text;
    this._redraw();
    this._scheduleReconnect();
  }

  private _logRecovered(): void {
    log.info('Stream', `${this._params?.url}: wieder Bilder`);
    this._loggedError = null;
  }

  private _disconnect(): void {
    this._generation++;
    if (this._staleTimer !== null) clearInterval(this._staleTimer);
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._staleTimer = null;
    this._reconnectTimer = null;
    this._clearHeadTimer();
    this._streaming = false;
    const stopBody = this._stopBody;
    const abort = this._abort;
    this._stopBody = null;
    this._abort = null;
    this._extractor = null;
    // A picture of an earlier connection (perhaps of another address) is never drawn as a fresh one.
    this._oldestUndecoded = null;
    // Neither is awaited; aborting closes the socket at once, also while the head is awaited.
    stopBody?.();
    abort?.abort();
  }

  // Another address: nothing of the last one is shown, counted or assumed of the new one.
  private _forgetAddress(): void {
    const now = nowMicros();
    this._frame = null;
    this._lastFrameAt = now;
    this._lastDecodedAt = now;
    this._stale = false;
    this._error = null;
    this._lengthsDistrusted = false;
    this._window.clear();
    this._redraw();
    this._publish();
  }

  private _clearHeadTimer(): void {
    if (this._headTimer !== null) clearTimeout(this._headTimer);
    this._headTimer = null;
  }

  private _scheduleReconnect(): void {
    if (this._reconnectTimer !== null) clearTimeout(this._reconnectTimer);
    this._reconnectTimer = setTimeout(() => {
      this._reconnectTimer = null;
      if (this._disposed) return;
      this._disconnect();
      void this._connect();
    }, RECONNECT_DELAY_MS);
  }

  private _startStaleTimer(): void {
    if (this._staleTimer !== null) clearInterval(this._staleTimer);
    this._staleTimer = setInterval(() => this._checkStale(), STALE_CHECK_MS);
  }

  private _checkStale(): void {
    if (this._disposed) return;
    const now = nowMicros();
    const stale = this._isStale(now);
    // The figures are the last second's: they fall while nothing arrives.
    const moved = this._window.advance(now);
    if (stale !== this._stale || moved) {
      this._stale = stale;
      this._redraw();
      this._publish();
    }
    if (this._streaming && now - this._pictureDueSince > this._noPictureTimeoutMs * 1000) {
      // Silent, dripping or half-open after a Wi-Fi drop: a new connection, the grey picture stays.
      // Only if that attempt fails does the error state show.
      this._disconnect();
      void this._connect(true);
    }
  }

  // No picture cut for more than 500 ms, or, with decode reports, none decoded for that long; or the
  // picture held is one of an earlier connection (none cut, or with decode reports none drawn, since).
  private _isStale(now: number): boolean {
    if (now - this._lastFrameAt > STALE_AFTER_MICROS) return true;
    if (this._frame !== null && this._frameGeneration !== this._generation) return true;
    if (!this._decodeReports) return false;
    if (now - this._lastDecodedAt > STALE_AFTER_MICROS) return true;
    return this._frame !== null && this._decodedGeneration !== this._generation;
  }

  private _updateMetrics(length: number, now = nowMicros()): void {
    this._window.add(length, now);
    this._publish();
  }

  private _publish(): void {
    const notifier = this._params?.metricsNotifier;
    if (notifier) notifier.value = mjpegMetrics(this._window.fps, this._window.kbps, this._stale);
  }

  private _redraw(): void {
    if (this._disposed) return;
    const s = this._shown.value;
    const hasPicture = this._frame !== null;
    if (
      s.hasPicture === hasPicture &&
      s.error === this._error &&
      s.stale === this._stale &&
      s.fps === this._window.fps &&
      s.kbps === this._window.kbps
    ) {
      return;
    }
    this._shown.value = Object.freeze({
      hasPicture,
      error: this._error,
      stale: this._stale,
      fps: this._window.fps,
      kbps: this._window.kbps,
    });
  }
}
