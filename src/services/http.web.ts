// HTTP seam in the browser: the global fetch streams response bodies. A page cannot count redirects (manual
// mode hides where a redirect leads), so the browser's own limit holds here. A camera whose responses carry
// no CORS header is refused by the browser (not by the phone): its requests then go through the preview
// server's relay, where there is one.
import type { Provides } from '../lib/platform_contract';
import type * as self from './http.web';
import type { HttpFetch, HttpModule, HttpResponse } from './http_types';
import { RELAY_HEADER, relayAddress } from './preview_relay';

export type { HttpFetch, HttpResponse } from './http_types';

// Origins the browser refused where the relay is, for the page's life: asked through it at once from
// then on, so that a camera that serves one client at a time (and ends after it) is not opened twice per
// connection.
const relayed = new Set<string>();
const RELAYED_MAX = 256;

/** The address's origin when it is a web address of another origin than the page's, else null. */
function foreignOrigin(url: string): string | null {
  if (typeof location === 'undefined') return null;
  let parsed: URL;
  try {
    parsed = new URL(url, location.href);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  return parsed.origin === location.origin ? null : parsed.origin;
}

/** The relay's answer; 'failed' when the relay did not reach the camera, 'none' where no relay answered. */
async function viaRelay(url: string, signal: AbortSignal): Promise<HttpResponse | 'failed' | 'none'> {
  let response: Response;
  try {
    response = await globalThis.fetch(new URL(relayAddress(url), location.href), {
      signal,
      headers: { [RELAY_HEADER]: '1' },
    });
  } catch (e) {
    if (signal.aborted) throw e;
    return 'none';
  }
  const mark = response.headers.get(RELAY_HEADER);
  if (mark === '1') return response;
  response.body?.cancel().catch(() => {}); // its own failure, or not the relay's answer
  return mark === 'failed' ? 'failed' : 'none';
}

export const httpFetch = (async (url, init) => {
  const origin = foreignOrigin(url);
  if (origin !== null && relayed.has(origin)) {
    const response = await viaRelay(url, init.signal);
    if (typeof response !== 'string') return response;
  }
  try {
    return await globalThis.fetch(url, init);
  } catch (e) {
    // A refusal for CORS shows only as a TypeError, as a connection that failed does.
    if (origin === null || relayed.has(origin) || init.signal.aborted || !(e instanceof TypeError)) throw e;
    const response = await viaRelay(url, init.signal);
    if (response === 'none') throw e;
    if (relayed.size < RELAYED_MAX) relayed.add(origin);
    if (response === 'failed') throw e;
    return response;
  }
}) satisfies HttpFetch;

export type Contract = Provides<HttpModule, typeof self>;
