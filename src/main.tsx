import { registerRootComponent } from 'expo';
import { AppState, Platform } from 'react-native';

import { HitchVistaApp } from './app';
import { log } from './lib/log';
import { DEFAULT_STREAM_URL, startShowing } from './screens/fahren_model';
import { alertSignal } from './services/alert_signal';
import { subscribeLifecycle } from './services/app_lifecycle';
import { AsyncStoragePreferences } from './services/async_storage_preferences';
import { CameraStore } from './services/camera_store';
import { DrivingOptions, startPictureWindow } from './services/driving_options';
import { startNetworkBinding } from './services/network_binding';
import { loadWindowPort } from './services/picture_window';
import { PictureWindow } from './services/picture_window_rules';
import { getPreferences, setPreferences } from './services/preferences';
import { openEarly } from './stream/mjpeg_stream';
import type { DrivingAids } from './views/driving_aids';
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

register('preferences', () => setPreferences(new AsyncStoragePreferences()));

// The picture-in-picture window counts as the foreground for the streams and the binding.
const pictureWindow = new PictureWindow(loadWindowPort(), subscribeLifecycle, AppState.currentState !== 'background');
const drivingOptions = new DrivingOptions(getPreferences);
const drivingAids: DrivingAids = { window: pictureWindow, options: drivingOptions, signal: alertSignal };
register('picture window', () => startPictureWindow(pictureWindow, drivingOptions));
register('network binding', () => startNetworkBinding(pictureWindow.subscribeVisible));
if (Platform.OS === 'web')
  void openStartStream().catch((e: unknown) => log.warn('Start', 'Stream nicht vorab geöffnet', e));

// Only a picture component that must load its decoder first (Skia in the browser) holds the start back.
const Root = () => <HitchVistaApp drivingAids={drivingAids} />;
if (pictureLoading) void pictureLoading.then(() => registerRootComponent(Root));
else registerRootComponent(Root);
