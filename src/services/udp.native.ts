// UDP seam, Android side: react-native-udp behind the same small socket interface as udp_dgram.ts.
import { Platform } from 'react-native';

import type { Provides } from '../lib/platform_contract';
import type * as self from './udp.native';
import { asError, openDgram } from './udp_adapter';
import type { CreateUdpSocket, UdpModule } from './udp_types';

export type { CreateUdpSocket, UdpHandlers, UdpOpenOptions, UdpSocket } from './udp_types';

type NativeUdp = typeof import('react-native-udp').default;
type NativeSocket = ReturnType<NativeUdp['createSocket']>;

function loadNativeUdp(): NativeUdp {
  // Loaded on first use, so that importing this file does not need the native module.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const mod = require('react-native-udp') as NativeUdp | { default: NativeUdp };
  return 'default' in mod ? mod.default : mod;
}

export const createUdpSocket = ((options, handlers) => {
  let socket: NativeSocket;
  try {
    // Android's sockets always reuse the address; port reuse stays off.
    socket = loadNativeUdp().createSocket({ type: 'udp4', reusePort: false });
  } catch (error) {
    return Promise.reject(asError(error));
  }
  return openDgram(
    socket,
    {
      bind: (bound) =>
        socket.bind(options.port, options.address, (error?: unknown) => {
          if (!error) bound(); // a failure is also reported as an 'error' event
        }),
      setBroadcast: (flag) => {
        // On Android a DatagramSocket may broadcast from the start, and the library's call blocks one of
        // its native worker threads (its issue #82): skip it there, and never wait for it elsewhere.
        if (Platform.OS !== 'android') socket.setBroadcast(flag);
      },
      setMulticastTTL: () => {
        // Not implemented by the library (it only warns); Java's multicast sockets start with a TTL of 1.
      },
      send: (data, port, address, done) => socket.send(data, undefined, undefined, port, address, done),
    },
    handlers,
  );
}) satisfies CreateUdpSocket;

export type Contract = Provides<UdpModule, typeof self>;
