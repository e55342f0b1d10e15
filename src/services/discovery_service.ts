// The camera search and the info request, as the screens use them: by UDP, under Node and on the phone
// alike (it has no variant of its own). The browser has its own (discovery_service.web.ts).
import type { Provides } from '../lib/platform_contract';
import type * as self from './discovery_service';
import type { DiscoveryServiceModule, MakeDiscoveryService } from './discovery_service_types';
import { fetchInfo } from './info_request';
import { discover } from './udp_discovery';

export const makeDiscoveryService = ((record) => ({
  discover: () => discover({ record }),
  fetchInfo,
})) satisfies MakeDiscoveryService;

export type Contract = Provides<DiscoveryServiceModule, typeof self>;
