// HTTP seam in the browser: the global fetch streams response bodies. A page cannot count redirects (manual
// mode hides where a redirect leads), so the browser's own limit holds here.
import type { Provides } from '../lib/platform_contract';
import type * as self from './http.web';
import type { HttpFetch, HttpModule } from './http_types';

export type { HttpFetch, HttpResponse } from './http_types';

export const httpFetch = ((url, init) => globalThis.fetch(url, init)) satisfies HttpFetch;

export type Contract = Provides<HttpModule, typeof self>;
