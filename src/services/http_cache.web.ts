// The browser keeps its own cache, which a page cannot see: not available here.
import type { HttpCacheSize } from './http_cache_types';

export type { HttpCacheSize } from './http_cache_types';

export const httpCacheSize = (() => null) satisfies HttpCacheSize;
