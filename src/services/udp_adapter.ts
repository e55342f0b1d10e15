// What both platforms' UDP sockets share (react-native-udp mirrors node:dgram): which of their events reach
// the search, so that nothing arrives before the socket is open or after it was closed, and how a failed
// bind or send is reported. udp_dgram.ts and udp.native.ts supply only the calls that differ.
import type { UdpHandlers, UdpSocket } from './udp_types';

/** The events and the close of a dgram-style socket. */
export interface DgramEvents {
  on(event: 'error', listener: (error: unknown) => void): unknown;
  on(event: 'message', listener: (data: Uint8Array) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
  close(): unknown;
}

/** The calls in which the two libraries differ. */
export interface DgramCalls {
  /** Starts the bind; `bound` runs once it succeeded (a failure comes as an 'error' event). */
  bind(bound: () => void): void;
  setBroadcast(flag: boolean): void;
  setMulticastTTL(ttl: number): void;
  /** `done` gets the error of a failed send; bad arguments may also throw at once. */
  send(data: Uint8Array, port: number, address: string, done: (error?: unknown) => void): void;
}

export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/** Binds the socket; rejects when that fails, else resolves with the small interface of udp_types.ts. */
export function openDgram(socket: DgramEvents, calls: DgramCalls, handlers: UdpHandlers): Promise<UdpSocket> {
  return new Promise<UdpSocket>((resolve, reject) => {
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
    // Always listened to: an 'error' without a listener throws, and late ones can come after close.
    socket.on('error', (error) => {
      if (open) {
        if (!closed) handlers.onError(asError(error));
      } else {
        close();
        reject(asError(error));
      }
    });
    socket.on('message', (data) => {
      if (!closed) handlers.onMessage(data);
    });
    socket.on('close', () => {
      closed = true;
      if (open) handlers.onClose();
    });
    const failedSend = (error: unknown): void => {
      if (!closed) handlers.onError(asError(error));
    };
    try {
      calls.bind(() => {
        open = true;
        resolve({
          setBroadcast: (flag) => calls.setBroadcast(flag),
          setMulticastTTL: (ttl) => calls.setMulticastTTL(ttl),
          send: (data, port, address) => {
            if (closed) return;
            try {
              calls.send(data, port, address, (error) => {
                if (error) failedSend(error);
              });
            } catch (error) {
              // Reported like any other failed send, but not from inside the caller's send().
              queueMicrotask(() => failedSend(error));
            }
          },
          close,
        });
      });
    } catch (error) {
      close();
      reject(asError(error));
    }
  });
}
