// Network binding seam, Android side: the app's own native module under the rules of
// network_binding_rules.ts, for as long as the app runs.
import { AppState } from 'react-native';

import { loadWifiBindingModule } from '../../modules/wifi_binding';
import { subscribeLifecycle } from './app_lifecycle';
import { wireNetworkBinding, type StartNetworkBinding } from './network_binding_rules';

export type { StartNetworkBinding } from './network_binding_rules';

export const startNetworkBinding = (() => {
  const port = loadWifiBindingModule();
  // A build without the module (Expo Go, say) runs unbound, as the app did before.
  if (!port) return () => {};
  return wireNetworkBinding(port, subscribeLifecycle, AppState.currentState === 'active');
}) satisfies StartNetworkBinding;
