// The camera search and the info request, as the screens use them: by UDP, under Node and on the phone
// alike (it has no variant of its own), each after the Wi-Fi binding like the streams (binding_wait.ts).
// The browser has its own (discovery_service.web.ts).
import type { Provides } from '../lib/platform_contract';
import { gatedDiscovery } from './binding_wait';
import type * as self from './discovery_service';
import type { DiscoveryServiceApi, DiscoveryServiceModule } from './discovery_service_types';
import { fetchInfo } from './info_request';
import { connectionGate } from './network_binding_rules';
import { discover } from './udp_discovery';

export const DiscoveryService = gatedDiscovery(
  {
    discover: () => discover(),
    fetchInfo,
  },
  connectionGate,
) satisfies DiscoveryServiceApi;

export type Contract = Provides<DiscoveryServiceModule, typeof self>;
