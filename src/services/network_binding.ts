// Network binding seam, Node side (tests, the preview server): nothing to bind. The Android side lives in
// network_binding.native.ts with the same names.
import type { StartNetworkBinding } from './network_binding_rules';

export type { StartNetworkBinding } from './network_binding_rules';

export const startNetworkBinding = (() => () => {}) satisfies StartNetworkBinding;
