// The browser's HTTP seam against the real preview server and a camera without CORS header. Node's fetch
// knows no CORS: the browser's refusal (a TypeError for an answer of another origin without
// Access-Control-Allow-Origin) is put in front of it; everything else is real.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { closeServer, listen } from '../../tools/camera-sim/sim_http';
import { startPreviewServer, type PreviewServer } from '../../tools/preview/server';
import { httpFetch } from './http.web';
import { withRedirectLimit } from './http_redirects';
import { RELAY_ENDPOINT } from './preview_relay';

let dir: string;
let preview: PreviewServer;
const servers: Server[] = [];
const asked: string[] = [];
const realFetch = globalThis.fetch;

/** A camera without CORS header; its answers name it. */
async function camera(name: string): Promise<string> {
  const server = createServer((req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/plain' }).end(`${name}${req.url}`),
  );
  servers.push(server);
  return `http://127.0.0.1:${await listen(server, 0, '127.0.0.1')}`;
}

/** The page is served from `page`; the browser refuses the answers of `refusedOrigins`. */
function browserAt(page: string, refusedOrigins: string[]): void {
  const origin = new URL(page).origin;
  Object.assign(globalThis, { location: { href: page, origin } });
  globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input), page);
    asked.push(url.origin === origin ? url.pathname : url.origin);
    if (refusedOrigins.includes(url.origin)) throw new TypeError('Failed to fetch');
    return realFetch(url, { ...init, headers: { ...init?.headers, 'Sec-Fetch-Site': 'same-origin' } });
  }) as typeof fetch;
}

const text = async (r: { arrayBuffer(): Promise<ArrayBuffer> }) => Buffer.from(await r.arrayBuffer()).toString();
const signal = () => new AbortController().signal;

beforeAll(async () => {
  dir = mkdtempSync(path.join(tmpdir(), 'relay-seam-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  // The server runs in this process too: its own requests go out past the browser's rule.
  const relayFetch = withRedirectLimit((url, init) => realFetch(url, init));
  preview = await startPreviewServer({
    dir,
    discovery: { address: '127.0.0.1', port: 9 },
    relay: { fetch: relayFetch },
  });
});

afterAll(async () => {
  globalThis.fetch = realFetch;
  delete (globalThis as { location?: unknown }).location;
  await preview.stop();
  await Promise.all(servers.map(closeServer));
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  asked.length = 0;
});

describe('the browser seam', () => {
  it('asks the preview server to relay what the browser refused, and that camera through it from then on', async () => {
    const cam = await camera('heck');
    browserAt(preview.url, [cam]);
    expect(await text(await httpFetch(`${cam}/stream`, { signal: signal() }))).toBe('heck/stream');
    expect(await text(await httpFetch(`${cam}/info`, { signal: signal() }))).toBe('heck/info');
    expect(asked).toEqual([cam, RELAY_ENDPOINT, RELAY_ENDPOINT]);
  });

  it('gives the browser its refusal where the relay cannot help or must not be asked', async () => {
    const cam = await camera('front');
    const closed = createServer();
    const gone = `http://127.0.0.1:${await listen(closed, 0, '127.0.0.1')}`;
    await closeServer(closed);
    // A page served without the relay: every address there answers with the page.
    const plain = createServer((_req, res) =>
      res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html>'),
    );
    servers.push(plain);
    const plainPage = `http://127.0.0.1:${await listen(plain, 0, '127.0.0.1')}/`;
    const aborted = new AbortController();
    aborted.abort();

    const own = new URL(preview.url).origin;
    const cases: [string, string, string, AbortSignal, string[], string[]][] = [
      [
        'a camera the relay cannot reach either',
        preview.url,
        `${gone}/stream`,
        signal(),
        [gone],
        [gone, RELAY_ENDPOINT],
      ],
      // Remembered where the relay is: a camera that ends after one client is not opened first.
      ['the same camera again', preview.url, `${gone}/info`, signal(), [gone], [RELAY_ENDPOINT, gone]],
      ['a page without the relay', plainPage, `${cam}/stream`, signal(), [cam], [cam, RELAY_ENDPOINT]],
      ['a request given up already', preview.url, `${cam}/stream`, aborted.signal, [cam], [cam]],
      ['an address of the page itself', preview.url, `${preview.url}api/none`, signal(), [own], ['/api/none']],
    ];
    const seen: [string, string, string[]][] = [];
    for (const [what, page, url, sig, refused] of cases) {
      browserAt(page, refused);
      asked.length = 0;
      const error = await httpFetch(url, { signal: sig }).then(
        () => 'answered',
        (e: unknown) => String(e),
      );
      seen.push([what, error, asked.slice()]);
    }
    expect(seen).toEqual(cases.map(([what, , , , , expected]) => [what, 'TypeError: Failed to fetch', expected]));
  });
});
