// Runs inside the bundle that bench/phone.ts builds for a host Hermes VM (and for Node beside it): the
// JavaScript-thread work per picture as the phone does it. Chunks go through the same ReadableStream
// polyfill expo/fetch hands the body in, into the engine, which cuts them and hands each picture to the
// picture feed; the decode is left to a stand-in. Prints "result ..." lines for the runner.
// The body's stream as Metro gives it to the phone (web-streams-polyfill), under Node too.
import 'expo/virtual/streams.js';
// What React Native's start-up installs (setUpXHR), which the bundle here runs without.
import { AbortController as AbortControllerPolyfill } from 'abort-controller/dist/abort-controller';

import { FrameExtractor } from '../src/stream/frame_extractor';
import { MjpegStream } from '../src/stream/mjpeg_stream';
import { PictureFeed } from '../src/views/live_picture_feed';

(globalThis as { AbortController?: unknown }).AbortController ??= AbortControllerPolyfill;

type Log = (line: string) => void;
const g = globalThis as unknown as {
  print?: Log;
  __phoneBodies: { withLength: string; without: string; pictures: number };
  __flushFrames: () => void;
};
const log: Log = g.print ?? ((line) => console.log(line));

const CHUNK = 8192;

// A task of its own: both VMs have setImmediate (a timer would wait a millisecond under Node).
const nextTask: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => void setImmediate(run) : (run) => void setTimeout(run, 0);

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function chunksOf(body: Uint8Array): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < body.length; at += CHUNK) chunks.push(body.slice(at, Math.min(body.length, at + CHUNK)));
  return chunks;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];

// One engine reading `rounds` passes over the body through the stream polyfill; the picture component's
// side is a feed whose stand-in takes the bytes without decoding them. Returns µs per picture.
async function engineRun(chunks: Uint8Array[], pictures: number, rounds: number): Promise<number> {
  let next = 0;
  const total = chunks.length * rounds;
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // Each read gets the next chunk in a task of its own, as a socket read arrives as its own event
        // (the engine cuts together only what waits already when it reads).
        if (next >= total) return;
        return new Promise<void>((resolve) =>
          nextTask(() => {
            controller.enqueue(chunks[next++ % chunks.length]);
            resolve();
          }),
        );
      },
    },
    { highWaterMark: 0 },
  );
  let handed = 0;
  let cut = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const stream = new MjpegStream({
    fetch: () => Promise.resolve({ body } as unknown as Response),
    decodeReports: true,
    headTimeoutMs: 60_000,
    noPictureTimeoutMs: 60_000,
  });
  const feed = new PictureFeed(stream, (newestFirst) => {
    handed++;
    stream.pictureDecoded(newestFirst[0]);
  });
  feed.start();
  stream.subscribePictures(() => {
    cut++;
    g.__flushFrames();
    if (cut === pictures * rounds) done();
  });
  const t0 = Date.now();
  stream.update({ url: 'http://127.0.0.1:9/stream', enabled: true });
  await finished;
  const ms = Date.now() - t0;
  feed.stop();
  stream.dispose();
  if (handed !== cut) throw new Error(`handed ${handed} of ${cut} pictures`);
  return (ms * 1000) / cut;
}

function cuttingRun(chunks: Uint8Array[], bytes: number, pictures: number, rounds: number): number {
  let n = 0;
  const x = new FrameExtractor(() => n++);
  const t0 = Date.now();
  for (let r = 0; r < rounds; r++) for (const chunk of chunks) x.push(chunk);
  const ms = Date.now() - t0;
  if (n !== pictures * rounds) throw new Error(`cut ${n} of ${pictures * rounds} pictures`);
  return (ms * 1000) / ((bytes * rounds) / 1024);
}

async function main(): Promise<void> {
  const { pictures } = g.__phoneBodies;
  const withLength = fromBase64(g.__phoneBodies.withLength);
  const without = fromBase64(g.__phoneBodies.without);
  const a = chunksOf(withLength);
  const b = chunksOf(without);
  const samples = 9;
  const rounds = 20;
  await engineRun(a, pictures, 4); // warm-up (lets V8 tier up; Hermes has no JIT)
  const perA: number[] = [];
  const perB: number[] = [];
  const perC: number[] = [];
  const perD: number[] = [];
  for (let s = 0; s < samples; s++) {
    perA.push(await engineRun(a, pictures, rounds));
    perB.push(await engineRun(b, pictures, rounds));
    perC.push(cuttingRun(a, withLength.length, pictures, rounds));
    perD.push(cuttingRun(b, without.length, pictures, rounds));
  }
  log(`info cutting without Content-Length: ${median(perD).toFixed(2)} us per KB`);
  log(`info per picture with Content-Length: ${perA.map((v) => v.toFixed(1)).join(' ')}`);
  log(`info per picture without: ${perB.map((v) => v.toFixed(1)).join(' ')}`);
  log(`result a ${median(perA).toFixed(1)}`);
  log(`result b ${median(perB).toFixed(1)}`);
  log(`result c ${median(perC).toFixed(3)}`);
  log('bench done');
}

main().catch((e: unknown) => log(`THROWS ${(e as Error)?.stack ?? String(e)}`));
