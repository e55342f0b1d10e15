// node:dgram behind the small socket interface that discovery needs: the Node variant of the UDP seam
// (udp.ts), and the real socket that component tests hand to discovery, since they resolve the phone's files.
import { createSocket, type Socket } from 'node:dgram';

import { asError, openDgram } from './udp_adapter';
import type { CreateUdpSocket } from './udp_types';

export const createUdpSocket = ((options, handlers) => {
  let socket: Socket;
  try {
    // Nobody shares a port the system picks on purpose, yet with address reuse Linux may give that port to
    // two sockets at once, and one then takes the other's replies (two searches in parallel test workers).
    socket = createSocket({ type: 'udp4', reuseAddr: options.reuseAddr && options.port !== 0 });
  } catch (error) {
    return Promise.reject(asError(error));
  }
  return openDgram(
    socket,
    {
      bind: (bound) => socket.bind(options.port, options.address, bound),
      setBroadcast: (flag) => socket.setBroadcast(flag),
      setMulticastTTL: (ttl) => {
        socket.setMulticastTTL(ttl);
      },
      send: (data, port, address, done) => socket.send(data, port, address, (error) => done(error ?? undefined)),
    },
    handlers,
  );
}) satisfies CreateUdpSocket;
