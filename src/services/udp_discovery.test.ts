import { execFile } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import path from 'node:path';
import { promisify } from 'node:util';

import { startDiscoveryFlood } from '../../tools/camera-sim/discovery_flood';
import { CameraRig } from '../../tools/camera-sim/rig';
import { createUdpSocket, type CreateUdpSocket } from './udp';
import { discover, DISCOVERY_REQUEST } from './udp_discovery';

const run = promisify(execFile);

interface Request {
  bytes: Buffer;
}

interface Responder {
  port: number;
  requests: Request[];
  close(): Promise<void>;
}

type Reply = { after: number; payload: string | Buffer };

function camera(name: string, stream = `http://${name}:81/`, extra = ''): string {
  return `{"name":"${name}","stream":"${stream}","config":"http://${name}/"${extra}}`;
}

/** A hand-made camera on loopback: `answer` says what to send back for the n-th request, and when. */
async function startResponder(answer: (n: number) => Reply[] = () => []): Promise<Responder> {
  const socket: Socket = createSocket('udp4');
  const requests: Request[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let open = true;
  socket.on('message', (bytes, from) => {
    requests.push({ bytes });
    for (const reply of answer(requests.length - 1)) {
      const timer = setTimeout(() => {
        timers.delete(timer);
        if (open) socket.send(reply.payload, from.port, from.address);
      }, reply.after);
      timers.add(timer);
    }
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  return {
    port: socket.address().port,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        open = false;
        timers.forEach(clearTimeout);
        socket.close(() => resolve());
      }),
  };
}

async function search(responder: Responder, createSocket?: CreateUdpSocket): Promise<{ names: string[]; ms: number }> {
  const started = performance.now();
  const found = await discover({ address: '127.0.0.1', port: responder.port, createSocket });
  return { names: found.map((info) => info.name), ms: performance.now() - started };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

describe('discover against a hand-made responder on loopback', () => {
  test('with no answer: empty after 3 s, exactly two 19-byte requests 1.5 s apart, nothing afterwards', async () => {
    const responder = await startResponder();
    try {
      // The gap is taken where the requests leave: their arrival can be held up on a busy machine.
      const sentAt: number[] = [];
      const timedSends: CreateUdpSocket = async (options, handlers) => {
        const socket = await createUdpSocket(options, handlers);
        return {
          ...socket,
          send: (data, port, address) => {
            sentAt.push(performance.now());
            return socket.send(data, port, address);
          },
        };
      };
      const { names, ms } = await search(responder, timedSends);
      expect(names).toEqual([]);
      expect(ms).toBeGreaterThanOrEqual(2990);
      expect(ms).toBeLessThan(3600);
      await sleep(700);
      expect(responder.requests).toHaveLength(2);
      for (const { bytes } of responder.requests) {
        expect(bytes.length).toBe(19);
        expect(bytes.equals(Buffer.from(DISCOVERY_REQUEST, 'ascii'))).toBe(true);
      }
      expect(sentAt).toHaveLength(2);
      const gap = sentAt[1] - sentAt[0];
      expect(gap).toBeGreaterThanOrEqual(1490);
      expect(gap).toBeLessThan(1800);
    } finally {
      await responder.close();
    }
  }, 10_000);

  // Each row: what the responder sends back per request, and the names the search must end with.
  test.concurrent.each<[string, (n: number) => Reply[], string[]]>([
    [
      'the same stream answering both requests is listed once, with its first reply',
      (n) => [{ after: 0, payload: camera(n === 0 ? 'Erst' : 'Später', 'http://cam/') }],
      ['Erst'],
    ],
    [
      'two streams with the same serial are both listed, in order of arrival',
      (n) =>
        n === 0
          ? [
              { after: 0, payload: camera('B', 'http://b/', ',"serial":"1"') },
              { after: 50, payload: camera('A', 'http://a/', ',"serial":"1"') },
            ]
          : [],
      ['B', 'A'],
    ],
    [
      'malformed replies are dropped and the search goes on',
      (n) =>
        n === 0
          ? [
              { after: 0, payload: '{}' },
              { after: 10, payload: `[${camera('Liste')}]` },
              {
                after: 20,
                payload: Buffer.concat([Buffer.from(camera('Kaputt').slice(0, -2)), Buffer.from([0xff, 0x22, 0x7d])]),
              },
              { after: 30, payload: camera('Winkel', 'http://w/', ',"angle":"90"') },
              { after: 40, payload: camera('Bruch', 'http://f/', ',"angle":90.0') },
              { after: 50, payload: 'not json' },
              { after: 60, payload: camera('Gut', 'http://gut/', ',"angle":90') },
            ]
          : [],
      ['Gut'],
    ],
    [
      'a reply within the window counts, one after 3 s does not',
      (n) =>
        n === 0
          ? [
              { after: 2400, payload: camera('Spät') },
              { after: 3400, payload: camera('Zu spät') },
            ]
          : [],
      ['Spät'],
    ],
    [
      'a 257-character name and a 2,049-character address are dropped; 256 and 2,048 characters are taken',
      (n) =>
        n === 0
          ? [
              { after: 0, payload: camera('N'.repeat(257), 'http://a/') },
              { after: 10, payload: camera('Stream', `http://b/${'s'.repeat(2040)}`) },
              { after: 20, payload: camera('Config', 'http://c/', `,"config":"http://c/${'s'.repeat(2040)}"`) },
              { after: 30, payload: camera('M'.repeat(256), `http://d/${'s'.repeat(2039)}`) },
            ]
          : [],
      ['M'.repeat(256)],
    ],
    [
      'UTF-8 text in a reply is decoded',
      (n) => (n === 1 ? [{ after: 0, payload: Buffer.from(camera('Heck Ä°'), 'utf8') }] : []),
      ['Heck Ä°'],
    ],
  ])(
    '%s',
    async (_, answer, expected) => {
      const responder = await startResponder(answer);
      try {
        const { names, ms } = await search(responder);
        expect(names).toEqual(expected);
        expect(ms).toBeGreaterThanOrEqual(2990);
      } finally {
        await responder.close();
      }
    },
    10_000,
  );

  test('a socket that cannot be opened gives an empty list at once and sends nothing', async () => {
    const responder = await startResponder(() => [{ after: 0, payload: camera('X') }]);
    try {
      // A real bind to an address this machine does not have.
      const unbindable: CreateUdpSocket = (options, handlers) =>
        createUdpSocket({ ...options, address: '192.0.2.55' }, handlers);
      const { names, ms } = await search(responder, unbindable);
      expect(names).toEqual([]);
      expect(ms).toBeLessThan(500);
      await sleep(300);
      expect(responder.requests).toHaveLength(0);
    } finally {
      await responder.close();
    }
  });

  test('a socket factory that throws gives an empty list, not an error', async () => {
    const throwing: CreateUdpSocket = () => {
      throw new Error('no sockets here');
    };
    await expect(discover({ address: '127.0.0.1', port: 9, createSocket: throwing })).resolves.toEqual([]);
  });

  test('a request that cannot be sent ends the search at once with an empty list', async () => {
    const started = performance.now();
    // Node refuses the port before anything leaves the socket.
    expect(await discover({ address: '127.0.0.1', port: 65536 })).toEqual([]);
    expect(performance.now() - started).toBeLessThan(500);
  });

  test('a failed resend ends the search early with what it collected', async () => {
    const responder = await startResponder((n) => (n === 0 ? [{ after: 0, payload: camera('Heck') }] : []));
    try {
      let sends = 0;
      const secondSendFails: CreateUdpSocket = async (options, handlers) => {
        const socket = await createUdpSocket(options, handlers);
        return { ...socket, send: (data, port, address) => socket.send(data, ++sends === 2 ? 65536 : port, address) };
      };
      const { names, ms } = await search(responder, secondSendFails);
      expect(names).toEqual(['Heck']);
      expect(ms).toBeGreaterThanOrEqual(1450);
      expect(ms).toBeLessThan(2500);
    } finally {
      await responder.close();
    }
  });

  test('a socket that closes on its own ends the search with what it collected', async () => {
    const responder = await startResponder((n) => (n === 0 ? [{ after: 0, payload: camera('Heck') }] : []));
    try {
      const closesAfter1s: CreateUdpSocket = async (options, handlers) => {
        const socket = await createUdpSocket(options, handlers);
        setTimeout(() => socket.close(), 1000);
        return socket;
      };
      const { names, ms } = await search(responder, closesAfter1s);
      expect(names).toEqual(['Heck']);
      expect(ms).toBeLessThan(1400);
      await sleep(800);
      expect(responder.requests).toHaveLength(1);
    } finally {
      await responder.close();
    }
  });
});

test('a device flooding each request with 5,000 different cameras gives the first 64, after the whole window', async () => {
  const flood = await startDiscoveryFlood({ replies: 5000 });
  try {
    const started = performance.now();
    const found = await discover({ address: '127.0.0.1', port: flood.port });
    expect(performance.now() - started).toBeGreaterThanOrEqual(2990);
    expect(found.map((info) => info.name)).toEqual(Array.from({ length: 64 }, (_, n) => `Flut ${n}`));
    expect(flood.requests).toBe(2);
  } finally {
    await flood.stop();
  }
}, 10_000);

describe('the Node socket', () => {
  it('keeps a port the system picked to itself, even when asked to reuse addresses', async () => {
    const listener = createSocket('udp4');
    await new Promise<void>((resolve) => listener.bind(0, '127.0.0.1', resolve));
    const from = new Promise<number>((resolve) => listener.once('message', (_data, rinfo) => resolve(rinfo.port)));
    const socket = await createUdpSocket(
      { address: '127.0.0.1', port: 0, reuseAddr: true },
      { onMessage: () => {}, onError: () => {}, onClose: () => {} },
    );
    try {
      socket.send(Uint8Array.of(1), listener.address().port, '127.0.0.1');
      const port = await from;
      // A second socket that reuses addresses could otherwise take the same port and its replies.
      const other = createSocket({ type: 'udp4', reuseAddr: true });
      const bound = await new Promise<Error | null>((resolve) => {
        other.once('error', resolve);
        other.bind({ address: '127.0.0.1', port }, () => resolve(null));
      });
      other.close();
      expect(bound).toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      socket.close();
      listener.close();
    }
  });
});

describe('discover against the camera simulator', () => {
  let rig: CameraRig;

  beforeAll(async () => {
    // Only the descriptions matter here: small pictures start fast.
    rig = await CameraRig.start({ count: 3, discoveryPort: 0, width: 64, height: 48, frames: 1 });
  });

  afterAll(async () => {
    await rig.stop();
  });

  test('two overlapping searches each find the three cameras once, exactly as they describe themselves', async () => {
    const searches = [0, 1].map(() => discover({ address: '127.0.0.1', port: rig.discoveryPort }));
    const expected = rig.cameras.map((c) => c.description()).sort((a, b) => a.stream.localeCompare(b.stream));
    for (const found of await Promise.all(searches)) {
      const described = found.map((info) => info.toJson()).sort((a, b) => a.stream.localeCompare(b.stream));
      expect(described).toEqual(expected);
    }
  }, 10_000);
});

// The one search that sends the real broadcast: inside a network namespace of its own, never on this
// machine's interfaces.
describe('the real broadcast to 255.255.255.255', () => {
  const isRoot = process.getuid?.() === 0;
  const underCi = process.env.CI === 'true';
  if (!isRoot && !underCi) {
    test.skip('needs root to make a network namespace (runs under CI=true)', () => undefined);
    return;
  }

  const ns = `hvdisc${process.pid}`;
  const probe = path.join(__dirname, '../../tools/netns/udp_discovery_probe.ts');
  const tsx = path.join(__dirname, '../../node_modules/.bin/tsx');
  const ip = (...args: string[]): Promise<unknown> => run('ip', args);

  beforeAll(async () => {
    await ip('netns', 'add', ns);
    await ip('-n', ns, 'link', 'set', 'lo', 'up');
    await ip('-n', ns, 'link', 'add', 'va', 'type', 'veth', 'peer', 'name', 'vb');
    await ip('-n', ns, 'addr', 'add', '192.0.2.1/24', 'dev', 'va');
    await ip('-n', ns, 'addr', 'add', '192.0.2.2/24', 'dev', 'vb');
    await ip('-n', ns, 'link', 'set', 'va', 'up');
    await ip('-n', ns, 'link', 'set', 'vb', 'up');
    await ip('-n', ns, 'route', 'add', 'default', 'dev', 'va');
  }, 20_000);

  afterAll(async () => {
    await ip('netns', 'del', ns).catch(() => undefined);
  });

  async function probeInNamespace(): Promise<{ found: string[]; requests: string[]; elapsedMs: number }> {
    const { stdout } = await run('ip', ['netns', 'exec', ns, tsx, probe], { timeout: 30_000 });
    return JSON.parse(stdout);
  }

  test('reaches a camera listening on port 5555, which is found once', async () => {
    const result = await probeInNamespace();
    expect(result.found).toEqual(['Heck  sn:  fw:  chip:  cam:  angle:120°  pos:  (http://192.0.2.2:81/)']);
    expect(result.requests).toEqual([DISCOVERY_REQUEST, DISCOVERY_REQUEST]);
    expect(result.elapsedMs).toBeGreaterThanOrEqual(2990);
  }, 40_000);

  test('without a route the request cannot be sent, and the search ends at once with nothing', async () => {
    await ip('-n', ns, 'route', 'del', 'default');
    const result = await probeInNamespace();
    expect(result).toMatchObject({ found: [], requests: [] });
    expect(result.elapsedMs).toBeLessThan(500);
  }, 40_000);
});
