// The live pictures behind the top view: one stream engine per camera, the same engine every live view
// uses (its connection, 500 ms stale rule, reconnection and lifecycle handling). The states change
// rarely and go through a notifier; pictures go straight to a listener, never through React.
import { ValueNotifier } from '../lib/value_notifier';
import type { SubscribeLifecycle } from '../services/app_lifecycle';
import type { HttpFetch } from '../services/http';
import type { ConnectionGate } from '../services/network_binding_rules';
import { MjpegStream, type MjpegSnapshot } from '../stream/mjpeg_stream';
import type { TopViewCameraState } from './top_view_drawing';

export interface FeedCamera {
  readonly id: string;
  readonly url: string;
}

export type PictureListener = (index: number, jpeg: Uint8Array) => void;

export interface TopViewFeedsDeps {
  lifecycle?: SubscribeLifecycle;
  fetch?: HttpFetch;
  /** Where connections wait for the Wi-Fi binding. */
  gate?: ConnectionGate;
}

export function feedState(s: MjpegSnapshot): TopViewCameraState {
  if (s.error !== null) return 'error';
  // Connected and nothing decoded for 500 ms, a first picture or none: stale, with or without one to draw.
  if (s.stale) return 'stale';
  return s.hasPicture ? 'live' : 'waiting';
}

interface Feed {
  camera: FeedCamera;
  engine: MjpegStream;
  unsubscribe: () => void;
}

export class TopViewFeeds {
  private feeds: Feed[] = [];
  private enabled = false;
  private _disposed = false;
  private listener: PictureListener | null = null;
  private readonly states = new ValueNotifier<readonly TopViewCameraState[]>([]);

  constructor(private readonly deps: TopViewFeedsDeps = {}) {}

  readonly subscribe = this.states.subscribe;
  readonly getSnapshot = this.states.getSnapshot;

  /** Receives every new picture of every camera. */
  onPicture(listener: PictureListener | null): void {
    this.listener = listener;
  }

  /** The cameras to show, in drawing order; engines of cameras that stay are kept with their connection. */
  setCameras(cameras: readonly FeedCamera[]): void {
    if (this._disposed) return;
    const keep = new Map<string, Feed>();
    for (const f of this.feeds) keep.set(`${f.camera.id}\n${f.camera.url}`, f);
    const next: Feed[] = [];
    for (const camera of cameras) {
      const key = `${camera.id}\n${camera.url}`;
      const old = keep.get(key);
      if (old) {
        keep.delete(key);
        next.push(old);
      } else {
        next.push(this.start(camera));
      }
    }
    for (const f of keep.values()) this.stop(f);
    this.feeds = next;
    this.publish();
  }

  /** No connection while false: the tab is hidden. */
  setEnabled(enabled: boolean): void {
    if (this._disposed || enabled === this.enabled) return;
    this.enabled = enabled;
    for (const f of this.feeds) f.engine.update({ url: f.camera.url, enabled });
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** The painter decoded this picture of camera `index`: only decoded pictures count as live. */
  pictureDecoded(index: number, jpeg: Uint8Array): void {
    this.feeds[index]?.engine.pictureDecoded(jpeg);
  }

  reconnect(index: number): void {
    this.feeds[index]?.engine.reconnect();
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const f of this.feeds) this.stop(f);
    this.feeds = [];
    this.listener = null;
    this.states.dispose();
  }

  private start(camera: FeedCamera): Feed {
    const { lifecycle, fetch, gate } = this.deps;
    const engine = new MjpegStream({ lifecycle, fetch, gate, decodeReports: true });
    const feed: Feed = { camera, engine, unsubscribe: () => {} };
    const offShown = engine.subscribe(() => this.onSnapshot());
    const offPictures = engine.subscribePictures((jpeg) => this.pictureCut(feed, jpeg));
    feed.unsubscribe = () => {
      offShown();
      offPictures();
    };
    engine.update({ url: camera.url, enabled: this.enabled });
    return feed;
  }

  private stop(feed: Feed): void {
    feed.unsubscribe();
    feed.engine.dispose();
  }

  private onSnapshot(): void {
    if (this._disposed) return;
    this.publish();
  }

  private pictureCut(feed: Feed, jpeg: Uint8Array): void {
    if (this._disposed) return;
    const index = this.feeds.indexOf(feed);
    if (index >= 0) this.listener?.(index, jpeg);
  }

  private publish(): void {
    const next = this.feeds.map((f) => feedState(f.engine.getSnapshot()));
    const prev = this.states.value;
    if (next.length === prev.length && next.every((s, i) => s === prev[i])) return;
    this.states.value = next;
  }
}
