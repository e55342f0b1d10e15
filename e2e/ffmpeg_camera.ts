// ffmpeg's own MJPEG server (`-f mpjpeg -listen 1`) as a camera on loopback. It serves one client and
// ends, so every connection to the camera's port is handed, byte for byte, to an ffmpeg of its own
// started ahead; the HTTP answers are ffmpeg's.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';

import { listen } from '../tools/camera-sim/sim_http';
import { onPath } from '../tools/ffprobe';

export const hasFfmpeg = (): boolean => onPath('ffmpeg');

async function freePort(): Promise<number> {
  const server = createServer();
  const port = await listen(server, 0, '127.0.0.1');
  await new Promise((resolve) => server.close(resolve));
  return port;
}

// Whether something listens on 127.0.0.1:port, read from the kernel's table: a connection to look would
// use up the ffmpeg behind it.
function listening(port: number): boolean {
  const local = `0100007F:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .some((line) => {
      const [, address, , state] = line.trim().split(/\s+/);
      return address === local && state === '0A';
    });
}

/** One ffmpeg, listening for its one client. */
interface Instance {
  port: number;
  child: ChildProcess;
}

export interface FfmpegCamera {
  /** The stream's address. */
  url: string;
  /** Connections served so far. */
  served(): number;
  stop(): Promise<void>;
}

/** Starts ffmpeg's server with a moving test picture (640x480, 25 a second) behind a port of its own. */
export async function startFfmpegCamera(maxConnections = 40): Promise<FfmpegCamera> {
  const children = new Set<ChildProcess>();
  const sockets = new Set<Socket>();
  let served = 0;
  const launch = async (): Promise<Instance> => {
    const port = await freePort();
    const child = spawn(
      'ffmpeg',
      [
        ...['-hide_banner', '-loglevel', 'error', '-re', '-f', 'lavfi', '-i', 'testsrc2=size=640x480:rate=25'],
        ...['-q:v', '5', '-f', 'mpjpeg', '-listen', '1', `http://127.0.0.1:${port}/`],
      ],
      { stdio: 'ignore' },
    );
    children.add(child);
    child.on('exit', () => children.delete(child));
    const deadline = Date.now() + 20_000;
    while (!listening(port)) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error(`ffmpeg did not listen on ${port}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return { port, child };
  };
  let next = launch();
  const front: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.pause();
    if (served >= maxConnections) {
      socket.destroy();
      return;
    }
    served++;
    const taken = next;
    next = launch();
    taken.then(
      ({ port, child }) => {
        const back = createConnection({ host: '127.0.0.1', port });
        sockets.add(back);
        back.on('close', () => {
          sockets.delete(back);
          socket.destroy();
          child.kill('SIGTERM');
        });
        socket.on('close', () => back.destroy());
        socket.on('error', () => back.destroy());
        back.on('error', () => socket.destroy());
        socket.pipe(back);
        back.pipe(socket);
        socket.resume();
      },
      () => socket.destroy(),
    );
  });
  const port = await listen(front, 0, '127.0.0.1');
  await next;
  return {
    url: `http://127.0.0.1:${port}/`,
    served: () => served,
    stop: async () => {
      served = maxConnections;
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => front.close(resolve));
      await next.catch(() => undefined);
      const exits = [...children].map((c) => new Promise((resolve) => c.once('exit', resolve)));
      for (const c of children) c.kill('SIGTERM');
      await Promise.all(exits);
    },
  };
}
