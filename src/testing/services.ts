// The app's services for a test: an in-memory preferences store, a lifecycle that never reports, Node's
// fetch and a search that finds nothing, unless the test hands in its own.
import { makeAppServices, type AppServices, type ServiceSeams } from '../services/app_services';
import type { DiscoveryServiceApi } from '../services/discovery_service_types';
import { httpFetch } from '../services/http';
import { MemoryPreferences } from '../services/preferences';

export const SILENT_DISCOVERY: DiscoveryServiceApi = {
  discover: async () => [],
  fetchInfo: async () => null,
};

export interface TestSeams extends Partial<Omit<ServiceSeams, 'makeDiscovery'>> {
  discovery?: DiscoveryServiceApi;
}

export function makeTestServices(seams: TestSeams = {}): AppServices {
  return makeAppServices({
    preferences: seams.preferences ?? new MemoryPreferences(),
    lifecycle: seams.lifecycle ?? (() => () => {}),
    http: seams.http ?? httpFetch,
    makeDiscovery: () => seams.discovery ?? SILENT_DISCOVERY,
    windowPort: seams.windowPort,
    startsActive: seams.startsActive,
    signal: seams.signal,
  });
}
