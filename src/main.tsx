import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { HitchVistaApp } from './app';
import { log } from './lib/log';
import { applyPreviewTextScale } from './lib/preview_text_scale';
import { DEFAULT_STREAM_URL, startShowing } from './screens/fahren_model';
import { AsyncStoragePreferences } from './services/async_storage_preferences';
import { CameraStore } from './services/camera_store';
import { startNetworkBinding } from './services/network_binding';
import { getPreferences, setPreferences } from './services/preferences';
import { openEarly } from './stream/mjpeg_stream';
import { pictureLoading } from './views/live_picture';

// The one place where production implementations are wired in.
function register(name: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    log.error('Start', `Plugin ${name} konnte nicht registriert werden`, error);
  }
}

// The driving tab's camera, by the tab's own start rule, opened while the app still starts up; the tab's
// view takes the connection over. Not on the phone, where a connection must wait for the Wi-Fi binding.
async function openStartStream(): Promise<void> {
  const choice = await startShowing(await CameraStore.load(), await getPreferences(), DEFAULT_STREAM_URL);
  openEarly(choice.streamUrl);
}

register('text scale', () => void applyPreviewTextScale());
register('preferences', () => setPreferences(new AsyncStoragePreferences()));
register('network binding', () => startNetworkBinding());
if (Platform.OS === 'web')
  void openStartStream().catch((e: unknown) => log.warn('Start', 'Stream nicht vorab geöffnet', e));

// Only a picture component that must load its decoder first (Skia in the browser) holds the start back.
if (pictureLoading) void pictureLoading.then(() => registerRootComponent(HitchVistaApp));
else registerRootComponent(HitchVistaApp);
