import { registerRootComponent } from 'expo';
import { AppState, Platform } from 'react-native';

import { HitchVistaApp } from './app';
import { log } from './lib/log';
import { applyPreviewTextScale } from './lib/preview_text_scale';
import { DEFAULT_STREAM_URL, startShowing } from './screens/fahren_model';
import { alertSignal } from './services/alert_signal';
import { subscribeLifecycle } from './services/app_lifecycle';
import { makeAppServices, startPictureWindow, type AppServices } from './services/app_services';
import { AsyncStoragePreferences } from './services/async_storage_preferences';
import { makeDiscoveryService } from './services/discovery_service';
import { httpFetch } from './services/http';
import { createMediaStore } from './services/media_store';
import { startNetworkBinding } from './services/network_binding';
import { loadWindowPort } from './services/picture_window';
import { offerSettingsFile, pickSettingsFile } from './services/settings_transfer';
import { pictureLoading } from './views/live_picture';

// The one place where production implementations are wired in: the app's services, made once.
const services = makeAppServices({
  preferences: new AsyncStoragePreferences(),
  lifecycle: subscribeLifecycle,
  http: httpFetch,
  makeDiscovery: makeDiscoveryService,
  media: createMediaStore(),
  windowPort: loadWindowPort(),
  startsActive: AppState.currentState !== 'background',
  signal: alertSignal,
  settingsFiles: { offerSettingsFile, pickSettingsFile },
});

function register(name: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    log.error('Start', `Plugin ${name} konnte nicht registriert werden`, error);
  }
}

// The driving tab's camera, by the tab's own start rule, opened while the app still starts up; the tab's
// view takes the connection over. Not on the phone, where a connection must wait for the Wi-Fi binding.
async function openStartStream({ cameras, preferences, early }: AppServices): Promise<void> {
  const choice = await startShowing(await cameras.load(), preferences, DEFAULT_STREAM_URL);
  early.open(choice.streamUrl);
}

register('text scale', () => void applyPreviewTextScale());
// The picture-in-picture window counts as the foreground for the streams and the binding.
register('picture window', () => startPictureWindow(services));
register('network binding', () =>
  startNetworkBinding(services.gate, services.binding, services.window.subscribeVisible),
);
if (Platform.OS === 'web')
  void openStartStream(services).catch((e: unknown) => log.warn('Start', 'Stream nicht vorab geöffnet', e));
// The switches are read while the first screen is drawn.
void services.options.loadApp().catch(() => undefined);

function Root() {
  return <HitchVistaApp services={services} />;
}

// Only a picture component that must load its decoder first (Skia in the browser) holds the start back.
if (pictureLoading) void pictureLoading.then(() => registerRootComponent(Root));
else registerRootComponent(Root);
