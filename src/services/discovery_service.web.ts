// Browser variant: no UDP here, so the search asks the preview server, which runs the real search under Node
// and answers with the descriptions it found.
import { CameraInfo, DISCOVERY_MAX_CAMERAS, parseJsonArray } from './camera_records';
import type { DiscoveryServiceApi } from './discovery_service';
import { httpFetch } from './http';
import { fetchInfo } from './info_request';

export const DISCOVER_ENDPOINT = '/api/discover';
// The server's search takes 3 s; beyond this something is wrong and the search counts as empty.
const DISCOVER_TIMEOUT_MS = 10_000;

async function discover(): Promise<CameraInfo[]> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), DISCOVER_TIMEOUT_MS);
  try {
    const response = await httpFetch(DISCOVER_ENDPOINT, { signal: controller.signal });
    if (response.status !== 200) return [];
    const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
    const found: CameraInfo[] = [];
    // The server relays what devices sent: the same limits hold here.
    for (const item of parseJsonArray(text) ?? []) {
      const info = CameraInfo.fromDevice(item);
      if (info !== null) found.push(info);
      if (found.length === DISCOVERY_MAX_CAMERAS) break;
    }
    return found;
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}

export const DiscoveryService = {
  discover,
  fetchInfo,
} satisfies DiscoveryServiceApi;
