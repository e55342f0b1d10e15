// A stream opened before any view asks for it, while the app still starts.
import { releaseBody } from './body_receiver';
import type { HttpFetch, HttpResponse } from './http_types';

/** An address refused before anything is sent; its message is the user's text already. */
export class AddressError extends Error {}

// Only absolute http(s) addresses with a host are fetched: a camera's description is outside input.
export function checkAddress(url: string): void {
  const m = /^https?:\/\/(?:[^/?#@]*@)?([^/?#:]+|\[[^\]/?#]*\])/i.exec(url.trim());
  if (!m || m[1] === '' || m[1] === '[]') throw new AddressError(`Ungültige Adresse: "${url}"`);
}

/** How long a stream opened ahead of its view waits to be taken over. */
export const EARLY_KEEP_MS = 3000;

export interface EarlyStream {
  url: string;
  abort: AbortController;
  response: Promise<HttpResponse>;
  expiry: ReturnType<typeof setTimeout>;
}

/**
 * Streams opened before any view asks for them (while the app still starts), so that the first picture is
 * on its way by the time the view is there. The first engine that connects to the same address takes one
 * over as its own connection; untaken, it is closed after EARLY_KEEP_MS. One at a time.
 */
export class EarlyStreams {
  private early: EarlyStream | null = null;

  constructor(private readonly fetch: HttpFetch) {}

  open(url: string, keepMs = EARLY_KEEP_MS): void {
    if (this.early !== null) return;
    try {
      checkAddress(url);
    } catch {
      return; // the view that asks for it shows why
    }
    const abort = new AbortController();
    const response = this.fetch(url, { signal: abort.signal });
    response.catch(() => {}); // a failure is the taker's to see
    const expiry = setTimeout(() => {
      if (this.early?.abort !== abort) return;
      this.early = null;
      abort.abort();
      response.then(releaseBody, () => {}); // unused: nobody to tell
    }, keepMs);
    this.early = { url, abort, response, expiry };
  }

  /** The stream opened ahead for `url`, now the caller's; null when there is none. */
  take(url: string): EarlyStream | null {
    const taken = this.early;
    if (taken === null || taken.url !== url) return null;
    this.early = null;
    clearTimeout(taken.expiry);
    return taken;
  }
}
