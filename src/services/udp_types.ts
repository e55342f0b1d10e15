// The small UDP socket interface that discovery is written against; udp.ts (Node) and udp.native.ts implement it.
export interface UdpOpenOptions {
  /** Local address to bind, "0.0.0.0" for any. */
  address: string;
  /** Local port, 0 for one chosen by the system. */
  port: number;
  reuseAddr: boolean;
}

/** Events of an open socket. Nothing is delivered before the socket is open. */
export interface UdpHandlers {
  onMessage(data: Uint8Array): void;
  /** Errors after opening, a failed send included. */
  onError(error: Error): void;
  /** The socket has closed, by close() or on its own. */
  onClose(): void;
}

export interface UdpSocket {
  setBroadcast(flag: boolean): void;
  setMulticastTTL(ttl: number): void;
  /** Fire and forget: a failure arrives as onError. */
  send(data: Uint8Array, port: number, address: string): void;
  /** Safe to call more than once. */
  close(): void;
}

/** Opens and binds a socket; rejects when it cannot be opened. */
export type CreateUdpSocket = (options: UdpOpenOptions, handlers: UdpHandlers) => Promise<UdpSocket>;

// udp.ts (Node) and udp.native.ts (the phone) each provide this; the browser sends no UDP.
export interface UdpModule {
  createUdpSocket: CreateUdpSocket;
}
