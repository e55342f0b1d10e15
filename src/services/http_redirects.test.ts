/*
 * Checks the redirect limit of `httpFetch` against a loopback server that redirects a chosen
 * number of times. The path carries the remaining hops and the status to use, and `seen` records
 * the requests that reached the server. Tests that count requests empty `seen` first.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpFetch } from './http';
import { MAX_REDIRECTS } from './http_redirects';

// /hop/<n>/<status> redirects n more times (relative, then absolute addresses), then answers "da".
let server: Server;
let base: string;
const seen: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const hop = /^\/hop\/(\d+)\/(\d+)$/.exec(req.url ?? '');
    if (hop) {
      const left = Number(hop[1]);
      if (left === 0) return void res.writeHead(200, { 'Content-Type': 'text/plain' }).end('da');
      const next = `/hop/${left - 1}/${hop[2]}`;
      // An odd count gives a relative target and an even one an absolute target, so a chain from 5
      // covers both ways of resolving Location.
      return void res.writeHead(Number(hop[2]), { Location: left % 2 ? next : `${base}${next}` }).end('weiter');
    }
    if (req.url === '/elsewhere') return void res.writeHead(302, { Location: 'file:///etc/passwd' }).end();
    if (req.url === '/nowhere') return void res.writeHead(302).end('ohne Ziel');
    res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

const get = (path: string) => httpFetch(`${base}${path}`, { signal: new AbortController().signal });

describe('redirects', () => {
  test.each([301, 302, 303, 307, 308])('%d: five are followed, to the answer at the end', async (status) => {
    seen.length = 0;
    const response = await get(`/hop/${MAX_REDIRECTS}/${status}`);
    expect(response.status).toBe(200);
    expect(new TextDecoder().decode(await response.arrayBuffer())).toBe('da');
    // Five redirects make six requests, /hop/5 down to /hop/0.
    expect(seen).toHaveLength(MAX_REDIRECTS + 1);
  });

  test('a sixth is not followed: the request fails', async () => {
    seen.length = 0;
    await expect(get(`/hop/${MAX_REDIRECTS + 1}/302`)).rejects.toThrow('Zu viele Weiterleitungen');
    // Again six requests, /hop/6 down to /hop/1: the last one's redirect is read but its target is
    // not asked.
    expect(seen).toHaveLength(MAX_REDIRECTS + 1);
  });

  test('a redirect to anything but a web address fails; one without a target is the answer itself', async () => {
    await expect(get('/elsewhere')).rejects.toThrow('Ungültige Weiterleitung');
    // Without a Location there is nowhere to go, so the 302 itself is handed back.
    const response = await get('/nowhere');
    expect(response.status).toBe(302);
  });
});
