// Size of the HTTP client's disk cache folder, Node side: there is none. The phone's lives in
// http_cache.native.ts with the same names.
import type { HttpCacheSize } from './http_cache_types';

export type { HttpCacheSize } from './http_cache_types';

export const httpCacheSize = (() => null) satisfies HttpCacheSize;
