/*
 * Runs one HTTP server that sorts requests by path into camera search, relay and static files.
 * Search and relay have one fixed path each; any other path is looked up in the build folder. The
 * handlers share the current discovery target and the relay options through the closure, so both
 * can change while the server runs. The relay's host list needs the real port, so it is filled in
 * only after listening has begun.
 */
import { createReadStream, promises as fs } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { stringifyJson } from '../../src/services/camera_records';
import { DISCOVER_ENDPOINT } from '../../src/services/discovery_service_types';
import { RELAY_ENDPOINT } from '../../src/services/preview_relay';
import { discover } from '../../src/services/udp_discovery';
import { serveRelay, type RelayOptions } from './relay';

export interface DiscoveryTarget {
  address: string;
  port: number;
}

export interface PreviewServerOptions {
  dir: string;
  host?: string;
  port?: number;
  discovery: DiscoveryTarget;
  /** Bounds of the relay's requests (the app's own unless given). */
  relay?: Omit<RelayOptions, 'hosts'>;
}

export interface PreviewServer {
  readonly url: string;
  setDiscoveryTarget(target: DiscoveryTarget): void;
  stop(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  // WebAssembly compiles while it streams in only when served as such.
  '.wasm': 'application/wasm',
};

// Serves the exported web build, answers the browser's camera search, which has no UDP of its own, and
// relays what the browser refuses of a camera for CORS.
export async function startPreviewServer(options: PreviewServerOptions): Promise<PreviewServer> {
  const root = path.resolve(options.dir);
  let target = options.discovery;

  async function serveFile(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://preview').pathname);
    // The leading dot makes the path relative; without it path.resolve would take '/main.js' as
    // absolute and drop root. '/main.js' becomes main.js inside root, and '/' becomes root itself.
    let file = path.resolve(root, '.' + pathname);
    // Never serve anything outside the build folder.
    if (file !== root && !file.startsWith(root + path.sep)) {
      res.writeHead(403).end();
      return;
    }
    const stat = await fs.stat(file).catch(() => null);
    // A missing file or a folder gets here. '/missing.js' has an extension and answers 404, while
    // '/' or '/settings' has none and gets index.html.
    if (!stat?.isFile()) {
      // Page addresses of the single-page app all load index.html.
      if (path.extname(pathname) !== '') {
        res.writeHead(404).end();
        return;
      }
      file = path.join(root, 'index.html');
    }
    res.writeHead(200, {
      'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
    createReadStream(file).pipe(res);
  }

  async function serveDiscovery(res: ServerResponse): Promise<void> {
    const found = await discover({ address: target.address, port: target.port });
    const body = stringifyJson(found.map((info) => info.toJson()));
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' }).end(body);
  }

  // With no hosts listed the relay refuses each request, which holds until the port is known.
  let relay: RelayOptions = { hosts: [] };
  const server = createServer((req, res) => {
    const pathname = new URL(req.url ?? '/', 'http://preview').pathname;
    const work =
      pathname === DISCOVER_ENDPOINT
        ? serveDiscovery(res)
        : pathname === RELAY_ENDPOINT
          ? serveRelay(req, res, relay)
          : serveFile(req, res);
    // A handler that fails before sending its head answers 500; after that the status is fixed and
    // the answer can only be ended.
    work.catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  relay = {
    ...options.relay,
    hosts: host === '127.0.0.1' ? [`127.0.0.1:${port}`, `localhost:${port}`] : [`${host}:${port}`],
  };

  return {
    url: `http://${host}:${port}/`,
    setDiscoveryTarget(next) {
      // Applies from the next search on; one already running keeps the address and port it was
      // given.
      target = next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        // close waits for open connections, and a relayed stream could hold one open without end,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
