// Network binding seam: network_binding.ts (Node), .native.ts (the phone) and .web.ts (the browser).
import type { StartNetworkBinding } from './network_binding_rules';

export type { StartNetworkBinding } from './network_binding_rules';

export interface NetworkBindingModule {
  startNetworkBinding: StartNetworkBinding;
}
