// Runs inside the bundle that bench/phone.ts builds for a host Hermes VM (and for Node beside it): the
// JavaScript-thread work per picture as the phone does it. The body comes as expo/fetch's response on the
// phone gets it, one native event per socket read (bench/phone_harness.ts), into the engine, which cuts it
// and hands each picture to the picture component's own hand-off; only the decode and the native side are
// stand-ins (bench/phone_stand_ins.ts). Prints "result ..." lines for the runner.
// The body's stream as Metro gives it to the phone (web-streams-polyfill), under Node too.
import 'expo/virtual/streams.js';
// What React Native's start-up installs (setUpXHR), which the bundle here runs without.
import { AbortController as AbortControllerPolyfill } from 'abort-controller/dist/abort-controller';

import { FrameExtractor } from '../src/stream/frame_extractor';
import { MjpegStream } from '../src/stream/mjpeg_stream';
import { deliverInReads, nativeEventResponse, startPictureHandOff } from './phone_harness';

(globalThis as { AbortController?: unknown }).AbortController ??= AbortControllerPolyfill;

type Log = (line: string) => void;
const g = globalThis as unknown as {
  print?: Log;
  __phoneBodies: { withLength: string; without: string; pictures: number };
  __flushFrames: () => void;
};
const log: Log = g.print ?? ((line) => console.log(line));

/** Read sizes: a Wi-Fi segment's payload, and the native side's 4 KiB and 8 KiB reads. */
const READ_SIZES = [1460, 4096, 8192];
const CUT_CHUNK = 8192;

// A task of its own: both VMs have setImmediate (a timer would wait a millisecond under Node).
const nextTask: (run: () => void) => void =
  typeof setImmediate === 'function' ? (run) => void setImmediate(run) : (run) => void setTimeout(run, 0);

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function chunksOf(body: Uint8Array, size: number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < body.length; at += size) chunks.push(body.slice(at, Math.min(body.length, at + size)));
  return chunks;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];

// One engine reading `rounds` passes over the body in reads of `readSize`, its pictures taken by the
// picture component's hand-off, whose answers tell the engine what decoded. Returns µs per picture.
async function engineRun(body: Uint8Array, readSize: number, pictures: number, rounds: number): Promise<number> {
  const { response, deliver } = nativeEventResponse();
  let cut = 0;
  let answered = 0;
  let done!: () => void;
  const finished = new Promise<void>((resolve) => (done = resolve));
  const stream = new MjpegStream({
    fetch: () => Promise.resolve(response),
    decodeReports: true,
    headTimeoutMs: 60_000,
    noPictureTimeoutMs: 60_000,
  });
  const stopHandOff = startPictureHandOff(stream, (picture) => {
    answered++;
    stream.pictureDecoded(picture);
    if (cut === pictures * rounds && picture === stream.picture) done();
  });
  // A display frame after every picture: each is handed on, as at 25 pictures a second on a 60 Hz screen.
  stream.subscribePictures(() => {
    cut++;
    g.__flushFrames();
  });
  const t0 = Date.now();
  stream.update({ url: 'http://127.0.0.1:9/stream', enabled: true });
  const stopReads = deliverInReads(deliver, body, readSize, rounds, nextTask);
  await finished;
  const ms = Date.now() - t0;
  stopReads();
  stopHandOff();
  stream.dispose();
  if (cut !== pictures * rounds) throw new Error(`cut ${cut} of ${pictures * rounds} pictures`);
  if (answered < cut - 1) throw new Error(`answered ${answered} of ${cut} pictures`);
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
  const samples = 9;
  const rounds = 20;
  await engineRun(withLength, 8192, pictures, 4); // warm-up (lets V8 tier up; Hermes has no JIT)
  const per: Record<string, number[]> = {};
  const add = (key: string, value: number) => (per[key] ??= []).push(value);
  for (let s = 0; s < samples; s++) {
    for (const size of READ_SIZES) add(`a${size}`, await engineRun(withLength, size, pictures, rounds));
    add('b8192', await engineRun(without, 8192, pictures, rounds));
    add('c', cuttingRun(chunksOf(withLength, CUT_CHUNK), withLength.length, pictures, rounds));
    add('d', cuttingRun(chunksOf(without, CUT_CHUNK), without.length, pictures, rounds));
  }
  for (const size of READ_SIZES) {
    log(`info per picture with Content-Length, ${size} B reads: ${per[`a${size}`].map((v) => v.toFixed(1)).join(' ')}`);
  }
  log(`info per picture without, 8192 B reads: ${per.b8192.map((v) => v.toFixed(1)).join(' ')}`);
  for (const key of Object.keys(per))
    log(`result ${key} ${median(per[key]).toFixed(key === 'c' || key === 'd' ? 3 : 1)}`);
  log('bench done');
}

main().catch((e: unknown) => log(`THROWS ${(e as Error)?.stack ?? String(e)}`));
