// UDP seam, Node side (tests, the preview server): node:dgram behind the small socket interface that
// discovery needs. The Android side lives in udp.native.ts with the same names.
import { createSocket, type Socket } from 'node:dgram';

import type { CreateUdpSocket, UdpSocket } from './udp_types';

export type { CreateUdpSocket, UdpHandlers, UdpOpenOptions, UdpSocket } from './udp_types';

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

export const createUdpSocket = ((options, handlers) =>
  new Promise<UdpSocket>((resolve, reject) => {
    let socket: Socket;
    try {
      socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddr });
    } catch (error) {
      reject(asError(error));
      return;
    }
    let open = false;
    let closed = false;
    const close = (): void => {
      if (closed) return;
      closed = true;
      try {
        socket.close();
      } catch {
        // Already closed by the system.
      }
    };
    socket.on('error', (error) => {
      if (open) {
        if (!closed) handlers.onError(error);
      } else {
        close();
        reject(error);
      }
    });
    socket.on('message', (data) => {
      if (!closed) handlers.onMessage(data);
    });
    socket.on('close', () => {
      closed = true;
      if (open) handlers.onClose();
    });
    try {
      socket.bind(options.port, options.address, () => {
        open = true;
        resolve({
          setBroadcast: (flag) => socket.setBroadcast(flag),
          setMulticastTTL: (ttl) => {
            socket.setMulticastTTL(ttl);
          },
          send: (data, port, address) => {
            if (closed) return;
            try {
              socket.send(data, port, address, (error) => {
                if (error && !closed) handlers.onError(error);
              });
            } catch (error) {
              // Node throws at once for some bad arguments; report it like any other failed send.
              const failure = asError(error);
              queueMicrotask(() => {
                if (!closed) handlers.onError(failure);
              });
            }
          },
          close,
        });
      });
    } catch (error) {
      close();
      reject(asError(error));
    }
  })) satisfies CreateUdpSocket;
