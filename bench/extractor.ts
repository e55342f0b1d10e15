// Throughput of the picture extractor against mjpeg-consumer and against a scan bound, on one MJPEG
// body of real 640x480 test-card JPEGs fed in TCP-sized and in large chunks.
// Run: npx tsx bench/extractor.ts   (MB = 10^6 bytes; best of several rounds)
import { createRequire } from 'node:module';
import type { Transform } from 'node:stream';

import { FrameExtractor, SOI, find } from '../src/stream/frame_extractor';
import { referenceEnd, referenceLastStart } from '../src/stream/frame_extractor_reference';
import { encodeTestCards } from '../tools/camera-sim/test_card';

const TARGET_BYTES = 200 * 1024 * 1024;
const CHUNK_SIZES = [1460, 65536];
const ROUNDS = 5;
const BOUNDARY = 'benchframe';

type ConsumerFactory = () => Transform;
const MjpegConsumer = createRequire(__filename)('mjpeg-consumer') as ConsumerFactory;

function buildBody(): { body: Uint8Array; pictures: number; ends: number[]; starts: number[] } {
  const cards = encodeTestCards({ name: 'Bench Heck', width: 640, height: 480, count: 25 });
  const parts = cards.map((jpeg) =>
    Buffer.concat([
      Buffer.from(`--${BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${jpeg.length}\r\n\r\n`, 'latin1'),
      jpeg,
      Buffer.from('\r\n', 'latin1'),
    ]),
  );
  const partBytes = parts.reduce((n, p) => n + p.length, 0);
  const cycles = Math.ceil(TARGET_BYTES / partBytes);
  const body = new Uint8Array(cycles * partBytes);
  const starts: number[] = [];
  const ends: number[] = [];
  let at = 0;
  for (let c = 0; c < cycles; c++) {
    parts.forEach((part, k) => {
      const head = part.length - cards[k].length - 2;
      starts.push(at + head);
      ends.push(at + head + cards[k].length);
      body.set(part, at);
      at += part.length;
    });
  }
  const avg = Math.round(cards.reduce((n, c) => n + c.length, 0) / cards.length);
  console.log(
    `body: ${(body.length / 1e6).toFixed(0)} MB, ${starts.length} pictures of about ${(avg / 1024).toFixed(0)} KiB`,
  );
  return { body, pictures: starts.length, ends, starts };
}

function chunksOf(body: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < body.length; at += size) chunks.push(body.subarray(at, Math.min(body.length, at + size)));
  return chunks;
}

function best(run: () => number, bytes: number): { mbps: number; count: number } {
  let fastest = Infinity;
  let count = 0;
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = process.hrtime.bigint();
    count = run();
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    fastest = Math.min(fastest, seconds);
  }
  return { mbps: bytes / 1e6 / fastest, count };
}

let sink = 0;

function runExtractor(chunks: Uint8Array[]): number {
  let count = 0;
  const extractor = new FrameExtractor((p) => {
    count++;
    sink += p.length;
  });
  for (const chunk of chunks) extractor.push(chunk);
  return count;
}

async function runConsumer(chunks: Uint8Array[]): Promise<{ seconds: number; count: number }> {
  const consumer = MjpegConsumer();
  let count = 0;
  consumer.on('data', (p: Buffer) => {
    count++;
    sink += p.length;
  });
  const buffers = asBuffers(chunks);
  const t0 = process.hrtime.bigint();
  for (const b of buffers) {
    if (!consumer.write(b)) await new Promise((resolve) => consumer.once('drain', resolve));
  }
  await new Promise<void>((resolve) => consumer.end(resolve));
  return { seconds: Number(process.hrtime.bigint() - t0) / 1e9, count };
}

// Least work any extractor must do: look at every 0xFF once and copy every picture once. Node's
// Buffer.indexOf is native memchr; Uint8Array.indexOf is what Hermes and browsers offer the app.
function runScanBound(chunks: Uint8Array[], body: Uint8Array, starts: number[], ends: number[]): number {
  let next = 0;
  let offset = 0;
  let hits = 0;
  for (const chunk of chunks) {
    let p = 0;
    for (;;) {
      p = chunk.indexOf(0xff, p);
      if (p < 0) break;
      hits++;
      p++;
    }
    offset += chunk.length;
    while (next < ends.length && ends[next] <= offset) {
      sink += body.slice(starts[next], ends[next]).length;
      next++;
    }
  }
  sink += hits;
  return next;
}

const asBuffers = (chunks: Uint8Array[]): Buffer[] => chunks.map((c) => Buffer.from(c.buffer, c.byteOffset, c.length));

// The cutting rules done literally: every search from the start of the buffer, consumed bytes moved
// down. Slow, but it tells how many pictures the rules themselves deliver.
function runLiteralRules(chunks: Uint8Array[]): number {
  let buffer = new Uint8Array(1 << 20);
  let length = 0;
  let inFrame = false;
  let count = 0;
  const consume = (n: number) => {
    buffer.copyWithin(0, n, length);
    length -= n;
  };
  for (const chunk of chunks) {
    if (length + chunk.length > buffer.length) {
      const grown = new Uint8Array(2 * (length + chunk.length));
      grown.set(buffer.subarray(0, length));
      buffer = grown;
    }
    buffer.set(chunk, length);
    length += chunk.length;
    while (length >= 2) {
      const view = buffer.subarray(0, length);
      if (!inFrame) {
        const i = find(view, SOI);
        if (i < 0) {
          length = view[length - 1] === 0xff ? (consume(length - 1), 1) : 0;
          break;
        }
        consume(i);
        inFrame = true;
      } else {
        const j = referenceEnd(view, 0);
        if (j < 0) break;
        sink += buffer.slice(0, j + 2).length;
        count++;
        consume(j + 2);
        inFrame = false;
        const k = referenceLastStart(buffer.subarray(0, length));
        if (k >= 1) consume(k);
      }
    }
  }
  return count;
}

async function main(): Promise<void> {
  const { body, pictures, starts, ends } = buildBody();
  for (const size of CHUNK_SIZES) {
    const chunks = chunksOf(body, size);
    const buffers = asBuffers(chunks);
    const bound = best(() => runScanBound(buffers, body, starts, ends), body.length);
    const typedBound = best(() => runScanBound(chunks, body, starts, ends), body.length);
    const ours = best(() => runExtractor(chunks), body.length);
    let consumerSeconds = Infinity;
    let consumerCount = 0;
    for (let r = 0; r < ROUNDS; r++) {
      const { seconds, count } = await runConsumer(chunks);
      consumerSeconds = Math.min(consumerSeconds, seconds);
      consumerCount = count;
    }
    const consumerMbps = body.length / 1e6 / consumerSeconds;
    const t0 = process.hrtime.bigint();
    const literal = runLiteralRules(chunks);
    const literalMbps = body.length / 1e3 / (Number(process.hrtime.bigint() - t0) / 1e6);
    console.log(
      `chunks ${size}B: mjpeg-consumer ${consumerMbps.toFixed(0)} MB/s (${consumerCount} of ${pictures} pictures); ` +
        `scan bound ${bound.mbps.toFixed(0)} MB/s with Buffer.indexOf, ${typedBound.mbps.toFixed(0)} MB/s with Uint8Array.indexOf; ` +
        `cutting rules done literally ${literalMbps.toFixed(0)} MB/s (${literal} of ${pictures} pictures)`,
    );
    console.log(
      `extractor ${size}B: ${ours.mbps.toFixed(0)} MB/s, ${(ours.mbps / consumerMbps).toFixed(1)}x mjpeg-consumer, ` +
        `${((100 * ours.mbps) / bound.mbps).toFixed(0)}% of scan bound, ${ours.count} of ${pictures} pictures`,
    );
  }
  if (sink < 0) console.log(sink);
}

void main();
