// Redirects followed by the app itself, so that a request follows at most five of them. Both clients that
// allow it (expo/fetch on Android, Node's fetch) would otherwise follow twenty.
import { releaseBody } from './body_receiver';
import type { HttpFetch, HttpResponse } from './http_types';

export const MAX_REDIRECTS = 5;
const REDIRECT_STATUS = new Set([301, 302, 303, 307, 308]);

/** A fetch that hands back redirect responses as they are (`redirect: 'manual'`). */
export type ManualFetch = (url: string, init: { signal: AbortSignal; redirect: 'manual' }) => Promise<HttpResponse>;

export function withRedirectLimit(fetchManual: ManualFetch): HttpFetch {
  return async (url, { signal }) => {
    let address = url;
    for (let followed = 0; ; followed++) {
      const response = await fetchManual(address, { signal, redirect: 'manual' });
      const location = REDIRECT_STATUS.has(response.status) ? response.headers.get('location') : null;
      if (location === null) return response;
      releaseBody(response);
      if (followed === MAX_REDIRECTS) throw new Error('Zu viele Weiterleitungen');
      const next = new URL(location, address);
      // The address comes from a device on the network: only web addresses are followed.
      if (next.protocol !== 'http:' && next.protocol !== 'https:')
        throw new Error(`Ungültige Weiterleitung: "${location}"`);
      address = next.href;
    }
  };
}
