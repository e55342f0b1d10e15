// The rig: several simulated cameras, one discovery socket, and an optional control endpoint.
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { createServer, type Server } from 'node:http';

import { DEFAULT_DISCOVERY_PORT, DISCOVERY_REQUEST, SimCamera, type SimCameraOptions } from './camera_sim';
import { controlHandler } from './control';
import { closeServer, listen, urlHost } from './sim_http';

export interface RigOptions {
  count?: number;
  cameras?: SimCameraOptions[];
  host?: string;
  discoveryPort?: number;
  discoveryHost?: string;
  controlPort?: number;
  /** Fixed ports from here on: camera i serves its pages on base + 2i and its stream on base + 2i + 1. 0 or
   *  absent: any free ports (what tests use, so that runs side by side never collide). */
  basePort?: number;
  width?: number;
  height?: number;
  fps?: number;
  frames?: number;
}

/** `npm start` and `npm run cameras` keep their cameras at these ports, so that a phone or a browser that knows
 *  them reaches them again after a restart; the yard has its own, so its cameras never stand in for the test cards.
 *  Both lie below Linux's ephemeral range, where the tests' free ports come from. */
export const TEST_CARD_BASE_PORT = 28100;
export const YARD_BASE_PORT = 28200;

/** Ports that camera `index` listens on under a fixed base. */
export function cameraPorts(basePort: number, index: number): { configPort: number; streamPort: number } {
  return { configPort: basePort + 2 * index, streamPort: basePort + 2 * index + 1 };
}

/** What a bind that found its port taken says, naming the flag that picks others. */
export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(
      `Port ${port} ist schon belegt (läuft der Kamerasimulator oder die Vorschau noch?). ` +
        `--base-port N legt die Kameras auf andere Ports (N, N+1, … zwei je Kamera), --base-port 0 auf beliebige freie.`,
    );
  }
}

const DEFAULT_NAMES = ['Heck', 'Deichsel', 'Seite links', 'Seite rechts'];
const DEFAULT_POS = ['rear', 'front', 'left', 'right'];

/** The rig's cameras when only a count is given. */
export function defaultCameraOptions(count: number): SimCameraOptions[] {
  return Array.from({ length: count }, (_, i) => ({
    name: DEFAULT_NAMES[i] ?? `Kamera ${i + 1}`,
    serial: `HV-${String(i + 1).padStart(4, '0')}`,
    fw: '1.0.0',
    chip: 'ESP32-S3',
    cam: 'OV2640',
    angle: 120,
    pos: DEFAULT_POS[i] ?? '',
  }));
}

export interface CameraSummary {
  index: number;
  name: string;
  streamUrl: string;
  configUrl: string;
  openStreamConnections: number;
  totalStreamConnections: number;
}

export class CameraRig {
  readonly controlUrl?: string;
  private stopping: Promise<void> | undefined;

  private constructor(
    readonly cameras: SimCamera[],
    private readonly udp: UdpSocket,
    readonly discoveryPort: number,
    private readonly control: Server | undefined,
    controlUrl: string | undefined,
  ) {
    this.controlUrl = controlUrl;
    udp.on('message', (msg, from) => this.onDiscovery(msg, from.address, from.port));
    control?.on('request', controlHandler(this));
  }

  static async start(opts: RigOptions = {}): Promise<CameraRig> {
    const host = opts.host ?? '127.0.0.1';
    const list = opts.cameras ?? defaultCameraOptions(opts.count ?? 3);
    const cameras: SimCamera[] = [];
    let udp: UdpSocket | undefined;
    let control: Server | undefined;
    try {
      for (const [i, c] of list.entries()) {
        const ports = opts.basePort ? cameraPorts(opts.basePort, i) : {};
        cameras.push(
          await SimCamera.start({
            host,
            width: opts.width,
            height: opts.height,
            fps: opts.fps,
            frames: opts.frames,
            ...ports,
            ...c,
          }).catch((err: unknown) => {
            throw portInUse(err) ?? err;
          }),
        );
      }
      udp = await bindUdp(opts.discoveryHost ?? host, opts.discoveryPort ?? DEFAULT_DISCOVERY_PORT);
      let controlUrl: string | undefined;
      if (opts.controlPort !== undefined) {
        control = createServer();
        controlUrl = `http://${urlHost(host)}:${await listen(control, opts.controlPort, host)}/`;
      }
      return new CameraRig(cameras, udp, udp.address().port, control, controlUrl);
    } catch (err) {
      await Promise.all(cameras.map((c) => c.stop()));
      if (control) await closeServer(control);
      if (udp) await closeUdp(udp);
      throw err;
    }
  }

  summary(): CameraSummary[] {
    return this.cameras.map((c, index) => ({
      index,
      name: c.name,
      streamUrl: c.streamUrl,
      configUrl: c.configUrl,
      openStreamConnections: c.openStreamConnections(),
      totalStreamConnections: c.totalStreamConnections(),
    }));
  }

  stop(): Promise<void> {
    this.stopping ??= Promise.all([
      ...this.cameras.map((c) => c.stop()),
      closeUdp(this.udp),
      this.control ? closeServer(this.control) : Promise.resolve(),
    ]).then(() => undefined);
    return this.stopping;
  }

  private onDiscovery(msg: Buffer, address: string, port: number): void {
    if (this.stopping || msg.length !== DISCOVERY_REQUEST.length || msg.toString('latin1') !== DISCOVERY_REQUEST)
      return;
    for (const cam of this.cameras) {
      if (!cam.answersDiscovery()) continue;
      // A failed send (the asker is gone) is that asker's problem; the callback keeps it from throwing.
      this.udp.send(Buffer.from(JSON.stringify(cam.description()), 'utf8'), port, address, () => undefined);
    }
  }
}

function portInUse(err: unknown): PortInUseError | undefined {
  const e = err as NodeJS.ErrnoException & { port?: number };
  return e?.code === 'EADDRINUSE' && typeof e.port === 'number' ? new PortInUseError(e.port) : undefined;
}

function bindUdp(address: string, port: number): Promise<UdpSocket> {
  return new Promise((resolve, reject) => {
    // A port the system picks must be this rig's alone: with address reuse Linux may hand the same port to
    // another rig's responder, and an asker then hears the other rig's cameras.
    const sock = createSocket({ type: 'udp4', reuseAddr: port !== 0 });
    const onError = (err: Error) => {
      sock.close();
      reject(err);
    };
    sock.once('error', onError);
    sock.bind({ address, port }, () => {
      sock.off('error', onError);
      // Late socket errors (an ICMP-refused reply, say) must not crash the host process.
      sock.on('error', () => undefined);
      resolve(sock);
    });
  });
}

function closeUdp(sock: UdpSocket): Promise<void> {
  return new Promise((resolve) => {
    try {
      sock.close(() => resolve());
    } catch {
      resolve(); // already closed
    }
  });
}
