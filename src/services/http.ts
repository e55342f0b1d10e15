// HTTP seam under Node (tests, the preview server): the global fetch streams response bodies, and in manual
// mode hands redirects back as they are. The browser has its own variant (http.web.ts).
import type { Provides } from '../lib/platform_contract';
import type * as self from './http';
import { withRedirectLimit } from './http_redirects';
import type { HttpFetch, HttpModule } from './http_types';

export type { HttpFetch, HttpResponse } from './http_types';

export const httpFetch = withRedirectLimit((url, init) => globalThis.fetch(url, init)) satisfies HttpFetch;

export type Contract = Provides<HttpModule, typeof self>;
