// The preview server's relay for cameras whose responses the browser refuses for CORS (they send no
// Access-Control-Allow-Origin, which the phone does not ask for): the browser's HTTP seam asks the server
// to fetch them instead. Shared by the seam (http.web.ts) and the server (tools/preview/relay.ts).

/** Where the preview server relays: `?url=` and the camera's address. */
export const RELAY_ENDPOINT = '/api/relay';

/**
 * Sent by the page with every relay request, and by the server with every relayed answer ("1") or with
 * its own failure ("failed"). A page of another origin cannot send it without a preflight, which the
 * server never allows; an answer without it is not the relay's (a server without the relay).
 */
export const RELAY_HEADER = 'X-HitchVista-Relay';

/** The relay's address for a camera's address. */
export function relayAddress(url: string): string {
  return `${RELAY_ENDPOINT}?url=${encodeURIComponent(url)}`;
}
