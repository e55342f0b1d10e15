/**
 * Bytes in the folder where React Native's HTTP client would keep its disk cache (`http-cache` in the app's
 * cache folder): 0 when it does not exist, null where it cannot be read (the browser, Node).
 */
export type HttpCacheSize = () => number | null;

/** The folder's name inside the app's cache folder, as React Native's client names it. */
export const HTTP_CACHE_FOLDER = 'http-cache';

// http_cache.ts (Node), http_cache.native.ts (the phone) and http_cache.web.ts (the browser) each provide this.
export interface HttpCacheModule {
  httpCacheSize: HttpCacheSize;
}
