/*
 * Runs the browser search end to end over HTTP, first through a real preview server with simulated
 * cameras behind it, then against a bare server whose reply each test chooses. Both groups share
 * `origin`, which the replaced global `fetch` reads on each call, so a group must set it before it
 * searches. The original `fetch` is put back at the end.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CameraRig } from '../../tools/camera-sim/rig';
import { type PreviewServer, startPreviewServer } from '../../tools/preview/server';
import { makeDiscoveryService } from './discovery_service';
import { SearchRecords } from './search_record';

const DiscoveryService = makeDiscoveryService(new SearchRecords());

// The page's relative address resolves against the server it was loaded from, as in a browser.
const nodeFetch = globalThis.fetch;
let origin = '';
beforeAll(() => {
  // Node's fetch rejects a relative address such as `/api/discover`, having no page to resolve it
  // against.
  globalThis.fetch = ((input: string, init?: RequestInit) => nodeFetch(new URL(input, origin), init)) as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = nodeFetch;
});

describe('the browser search through the preview server', () => {
  let rig: CameraRig;
  let preview: PreviewServer;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'hv-web-'));
    // Only the descriptions matter here: small pictures start fast.
    rig = await CameraRig.start({ count: 3, discoveryPort: 0, width: 64, height: 48, frames: 1 });
    // The rig has to be running first, since its `discoveryPort` is passed on here.
    preview = await startPreviewServer({ dir, discovery: { address: '127.0.0.1', port: rig.discoveryPort } });
  });

  afterAll(async () => {
    await preview.stop();
    await rig.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  // The search collects replies for 3 s, hence the longer limit of 10 s; replies come in order of
  // arrival, so both sides are sorted by stream.
  test('finds the three simulated cameras with their descriptions', async () => {
    origin = preview.url;
    const found = await DiscoveryService.discover();
    const byStream = (a: { stream: string }, b: { stream: string }): number => a.stream.localeCompare(b.stream);
    expect(found.map((info) => info.toJson()).sort(byStream)).toEqual(
      rig.cameras.map((c) => c.description()).sort(byStream),
    );
  }, 10_000);
});

describe('the browser search with a misbehaving server', () => {
  let server: Server;
  let respond: (res: import('node:http').ServerResponse) => void = () => undefined;

  beforeAll(async () => {
    // Looks up `respond` per request, so a test can swap the reply without restarting the server.
    server = createServer((_req, res) => respond(res));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });

  afterAll(async () => {
    // `close` calls back only when every connection has ended, and fetch may keep some open.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  const good = '{"name":"Heck","stream":"http://h/","config":"http://h/"}';

  test.each<[string, number, string, string[]]>([
    [
      'unusable elements are dropped, the others kept',
      200,
      `[${good},{"name":"x"},7,{"name":"y","stream":"s","config":"c","angle":1.5}]`,
      ['Heck'],
    ],
    ['an empty list', 200, '[]', []],
    ['an object instead of a list', 200, good, []],
    ['text that is not JSON', 200, '[{', []],
    ['an error status', 500, `[${good}]`, []],
  ])('%s', async (_, status, body, names) => {
    respond = (res) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
    expect((await DiscoveryService.discover()).map((info) => info.name)).toEqual(names);
  });

  test('a server that is gone gives an empty list', async () => {
    // Cutting the socket before any reply makes fetch reject, which `discover` catches and turns
    // into an empty list.
    respond = (res) => res.socket?.destroy();
    expect(await DiscoveryService.discover()).toEqual([]);
  });
});
