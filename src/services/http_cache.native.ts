// Size of the HTTP client's disk cache folder on the phone. With the client the app installs (no cache)
// the folder should not exist; a size above 0 means a stream is being copied to disk.
import { Directory, Paths } from 'expo-file-system';

import type { Provides } from '../lib/platform_contract';
import type * as self from './http_cache.native';
import { HTTP_CACHE_FOLDER, type HttpCacheModule, type HttpCacheSize } from './http_cache_types';

export type { HttpCacheSize } from './http_cache_types';

export const httpCacheSize = (() => {
  try {
    const folder = new Directory(Paths.cache, HTTP_CACHE_FOLDER);
    // `size` walks the folder on the native side; when it is missing there is nothing to walk.
    return folder.exists ? folder.size : 0;
  } catch {
    return null; // the page shows it as not available, which says as much as a log entry every 5 s
  }
}) satisfies HttpCacheSize;

export type Contract = Provides<HttpCacheModule, typeof self>;
