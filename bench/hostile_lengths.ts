// What the live-picture engine makes of part headers whose Content-Length lies, against loopback cameras
// that send real 640x480 test cards (each with an EXIF thumbnail) at 25 pictures a second.
// Run: npx tsx bench/hostile_lengths.ts   (times in ms of the wall clock; one run of each case)
import { decode } from 'jpeg-js';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { httpFetch } from '../src/services/http';
import { MjpegStream } from '../src/stream/mjpeg_stream';
import { STREAM_BOUNDARY } from '../tools/camera-sim/camera_sim';
import { THUMBNAIL_COLOUR, solidJpeg, withThumbnail } from '../tools/camera-sim/hostile';
import { encodeTestCards } from '../tools/camera-sim/test_card';

const FPS = 25;
const cards = encodeTestCards({ name: 'Heck', width: 640, height: 480, count: 25 }).map((c) =>
  withThumbnail(c, solidJpeg(16, 16, THUMBNAIL_COLOUR)),
);
const thumbnailEnd = (jpeg: Buffer) => jpeg.indexOf(Buffer.from([0xff, 0xd9])) + 2;

/** The length a part's header announces: `n` counts the parts of the connection from 0. */
type Announce = (jpeg: Buffer, n: number) => number;

function part(jpeg: Buffer, length: number): Buffer {
  const head = `--${STREAM_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${length}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), jpeg, Buffer.from('\r\n')]);
}

/** A camera on loopback; each connection is ended after `endAfterMs` when given. */
async function camera(announce: Announce, endAfterMs?: number) {
  const open = new Set<ServerResponse>();
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': `multipart/x-mixed-replace; boundary=${STREAM_BOUNDARY}` });
    open.add(res);
    let n = 0;
    const timer = setInterval(() => {
      const jpeg = cards[n % cards.length];
      res.write(part(jpeg, announce(jpeg, n)));
      n++;
    }, 1000 / FPS);
    const end = endAfterMs === undefined ? null : setTimeout(() => res.end(), endAfterMs);
    res.on('close', () => {
      clearInterval(timer);
      if (end) clearTimeout(end);
      open.delete(res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/stream`,
    stop: () => {
      for (const res of open) res.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Watches an engine on the camera for `ms`: when each picture came, and whether it decodes to 640x480. */
async function watch(announce: Announce, ms: number, endAfterMs?: number) {
  const cam = await camera(announce, endAfterMs);
  const engine = new MjpegStream({ fetch: httpFetch });
  const start = Date.now();
  const pictures: { at: number; whole: boolean }[] = [];
  const connections: number[] = [];
  engine.subscribe(() => {
    if (engine.getSnapshot().error !== null && connections.at(-1) !== -1) connections.push(-1);
  });
  engine.subscribePictures((p) => {
    let whole = false;
    try {
      whole = decode(p, { useTArray: true }).width === 640;
    } catch {
      // cut, not a picture
    }
    pictures.push({ at: Date.now() - start, whole });
  });
  engine.update({ url: cam.url, enabled: true });
  await new Promise((r) => setTimeout(r, ms));
  engine.dispose();
  await cam.stop();
  return { pictures, whole: pictures.filter((p) => p.whole) };
}

function longestGap(times: number[], from = 0): number {
  let gap = 0;
  for (let i = 1; i < times.length; i++) if (times[i - 1] >= from) gap = Math.max(gap, times[i] - times[i - 1]);
  return gap;
}

async function main(): Promise<void> {
  // Once mid-stream: the 50th part of the connection announces 8,000,000 bytes.
  const mid = await watch((jpeg, n) => (n === 50 ? 8_000_000 : jpeg.length), 10_000);
  // Up to the end of the watch: a wait that never ended counts.
  const midTimes = [...mid.whole.map((p) => p.at), 10_000];
  console.log(
    `8,000,000 announced once mid-stream: ${mid.whole.length} whole pictures in 10 s, longest gap ${longestGap(midTimes, 500)} ms`,
  );

  // On the first part of every connection, each connection ended after 4 s (three connections in 13 s).
  const first = await watch((jpeg, n) => (n === 0 ? 8_000_000 : jpeg.length), 13_000, 4000);
  const firstTimes = first.whole.map((p) => p.at);
  console.log(
    `8,000,000 announced on the first part of every connection: first whole picture after ${firstTimes[0] ?? '-'} ms, ` +
      `${first.whole.length} whole pictures in 13 s over three connections`,
  );

  // Every part's length ends on its thumbnail's end marker.
  const thumb = await watch((jpeg) => thumbnailEnd(jpeg), 5000);
  console.log(
    `length ending on the thumbnail's end marker: ${thumb.whole.length} of ${thumb.pictures.length} pictures cut in 5 s decode whole, ` +
      `first after ${thumb.whole[0]?.at ?? '-'} ms`,
  );
}

void main();
