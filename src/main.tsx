import { registerRootComponent } from 'expo';

import { HitchVistaApp } from './app';
import { AsyncStoragePreferences } from './services/async_storage_preferences';
import { startNetworkBinding } from './services/network_binding';
import { setPreferences } from './services/preferences';
import { pictureLoading } from './views/live_picture';

// The one place where production implementations are wired in.
function register(name: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.error(`Plugin ${name} konnte nicht registriert werden: ${String(error)}`);
  }
}

register('preferences', () => setPreferences(new AsyncStoragePreferences()));
register('network binding', () => startNetworkBinding());

// Only a picture component that must load its decoder first (Skia in the browser) holds the start back.
if (pictureLoading) void pictureLoading.then(() => registerRootComponent(HitchVistaApp));
else registerRootComponent(HitchVistaApp);
