// Hostile discovery responders: a device that answers every request with a flood of different cameras, and
// descriptions with texts or addresses longer than a device may send.
import { createSocket } from 'node:dgram';
import type { AddressInfo } from 'node:net';

import { DISCOVERY_REQUEST, type CameraDescription } from './camera_sim';

const BURST = 16;

export interface DiscoveryFlood {
  readonly port: number;
  /** Requests answered so far. */
  readonly requests: number;
  stop(): Promise<void>;
}

/** The n-th camera of a flood: a distinct stream address (and serial) for every n. */
export function floodCamera(n: number): CameraDescription {
  const host = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
  return {
    name: `Flut ${n}`,
    stream: `http://${host}:81/stream`,
    config: `http://${host}/`,
    serial: `FLUT-${n}`,
    fw: '1.0.0',
    chip: 'ESP32-S3',
    cam: 'OV2640',
    angle: 120,
    pos: '',
  };
}

/** A camera description whose name has `nameLength` characters and whose stream address has `streamLength`. */
export function oversizedCamera(nameLength: number, streamLength: number): CameraDescription {
  const prefix = 'http://10.9.9.9:81/';
  return {
    ...floodCamera(0),
    name: 'N'.repeat(nameLength),
    stream: prefix + 's'.repeat(Math.max(0, streamLength - prefix.length)),
  };
}

/**
 * Answers every discovery request on 127.0.0.1 (or `host`) with `replies` datagrams, each describing the
 * next camera from `describe` (a flood of different cameras unless told otherwise).
 */
export async function startDiscoveryFlood(opts: {
  replies: number;
  host?: string;
  port?: number;
  describe?: (n: number) => CameraDescription;
}): Promise<DiscoveryFlood> {
  const describe = opts.describe ?? floodCamera;
  const socket = createSocket('udp4');
  let requests = 0;
  let next = 0;
  let open = true;
  socket.on('message', (msg, from) => {
    if (msg.toString('latin1') !== DISCOVERY_REQUEST) return;
    requests++;
    let left = opts.replies;
    // In bursts, with a turn of the event loop between them: an asker in this same process (a test) reads
    // each burst before the next, so its socket buffer never overflows however busy the machine is.
    const burst = () => {
      if (!open) return;
      for (let i = 0; i < BURST && left > 0; i++, left--) {
        socket.send(JSON.stringify(describe(next++)), from.port, from.address, () => undefined);
      }
      if (left > 0) setImmediate(burst);
    };
    burst();
  });
  socket.on('error', () => undefined);
  await new Promise<void>((resolve) => socket.bind(opts.port ?? 0, opts.host ?? '127.0.0.1', resolve));
  return {
    port: (socket.address() as AddressInfo).port,
    get requests() {
      return requests;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        open = false;
        socket.close(() => resolve());
      }),
  };
}
