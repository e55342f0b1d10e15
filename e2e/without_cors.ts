// A camera that never heard of CORS: serves what a simulated camera serves, with its Access-Control
// headers taken out, as many cameras (and ffmpeg's own HTTP server) send their answers.
import { createServer, request } from 'node:http';

import { closeServer, listen } from '../tools/camera-sim/sim_http';

export interface PlainCamera {
  /** The address `url` (of the camera behind) has on this server. */
  address(url: string): string;
  stop(): Promise<void>;
}

export async function withoutCors(behind: string): Promise<PlainCamera> {
  const target = new URL(behind);
  const server = createServer((req, res) => {
    const upstream = request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
      (answer) => {
        const headers = Object.fromEntries(
          Object.entries(answer.headers).filter(([name]) => !name.startsWith('access-control-')),
        );
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  const port = await listen(server, 0, '127.0.0.1');
  return {
    address: (url) => {
      const moved = new URL(url);
      moved.port = String(port);
      return moved.href;
    },
    stop: () => closeServer(server),
  };
}
