// One simulated trailer camera: MJPEG stream, info and HTML page over HTTP, its discovery answer, and
// switches that let tests make it misbehave. The rig (rig.ts) runs several and answers discovery for them.
import { randomBytes } from 'node:crypto';
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { Socket } from 'node:net';

import { THUMBNAIL_COLOUR, markerFlood, solidJpeg, truncatedPicture, withClaimedSize, withThumbnail } from './hostile';
import { CORS, closeServer, listen, plain, preflight, urlHost } from './sim_http';
import { cachedTestCards } from './test_card';
import { cachedYardPictures, type YardOptions } from './yard';

export const DISCOVERY_REQUEST = 'HITCHVISTA_DISCOVER';
export const DEFAULT_DISCOVERY_PORT = 5555;
export const STREAM_BOUNDARY = 'hitchvistasimframe';

export interface SimCameraOptions {
  name: string;
  serial?: string;
  fw?: string;
  chip?: string;
  cam?: string;
  angle?: number;
  pos?: string;
  width?: number;
  height?: number;
  fps?: number;
  host?: string;
  streamPort?: number;
  configPort?: number;
  /** Distinct pictures per cycle (25 unless given). */
  frames?: number;
  /** Instead of the test card, the yard seen from this pose through a lens of `angle`. */
  yard?: YardOptions;
}

export interface CameraDescription {
  name: string;
  stream: string;
  config: string;
  serial: string;
  fw: string;
  chip: string;
  cam: string;
  angle: number;
  pos: string;
}

export type DescriptionPatch = Partial<CameraDescription>;

export interface InfoMode {
  delayMs?: number;
  status?: number;
  /** '' sends no Content-Type header at all. */
  contentType?: string;
  body?: string | Buffer;
}

interface StreamClient {
  res: ServerResponse;
  /** Inside a picture that was started but not ended (endless mode). */
  inPicture: boolean;
  /** Got its one whole picture since truncated pictures were switched on. */
  hadWhole: boolean;
  /** Next byte of the stream a dripping camera sends this client: part index and offset. */
  dripPart: number;
  dripAt: number;
}

const SOI = Buffer.from([0xff, 0xd8]);
const DRIP_PERIOD_MS = 100;
/** Empty pictures a flooding camera sends per frame period (about 1,800 a second at 25 fps). */
const FLOOD_PER_FRAME = 72;

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function requireInteger(name: string, v: number): void {
  if (!Number.isSafeInteger(v)) throw new RangeError(`${name} must be an integer, got ${v}`);
}

function requirePositive(name: string, v: number): void {
  if (!Number.isFinite(v) || v <= 0) throw new RangeError(`${name} must be a positive number, got ${v}`);
}

/** Bytes without any 0xFF, so they hold neither a start nor an end marker. */
function markerFreeNoise(length: number): Buffer {
  const b = randomBytes(length);
  for (let i = 0; i < b.length; i++) if (b[i] === 0xff) b[i] = 0xfe;
  return b;
}

export class SimCamera {
  readonly streamUrl: string;
  readonly configUrl: string;

  private desc: CameraDescription;
  private width: number;
  private height: number;
  private fps: number;
  private readonly frameCount: number;
  private readonly yard: YardOptions | undefined;
  private parts: Buffer[] = [];
  private truncatedParts: Buffer[] = [];
  private thumbnailParts: Buffer[] = [];
  private oversizedParts: Buffer[] = [];
  private readonly floodBlock = markerFlood(FLOOD_PER_FRAME);
  private noise: Buffer[] = [];
  private noiseIndex = 0;
  private frameIndex = 0;
  private readonly clients = new Set<StreamClient>();
  private timer: NodeJS.Timeout | undefined;
  private nextAt = 0;
  private readonly infoTimers = new Set<NodeJS.Timeout>();
  private infoMode: InfoMode = {};
  private stalled = false;
  private refusing = false;
  private garbageOn = false;
  private endlessOn = false;
  private truncatedOn = false;
  private floodOn = false;
  private thumbnailsOn = false;
  private oversizedOn = false;
  private dripOn = false;
  private dripTimer: NodeJS.Timeout | undefined;
  private streamRequests = 0;
  private discoveryOn = true;
  private stopping: Promise<void> | undefined;

  private constructor(
    opts: SimCameraOptions,
    private readonly streamServer: Server,
    private readonly configServer: Server,
    streamUrl: string,
    configUrl: string,
  ) {
    this.streamUrl = streamUrl;
    this.configUrl = configUrl;
    this.width = opts.width ?? 640;
    this.height = opts.height ?? 480;
    this.fps = opts.fps ?? 25;
    this.frameCount = opts.frames ?? 25;
    this.yard = opts.yard;
    this.desc = {
      name: opts.name,
      stream: streamUrl,
      config: configUrl,
      serial: opts.serial ?? '',
      fw: opts.fw ?? '',
      chip: opts.chip ?? '',
      cam: opts.cam ?? '',
      angle: opts.angle ?? 0,
      pos: opts.pos ?? '',
    };
    streamServer.on('request', (req, res) => this.onStreamRequest(req, res));
    configServer.on('request', (req, res) => this.onConfigRequest(req, res));
    for (const server of [streamServer, configServer]) {
      server.on('connection', (socket: Socket) => {
        socket.setNoDelay(true);
        if (this.refusing) socket.resetAndDestroy();
      });
    }
    this.encode(this.width, this.height);
  }

  static async start(opts: SimCameraOptions): Promise<SimCamera> {
    requireInteger('angle', opts.angle ?? 0);
    requirePositive('fps', opts.fps ?? 25);
    const host = opts.host ?? '127.0.0.1';
    const streamServer = createServer({ noDelay: true });
    const configServer = createServer({ noDelay: true });
    try {
      const streamPort = await listen(streamServer, opts.streamPort ?? 0, host);
      const configPort = await listen(configServer, opts.configPort ?? 0, host);
      const h = urlHost(host);
      return new SimCamera(
        opts,
        streamServer,
        configServer,
        `http://${h}:${streamPort}/stream`,
        `http://${h}:${configPort}/`,
      );
    } catch (err) {
      await Promise.all([closeServer(streamServer), closeServer(configServer)]);
      throw err;
    }
  }

  get name(): string {
    return this.desc.name;
  }

  /** The nine keys, as info and discovery send them. */
  description(): CameraDescription {
    const d = this.desc;
    return {
      name: d.name,
      stream: d.stream,
      config: d.config,
      serial: d.serial,
      fw: d.fw,
      chip: d.chip,
      cam: d.cam,
      angle: d.angle,
      pos: d.pos,
    };
  }

  setDescription(patch: DescriptionPatch): void {
    if (patch.angle !== undefined) requireInteger('angle', patch.angle);
    const next = { ...this.desc };
    for (const key of Object.keys(next) as (keyof CameraDescription)[]) {
      const v = patch[key];
      if (v !== undefined) (next as Record<string, unknown>)[key] = v;
    }
    this.desc = next;
  }

  setInfoMode(mode: InfoMode): void {
    this.infoMode = { ...mode };
  }

  /** Whether the rig answers discovery requests for this camera. */
  setDiscoveryReply(on: boolean): void {
    this.discoveryOn = on;
  }

  answersDiscovery(): boolean {
    return this.discoveryOn;
  }

  /** A silent camera: connections, open and new, get their response head and nothing after it. */
  stall(): void {
    this.stalled = true;
    this.updateTimer();
  }

  resume(): void {
    if (!this.stalled) return;
    this.stalled = false;
    this.updateTimer();
  }

  drop(): void {
    for (const c of this.clients) c.res.destroy();
    this.clients.clear();
    this.updateTimer();
  }

  /** While on, new stream and config connections are reset as soon as they are accepted. */
  refuse(on: boolean): void {
    this.refusing = on;
    // Kept-alive info connections would otherwise still answer.
    if (on) this.configServer.closeIdleConnections();
  }

  garbage(on: boolean): void {
    this.garbageOn = on;
  }

  endlessPicture(on: boolean): void {
    this.endlessOn = on;
  }

  /** After one whole picture per connection, each picture is its first 600 bytes plus an end marker. */
  truncated(on: boolean): void {
    if (on && !this.truncatedOn) for (const c of this.clients) c.hadWhole = false;
    this.truncatedOn = on;
  }

  /** Instead of pictures, FF D8 FF D9 over and over. */
  markerFlood(on: boolean): void {
    this.floodOn = on;
  }

  /** Every picture carries an EXIF thumbnail of another colour in an APP1 segment. */
  thumbnails(on: boolean): void {
    this.thumbnailsOn = on;
  }

  /** Every picture's frame header claims 65500 x 65500 pixels: pictures arrive, none decodes. */
  oversized(on: boolean): void {
    this.oversizedOn = on;
  }

  /** The stream goes on one byte every 100 ms. */
  drip(on: boolean): void {
    this.dripOn = on;
    this.updateTimer();
  }

  setFrameRate(fps: number): void {
    requirePositive('fps', fps);
    this.fps = fps;
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.updateTimer();
    }
  }

  frameRate(): number {
    return this.fps;
  }

  /** Re-encodes the test cards at the new size (synchronous: about a second at 640x480). */
  setSize(width: number, height: number): void {
    this.encode(width, height);
  }

  size(): { width: number; height: number } {
    return { width: this.width, height: this.height };
  }

  openStreamConnections(): number {
    return this.clients.size;
  }

  /** Stream requests accepted since start, closed ones included. */
  totalStreamConnections(): number {
    return this.streamRequests;
  }

  /** Bytes queued in this process for stream clients; bounded because slow clients skip pictures. */
  bufferedBytes(): number {
    let n = 0;
    for (const c of this.clients) n += c.res.writableLength;
    return n;
  }

  stop(): Promise<void> {
    this.stopping ??= (async () => {
      this.stalled = true;
      if (this.timer) clearTimeout(this.timer);
      this.timer = undefined;
      if (this.dripTimer) clearInterval(this.dripTimer);
      this.dripTimer = undefined;
      for (const t of this.infoTimers) clearTimeout(t);
      this.infoTimers.clear();
      for (const c of this.clients) c.res.destroy();
      this.clients.clear();
      await Promise.all([closeServer(this.streamServer), closeServer(this.configServer)]);
    })();
    return this.stopping;
  }

  private encode(width: number, height: number): void {
    const cards = this.yard
      ? cachedYardPictures({ ...this.yard, angle: this.desc.angle, width, height, count: this.frameCount })
      : cachedTestCards({ name: this.desc.name, width, height, count: this.frameCount });
    this.width = width;
    this.height = height;
    this.parts = cards.map(streamPart);
    this.truncatedParts = cards.map((jpeg) => streamPart(truncatedPicture(jpeg)));
    const thumbnail = solidJpeg(16, 16, THUMBNAIL_COLOUR);
    this.thumbnailParts = cards.map((jpeg) => streamPart(withThumbnail(jpeg, thumbnail)));
    this.oversizedParts = cards.map((jpeg) => streamPart(withClaimedSize(jpeg)));
    const avg = Math.round(cards.reduce((n, c) => n + c.length, 0) / cards.length);
    this.noise = [0, 1, 2, 3].map(() => markerFreeNoise(Math.max(1024, avg)));
    this.frameIndex %= this.parts.length;
  }

  private stopped(): boolean {
    return this.stopping !== undefined;
  }

  /** A request that slipped in on an existing connection while refusing. */
  private rejectIfRefused(req: IncomingMessage): boolean {
    if (!this.refusing) return false;
    req.socket.resetAndDestroy();
    return true;
  }

  private onStreamRequest(req: IncomingMessage, res: ServerResponse): void {
    if (this.rejectIfRefused(req) || this.stopped()) return;
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'OPTIONS') return preflight(res);
    if (path !== '/' && path !== '/stream') return plain(res, 404, 'Nicht gefunden');
    if (req.method !== 'GET') return plain(res, 405, 'Nur GET');
    const client: StreamClient = { res, inPicture: false, hadWhole: false, dripPart: this.frameIndex, dripAt: 0 };
    this.streamRequests++;
    this.clients.add(client);
    res.on('close', () => {
      if (this.clients.delete(client)) this.updateTimer();
    });
    this.startClient(client);
    this.updateTimer();
  }

  private startClient(c: StreamClient): void {
    c.res.writeHead(200, {
      ...CORS,
      'Content-Type': `multipart/x-mixed-replace; boundary=${STREAM_BOUNDARY}`,
      // No cache headers: camera firmware sends none, and a client cache must not be hidden by them.
      Connection: 'close',
    });
    c.res.flushHeaders();
    // A fresh viewer gets the current picture at once, as a real camera does.
    if (!this.stalled && !this.dripOn) this.sendTo(c);
  }

  private updateTimer(): void {
    const wanted = !this.stalled && !this.stopped() && this.clients.size > 0;
    if (wanted && !this.timer) {
      this.nextAt = performance.now();
      this.schedule();
    } else if (!wanted && this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
    if (wanted && this.dripOn && !this.dripTimer) {
      this.dripTimer = setInterval(this.dripTick, DRIP_PERIOD_MS);
    } else if (!(wanted && this.dripOn) && this.dripTimer) {
      clearInterval(this.dripTimer);
      this.dripTimer = undefined;
    }
  }

  // Each client gets the next byte of the stream it would have had.
  private readonly dripTick = (): void => {
    for (const c of this.clients) {
      if (c.res.destroyed || c.res.writableNeedDrain) continue;
      const part = this.parts[c.dripPart % this.parts.length];
      c.res.write(part.subarray(c.dripAt, c.dripAt + 1));
      if (++c.dripAt >= part.length) {
        c.dripAt = 0;
        c.dripPart = (c.dripPart + 1) % this.parts.length;
      }
    }
  };

  // One timer per camera paces every connection; the target time advances by whole periods so the rate does not drift.
  private schedule(): void {
    const period = 1000 / this.fps;
    const now = performance.now();
    this.nextAt += period;
    if (this.nextAt < now - period) this.nextAt = now + period; // fell far behind: no burst to catch up
    this.timer = setTimeout(this.tick, Math.max(0, this.nextAt - now));
  }

  private readonly tick = (): void => {
    this.timer = undefined;
    this.frameIndex = (this.frameIndex + 1) % this.parts.length;
    if (!this.dripOn) for (const c of this.clients) this.sendTo(c);
    if (!this.stalled && !this.stopped() && this.clients.size > 0) this.schedule();
  };

  private sendTo(c: StreamClient): void {
    const res = c.res;
    // The client has not taken the last picture yet: skip this one rather than queue it.
    if (res.destroyed || res.writableNeedDrain) return;
    if (this.garbageOn) {
      res.write(this.nextNoise());
    } else if (this.endlessOn) {
      if (!c.inPicture) {
        res.write(
          Buffer.concat([Buffer.from(`--${STREAM_BOUNDARY}\r\nContent-Type: image/jpeg\r\n\r\n`, 'latin1'), SOI]),
        );
        c.inPicture = true;
      }
      res.write(this.nextNoise());
    } else if (this.floodOn) {
      res.write(this.floodBlock);
    } else if (this.truncatedOn && c.hadWhole) {
      res.write(this.truncatedParts[this.frameIndex]);
    } else {
      c.inPicture = false;
      c.hadWhole = this.truncatedOn;
      const parts = this.oversizedOn ? this.oversizedParts : this.thumbnailsOn ? this.thumbnailParts : this.parts;
      res.write(parts[this.frameIndex]);
    }
  }

  private nextNoise(): Buffer {
    this.noiseIndex = (this.noiseIndex + 1) % this.noise.length;
    return this.noise[this.noiseIndex];
  }

  private onConfigRequest(req: IncomingMessage, res: ServerResponse): void {
    if (this.rejectIfRefused(req) || this.stopped()) return;
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'OPTIONS') return preflight(res);
    if (req.method !== 'GET' && req.method !== 'HEAD') return plain(res, 405, 'Nur GET');
    if (path === '/info') return this.answerInfo(res);
    if (path === '/' || path === '/index.html') return this.answerPage(res);
    plain(res, 404, 'Nicht gefunden');
  }

  private answerInfo(res: ServerResponse): void {
    const delay = this.infoMode.delayMs ?? 0;
    if (delay <= 0) {
      this.writeInfo(res);
      return;
    }
    const t = setTimeout(() => {
      this.infoTimers.delete(t);
      if (!res.destroyed) this.writeInfo(res);
    }, delay);
    this.infoTimers.add(t);
    res.on('close', () => {
      clearTimeout(t);
      this.infoTimers.delete(t);
    });
  }

  private writeInfo(res: ServerResponse): void {
    const mode = this.infoMode;
    const status = mode.status ?? 200;
    const body =
      mode.body === undefined
        ? Buffer.from(JSON.stringify(this.description()), 'utf8')
        : typeof mode.body === 'string'
          ? Buffer.from(mode.body, 'utf8')
          : mode.body;
    const headers: OutgoingHttpHeaders = { ...CORS, 'Cache-Control': 'no-store' };
    const type = mode.contentType ?? 'application/json';
    if (type !== '') headers['Content-Type'] = type;
    const bodiless = status === 204 || status === 304 || (status >= 100 && status < 200);
    if (!bodiless) headers['Content-Length'] = body.length;
    res.writeHead(status, headers);
    res.end(bodiless ? undefined : body);
  }

  private answerPage(res: ServerResponse): void {
    const d = this.desc;
    const rows: [string, string][] = [
      ['Seriennummer', d.serial],
      ['Firmware', d.fw],
      ['Chip', d.chip],
      ['Kamera', d.cam],
      ['Bildwinkel', `${d.angle}°`],
      ['Position', d.pos],
    ];
    const html =
      `<!doctype html>\n<html lang="de"><head><meta charset="utf-8"><title>${escapeHtml(d.name)}</title></head>\n<body>\n` +
      `<h1>${escapeHtml(d.name)}</h1>\n<table>\n` +
      rows.map(([k, v]) => `<tr><th>${k}</th><td>${escapeHtml(v)}</td></tr>`).join('\n') +
      `\n</table>\n<ul>\n<li><a href="${escapeHtml(d.stream)}">Live-Bild</a></li>\n<li><a href="info">Beschreibung (JSON)</a></li>\n</ul>\n</body></html>\n`;
    const body = Buffer.from(html, 'utf8');
    res.writeHead(200, { ...CORS, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': body.length });
    res.end(body);
  }
}

/** One multipart part around a picture, as the stream sends it. */
export function streamPart(jpeg: Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(`--${STREAM_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`, 'latin1'),
    jpeg,
    Buffer.from('\r\n', 'latin1'),
  ]);
}
