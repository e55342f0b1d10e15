// The browser keeps its own cache, which a page cannot see: not available here.
import type { Provides } from '../lib/platform_contract';
import type * as self from './http_cache.web';
import type { HttpCacheModule, HttpCacheSize } from './http_cache_types';

export type { HttpCacheSize } from './http_cache_types';

export const httpCacheSize = (() => null) satisfies HttpCacheSize;

export type Contract = Provides<HttpCacheModule, typeof self>;
