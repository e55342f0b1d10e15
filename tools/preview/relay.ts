// The preview server's relay: fetches a camera's stream or description for the preview page when the
// browser refused it for CORS. Only the preview page itself may use it (its Host, its origin, the relay
// header a foreign page cannot send), only web addresses are fetched, and a request is bounded as the
// app bounds its own: the address as a device's address, the answer's head by the stream's head time,
// redirects by the app's limit, a body that goes silent by the stream's no-picture time.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { DEVICE_ADDRESS_MAX } from '../../src/services/camera_records';
import { httpFetch, type HttpFetch } from '../../src/services/http';
import { RELAY_HEADER } from '../../src/services/preview_relay';
import { HEAD_TIMEOUT_MS, NO_PICTURE_TIMEOUT_MS } from '../../src/stream/mjpeg_stream';

export interface RelayOptions {
  /** The `host:port` forms the preview server is reached by. */
  hosts: readonly string[];
  fetch?: HttpFetch;
  /** Which addresses are relayed (every web address unless given; the journeys keep to loopback). */
  targets?: (url: URL) => boolean;
  headTimeoutMs?: number;
  idleTimeoutMs?: number;
}

// An address escaped into the query takes at most three characters per character.
const REQUEST_TARGET_MAX = 64 + 3 * DEVICE_ADDRESS_MAX;

const RELAY_HEADER_IN = RELAY_HEADER.toLowerCase();

function refuse(res: ServerResponse, status: number, why: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' }).end(why);
}

/** Why the request may not be relayed, or null when it may. */
function refusal(req: IncomingMessage, hosts: readonly string[]): [number, string] | null {
  if (req.method !== 'GET') return [405, 'only GET'];
  const host = req.headers.host ?? '';
  // Another name for this server (a rebound DNS name) is another origin.
  if (!hosts.includes(host)) return [403, 'foreign host'];
  const origin = req.headers.origin;
  if (origin !== undefined && !hosts.some((h) => origin === `http://${h}`)) return [403, 'foreign origin'];
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') return [403, 'not from the preview page'];
  if (req.headers[RELAY_HEADER_IN] !== '1') return [403, 'not from the preview page'];
  if ((req.url ?? '').length > REQUEST_TARGET_MAX) return [414, 'address too long'];
  return null;
}

/** The camera's address from the request, or why there is none. */
function target(req: IncomingMessage): URL | string {
  const url = new URL(req.url ?? '/', 'http://relay').searchParams.get('url');
  if (url === null) return 'no address';
  if (url.length > DEVICE_ADDRESS_MAX) return 'address too long';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'not an address';
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'only http: and https: addresses';
  if (parsed.hostname === '') return 'no host';
  return parsed;
}

function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off('drain', done).off('close', done);
      resolve();
    };
    res.on('drain', done).on('close', done);
  });
}

export async function serveRelay(req: IncomingMessage, res: ServerResponse, options: RelayOptions): Promise<void> {
  const refused = refusal(req, options.hosts);
  if (refused !== null) {
    refuse(res, ...refused);
    return;
  }
  const address = target(req);
  if (typeof address === 'string') {
    refuse(res, address === 'address too long' ? 414 : 400, address);
    return;
  }
  if (options.targets && !options.targets(address)) {
    refuse(res, 403, 'not relayed here');
    return;
  }

  const abort = new AbortController();
  // The page gave up (a closed view, a new connection): so does the relay.
  res.once('close', () => abort.abort());
  let timedOut = false;
  const headTimer = setTimeout(() => {
    timedOut = true;
    abort.abort();
  }, options.headTimeoutMs ?? HEAD_TIMEOUT_MS);
  let response;
  try {
    response = await (options.fetch ?? httpFetch)(address.href, { signal: abort.signal });
  } catch (e) {
    if (!res.headersSent && !res.destroyed) {
      res.writeHead(timedOut ? 504 : 502, { 'Content-Type': 'text/plain; charset=utf-8', [RELAY_HEADER]: 'failed' });
      res.end(timedOut ? 'no answer' : String((e as Error)?.message ?? e));
    }
    return;
  } finally {
    clearTimeout(headTimer);
  }

  res.writeHead(response.status, {
    'Content-Type': response.headers.get('content-type') ?? 'application/octet-stream',
    'Cache-Control': 'no-store',
    [RELAY_HEADER]: '1',
    // What a camera sends is never run as a page of the preview's origin.
    'X-Content-Type-Options': 'nosniff',
    'Content-Security-Policy': "default-src 'none'; sandbox",
  });
  const body = response.body;
  if (body === null) {
    res.end();
    return;
  }
  const reader = body.getReader();
  const idleMs = options.idleTimeoutMs ?? NO_PICTURE_TIMEOUT_MS;
  let idle = setTimeout(() => abort.abort(), idleMs);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done || res.destroyed) break;
      clearTimeout(idle);
      idle = setTimeout(() => abort.abort(), idleMs);
      // A page that reads slower than the camera sends holds the camera back, not the server's memory.
      if (!res.write(value)) await drained(res);
    }
  } catch {
    // The camera or the page went away: the answer ends here.
  } finally {
    clearTimeout(idle);
    abort.abort();
    reader.cancel().catch(() => {}); // given up either way
    res.end();
  }
}
