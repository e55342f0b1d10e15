// Camera search and info request as the screens use them: discovery_service.ts (Node and the phone, which
// search by UDP) and discovery_service.web.ts (the browser, which asks the preview server).
import type { CameraInfo } from './camera_records';
import type { FetchInfoOptions } from './info_request';
import type { SearchRecords } from './search_record';

export interface DiscoveryServiceApi {
  /** The cameras that answered a 3-second search, in order of arrival; never fails. */
  discover(): Promise<CameraInfo[]>;
  /** The camera's current description, or null when it cannot be read; never fails. */
  fetchInfo(config: string, options?: FetchInfoOptions): Promise<CameraInfo | null>;
}

/** The search and info request, noting each search's counts in `record`. */
export type MakeDiscoveryService = (record: SearchRecords) => DiscoveryServiceApi;

export interface DiscoveryServiceModule {
  makeDiscoveryService: MakeDiscoveryService;
}

/** How long a search collects replies. */
export const DISCOVERY_WINDOW_MS = 3000;

/** Where the preview server answers the browser's search. */
export const DISCOVER_ENDPOINT = '/api/discover';
