// A camera for measuring the picture path: the upper part of its picture switches colour every few
// pictures, and it logs when the last byte of each switch's first picture left for the viewer. A viewer
// that notes when it drew the new colour, on the same machine clock, gives the delay from camera to
// screen. The band across the middle carries a white bar that moves with every picture, as on the test
// cards, so that each drawn picture can be told from the one before.
import { encode } from 'jpeg-js';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { STREAM_BOUNDARY, streamPart, type CameraDescription } from './camera_sim';

export type Rgb = readonly [number, number, number];

/** The colours the upper part takes in turn; far apart, so that a smoothed or scaled pixel still tells them. */
export const PROBE_COLOURS: readonly Rgb[] = [
  [220, 30, 30],
  [30, 200, 40],
  [40, 40, 220],
  [230, 220, 30],
];

/** Where the colour is read and where the bar moves, as fractions of the picture's height. */
export const PROBE_COLOUR_Y = 0.15;
export const BAR_BAND_Y = 0.56;
/** Bar positions in one cycle, as many as the test cards have. */
export const BAR_STEPS = 25;

export interface ProbeCameraOptions {
  width?: number;
  height?: number;
  fps?: number;
  /** Pictures per colour. */
  switchEvery?: number;
  host?: string;
}

export interface ColourSwitch {
  /** Index into PROBE_COLOURS. */
  colour: number;
  /** Epoch milliseconds (sub-millisecond) when the last byte of the first picture in this colour was written. */
  sentAt: number;
}

/** Epoch milliseconds with sub-millisecond resolution, as `performance.timeOrigin + performance.now()` in a page. */
export const epochMs = () => performance.timeOrigin + performance.now();

function probePicture(width: number, height: number, colour: Rgb, barStep: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  // Noise keeps the picture as large as a camera's; flat areas would compress to nothing.
  let s = 0x9e3779b9;
  const colourBottom = Math.round(height * 0.4);
  const bandTop = Math.round(height * 0.45);
  const bandBottom = Math.round(height * 0.67);
  const barW = Math.max(2, Math.round(width / 16));
  const barX = Math.round((barStep / (BAR_STEPS - 1)) * (width - barW));
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 4) {
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      const n = ((s & 15) - 7.5) * 0.7;
      let rgb: Rgb;
      if (y < colourBottom) rgb = colour;
      else if (y >= bandTop && y < bandBottom) rgb = x >= barX && x < barX + barW ? [255, 255, 255] : [60, 60, 60];
      else rgb = [40 + (150 * x) / width, 60 + (100 * y) / height, 120];
      const noisy = y >= bandTop && y < bandBottom ? 0 : n;
      data[i] = Math.max(0, Math.min(255, rgb[0] + noisy));
      data[i + 1] = Math.max(0, Math.min(255, rgb[1] + noisy));
      data[i + 2] = Math.max(0, Math.min(255, rgb[2] + noisy));
      data[i + 3] = 255;
    }
  }
  return encode({ data, width, height }, 80).data;
}

export class ProbeCamera {
  /** Every colour switch sent, oldest first. */
  readonly switches: ColourSwitch[] = [];
  readonly streamUrl: string;

  private readonly parts: Buffer[];
  private readonly colours: number[];
  private readonly clients = new Set<ServerResponse>();
  private frame = 0;
  private lastColour = -1;
  private timer: NodeJS.Timeout | undefined;
  private nextAt = 0;

  private constructor(
    private readonly server: Server,
    private readonly period: number,
    opts: Required<Omit<ProbeCameraOptions, 'host' | 'fps'>>,
    url: string,
  ) {
    this.streamUrl = url;
    // One colour cycle against one bar cycle: every combination once.
    const cycle = lcm(PROBE_COLOURS.length * opts.switchEvery, BAR_STEPS);
    this.parts = [];
    this.colours = [];
    for (let k = 0; k < cycle; k++) {
      const colour = Math.floor(k / opts.switchEvery) % PROBE_COLOURS.length;
      this.colours.push(colour);
      this.parts.push(streamPart(probePicture(opts.width, opts.height, PROBE_COLOURS[colour], k % BAR_STEPS)));
    }
    server.on('request', (_req, res) => {
      res.writeHead(200, {
        'Access-Control-Allow-Origin': '*',
        'Content-Type': `multipart/x-mixed-replace; boundary=${STREAM_BOUNDARY}`,
        Connection: 'close',
      });
      res.flushHeaders();
      this.clients.add(res);
      res.on('close', () => this.clients.delete(res));
      if (!this.timer) {
        this.nextAt = performance.now();
        this.tick();
      }
    });
    server.on('connection', (socket: Socket) => socket.setNoDelay(true));
  }

  static async start(opts: ProbeCameraOptions = {}): Promise<ProbeCamera> {
    const server = createServer({ noDelay: true });
    const host = opts.host ?? '127.0.0.1';
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, host, () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const full = { width: opts.width ?? 640, height: opts.height ?? 480, switchEvery: opts.switchEvery ?? 5 };
    return new ProbeCamera(server, 1000 / (opts.fps ?? 25), full, `http://${host}:${port}/stream`);
  }

  /** A description in the form the app stores. */
  description(name = 'Messkamera'): CameraDescription {
    return {
      name,
      stream: this.streamUrl,
      config: this.streamUrl.replace(/stream$/, ''),
      serial: 'PROBE',
      fw: '',
      chip: '',
      cam: '',
      angle: 0,
      pos: 'rear',
    };
  }

  openStreamConnections(): number {
    return this.clients.size;
  }

  /** Forgets the switches logged so far (a new viewer starts counting). */
  clearLog(): void {
    this.switches.length = 0;
  }

  async stop(): Promise<void> {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    await new Promise<void>((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }

  private readonly tick = (): void => {
    this.timer = undefined;
    if (this.clients.size === 0) return;
    const k = this.frame;
    this.frame = (this.frame + 1) % this.parts.length;
    const colour = this.colours[k];
    const switched = colour !== this.lastColour;
    this.lastColour = colour;
    for (const res of this.clients) {
      if (res.destroyed || res.writableNeedDrain) continue;
      res.write(this.parts[k], () => {
        if (switched) this.switches.push({ colour, sentAt: epochMs() });
      });
    }
    // Whole periods from the start, so that the rate does not drift; no burst after a late tick.
    const now = performance.now();
    this.nextAt += this.period;
    if (this.nextAt < now - this.period) this.nextAt = now + this.period;
    this.timer = setTimeout(this.tick, Math.max(0, this.nextAt - now));
  };
}

function lcm(a: number, b: number): number {
  const gcd = (x: number, y: number): number => (y === 0 ? x : gcd(y, x % y));
  return (a * b) / gcd(a, b);
}

/**
 * Delay of each colour change a viewer saw: seen[i] is [epoch ms, colour index] of the first display of a
 * new colour. Each is matched to the latest switch to that colour sent before it; unmatched ones are left out.
 */
export function switchDelays(switches: readonly ColourSwitch[], seen: readonly [number, number][]): number[] {
  const delays: number[] = [];
  for (const [at, colour] of seen) {
    let match: ColourSwitch | undefined;
    for (const s of switches) if (s.colour === colour && s.sentAt <= at) match = s;
    if (match && at - match.sentAt < 2000) delays.push(at - match.sentAt);
  }
  return delays;
}
