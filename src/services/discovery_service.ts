// The camera search and the info request, as the screens use them. The browser build has its own variant
// (discovery_service.web.ts), since a browser cannot send UDP.
import type { CameraInfo } from './camera_records';
import { fetchInfo, type FetchInfoOptions } from './info_request';
import { discover } from './udp_discovery';

export interface DiscoveryServiceApi {
  /** The cameras that answered a 3-second search, in order of arrival; never fails. */
  discover(): Promise<CameraInfo[]>;
  /** The camera's current description, or null when it cannot be read; never fails. */
  fetchInfo(config: string, options?: FetchInfoOptions): Promise<CameraInfo | null>;
}

export const DiscoveryService = {
  discover: () => discover(),
  fetchInfo,
} satisfies DiscoveryServiceApi;
