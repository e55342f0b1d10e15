// Network binding seam (browser): the browser chooses its own routes; nothing to bind.
import type { Provides } from '../lib/platform_contract';
import type * as self from './network_binding.web';
import type { NetworkBindingModule, StartNetworkBinding } from './network_binding_types';

export type { StartNetworkBinding } from './network_binding_rules';

export const startNetworkBinding = ((_gate, _status, _lifecycle?) => () => {}) satisfies StartNetworkBinding;

export type Contract = Provides<NetworkBindingModule, typeof self>;
