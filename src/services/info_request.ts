// Asks one camera for its current description: GET <config>/info, whole response within 3 s, status 200,
// at most 64 KiB of body decoded by its declared character set. Any failure gives null, never an error.
import { log } from '../lib/log';
import { CameraInfo, parseJsonObject } from './camera_records';
import { httpFetch, type HttpFetch, type HttpResponse } from './http';

export const INFO_TIMEOUT_MS = 3000;
/** A description is a few hundred bytes; a larger body is not read on (parsing a huge one blocks the app). */
export const INFO_BODY_MAX = 64 * 1024;

export interface FetchInfoOptions {
  fetch?: HttpFetch;
  /** Lets the caller give up early (its screen went away); the result is then null. */
  signal?: AbortSignal;
}

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases, compared without regard to case.
const CHARSETS: Record<string, BodyCharset> = {};
for (const name of ['utf-8', 'csutf8']) CHARSETS[name] = 'utf-8';
for (const name of [
  'iso_8859-1:1987',
  'iso-ir-100',
  'iso_8859-1',
  'iso-8859-1',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]) {
  CHARSETS[name] = 'iso-8859-1';
}
for (const name of [
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]) {
  CHARSETS[name] = 'us-ascii';
}

/** The address of a camera's description: exactly one "/" between config and "info". */
export function infoAddress(config: string): string {
  return `${config.endsWith('/') ? config : `${config}/`}info`;
}

/** The character set of a body with this Content-Type (null when the header is missing). */
export function bodyCharset(contentType: string | null): BodyCharset {
  if (contentType === null) return 'iso-8859-1';
  const semicolon = contentType.indexOf(';');
  const mediaType = (semicolon < 0 ? contentType : contentType.slice(0, semicolon)).trim().toLowerCase();
  const params = semicolon < 0 ? '' : contentType.slice(semicolon);
  const match = /;\s*charset\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/i.exec(params);
  if (match === null) return mediaType === 'application/json' ? 'utf-8' : 'iso-8859-1';
  let name = match[1].trim();
  if (name.startsWith('"')) name = name.slice(1, -1).replace(/\\(.)/g, '$1');
  return CHARSETS[name.trim().toLowerCase()] ?? 'iso-8859-1';
}

/** Decodes bytes in the given character set; null when they are not valid in it. */
export function decodeBody(bytes: Uint8Array, charset: BodyCharset): string | null {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      return null; // the caller tells what it was asking for
    }
  }
  if (charset === 'us-ascii' && bytes.some((b) => b > 0x7f)) return null;
  // Each byte is its own code point. (TextDecoder's "iso-8859-1" is windows-1252, a different mapping.)
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

/** The body's bytes, or null as soon as it declares or brings more than the limit. */
async function _readBody(response: HttpResponse): Promise<Uint8Array | null> {
  const declared = Number(response.headers.get('content-length') ?? '');
  if (declared > INFO_BODY_MAX) return null;
  if (response.body === null) {
    const bytes = new Uint8Array(await response.arrayBuffer());
    return bytes.byteLength > INFO_BODY_MAX ? null : bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > INFO_BODY_MAX) {
      reader.cancel().catch(() => undefined); // the body is given up either way
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

async function _request(
  config: string,
  fetchFn: HttpFetch,
  signal: AbortSignal,
  deadline: number,
): Promise<CameraInfo | null> {
  let url: URL;
  try {
    url = new URL(infoAddress(config));
  } catch {
    return null; // an empty or relative config has no host to ask
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const response = await fetchFn(url.href, { signal });
  if (response.status !== 200) return null;
  const bytes = await _readBody(response);
  // A body that completed late counts as late, even when a busy thread kept the timer from running.
  if (bytes === null || performance.now() > deadline) return null;
  const text = decodeBody(bytes, bodyCharset(response.headers.get('content-type')));
  if (text === null) return null;
  const obj = parseJsonObject(text);
  return obj === null ? null : CameraInfo.fromDevice(obj);
}

export function fetchInfo(config: string, options: FetchInfoOptions = {}): Promise<CameraInfo | null> {
  const outer = options.signal;
  if (outer?.aborted) return Promise.resolve(null);
  const deadline = performance.now() + INFO_TIMEOUT_MS;
  const controller = new AbortController();
  return new Promise<CameraInfo | null>((resolve) => {
    let settled = false;
    const finish = (result: CameraInfo | null): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
      // Releases a response that is still arriving (late, unused, or never read).
      controller.abort();
      resolve(result);
    };
    const onAbort = (): void => finish(null);
    const timer = setTimeout(onAbort, INFO_TIMEOUT_MS);
    outer?.addEventListener('abort', onAbort);
    _request(config, options.fetch ?? httpFetch, controller.signal, deadline).then(finish, (e: unknown) => {
      if (!settled) log.info('Beschreibung', `${config} nicht erreicht`, e);
      finish(null);
    });
  });
}
