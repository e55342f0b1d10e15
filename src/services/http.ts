// HTTP seam. Under Node and in the browser the global fetch streams response bodies.
import type { HttpFetch } from './http_types';

export type { HttpFetch, HttpResponse } from './http_types';

export const httpFetch = ((url, init) => globalThis.fetch(url, init)) satisfies HttpFetch;
