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
import { PictureWindow, type WindowPort } from './picture_window_rules';
import type { Preferences } from './preferences';
import { ReplayMemory } from './replay_memory';
import { SearchRecords } from './search_record';
import type { SettingsTransferModule } from './settings_transfer_types';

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
  /** Where "Einstellungen sichern" sends its file and "Einstellungen laden" takes one. */
  readonly settingsFiles: SettingsTransferModule;
  /** The last pictures of each camera shown, for "Rückblick" and "Foto"; kept while the app runs. */
  readonly replay: ReplayMemory;
  /** Where photos and recordings go. */
  readonly media: MediaStore;
  /** Android's picture-in-picture window; its lifecycle counts the shown window as the foreground. */
  readonly window: PictureWindow;
  /** The loss warning's vibration and tone. */
  readonly signal: () => void;
}

/** The platform's pieces the services are made of. */
export interface ServiceSeams {
  preferences: Preferences;
  lifecycle: SubscribeLifecycle;
  http: HttpFetch;
  makeDiscovery: MakeDiscoveryService;
  settingsFiles: SettingsTransferModule;
  media: MediaStore;
  /** The platform's window (none where there is no window). */
  windowPort?: WindowPort | null;
  /** The app is in the foreground as it starts (true unless told). */
  startsActive?: boolean;
  signal?: () => void;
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
    settingsFiles: seams.settingsFiles,
    replay: new ReplayMemory(),
    media: seams.media,
    window: new PictureWindow(seams.windowPort ?? null, seams.lifecycle, seams.startsActive ?? true),
    signal: seams.signal ?? (() => {}),
  };
}

/**
 * What a live-picture engine takes of the services: its HTTP client, lifecycle (the shown picture-in-picture
 * window counts as the foreground), binding gate and early stream.
 */
export function engineDeps({ http, window, gate, early }: AppServices) {
  return { fetch: http, lifecycle: window.subscribeVisible, gate, early };
}

/** Starts the window's rules under the switch "Bild im Bild beim Verlassen"; returns their stop. */
export function startPictureWindow({ window, options }: AppServices): () => void {
  const stopWindow = window.start();
  const follow = () => window.setEnabled(options.app.pipOnLeave);
  follow();
  const unsubscribe = options.subscribe(follow);
  return () => {
    unsubscribe();
    stopWindow();
  };
}
