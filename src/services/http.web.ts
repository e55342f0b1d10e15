// HTTP seam in the browser: the global fetch streams response bodies. A page cannot count redirects (manual
// mode hides where a redirect leads), so the browser's own limit holds here.
import type { HttpFetch } from './http_types';

export type { HttpFetch, HttpResponse } from './http_types';

export const httpFetch = ((url, init) => globalThis.fetch(url, init)) satisfies HttpFetch;
