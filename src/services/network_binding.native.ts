// Network binding seam, Android side: the app's own native module under the rules of
// network_binding_rules.ts, for as long as the app runs.
import { AppState } from 'react-native';

import { loadWifiBindingModule } from '../../modules/wifi_binding';
import { subscribeLifecycle } from './app_lifecycle';
import type { Provides } from '../lib/platform_contract';
import type * as self from './network_binding.native';
import { wireNetworkBinding, type StartNetworkBinding } from './network_binding_rules';
import type { NetworkBindingModule } from './network_binding_types';

export type { StartNetworkBinding } from './network_binding_rules';

export const startNetworkBinding = (() => {
  const port = loadWifiBindingModule();
  // A build without the module (Expo Go, say) runs unbound, as the app did before.
  if (!port) return () => {};
  return wireNetworkBinding(port, subscribeLifecycle, AppState.currentState === 'active');
}) satisfies StartNetworkBinding;

export type Contract = Provides<NetworkBindingModule, typeof self>;
