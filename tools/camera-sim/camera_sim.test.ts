/*
 * Runs the camera simulator on real local sockets and checks what a client receives: JPEG streams,
 * config pages, UDP discovery replies, the HTTP control endpoint, a full shutdown and the command
 * line. Stream tests open connections through Reader, which gathers body bytes as they arrive, and
 * then cut those bytes into pictures or multipart parts to decode or compare. The rig tests share
 * one two-camera rig, so camera modes are put back after each test and other changes are undone by
 * the test that made them. Timing checks use wide bounds because they run against the real clock.
 */
import { decode } from 'jpeg-js';
import { createHook } from 'node:async_hooks';
import { spawn } from 'node:child_process';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { get, type ClientRequest, type IncomingMessage } from 'node:http';
import { connect } from 'node:net';
import { join } from 'node:path';

import { pollUntil } from '../../src/testing/poll';
import { DISCOVERY_REQUEST, SimCamera, STREAM_BOUNDARY } from './camera_sim';
import { parseCliArgs, yardSetupLines } from './cli';
import { THUMBNAIL_COLOUR } from './hostile';
import { CameraRig } from './rig';
import { encodeTestCards } from './test_card';
import { YARD_CAMERAS } from './yard';
import { trueCorners } from './yard_calibration';

// The command line test alone may wait 15 s for its child process, and Jest's default limit of 5 s
// would cut it off.
jest.setTimeout(20000);

/**
 * The JPEG start and end markers. Inside compressed picture data a byte FF is followed by 00 or a
 * restart marker, so neither pair turns up there by chance.
 */
const SOI = Buffer.from([0xff, 0xd8]);
const EOI = Buffer.from([0xff, 0xd9]);

/**
 * The default of 3 s also bounds Reader.atLeast, so a test may ask only for as many bytes as the
 * stream delivers in that time.
 */
const waitUntil = (cond: () => boolean, timeoutMs = 3000) => pollUntil('the condition', cond, timeoutMs);

/**
 * For cases with no condition to poll: silence that must last, or a rate counted over a second.
 */
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** One stream connection over node:http, collecting the body bytes. */
class Reader {
  /**
   * Appended to as data arrives and joined only when bytes() is called.
   */
  private chunks: Buffer[] = [];
  /**
   * Kept beside the chunks so that polling for a length needs no joining. Tests also note it as an
   * offset and later look only at what came after.
   */
  total = 0;
  ended = false;
  constructor(
    readonly req: ClientRequest,
    readonly res: IncomingMessage,
  ) {
    res.on('data', (c: Buffer) => {
      this.chunks.push(c);
      this.total += c.length;
    });
    // A connection cut by the camera may report an error, an abort or just a close instead of a
    // regular end, so whichever comes first counts.
    const end = () => (this.ended = true);
    res.on('end', end);
    res.on('error', end);
    res.on('aborted', end);
    res.on('close', end);
  }

  /**
   * Resolves once the response head is in, before any body byte, so a stalled stream opens too. A
   * refused connection rejects. After the head has arrived, reject does nothing, but its listener
   * still keeps a later request error from being thrown as unhandled.
   */
  static open(url: string): Promise<Reader> {
    return new Promise((resolve, reject) => {
      const req = get(url, (res) => resolve(new Reader(req, res)));
      req.on('error', reject);
    });
  }

  bytes(): Buffer {
    // The joined buffer replaces the chunks, so a repeated call copies nothing unless more data
    // has come in. With no data yet the result is an empty buffer.
    if (this.chunks.length > 1) this.chunks = [Buffer.concat(this.chunks)];
    return this.chunks[0] ?? Buffer.alloc(0);
  }

  /**
   * Also returns when the connection ends early, so the result can be shorter than n; callers
   * check what they got.
   */
  async atLeast(n: number): Promise<Buffer> {
    await waitUntil(() => this.total >= n || this.ended);
    return this.bytes();
  }

  /**
   * Tears the connection down at once; the camera notices a little later, which is why tests poll
   * its connection count afterwards.
   */
  close(): void {
    this.req.destroy();
  }
}

/** Complete pictures (start marker to the first end marker after it) in order. */
function pictures(b: Buffer): Buffer[] {
  const out: Buffer[] = [];
  let at = 0;
  for (;;) {
    const s = b.indexOf(SOI, at);
    if (s < 0) return out;
    // The search starts behind the two marker bytes. For FF D8 FF D9 at offset 0, s is 0 and e is
    // 2, the picture is bytes 0 to 3 and the next search starts at 4. A picture with an embedded
    // thumbnail would be cut at the thumbnail's end marker; partBodies handles those.
    const e = b.indexOf(EOI, s + 2);
    // A picture still arriving is left out.
    if (e < 0) return out;
    out.push(b.subarray(s, e + 2));
    at = e + 2;
  }
}

/** The bodies of the complete multipart parts, each as long as its Content-Length says. */
function partBodies(b: Buffer): Buffer[] {
  const out: Buffer[] = [];
  const head = /--[^\r\n]+\r\nContent-Type: image\/jpeg\r\nContent-Length: (\d+)\r\n\r\n/g;
  // Latin-1 gives one character per byte, so match positions in the text are byte offsets in the
  // buffer. UTF-8 would shift them at the first picture byte above 7F.
  const text = b.toString('latin1');
  for (let m = head.exec(text); m; m = head.exec(text)) {
    const at = m.index + m[0].length;
    const length = Number(m[1]);
    // The last part has not fully arrived, so nothing complete can follow it.
    if (at + length > b.length) break;
    out.push(b.subarray(at, at + length));
    // Jumps over the body, so picture bytes are never searched for a head. At the start there is
    // no such jump: a buffer that begins in the middle of a part is scanned forward to the next
    // head.
    head.lastIndex = at + length;
  }
  return out;
}

/** The thumbnail an APP1 EXIF segment right after the start marker names in its IFD1. */
function exifThumbnail(jpeg: Buffer): Buffer {
  // Start marker (2 bytes), APP1 marker (2), segment length (2) and the Exif identifier (6) put
  // the TIFF data at offset 12.
  expect(jpeg.subarray(0, 4)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xe1]));
  expect(jpeg.subarray(6, 12).toString('latin1')).toBe('Exif\0\0');
  // The length field sits at offset 4 and counts itself, so the segment ends at 4 plus its value.
  // Offsets read below are relative to the start of this slice.
  const tiff = jpeg.subarray(12, 4 + jpeg.readUInt16BE(4));
  // II announces little-endian numbers, hence the LE reads from here on, while the JPEG segment
  // length above is big-endian.
  expect(tiff.subarray(0, 4)).toEqual(Buffer.from('II*\0', 'latin1'));
  const ifd0 = tiff.readUInt32LE(4);
  // A directory is a 2-byte entry count, 12 bytes per entry and then the offset of the next
  // directory. With ifd0 at 8 and one entry, that offset is read at 8 + 2 + 12 = 22.
  const ifd1 = tiff.readUInt32LE(ifd0 + 2 + 12 * tiff.readUInt16LE(ifd0));
  const tags = new Map<number, number>();
  // In each 12-byte entry the tag comes first and the value 8 bytes in, which makes 2 + 8 = 10
  // from the start of the directory for the first entry.
  for (let i = 0; i < tiff.readUInt16LE(ifd1); i++)
    tags.set(tiff.readUInt16LE(ifd1 + 2 + 12 * i), tiff.readUInt32LE(ifd1 + 10 + 12 * i));
  // Tag 0x0201 holds the thumbnail's offset and 0x0202 its length in bytes.
  const at = tags.get(0x0201)!;
  return tiff.subarray(at, at + tags.get(0x0202)!);
}

function fetchInfo(cam: SimCamera): Promise<Response> {
  return fetch(`${cam.configUrl}info`);
}

/**
 * Replies keep arriving in the returned array after this resolves. The caller closes the socket.
 */
async function udpClient(): Promise<{ sock: UdpSocket; replies: string[] }> {
  const sock = createSocket('udp4');
  const replies: string[] = [];
  sock.on('message', (m) => replies.push(m.toString('utf8')));
  // Port 0 lets the system pick a free port. Waiting for the bind means the socket can receive
  // before the test sends anything.
  await new Promise<void>((r) => sock.bind(0, '127.0.0.1', () => r()));
  return { sock, replies };
}

describe('test cards', () => {
  it('encodes distinct, realistically sized pictures at the size asked', () => {
    const cards = encodeTestCards({ name: 'Heck', width: 640, height: 480, count: 3 });
    expect(cards).toHaveLength(3);
    // A Set compares buffers by identity, so three equal pictures would count as three; as base64
    // strings they are compared by content.
    expect(new Set(cards.map((c) => c.toString('base64'))).size).toBe(3);
    for (const c of cards) {
      expect(c.length).toBeGreaterThan(30_000);
      expect(c.length).toBeLessThan(60_000);
      const img = decode(c);
      expect([img.width, img.height]).toEqual([640, 480]);
    }
    // Neither 33 nor 17 is a multiple of the 8-pixel JPEG block, so the size must survive padding;
    // the name tries characters outside ASCII and punctuation.
    const tiny = decode(encodeTestCards({ name: 'Ä-Ö/ü?', width: 33, height: 17, count: 1 })[0]);
    expect([tiny.width, tiny.height]).toEqual([33, 17]);
  });
});

describe('camera rig', () => {
  let rig: CameraRig;
  let cam: SimCamera;
  const readers: Reader[] = [];
  // The default address is evaluated at each call, after beforeAll has assigned cam. Readers
  // opened here are recorded so that afterEach closes them even when a test fails halfway.
  const open = async (url = cam.streamUrl) => {
    const r = await Reader.open(url);
    readers.push(r);
    return r;
  };

  beforeAll(async () => {
    // Port 0 gives the rig free ports, so it does not collide with a simulator already running on
    // the machine.
    rig = await CameraRig.start({ count: 2, discoveryPort: 0, controlPort: 0, width: 320, height: 240, frames: 5 });
    cam = rig.cameras[0];
  });
  afterEach(async () => {
    // splice(0) empties the list while handing its readers over, so no reader is closed again
    // after the next test.
    for (const r of readers.splice(0)) r.close();
    // The next test counts connections from zero, so the cameras must first have noticed that
    // these are closed.
    await waitUntil(() => rig.cameras.every((c) => c.openStreamConnections() === 0));
    for (const c of rig.cameras) {
      c.resume();
      c.refuse(false);
      c.garbage(false);
      c.endlessPicture(false);
      c.truncated(false);
      c.markerFlood(false);
      c.thumbnails(false);
      c.drip(false);
      c.setFrameRate(25);
      c.setInfoMode({});
      c.setDiscoveryReply(true);
    }
  });
  afterAll(() => rig.stop());

  describe('stream', () => {
    it('answers with the headers camera firmware sends: no cache headers', async () => {
      const r = await open(cam.streamUrl);
      // Node adds its own transport headers; everything else is the camera's choice.
      const transport = new Set(['date', 'connection', 'transfer-encoding', 'keep-alive']);
      const own = Object.keys(r.res.headers).filter((name) => !transport.has(name));
      expect(own.sort()).toEqual(['access-control-allow-origin', 'content-type']);
      r.close();
    });

    it('sends complete JPEG pictures as multipart parts, on "/" as on the stream path', async () => {
      // The pattern strips the final word, so an address ending in /stream becomes one ending in
      // the slash alone.
      for (const url of [cam.streamUrl, cam.streamUrl.replace(/stream$/, '')]) {
        const r = await open(url);
        expect(r.res.statusCode).toBe(200);
        expect(r.res.headers['content-type']).toBe(`multipart/x-mixed-replace; boundary=${STREAM_BOUNDARY}`);
        expect(r.res.headers['access-control-allow-origin']).toBe('*');
        const bytes = await r.atLeast(120_000);
        const pics = pictures(bytes);
        expect(pics.length).toBeGreaterThanOrEqual(3);
        const head = /^--([^\r\n]+)\r\nContent-Type: image\/jpeg\r\nContent-Length: (\d+)\r\n\r\n$/;
        // Everything before the first start marker must be exactly one part head, with nothing
        // ahead of the boundary.
        const m = head.exec(bytes.subarray(0, bytes.indexOf(SOI)).toString('latin1'));
        expect(m?.[1]).toBe(STREAM_BOUNDARY);
        expect(Number(m?.[2])).toBe(pics[0].length);
        // The end of the first picture. From here to the next start marker lies only the line
        // break, boundary and head of the second part, compared byte for byte below.
        const end0 = bytes.indexOf(SOI) + pics[0].length;
        expect(bytes.subarray(end0, bytes.indexOf(SOI, end0)).toString('latin1')).toBe(
          `\r\n--${STREAM_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${pics[1].length}\r\n\r\n`,
        );
        for (const p of pics) {
          const img = decode(p);
          expect([img.width, img.height]).toEqual([320, 240]);
        }
        r.close();
      }
    });

    it('counts open connections up and down, and drop() ends every one', async () => {
      expect(cam.openStreamConnections()).toBe(0);
      const a = await open();
      const b = await open();
      expect(cam.openStreamConnections()).toBe(2);
      a.close();
      await waitUntil(() => cam.openStreamConnections() === 1);
      const c = await open();
      expect(cam.openStreamConnections()).toBe(2);
      cam.drop();
      // The camera's own count falls within drop() itself, so it is read without waiting; the
      // clients learn of the cut later over the socket and are polled for.
      expect(cam.openStreamConnections()).toBe(0);
      await waitUntil(() => b.ended && c.ended);
      expect(rig.cameras[1].openStreamConnections()).toBe(0);
    });

    it('stall holds connections silent, gives new ones their head and nothing else, and counts them', async () => {
      const total = cam.totalStreamConnections();
      const r = await open();
      await r.atLeast(1);
      cam.stall();
      // Lets bytes already on their way arrive, so that the total noted next stands still if the
      // stall works.
      await sleep(60);
      const before = r.total;
      const late = await open();
      expect(late.res.statusCode).toBe(200);
      await sleep(300);
      expect(r.total).toBe(before);
      expect(late.total).toBe(0);
      expect(r.ended || late.ended).toBe(false);
      expect(cam.openStreamConnections()).toBe(2);
      late.close();
      await waitUntil(() => cam.openStreamConnections() === 1);
      await open();
      // The total keeps counting closed connections: r, late and the one just opened make three.
      expect(cam.totalStreamConnections()).toBe(total + 3);
      cam.resume();
      // After resume the held connection moves on, while the closed one must still have received
      // nothing.
      await waitUntil(() => r.total > before && late.total === 0);
    });

    it('truncated: one whole picture per connection, then the first 600 bytes of each plus an end marker', async () => {
      cam.truncated(true);
      const r = await open();
      const bodies = partBodies(await r.atLeast(30_000));
      expect(bodies.length).toBeGreaterThan(3);
      expect([decode(bodies[0]).width, decode(bodies[0]).height]).toEqual([320, 240]);
      for (const piece of bodies.slice(1)) {
        // 600 bytes of the picture plus the 2-byte end marker.
        expect(piece).toHaveLength(602);
        expect([piece.subarray(0, 2), piece.subarray(600)]).toEqual([SOI, EOI]);
        expect(() => decode(piece)).toThrow();
      }
      cam.truncated(false);
      const before = r.total;
      // The slice may start inside a part; partBodies skips to the next head. Short pieces sent
      // before the switch can still lead the list, so the last body is the one decoded.
      const after = partBodies((await r.atLeast(before + 60_000)).subarray(before));
      expect(after.length).toBeGreaterThan(0);
      expect(decode(after.at(-1)!).width).toBe(320);
    });

    it('marker flood: nothing but FF D8 FF D9, about 1,800 a second', async () => {
      const r = await open();
      await r.atLeast(1);
      cam.markerFlood(true);
      await sleep(100); // what was on its way
      const from = r.total;
      await sleep(1000);
      const flood = r.bytes().subarray(from);
      // The flood must come in whole groups of four bytes. The comparison below also needs the
      // slice to begin at FF D8, so a start inside a group would fail it.
      expect(flood.length % 4).toBe(0);
      // The lower bound lies far under the nominal rate, because a busy machine fires timers late.
      expect(flood.length / 4).toBeGreaterThan(300);
      expect(flood.equals(Buffer.alloc(flood.length, Buffer.from([0xff, 0xd8, 0xff, 0xd9])))).toBe(true);
    });

    it('thumbnails: every picture carries a real EXIF thumbnail of another colour', async () => {
      cam.thumbnails(true);
      const r = await open();
      const bodies = partBodies(await r.atLeast(60_000));
      expect(bodies.length).toBeGreaterThan(1);
      for (const jpeg of bodies) {
        expect([decode(jpeg).width, decode(jpeg).height]).toEqual([320, 240]);
        const thumb = decode(exifThumbnail(jpeg), { useTArray: true });
        expect([thumb.width, thumb.height]).toEqual([16, 16]);
        // The middle pixel at column 8, row 8 of a 16-pixel-wide picture with four bytes per
        // pixel: 4 * (8 * 16 + 8) = 544, and three bytes from there are red, green and blue.
        const centre = Array.from(thumb.data.subarray(4 * (8 * 16 + 8), 4 * (8 * 16 + 8) + 3));
        // JPEG is lossy, so each channel may be off by up to 11.
        centre.forEach((v, i) => expect(Math.abs(v - THUMBNAIL_COLOUR[i])).toBeLessThan(12));
      }
    });

    it('drip: one byte every 100 ms of the stream it would have sent, on open and new connections', async () => {
      const r = await open();
      await r.atLeast(1);
      cam.drip(true);
      await sleep(200);
      const late = await open();
      const from = [r.total, late.total];
      await sleep(1000);
      for (const [i, reader] of [r, late].entries()) {
        const got = reader.total - from[i];
        // One byte per 100 ms makes about 10 in a second; the bounds allow for late timers and for
        // bytes arriving at either edge of the interval.
        expect(got).toBeGreaterThanOrEqual(3);
        expect(got).toBeLessThanOrEqual(15);
      }
      // The late one starts where a picture starts, with its boundary line.
      expect(`--${STREAM_BOUNDARY}\r\nContent-Type`.startsWith(late.bytes().toString('latin1'))).toBe(true);
    });
    it('paces by the frame rate set', async () => {
      cam.setFrameRate(4);
      const slow = await open();
      await sleep(1100);
      const nSlow = pictures(slow.bytes()).length; // one at once, then about four a second
      cam.setFrameRate(40);
      const before = slow.total;
      await sleep(1000);
      // The slice may begin inside a picture; pictures() passes over that remainder and counts
      // from the next start marker.
      const nFast = pictures(slow.bytes().subarray(before)).length;
      expect(nSlow).toBeGreaterThanOrEqual(3);
      expect(nSlow).toBeLessThanOrEqual(7);
      expect(nFast).toBeGreaterThanOrEqual(25);
      expect(nFast).toBeLessThanOrEqual(45);
    });

    it('skips pictures for a client that does not read instead of queueing them', async () => {
      const big = rig.cameras[1];
      big.setSize(640, 480);
      big.setFrameRate(100);
      // A bare socket, because Reader would consume the body as it arrives and never fill the
      // buffers.
      const sock = connect(Number(new URL(big.streamUrl).port), '127.0.0.1');
      sock.pause();
      sock.write('GET /stream HTTP/1.1\r\nHost: x\r\n\r\n');
      await waitUntil(() => big.openStreamConnections() === 1);
      await sleep(2500); // ~250 pictures, far more than the socket buffers hold
      // At 30 kB or more each, the size the test card test finds for this resolution, 250 queued
      // pictures would come to over 7 MB.
      expect(big.bufferedBytes()).toBeLessThan(200_000);
      sock.destroy();
      await waitUntil(() => big.openStreamConnections() === 0);
      // afterEach puts the frame rate back but not the picture size.
      big.setSize(320, 240);
    });

    it('garbage carries no start marker; an endless picture starts once and never ends', async () => {
      cam.garbage(true);
      const g = await open();
      const junk = await g.atLeast(200_000);
      expect(junk.length).toBeGreaterThanOrEqual(200_000);
      expect(junk.indexOf(SOI)).toBe(-1);
      g.close();
      cam.garbage(false);

      cam.endlessPicture(true);
      const e = await open();
      const bytes = await e.atLeast(200_000);
      const s = bytes.indexOf(SOI);
      expect(s).toBeGreaterThanOrEqual(0);
      // The search begins behind the one start marker found, so a second start or any end marker
      // would show.
      expect(bytes.indexOf(SOI, s + 2)).toBe(-1);
      expect(bytes.indexOf(EOI, s + 2)).toBe(-1);
      cam.endlessPicture(false);
      // Recovery is judged on the same connection and only on bytes from here on, which leaves the
      // endless picture's own start marker out.
      const before = e.total;
      await waitUntil(() => e.total > before + 20_000);
      expect(pictures(e.bytes().subarray(before)).length).toBeGreaterThan(0);
    });

    it('refuse fails new stream and config connections at once, and lifts again', async () => {
      const ok = await fetchInfo(cam);
      // Reading the body to its end lets fetch keep the connection for reuse. Refusing must cut
      // that one too, or the next fetch could succeed over it.
      await ok.arrayBuffer(); // leaves a kept-alive connection behind
      cam.refuse(true);
      await expect(fetchInfo(cam)).rejects.toThrow();
      await expect(Reader.open(cam.streamUrl)).rejects.toThrow();
      expect(cam.openStreamConnections()).toBe(0);
      cam.refuse(false);
      expect((await fetchInfo(cam)).status).toBe(200);
      const r = await open();
      expect(r.res.statusCode).toBe(200);
    });
  });

  describe('config pages', () => {
    it('info answers the nine keys as JSON, with an integer angle', async () => {
      const res = await fetchInfo(cam);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(res.headers.get('access-control-allow-origin')).toBe('*');
      const text = await res.text();
      // Checked in the raw text, since 120.0 would parse to the same number as 120.
      expect(text).toContain('"angle":120,');
      const body = JSON.parse(text) as Record<string, unknown>;
      // toEqual ignores the order of keys, so the order is checked separately here.
      expect(Object.keys(body)).toEqual(['name', 'stream', 'config', 'serial', 'fw', 'chip', 'cam', 'angle', 'pos']);
      expect(body).toEqual({
        name: 'Heck',
        stream: cam.streamUrl,
        config: cam.configUrl,
        serial: 'HV-0001',
        fw: '1.0.0',
        chip: 'ESP32-S3',
        cam: 'OV2640',
        angle: 120,
        pos: 'rear',
      });
      expect(rig.cameras[1].description()).toMatchObject({ name: 'Deichsel', serial: 'HV-0002' });
    });

    it('serves an HTML page with the name and links, 404 elsewhere', async () => {
      const res = await fetch(cam.configUrl);
      expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await res.text();
      expect(html).toContain('<h1>Heck</h1>');
      expect(html).toContain(`href="${cam.streamUrl}"`);
      expect(html).toContain('href="info"');
      const missing = await fetch(`${cam.configUrl}nothing`);
      await missing.text();
      expect(missing.status).toBe(404);
    });

    it.each([
      ['an error status', { status: 500 }, 500, 'application/json'],
      ['no content type and raw bytes', { contentType: '', body: Buffer.from([0x7b, 0xc4, 0x7d]) }, 200, null],
      ['a text body', { status: 200, contentType: 'text/plain', body: 'Ä' }, 200, 'text/plain'],
    ])('info mode: %s', async (_label, mode, status, type) => {
      cam.setInfoMode(mode);
      const res = await fetchInfo(cam);
      expect(res.status).toBe(status);
      expect(res.headers.get('content-type')).toBe(type);
      // Compared as bytes: C4 followed by 7D is not valid UTF-8, and decoding would replace it.
      const body = Buffer.from(await res.arrayBuffer());
      // A mode that sets no body still sends the ordinary description, even with an error status.
      if ('body' in mode) expect(body.equals(Buffer.from(mode.body))).toBe(true);
      else expect(JSON.parse(body.toString('utf8'))).toEqual(cam.description());
      cam.setInfoMode({});
      expect((await fetchInfo(cam)).status).toBe(200);
    });

    it('info mode: a delay holds the answer back', async () => {
      cam.setInfoMode({ delayMs: 400 });
      const t0 = Date.now();
      const res = await fetchInfo(cam);
      expect(await res.json()).toEqual(cam.description());
      // 20 ms below the delay asked for, as timer and wall clock need not agree to the
      // millisecond.
      expect(Date.now() - t0).toBeGreaterThanOrEqual(380);
    });
  });

  describe('discovery', () => {
    it('answers the request with one description per camera to the sender, ignores anything else', async () => {
      const { sock, replies } = await udpClient();
      try {
        // The first entry is the request plus a line break, so only an exact match may be
        // answered.
        for (const junk of [`${DISCOVERY_REQUEST}\n`, 'HITCHVISTA', 'hello'])
          sock.send(junk, rig.discoveryPort, '127.0.0.1');
        await sleep(300);
        expect(replies).toEqual([]);

        sock.send(DISCOVERY_REQUEST, rig.discoveryPort, '127.0.0.1');
        // Both cameras answer separately and in no fixed order; the length checked here and
        // arrayContaining below together demand exactly these two descriptions.
        await waitUntil(() => replies.length === 2);
        expect(replies.map((r) => JSON.parse(r))).toEqual(
          expect.arrayContaining(rig.cameras.map((c) => c.description())),
        );

        rig.cameras[1].setDescription({ fw: '2.0.1', name: 'Heck 2' });
        rig.cameras[0].setDiscoveryReply(false);
        // Emptied in place, because the socket's message handler keeps pushing into this same
        // array.
        replies.length = 0;
        sock.send(DISCOVERY_REQUEST, rig.discoveryPort, '127.0.0.1');
        await waitUntil(() => replies.length === 1);
        // Time for a wrong second reply to show up; the wait above ends at the first one.
        await sleep(100);
        expect(replies).toHaveLength(1);
        expect(JSON.parse(replies[0])).toMatchObject({ name: 'Heck 2', fw: '2.0.1', serial: 'HV-0002' });
        expect(await (await fetchInfo(rig.cameras[1])).json()).toMatchObject({ name: 'Heck 2', fw: '2.0.1' });
      } finally {
        sock.close();
        // Descriptions are not among the things afterEach restores.
        rig.cameras[1].setDescription({ fw: '1.0.0', name: 'Deichsel' });
      }
    });
  });

  describe('discovery port', () => {
    it("is the rig's alone when the system picks it: no socket, reusing addresses or not, can share it", async () => {
      // With address reuse Linux lets a second socket take the same port, and replies then go astray
      // between rigs (and to askers that reuse addresses, as the app's search does).
      for (const reuseAddr of [true, false]) {
        const other = createSocket({ type: 'udp4', reuseAddr });
        // Resolves with the error instead of rejecting, so a bind that wrongly succeeds yields
        // null and fails the comparison below.
        const bound = await new Promise<Error | null>((resolve) => {
          other.once('error', resolve);
          other.bind({ address: '127.0.0.1', port: rig.discoveryPort }, () => resolve(null));
        });
        other.close();
        expect(bound).toMatchObject({ code: 'EADDRINUSE' });
      }
    });
  });

  describe('control endpoint', () => {
    it('lists the cameras and drives an action', async () => {
      const r = await open();
      type Row = { index: number; streamUrl: string; openStreamConnections: number; totalStreamConnections: number };
      const list = (await (await fetch(`${rig.controlUrl}cameras`)).json()) as Row[];
      expect(list.map((c) => [c.index, c.streamUrl, c.openStreamConnections, c.totalStreamConnections])).toEqual([
        [0, cam.streamUrl, 1, cam.totalStreamConnections()],
        [1, rig.cameras[1].streamUrl, 0, rig.cameras[1].totalStreamConnections()],
      ]);
      // The hostile modes switch over the endpoint too.
      for (const action of ['truncated', 'flood', 'thumbnail', 'drip']) {
        // Ends on off, so a mode does not carry over to the next action.
        for (const on of ['1', '0']) {
          const res = await fetch(`${rig.controlUrl}cameras/1/${action}?on=${on}`, { method: 'POST' });
          expect(res.status).toBe(200);
          await res.text();
        }
      }
      const flood = await fetch(`${rig.controlUrl}cameras/1/flood?on=1`, { method: 'POST' });
      await flood.text();
      const b = await open(rig.cameras[1].streamUrl);
      const bytes = await b.atLeast(400);
      // Two whole groups at the end show the flood arriving on a stream opened after the switch.
      expect(bytes.subarray(bytes.length - 8)).toEqual(Buffer.from([0xff, 0xd8, 0xff, 0xd9, 0xff, 0xd8, 0xff, 0xd9]));
      b.close();
      const res = await fetch(`${rig.controlUrl}cameras/0/drop`, { method: 'POST' });
      expect(res.status).toBe(200);
      await res.text();
      await waitUntil(() => r.ended);

      // The body names one key, and only that key is to change; it is set back right after the
      // check.
      const describe = await fetch(`${rig.controlUrl}cameras/0/describe`, { method: 'POST', body: '{"fw":"9.9"}' });
      await describe.text();
      expect(cam.description().fw).toBe('9.9');
      cam.setDescription({ fw: '1.0.0' });

      // An unknown camera and an unknown action are not found, while a known action with an
      // unusable number is a bad request.
      for (const [path, status] of [
        ['cameras/7/stall', 404],
        ['cameras/0/explode', 404],
        ['cameras/0/fps?value=x', 400],
      ] as const) {
        const bad = await fetch(`${rig.controlUrl}${path}`, { method: 'POST' });
        await bad.text();
        expect(bad.status).toBe(status);
      }
    });

    it.each([
      ['refuse', 'refuse'],
      ['garbage', 'garbage'],
      ['endless', 'endlessPicture'],
      ['truncated', 'truncated'],
      ['flood', 'markerFlood'],
      ['thumbnail', 'thumbnails'],
      ['drip', 'drip'],
      ['discovery', 'setDiscoveryReply'],
    ] as const)('%s?on=… reaches %s with the flag, on by default', async (action, method) => {
      // Only the hand-over is checked: the camera itself stays as it is for the other tests.
      const spy = jest.spyOn(rig.cameras[1], method).mockImplementation(() => {});
      try {
        for (const query of ['?on=1', '?on=0', '']) {
          const res = await fetch(`${rig.controlUrl}cameras/1/${action}${query}`, { method: 'POST' });
          await res.text();
          expect(res.status).toBe(200);
        }
        // The third call comes from the request without a query, which counts as on.
        expect(spy.mock.calls).toEqual([[true], [false], [true]]);
      } finally {
        spy.mockRestore();
      }
    });
  });
});

describe('stop', () => {
  // Counts listening TCP servers and UDP sockets of the whole process, so a count means something
  // only against one taken earlier.
  const servers = () => process.getActiveResourcesInfo().filter((t) => t === 'TCPServerWrap' || t === 'UDPWrap').length;

  /** Timers the simulator creates, alive until they fire or are cleared. */
  function simTimers() {
    const alive = new Set<number>();
    const hook = createHook({
      init(id, type) {
        // The init hook runs while the timer is being created, so the current stack still names
        // the module that asked for it. Timers of Jest, fetch or this test are left out that way.
        if (type === 'Timeout' && /camera_sim\.ts/.test(new Error().stack ?? '')) alive.add(id);
      },
      destroy(id) {
        alive.delete(id);
      },
    }).enable();
    return { alive, disable: () => hook.disable() };
  }

  it('closes every server, socket and timer, even with busy connections', async () => {
    await sleep(50); // closed handles leave the list one loop turn later
    const before = servers();
    const timers = simTimers();
    try {
      // One picture a second keeps a frame timer pending; the info delay is a second long-lived timer.
      const rig = await CameraRig.start({
        count: 2,
        discoveryPort: 0,
        controlPort: 0,
        width: 64,
        height: 48,
        frames: 2,
        fps: 1,
      });
      const [a, b] = rig.cameras;
      const stalled = await Reader.open(a.streamUrl);
      a.stall();
      const live = await Reader.open(b.streamUrl);
      b.setInfoMode({ delayMs: 10_000 });
      // Both outcomes become a string. A plain promise would reject while stop() is still being
      // awaited, with nobody handling it yet.
      const pending = fetchInfo(b).then(
        () => 'answered',
        () => 'failed',
      );
      // Also makes sure the info request has reached the camera; stopping earlier would not test
      // an answer being held back.
      await waitUntil(() => timers.alive.size === 2);
      expect(servers() - before).toBe(6); // 2 x 2 camera servers, control, discovery

      await rig.stop();
      await waitUntil(() => stalled.ended && live.ended);
      expect(await pending).toBe('failed');
      // Closed handles and cleared timers are reported gone a little later, more so on a busy machine.
      await waitUntil(() => servers() === before && timers.alive.size === 0, 2000).catch(() => undefined);
      expect(servers()).toBe(before);
      expect(timers.alive.size).toBe(0);
      await expect(Reader.open(a.streamUrl)).rejects.toThrow(/ECONNREFUSED/);
      await rig.stop(); // twice is harmless
    } finally {
      // The hook sees the whole process, so it is switched off even when a check fails.
      timers.disable();
    }
  });
});

describe('command line', () => {
  it('reads its options', () => {
    expect(parseCliArgs([])).toMatchObject({ count: 3, discoveryPort: 5555, controlPort: 0 });
    // Values are accepted both as a separate argument and after an equals sign.
    expect(
      parseCliArgs(['--count', '2', '--fps=12.5', '--host', '127.0.0.2', '--width', '320', '--height', '240']),
    ).toMatchObject({
      count: 2,
      fps: 12.5,
      host: '127.0.0.2',
      width: 320,
      height: 240,
    });
    // In order: an unknown option, a missing value, a fraction where a whole number is needed, a
    // negative rate, and a camera count together with the fixed yard set.
    for (const bad of [['--bogus'], ['--count'], ['--count', '1.5'], ['--fps', '-1'], ['--yard', '--count', '2']])
      expect(() => parseCliArgs(bad)).toThrow();
  });

  it('--yard gives the top view’s three yard cameras, and what to enter to calibrate them', () => {
    const opts = parseCliArgs(['--yard']);
    expect(opts.cameras?.map((c) => [c.name, c.serial, c.yard?.pose])).toEqual(
      YARD_CAMERAS.map((c) => [c.name, c.serial, c.pose]),
    );
    expect(parseCliArgs([]).cameras).toBeUndefined();
    const lines = yardSetupLines();
    expect(lines[0]).toContain('Länge 650 cm, Breite 250 cm');
    YARD_CAMERAS.forEach((spec) => {
      // Index 2 is the corner printed with the number 3, since the printed list counts from one;
      // its coordinates are rounded to whole pixels.
      const [u, v] = trueCorners(spec)[2];
      const line = lines.find((l) => l.trimStart().startsWith(spec.name));
      expect(line).toContain(`Breite entlang der Kante ${spec.rect.width} cm`);
      expect(line).toContain(`Tiefe von der Kante weg ${spec.rect.depth} cm`);
      expect(line).toContain(`3 (${Math.round(u)}, ${Math.round(v)})`);
    });
    expect(lines[1]).toContain('Kante Hinten');
    // Which side runs along the edge, and that the positions are pixels of the camera's own picture.
    const all = lines.join('\n');
    expect(all).toContain('die entlang der Kante des Anhängers liegt');
    expect(all).toContain('Pixel (x, y) im Bild der Kamera (640 x 480');
    expect(all).not.toMatch(/\b(handles|from the edge|offset|per camera)\b/);
  });

  it('prints the addresses and exits 0 on SIGTERM', async () => {
    const root = join(__dirname, '..', '..');
    const child = spawn(
      join(root, 'node_modules', '.bin', 'tsx'),
      [
        'tools/camera-sim/cli.ts',
        '--count',
        '1',
        '--discovery-port',
        '0',
        '--width',
        '64',
        '--height',
        '48',
        '--frames',
        '2',
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((r) => child.on('exit', (code) => r(code)));
    try {
      // Starting a TypeScript process takes far longer than the default 3 s may allow. The
      // addresses are matched in the output gathered up to this point.
      await waitUntil(() => out.includes('Ctrl+C stops.'), 15_000);
      const config = /config (http:\S+)/.exec(out)?.[1];
      expect(out).toMatch(/Heck +stream http:\/\/127\.0\.0\.1:\d+\/stream/);
      expect(out).toMatch(/discovery: UDP 127\.0\.0\.1:\d+/);
      expect(out).toMatch(/control: +http:\/\/127\.0\.0\.1:\d+\//);
      const info = await fetch(`${config}info`);
      expect(((await info.json()) as { name: string }).name).toBe('Heck');
      child.kill('SIGTERM');
      // A process killed by the signal itself reports null, so 0 shows that the program caught it
      // and ended on its own.
      expect(await exited).toBe(0);
    } finally {
      // Still null when a check failed before the child ended; without this the child would
      // outlive the test run.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});
