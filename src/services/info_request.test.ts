/*
 * Tests `fetchInfo` over real HTTP: which answers give a description, which give null, and how
 * soon it gives up. One loopback server looks up a handler in `routes` by path, or builds a body
 * in a chosen encoding for the /charset/ paths. Handlers leave traces for the tests: `seen` lists
 * the requested paths, `held` keeps answers not yet sent, and `opened` keeps responses that stay
 * unfinished. Tests that look into `seen` or `opened` empty them first, since the server is
 * shared.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HttpFetch } from './http';
import { bodyCharset, fetchInfo, INFO_BODY_MAX, INFO_TIMEOUT_MS } from './info_request';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const described = (name: string): string =>
  `{"name":"${name}","stream":"http://192.0.2.10:81/","config":"http://192.0.2.10/","angle":120}`;

/**
 * A null content type leaves the header out, which the character set tests need; leaving the
 * argument out gives application/json.
 */
function answer(status: number, body: string | Buffer, contentType: string | null = 'application/json'): Handler {
  return (_req, res) => {
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.writeHead(status).end(body);
  };
}

/** Answers of the slow camera, held until the test lets them go (a delay would race a busy machine). */
const held: (() => void)[] = [];
/** Answers that were never ended by the server; the app has to give up on them. */
const opened: ServerResponse[] = [];

// One camera web server on loopback; each test case lives under its own path.
const routes: Record<string, Handler> = {
  '/ok/info': answer(200, described('Heck')),
  '/cam/info': answer(200, described('Unterordner')),
  '/empty/info': answer(200, '{}'),
  '/array/info': answer(200, `[${described('Heck')}]`),
  '/notjson/info': answer(200, 'kaputt'),
  '/badangle/info': answer(200, described('Heck').replace('120', '120.0')),
  '/s204/info': answer(204, ''),
  '/s206/info': answer(206, described('Heck')),
  '/s404/info': answer(404, described('Heck')),
  '/s500/info': answer(500, described('Heck')),
  '/slow/info': (req, res) => {
    // Nothing is sent here. The time-out test calls the stored function once its result is in.
    held.push(() => answer(200, described('Langsam'))(req, res));
  },
  // Padded with blanks to exactly the limit, and one byte beyond it; sent at once, then the answer stays open.
  '/atlimit/info': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // The text is plain ASCII, so the character count of padEnd is also the byte count. JSON
    // allows blanks after the value, so the padded body still parses.
    res.end(described('Grenze').padEnd(INFO_BODY_MAX, ' '));
  },
  '/overlimit/info': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write(described('Zu groß').padEnd(INFO_BODY_MAX + 1, ' '));
    opened.push(res);
  },
  '/declared/info': (_req, res) => {
    // Declares 1,000,000 bytes, above the 64 KiB limit, but sends a short description: the header
    // alone has to be enough for giving up.
    res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000000' });
    res.write(described('Angekündigt'));
    opened.push(res);
  },
  '/longname/info': answer(200, described('N'.repeat(257))),
  '/endless/info': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    // Twenty characters cut the JSON off inside the name. The blanks that follow keep the body
    // growing slowly, so neither its end nor its size stops the reader before the time-out.
    res.write(described('Endlos').slice(0, 20));
    const tick = setInterval(() => res.write(' '), 200);
    // Without this the interval would go on writing after the client has gone.
    res.on('close', () => clearInterval(tick));
  },
};

const seen: string[] = [];
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push(req.url ?? '');
    const charset = /^\/charset\/(.*)\/info$/.exec(req.url ?? '');
    // Charset paths are built per test and so are not in `routes`; they are caught before the
    // lookup.
    if (charset) return charsetRoute(decodeURIComponent(charset[1]), res);
    (routes[req.url ?? ''] ?? answer(404, ''))(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for open connections, and the slow answer of the give-up test is still pending,
  // so the connections are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// /charset/<content type|none>/<body encoding>/info: a description named "Ä€", bytes as given.
function charsetRoute(spec: string, res: ServerResponse): void {
  const [contentType, encoding] = spec.split('|');
  const text = described(encoding === 'ascii' ? 'Ae' : 'Ä');
  // Ä is the single byte 0xC4 in latin1 and the two bytes 0xC3 0x84 in UTF-8. For c1, the nine
  // characters {"name":" come before the name, so index 9 is the Ä that the byte 0x80 replaces.
  const bytes =
    encoding === 'latin1'
      ? Buffer.from(text, 'latin1')
      : encoding === 'c1'
        ? Buffer.concat([
            Buffer.from(text.slice(0, 9), 'latin1'),
            Buffer.from([0x80]),
            Buffer.from(text.slice(10), 'latin1'),
          ])
        : Buffer.from(text, 'utf8');
  answer(200, bytes, contentType === 'none' ? null : contentType)({} as IncomingMessage, res);
}

/**
 * The content type may hold slashes, blanks, quotes and semicolons, so it is encoded to pass
 * through the path. The config ends in a slash, and the request adds info to it.
 */
const charsetConfig = (contentType: string, encoding: string): string =>
  `${base}/charset/${encodeURIComponent(`${contentType}|${encoding}`)}/`;

describe('fetchInfo against a real HTTP server', () => {
  test('200 with a description gives it, with or without the trailing slash, below a path too', async () => {
    seen.length = 0;
    expect((await fetchInfo(`${base}/ok`))?.toString()).toBe(
      'Heck  sn:  fw:  chip:  cam:  angle:120°  pos:  (http://192.0.2.10:81/)',
    );
    expect((await fetchInfo(`${base}/ok/`))?.name).toBe('Heck');
    expect((await fetchInfo(`${base}/cam/`))?.name).toBe('Unterordner');
    // Both spellings of the config lead to the same request, and the folder /cam/ is kept.
    expect(seen).toEqual(['/ok/info', '/ok/info', '/cam/info']);
  });

  // The 206, 404 and 500 answers carry a good description, so the status decides there. 120.0
  // equals 120 as a number, so that case depends on how the angle is written.
  test.each([
    ['200 with "{}"', 'empty'],
    ['200 with an array', 'array'],
    ['200 with text that is not JSON', 'notjson'],
    ['200 with an angle written 120.0', 'badangle'],
    ['204', 's204'],
    ['206', 's206'],
    ['404', 's404'],
    ['500', 's500'],
  ])('%s gives nothing', async (_, route) => {
    expect(await fetchInfo(`${base}/${route}/`)).toBeNull();
  });

  test.each([
    ['an empty config', ''],
    ['a config without scheme and host', '/ok/'],
    ['a config that is not an address', 'http://[::1'],
    ['a config that is not a web address', 'ftp://127.0.0.1/'],
  ])('%s gives nothing and asks nobody', async (_, config) => {
    seen.length = 0;
    expect(await fetchInfo(config)).toBeNull();
    // An empty list shows that these configs are turned down before a request reaches the server.
    expect(seen).toEqual([]);
  });

  test('a refused connection gives nothing', async () => {
    // Listening and closing again yields a port that was free a moment ago, so the connection is
    // refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await fetchInfo(`http://127.0.0.1:${port}/`)).toBeNull();
  });

  test('an answer that comes after 3 s, and a body that has not ended after 3 s, give nothing after 3 s', async () => {
    const timed = async (route: string): Promise<[unknown, number]> => {
      const started = performance.now();
      const result = await fetchInfo(`${base}/${route}/`);
      return [result, performance.now() - started];
    };
    // Neither answer is complete before the time-out; the slow one is sent only afterwards.
    for (const [result, ms] of await Promise.all([timed('slow'), timed('endless')])) {
      expect(result).toBeNull();
      // The 10 ms below 3 s leave room for the timer and the clock to disagree slightly.
      expect(ms).toBeGreaterThanOrEqual(2990);
    }
    for (const send of held.splice(0)) send();
  }, 10_000);

  test('a body beyond 64 KiB, counted or declared, gives nothing before the time-out and ends the answer', async () => {
    for (const route of ['overlimit', 'declared']) {
      // Emptied for each route, so that the first entry below is the response of this request.
      opened.length = 0;
      const started = performance.now();
      expect(await fetchInfo(`${base}/${route}/`)).toBeNull();
      // The answer never ends: only the limit, not the 3 s time-out, can have given up this early.
      expect(performance.now() - started).toBeLessThan(INFO_TIMEOUT_MS);
      const [res] = opened;
      // The client has to drop the connection. The close may come before or after this point, so
      // both are handled; if it never came, the test would time out.
      await new Promise((resolve) => (res.destroyed ? resolve(undefined) : res.once('close', resolve)));
    }
  });

  test('a body of exactly 64 KiB is read', async () => {
    expect((await fetchInfo(`${base}/atlimit/`))?.name).toBe('Grenze');
  });

  test('a description with a 257-character name gives nothing', async () => {
    expect(await fetchInfo(`${base}/longname/`)).toBeNull();
  });

  test('a body that completes after 3 s gives nothing, even when the timer had no chance to run', async () => {
    // The clock is the test's: the body completes at a time it sets, long before the real timer could fire.
    let clock = 1000;
    // Only the clock is replaced, real timers keep running. The abort timer therefore cannot fire
    // in this short test, and a late body has to be noticed by comparing times.
    jest.spyOn(performance, 'now').mockImplementation(() => clock);
    try {
      for (const [completesAfter, expected] of [
        [INFO_TIMEOUT_MS - 1, 'Heck'],
        [INFO_TIMEOUT_MS + 1, undefined],
      ] as const) {
        // The clock is not set back between rounds. With a limit of 3000 ms the first runs from
        // 1000 to 3999 and passes, the second from 3999 to 7000 and gives nothing.
        const start = clock;
        // Makes the real request but moves the clock once the bytes are there. With a null body,
        // arrayBuffer is the way left to read the content, so the jump cannot be missed.
        const lateBody: HttpFetch = async (url, init) => {
          const response = await fetch(url, init);
          return {
            status: response.status,
            headers: response.headers,
            body: null,
            arrayBuffer: async () => {
              const bytes = await response.arrayBuffer();
              clock = start + completesAfter;
              return bytes;
            },
          };
        };
        expect((await fetchInfo(`${base}/ok/`, { fetch: lateBody }))?.name).toBe(expected);
      }
    } finally {
      jest.restoreAllMocks();
    }
  });

  test('a caller that gives up gets nothing at once', async () => {
    const controller = new AbortController();
    const started = performance.now();
    const pending = fetchInfo(`${base}/slow/`, { signal: controller.signal });
    setTimeout(() => controller.abort(), 100);
    expect(await pending).toBeNull();
    // Well below the 3 s time-out, so the abort after 100 ms must have ended the wait.
    expect(performance.now() - started).toBeLessThan(1000);
  });
});

describe('body character sets', () => {
  // Where UTF-8 bytes are read as ISO-8859-1, the 0xC3 0x84 of Ä become two characters, Ã and
  // U+0084. An unknown charset falls back to ISO-8859-1 even on application/json, which without a
  // charset is read as UTF-8.
  test.each([
    ['application/json, UTF-8 bytes', 'application/json', 'utf8', 'Ä'],
    ['text/plain without charset: ISO-8859-1, two characters', 'text/plain', 'utf8', 'Ã\u0084'],
    ['no Content-Type: ISO-8859-1', 'none', 'utf8', 'Ã\u0084'],
    ['application/octet-stream: ISO-8859-1', 'application/octet-stream', 'latin1', 'Ä'],
    ['charset=latin1 on application/json', 'application/json; charset=latin1', 'latin1', 'Ä'],
    ['charset=ISO_8859-1:1987 in any case', 'text/plain;CHARSET=iso_8859-1:1987', 'latin1', 'Ä'],
    ['byte 0x80 in ISO-8859-1 is U+0080, not the euro sign', 'text/plain; charset=ISO-8859-1', 'c1', '\u0080'],
    ['an unknown charset: ISO-8859-1', 'application/json; charset=windows-1252', 'c1', '\u0080'],
    ['a quoted charset', 'text/plain; charset="utf-8"', 'utf8', 'Ä'],
    ['the alias csUTF8', 'text/plain; format=flowed; charset=csUTF8', 'utf8', 'Ä'],
    ['APPLICATION/JSON in capitals', 'APPLICATION/JSON', 'utf8', 'Ä'],
    ['US-ASCII with ASCII bytes only', 'application/json; charset=US-ASCII', 'ascii', 'Ae'],
    ['the US-ASCII alias ANSI_X3.4-1968', 'text/plain; charset=ansi_x3.4-1968', 'ascii', 'Ae'],
  ])('%s', async (_, contentType, encoding, name) => {
    expect((await fetchInfo(charsetConfig(contentType, encoding)))?.name).toBe(name);
  });

  // Decoding is strict: in latin1 the Ä is a lone 0xC4 before a quotation mark, which is not valid
  // UTF-8, and its bytes are above 0x7F in both encodings. The whole description is given up, with
  // no replacement character in the name.
  test.each([
    ['UTF-8 that is not valid UTF-8', 'application/json', 'latin1'],
    ['US-ASCII with a byte above 0x7F', 'application/json; charset=us-ascii', 'latin1'],
    ['the alias cp367 with a byte above 0x7F', 'text/plain; charset=cp367', 'utf8'],
  ])('%s gives nothing', async (_, contentType, encoding) => {
    expect(await fetchInfo(charsetConfig(contentType, encoding))).toBeNull();
  });

  test('a charset parameter is read only as a whole parameter name', () => {
    // A plain search for charset= would also match inside xcharset= and give latin1. In the second
    // text the value has to end at the semicolon.
    expect(bodyCharset('application/json; xcharset=latin1')).toBe('utf-8');
    expect(bodyCharset('text/plain; charset=utf-8; x=1')).toBe('utf-8');
  });
});
