/*
 * Drives the relay over real loopback HTTP: a test client asks the preview server, which asks a
 * fake camera. Both servers start once and serve all tests, with the head and idle bounds cut to
 * 300 ms so that timeouts show quickly. The camera logs each request, and the log is emptied
 * before each test, so a test can prove whether the camera was asked. The last test adds a second
 * preview server with a long idle bound, to tell closing by the page from closing by timeout.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { RELAY_HEADER, relayAddress } from '../../src/services/preview_relay';
import { closeServer, listen } from '../camera-sim/sim_http';
import { startPreviewServer, type PreviewServer } from './server';

// A camera that sends no CORS header: /info answers, /missing is 404, /silent never answers, /dribble sends
// its head and one chunk and then nothing, /stream sends until its client goes.
let camera: Server;
let cameraBase: string;
const cameraRequests: string[] = [];
const openStreams = new Set<ServerResponse>();
let preview: PreviewServer;
let previewHost: string;
let dir: string;

beforeAll(async () => {
  camera = createServer((req: IncomingMessage, res: ServerResponse) => {
    cameraRequests.push(req.url ?? '');
    if (req.url === '/info') res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"name":"Heck"}');
    else if (req.url === '/silent') return;
    else if (req.url === '/dribble') res.writeHead(200, { 'Content-Type': 'image/jpeg' }).write('x');
    else if (req.url === '/stream') {
      res.writeHead(200, { 'Content-Type': 'multipart/x-mixed-replace; boundary=frame' }).write('--frame\r\n');
      // The camera never ends this answer itself, so the entry leaves the set only when the
      // connection closes.
      openStreams.add(res);
      res.once('close', () => openStreams.delete(res));
    } else res.writeHead(404).end();
  });
  cameraBase = `http://127.0.0.1:${await listen(camera, 0, '127.0.0.1')}`;
  dir = mkdtempSync(path.join(tmpdir(), 'relay-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
  preview = await startPreviewServer({
    dir,
    discovery: { address: '127.0.0.1', port: 9 },
    relay: { headTimeoutMs: 300, idleTimeoutMs: 300, targets: (url) => url.hostname === '127.0.0.1' },
  });
  // Host with port, because the relay compares the whole Host header with its host:port list.
  previewHost = new URL(preview.url).host;
});

afterAll(async () => {
  await preview.stop();
  await closeServer(camera);
  rmSync(dir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, since the camera's handler pushes to this same array.
  cameraRequests.length = 0;
});

/**
 * The relay field is '1' for a camera answer passed on, 'failed' when the relay could not get one,
 * and undefined for a refusal.
 */
interface Answer {
  status: number;
  relay: string | undefined;
  cors: string | undefined;
  body: string;
}

/** A request to the preview server as the preview page sends it, with `change` to the headers. */
function ask(target: string, change: Record<string, string | null> = {}, method = 'GET'): Promise<Answer> {
  const headers: Record<string, string> = { host: previewHost, 'sec-fetch-site': 'same-origin', [RELAY_HEADER]: '1' };
  for (const [name, value] of Object.entries(change)) {
    // null removes a default header, as the case without the relay header does; a string replaces
    // one or adds one, such as origin.
    if (value === null) delete headers[name];
    else headers[name] = value;
  }
  return new Promise((resolve, reject) => {
    const req = request(new URL(target, preview.url).href, { method, headers }, (res) => {
      let body = '';
      // latin1 maps each byte to one character, so a chunk border cannot split one.
      res.setEncoding('latin1');
      res.on('data', (c: string) => (body += c));
      res.on('end', () =>
        resolve({
          status: res.statusCode!,
          relay: res.headers[RELAY_HEADER.toLowerCase()] as string | undefined,
          cors: res.headers['access-control-allow-origin'] as string | undefined,
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the preview server relay', () => {
  it("relays a camera's answer without CORS header to the preview page, status and body as they are", async () => {
    const info = await ask(relayAddress(`${cameraBase}/info`));
    expect(info).toEqual({ status: 200, relay: '1', cors: undefined, body: '{"name":"Heck"}' });
    const missing = await ask(relayAddress(`${cameraBase}/missing`));
    expect([missing.status, missing.relay]).toEqual([404, '1']);
    expect(cameraRequests).toEqual(['/info', '/missing']);
  });

  it('refuses, without asking any camera, what is not the preview page asking for a web address', async () => {
    // Too long as an address, yet below the bound on the whole request target, 64 + 3 × 2,048 =
    // 6,208. So the first long case is refused by the address check, and the one padded with 6,000
    // characters by the earlier request check; both give 414.
    const long = `${cameraBase}/info?${'a'.repeat(2100)}`;
    // Each row holds a description, the request target, header changes, the method and the
    // expected status. A row that changes a header keeps the other defaults, so its 403 comes from
    // that one check.
    const cases: [string, string, Record<string, string | null>, string, number][] = [
      ['a file: address', relayAddress('file:///etc/passwd'), {}, 'GET', 400],
      ['a data: address', relayAddress('data:text/plain,x'), {}, 'GET', 400],
      ['no address', '/api/relay', {}, 'GET', 400],
      ['an address over 2,048 characters', relayAddress(long), {}, 'GET', 414],
      ['an over-long request', `/api/relay?url=${encodeURIComponent(long)}&pad=${'b'.repeat(6000)}`, {}, 'GET', 414],
      ['a request without the relay header', relayAddress(`${cameraBase}/info`), { [RELAY_HEADER]: null }, 'GET', 403],
      ['a page of another origin', relayAddress(`${cameraBase}/info`), { origin: 'http://evil.example' }, 'GET', 403],
      ['another site', relayAddress(`${cameraBase}/info`), { 'sec-fetch-site': 'cross-site' }, 'GET', 403],
      ['another host name (DNS rebinding)', relayAddress(`${cameraBase}/info`), { host: 'evil.example' }, 'GET', 403],
      ['a POST', relayAddress(`${cameraBase}/info`), {}, 'POST', 405],
      ['an address the server does not relay', relayAddress('http://hitchvista-cam.local:81/'), {}, 'GET', 403],
    ];
    const refused: [string, number, string | undefined][] = [];
    for (const [what, target, change, method] of cases) {
      const answer = await ask(target, change, method);
      refused.push([what, answer.status, answer.relay]);
    }
    // Comparing all rows at once lets a failure show every case that differs.
    expect(refused).toEqual(cases.map(([what, , , , status]) => [what, status, undefined]));
    expect(cameraRequests).toEqual([]);
  });

  it('answers its own failure, marked, for a camera that cannot be reached or does not answer in time', async () => {
    const closed = createServer();
    // Opened and closed again to get a port that was just free and has no listener now.
    const port = await listen(closed, 0, '127.0.0.1');
    await closeServer(closed);
    const unreachable = await ask(relayAddress(`http://127.0.0.1:${port}/info`));
    expect([unreachable.status, unreachable.relay]).toEqual([502, 'failed']);
    const silent = await ask(relayAddress(`${cameraBase}/silent`));
    expect([silent.status, silent.relay, silent.body]).toEqual([504, 'failed', 'no answer']);
  });

  it('ends a body that goes silent, and closes the camera when the page goes away', async () => {
    // The head came in time, so status 200 is already sent when the idle timer aborts; the relay
    // can then only end the body after 'x'.
    const dribble = await ask(relayAddress(`${cameraBase}/dribble`));
    expect([dribble.status, dribble.body]).toEqual([200, 'x']);

    // A relay that would wait a minute for a silent body: only the page's going away closes the camera.
    const patient = await startPreviewServer({
      dir,
      discovery: { address: '127.0.0.1', port: 9 },
      relay: { idleTimeoutMs: 60_000 },
    });
    try {
      // No sec-fetch-site is sent here: the relay checks that header only when it is present.
      const req = request(new URL(relayAddress(`${cameraBase}/stream`), patient.url).href, {
        headers: { host: new URL(patient.url).host, [RELAY_HEADER]: '1' },
      });
      const first = new Promise<string>((resolve) =>
        req.on('response', (res) => res.once('data', (c: Buffer) => resolve(c.toString('latin1')))),
      );
      req.on('error', () => {}); // destroyed below
      req.end();
      expect(await first).toBe('--frame\r\n');
      expect(openStreams.size).toBe(1);
      req.destroy();
      await new Promise<void>((resolve) => {
        // Polls every 10 ms, because the close has to travel through the relay to the camera
        // before the set empties.
        const check = () => (openStreams.size === 0 ? resolve() : setTimeout(check, 10));
        check();
      });
    } finally {
      await patient.stop();
    }
  });
});
