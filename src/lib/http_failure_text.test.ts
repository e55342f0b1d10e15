import { createServer, type Server } from 'node:net';

import { errorDetail, hostAndPort, httpFailureText } from './http_failure_text';

const at = 'http://192.168.4.2:81/stream';
const none = 'Keine Verbindung zu 192.168.4.2:81: keine Antwort';
const refused = 'Keine Verbindung zu 192.168.4.2:81: Verbindung abgelehnt';
const name = 'Keine Verbindung zu 192.168.4.2:81: Name nicht gefunden';
const dropped = 'Keine Verbindung zu 192.168.4.2:81: Verbindung getrennt';

describe('httpFailureText', () => {
  it.each([
    // Browsers: fetch says nothing of why.
    ['Chromium', 'Failed to fetch', none],
    ['Chromium, body read', 'network error', dropped],
    ['Firefox', 'NetworkError when attempting to fetch resource.', none],
    ['Safari', 'Load failed', none],
    ['React Native fetch', 'Network request failed', none],
    // expo/fetch on the phone: OkHttp's texts behind "fetch failed: ".
    ['OkHttp, connect', 'fetch failed: Failed to connect to /192.168.4.2:81', none],
    [
      'OkHttp, connect time-out',
      'fetch failed: failed to connect to /192.168.4.2 (port 81) from /192.168.4.5 (port 40112) after 3000ms',
      none,
    ],
    [
      'OkHttp, refused',
      'fetch failed: failed to connect to /192.168.4.2 (port 81) from /192.168.4.5 (port 40112) after 3000ms: isConnected failed: ECONNREFUSED (Connection refused)',
      refused,
    ],
    [
      'OkHttp, unknown host',
      'fetch failed: Unable to resolve host "hitchvista-cam.local": No address associated with hostname',
      name,
    ],
    ['OkHttp, read time-out', 'fetch failed: timeout', none],
    [
      'OkHttp, no route',
      'fetch failed: failed to connect to /192.168.4.2 (port 81): EHOSTUNREACH (No route to host)',
      none,
    ],
    ['OkHttp, ended', 'fetch failed: unexpected end of stream on http://192.168.4.2:81/...', dropped],
    ['OkHttp, reset', 'fetch failed: Connection reset', dropped],
    ['OkHttp, Wi-Fi lost', 'fetch failed: Software caused connection abort', dropped],
    [
      'Android, cleartext',
      'fetch failed: CLEARTEXT communication to 192.168.4.2 not permitted by network security policy',
      'Keine Verbindung zu 192.168.4.2:81: unverschlüsseltes HTTP nicht erlaubt',
    ],
    // Node's fetch (undici), as the engine's error text gives it with its cause.
    ['undici, refused', 'fetch failed (connect ECONNREFUSED 192.168.4.2:81)', refused],
    ['undici, unknown host', 'fetch failed (getaddrinfo ENOTFOUND hitchvista-cam.local)', name],
    [
      'undici, time-out',
      'fetch failed (Connect Timeout Error (attempted address: 192.168.4.2:81, timeout: 10000ms))',
      none,
    ],
    ['undici, closed', 'terminated (other side closed)', dropped],
    [
      'anything else',
      'Something odd',
      'Keine Verbindung zu 192.168.4.2:81: Fehler der Verbindung (Text im Protokoll unter Diagnose)',
    ],
  ])('%s: "%s"', (_, clientText, want) => {
    expect(httpFailureText(at, clientText)).toBe(want);
  });

  it('says under the title "Keine Verbindung" only what follows it', () => {
    expect(errorDetail(none)).toBe('zu 192.168.4.2:81: keine Antwort');
    expect(errorDetail('Ungültige Adresse: "x"')).toBe('Ungültige Adresse: "x"');
  });

  it.each([
    ['http://192.168.4.2:81/stream', '192.168.4.2:81'],
    ['http://hitchvista-cam.local:81/', 'hitchvista-cam.local:81'],
    ['http://cam.local/stream', 'cam.local:80'],
    ['HTTPS://user:pw@cam.local/x', 'cam.local:443'],
    ['http://[fe80::1]:8080/', '[fe80::1]:8080'],
    ['kaputt', 'kaputt'],
  ])('names %s as %s', (url, want) => {
    expect(hostAndPort(url)).toBe(want);
  });

  describe('on what Node’s own fetch says', () => {
    let server: Server;
    let port: number;
    beforeAll(async () => {
      // A server that accepts and hangs up at once.
      server = createServer((socket) => socket.destroy());
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      port = (server.address() as { port: number }).port;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    const clientText = async (url: string): Promise<string> => {
      try {
        await fetch(url, { signal: AbortSignal.timeout(5000) });
      } catch (e) {
        const err = e as Error & { cause?: Error };
        return `${err.message} (${err.cause?.message ?? ''})`;
      }
      throw new Error('fetch did not fail');
    };

    it('a refused connection and a dropped one', async () => {
      // Nothing listens on port 3 of loopback (a port freed a moment ago might be taken by another test's server;
      // fetch itself refuses some low ports, port 1 among them).
      const url = 'http://127.0.0.1:3/';
      expect(httpFailureText(url, await clientText(url))).toBe('Keine Verbindung zu 127.0.0.1:3: Verbindung abgelehnt');
      const hangUp = `http://127.0.0.1:${port}/`;
      expect(httpFailureText(hangUp, await clientText(hangUp))).toBe(
        `Keine Verbindung zu 127.0.0.1:${port}: Verbindung getrennt`,
      );
    });
  });
});
