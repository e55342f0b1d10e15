// Camera search and info request as the screens use them: discovery_service.ts (Node and the phone, which
// search by UDP) and discovery_service.web.ts (the browser, which asks the preview server).
import type { CameraInfo } from './camera_records';
import type { FetchInfoOptions } from './info_request';

export interface DiscoveryServiceApi {
  /** The cameras that answered a 3-second search, in order of arrival; never fails. */
  discover(): Promise<CameraInfo[]>;
  /** The camera's current description, or null when it cannot be read; never fails. */
  fetchInfo(config: string, options?: FetchInfoOptions): Promise<CameraInfo | null>;
}

export interface DiscoveryServiceModule {
  DiscoveryService: DiscoveryServiceApi;
}

/** Where the preview server answers the browser's search. */
export const DISCOVER_ENDPOINT = '/api/discover';
