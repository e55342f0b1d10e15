// Network binding seam, Android side: the app's own native module under the rules of
// network_binding_rules.ts, for as long as the app runs; on Android 17 and later, in a build for API 37
// or later, the local network permission is asked for once the app is in the foreground.
import Constants from 'expo-constants';
import { Alert, AppState, Linking, PermissionsAndroid, Platform, type Permission } from 'react-native';

import { loadWifiBindingModule } from '../../modules/wifi_binding';
import type { Provides } from '../lib/platform_contract';
import { subscribeLifecycle } from './app_lifecycle';
import type * as self from './network_binding.native';
import { askLocalNetwork, type PermissionPort } from './network_binding_permission';
import { wireNetworkBinding, type StartNetworkBinding } from './network_binding_rules';
import type { NetworkBindingModule } from './network_binding_types';

export type { StartNetworkBinding } from './network_binding_rules';

const permissions: PermissionPort = {
  apiLevel: typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version),
  // Put into the build by app.config.ts from what Gradle builds for.
  targetSdk: (Constants.expoConfig?.extra?.androidTargetSdk as number | undefined) ?? null,
  // Not among React Native's named permissions yet; the request takes any manifest permission.
  request: (permission) => PermissionsAndroid.request(permission as Permission),
  showRefused: (title, text, buttons) =>
    Alert.alert(title, text, [
      { text: buttons.close, style: 'cancel' },
      { text: buttons.openSettings, onPress: () => void Linking.openSettings().catch(() => undefined) },
    ]),
};

// The request needs an activity: asked at the first foreground, and again at the next one should it fail.
function askWhenActive(): () => void {
  let done = false;
  const ask = () => {
    done = true;
    askLocalNetwork(permissions).catch(() => {
      done = false;
    });
  };
  if (AppState.currentState === 'active') ask();
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'active' && !done) ask();
  });
  return () => subscription.remove();
}

export const startNetworkBinding = ((gate, status, lifecycle = subscribeLifecycle) => {
  const stopAsking = askWhenActive();
  const port = loadWifiBindingModule();
  // A build without the module (Expo Go, say) runs unbound, as the app did before.
  if (!port) return stopAsking;
  const stopBinding = wireNetworkBinding(port, lifecycle, AppState.currentState === 'active', gate, status);
  return () => {
    stopAsking();
    stopBinding();
  };
}) satisfies StartNetworkBinding;

export type Contract = Provides<NetworkBindingModule, typeof self>;
