// Size of the HTTP client's disk cache folder, Node side: there is none. The phone's lives in
// http_cache.native.ts with the same names.
import type { Provides } from '../lib/platform_contract';
import type * as self from './http_cache';
import type { HttpCacheModule, HttpCacheSize } from './http_cache_types';

export type { HttpCacheSize } from './http_cache_types';

export const httpCacheSize = (() => null) satisfies HttpCacheSize;

export type Contract = Provides<HttpCacheModule, typeof self>;
