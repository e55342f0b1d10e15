// UDP seam, Node side (tests, the preview server). The phone's lives in udp.native.ts; the browser has none.
import type { Provides } from '../lib/platform_contract';
import type * as self from './udp';
import type { UdpModule } from './udp_types';

export type { CreateUdpSocket, UdpHandlers, UdpOpenOptions, UdpSocket } from './udp_types';

export { createUdpSocket } from './udp_dgram';

export type Contract = Provides<UdpModule, typeof self>;
