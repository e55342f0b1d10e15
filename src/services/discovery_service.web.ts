// Browser variant: no UDP here, so the search asks the preview server, which runs the real search under Node
// and answers with the descriptions it found.
import { log } from '../lib/log';
import type { Provides } from '../lib/platform_contract';
import { CameraInfo, DISCOVERY_MAX_CAMERAS, parseJsonArray } from './camera_records';
import type * as self from './discovery_service.web';
import { DISCOVER_ENDPOINT, type DiscoveryServiceModule, type MakeDiscoveryService } from './discovery_service_types';
import { httpFetch } from './http';
import { fetchInfo } from './info_request';
import type { SearchRecords } from './search_record';

// The server's search takes 3 s; beyond this something is wrong and the search counts as empty.
const DISCOVER_TIMEOUT_MS = 10_000;

async function discover(record: SearchRecords): Promise<CameraInfo[]> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DISCOVER_TIMEOUT_MS);
  try {
    const response = await httpFetch(DISCOVER_ENDPOINT, { signal: controller.signal });
    if (response.status !== 200) {
      log.warn('Suche', `Vorschau-Server antwortet mit ${response.status}`);
      return [];
    }
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    const found: CameraInfo[] = [];
    const items = parseJsonArray(text) ?? [];
    // The server relays what devices sent: the same limits hold here.
    for (const item of items) {
      const info = CameraInfo.fromDevice(item);
      if (info !== null) found.push(info);
      if (found.length === DISCOVERY_MAX_CAMERAS) break;
    }
    record.note(items.length, found.length);
    return found;
  } catch (e) {
    log.warn('Suche', 'Vorschau-Server nicht erreicht', e);
    return [];
  } finally {
    clearTimeout(timer);
  }
}

export const makeDiscoveryService = ((record) => ({
  discover: () => discover(record),
  fetchInfo,
})) satisfies MakeDiscoveryService;

export type Contract = Provides<DiscoveryServiceModule, typeof self>;
