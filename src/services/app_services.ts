// Everything the screens and views use of the world, made once for the app (main.tsx) and handed down by
// one provider; tests make their own with fakes (`makeTestServices`). Nothing else keeps a shared instance.
import { SerialQueue } from '../lib/serial_queue';
import type { SubscribeLifecycle } from './app_lifecycle_types';
import { gatedDiscovery } from './binding_wait';
import { CameraOptionsStore } from './camera_options';
import { CameraStore } from './camera_store';
import type { DiscoveryServiceApi, MakeDiscoveryService } from './discovery_service_types';
import { EarlyStreams } from './early_streams';
import type { HttpFetch } from './http_types';
import type { MediaStore } from './media_store_types';
import { BindingStatus, ConnectionGate } from './network_binding_rules';
import type { Preferences } from './preferences';
import { ReplayMemory } from './replay_memory';
import { SearchRecords } from './search_record';

export interface AppServices {
  readonly preferences: Preferences;
  /** The known cameras. */
  readonly cameras: CameraStore;
  /** Per camera its zoom, mirror, distance lines and calibration; the app's switches. */
  readonly options: CameraOptionsStore;
  readonly discovery: DiscoveryServiceApi;
  /** The last search's counts. */
  readonly searches: SearchRecords;
  readonly lifecycle: SubscribeLifecycle;
  /** Where connections wait for the Wi-Fi binding. */
  readonly gate: ConnectionGate;
  /** Where the binding stands. */
  readonly binding: BindingStatus;
  readonly http: HttpFetch;
  /** The stream opened while the app starts, for the driving tab's view to take over. */
  readonly early: EarlyStreams;
  /** The last pictures of each camera shown, for "Rückblick" and "Foto"; kept while the app runs. */
  readonly replay: ReplayMemory;
  /** Where photos and recordings go. */
  readonly media: MediaStore;
}

/** The platform's pieces the services are made of. */
export interface ServiceSeams {
  preferences: Preferences;
  lifecycle: SubscribeLifecycle;
  http: HttpFetch;
  makeDiscovery: MakeDiscoveryService;
  media: MediaStore;
}

export function makeAppServices(seams: ServiceSeams): AppServices {
  // The camera list and the options are written one after the other, in the order they were changed.
  const writes = new SerialQueue();
  const searches = new SearchRecords();
  const gate = new ConnectionGate();
  return {
    preferences: seams.preferences,
    cameras: new CameraStore(seams.preferences, writes),
    options: new CameraOptionsStore(seams.preferences, writes),
    // The search and the info request wait for the Wi-Fi binding as the streams do.
    discovery: gatedDiscovery(seams.makeDiscovery(searches), gate),
    searches,
    lifecycle: seams.lifecycle,
    gate,
    binding: new BindingStatus(),
    http: seams.http,
    early: new EarlyStreams(seams.http),
    replay: new ReplayMemory(),
    media: seams.media,
  };
}

/** What a live-picture engine takes of the services: its HTTP client, lifecycle, binding gate and early stream. */
export function engineDeps({ http, lifecycle, gate, early }: AppServices) {
  return { fetch: http, lifecycle, gate, early };
}
