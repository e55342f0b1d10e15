// Network binding seam, Node side (tests, the preview server): nothing to bind. The Android side lives in
// network_binding.native.ts with the same names.
import type { Provides } from '../lib/platform_contract';
import type * as self from './network_binding';
import type { NetworkBindingModule, StartNetworkBinding } from './network_binding_types';

export type { StartNetworkBinding } from './network_binding_rules';

export const startNetworkBinding = ((_gate, _status, _lifecycle?) => () => {}) satisfies StartNetworkBinding;

export type Contract = Provides<NetworkBindingModule, typeof self>;
