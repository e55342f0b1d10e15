// Network binding seam (browser): the browser chooses its own routes; nothing to bind.
import type { StartNetworkBinding } from './network_binding_rules';

export type { StartNetworkBinding } from './network_binding_rules';

export const startNetworkBinding = (() => () => {}) satisfies StartNetworkBinding;
