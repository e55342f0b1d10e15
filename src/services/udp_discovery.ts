// The camera search: broadcast a request twice (at 0 and 1.5 s), collect the JSON descriptions that come back
// within 3 s, and complete once with the distinct cameras in order of arrival (at most 64). It never fails.
import { log } from '../lib/log';
import { CameraInfo, DISCOVERY_MAX_CAMERAS, parseJsonObject } from './camera_records';
import { DISCOVERY_WINDOW_MS } from './discovery_service_types';
import type { SearchRecords } from './search_record';
import { createUdpSocket, type CreateUdpSocket, type UdpHandlers, type UdpSocket } from './udp';

export const DISCOVERY_REQUEST = 'HITCHVISTA_DISCOVER';
export const DISCOVERY_ADDRESS = '255.255.255.255';
export const DISCOVERY_PORT = 5555;
export { DISCOVERY_WINDOW_MS };
export const DISCOVERY_RESEND_MS = DISCOVERY_WINDOW_MS / 2;

export interface DiscoverOptions {
  /** Destination of the request; tests aim it at 127.0.0.1. */
  address?: string;
  port?: number;
  createSocket?: CreateUdpSocket;
  /** Where the search's counts are noted, for the page "Diagnose". */
  record?: SearchRecords;
}

const REQUEST_BYTES = new TextEncoder().encode(DISCOVERY_REQUEST);

/** One reply datagram as a description, or null when it is not strict UTF-8 JSON describing a camera within the device limits. */
export function readDiscoveryReply(data: Uint8Array): CameraInfo | null {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    return null; // a stranger's datagram: counted among the replies, not logged
  }
  const obj = parseJsonObject(text);
  return obj === null ? null : CameraInfo.fromDevice(obj);
}

export function discover(options: DiscoverOptions = {}): Promise<CameraInfo[]> {
  const address = options.address ?? DISCOVERY_ADDRESS;
  const port = options.port ?? DISCOVERY_PORT;
  const open = options.createSocket ?? createUdpSocket;

  return new Promise<CameraInfo[]>((resolve) => {
    const found: CameraInfo[] = [];
    let replies = 0;
    let socket: UdpSocket | null = null;
    let completed = false;
    let resendTimer: ReturnType<typeof setTimeout> | undefined;
    let windowTimer: ReturnType<typeof setTimeout> | undefined;

    const complete = (closeSocket: boolean): void => {
      if (completed) return;
      completed = true;
      clearTimeout(resendTimer);
      clearTimeout(windowTimer);
      if (closeSocket) socket?.close();
      options.record?.note(replies, found.length);
      resolve(found);
    };

    const sendBroadcast = (): void => {
      if (!completed) socket?.send(REQUEST_BYTES, port, address);
    };

    const handlers: UdpHandlers = {
      onMessage: (data) => {
        // Past the limit a reply is not even read: a flood costs no more than draining the socket.
        if (completed) return;
        replies++;
        if (found.length >= DISCOVERY_MAX_CAMERAS) return;
        const info = readDiscoveryReply(data);
        // The first reply for a stream address wins.
        if (info !== null && !found.some((known) => known.stream === info.stream)) found.push(info);
      },
      onError: (error) => {
        if (!completed) log.warn('Suche', 'Socket-Fehler', error);
        complete(true);
      },
      onClose: () => complete(false),
    };

    let opening: Promise<UdpSocket>;
    try {
      opening = open({ address: '0.0.0.0', port: 0, reuseAddr: true }, handlers);
    } catch (e) {
      log.warn('Suche', 'Socket nicht geöffnet', e);
      complete(false);
      return;
    }
    opening.then(
      (opened) => {
        socket = opened;
        if (completed) {
          opened.close();
          return;
        }
        try {
          opened.setMulticastTTL(1);
          opened.setBroadcast(true);
        } catch (e) {
          // A socket without its options is no use for the search.
          log.warn('Suche', 'Broadcast nicht erlaubt', e);
          complete(true);
          return;
        }
        sendBroadcast();
        if (completed) return;
        resendTimer = setTimeout(sendBroadcast, DISCOVERY_RESEND_MS);
        windowTimer = setTimeout(() => complete(true), DISCOVERY_WINDOW_MS);
      },
      (e: unknown) => {
        log.warn('Suche', 'Socket nicht geöffnet', e);
        complete(false);
      },
    );
  });
}
