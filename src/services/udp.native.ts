// UDP seam, Android side: react-native-udp behind the same small socket interface as udp.ts.
import { Platform } from 'react-native';

import type { CreateUdpSocket, UdpSocket } from './udp_types';

export type { CreateUdpSocket, UdpHandlers, UdpOpenOptions, UdpSocket } from './udp_types';

type NativeUdp = typeof import('react-native-udp').default;
type NativeSocket = ReturnType<NativeUdp['createSocket']>;

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function loadNativeUdp(): NativeUdp {
  // Loaded on first use, so that importing this file does not need the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('react-native-udp') as NativeUdp | { default: NativeUdp };
  return 'default' in mod ? mod.default : mod;
}

export const createUdpSocket = ((options, handlers) =>
  new Promise<UdpSocket>((resolve, reject) => {
    let socket: NativeSocket;
    try {
      // Android's sockets always reuse the address; port reuse stays off.
      socket = loadNativeUdp().createSocket({ type: 'udp4', reusePort: false });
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
        // Already gone.
      }
    };
    // Always listened to: the library throws an 'error' nobody listens for, and late ones can come after close.
    socket.on('error', (error: unknown) => {
      if (open) {
        if (!closed) handlers.onError(asError(error));
      } else {
        close();
        reject(asError(error));
      }
    });
    socket.on('message', (data: Uint8Array) => {
      if (!closed) handlers.onMessage(data);
    });
    socket.on('close', () => {
      closed = true;
      if (open) handlers.onClose();
    });
    try {
      socket.bind(options.port, options.address, (error?: unknown) => {
        if (error) return; // also reported as an 'error' event, handled above
        open = true;
        resolve({
          setBroadcast: (flag) => {
            // On Android a DatagramSocket may broadcast from the start, and the library's call blocks one of
            // its two native worker threads until a datagram arrives (its issue #82): skip it there, and
            // never wait for it elsewhere.
            if (Platform.OS !== 'android') socket.setBroadcast(flag);
          },
          setMulticastTTL: () => {
            // Not implemented by the library (it only warns); Java's multicast sockets start with a TTL of 1.
          },
          send: (data, port, address) => {
            if (closed) return;
            try {
              socket.send(data, undefined, undefined, port, address, (error?: Error) => {
                if (error && !closed) handlers.onError(asError(error));
              });
            } catch (error) {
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
