// A response's body handed on read by read, whichever way the client offers it.
import type { BodyReceiver, HttpResponse } from './http_types';

export type { BodyReceiver } from './http_types';

/** Most bytes of a backlog handed on together. */
export const BURST_BYTES = 1024 * 1024;

const SETTLED = Promise.resolve();

/**
 * Hands `reader`'s chunks to `receiver` until its end, its failure or the returned stop. Chunks that are
 * there already when one is read (the thread fell behind) go together, so that a backlog is cut once: each
 * next read is asked for before the chunk is kept, so a chunk already waiting settles before the job queued
 * for this one, and a job that finds a later one queued leaves the chunks to that one. Callbacks rather than
 * an await per chunk: two jobs a chunk, which the phone's VM runs cheaper than resuming an async function.
 */
export function pumpReader(reader: ReadableStreamDefaultReader<Uint8Array>, receiver: BodyReceiver): () => void {
  let open = true;
  const burst: Uint8Array[] = [];
  let burstBytes = 0;
  let queued = 0;
  const flush = (): void => {
    if (burst.length === 0) return;
    receiver.chunks(burst);
    burst.length = 0;
    burstBytes = 0;
  };
  const handOn = (): void => {
    if (--queued > 0 || !open) return;
    flush();
  };
  const failed = (e: unknown): void => {
    if (!open) return;
    flush();
    open = false;
    receiver.fail(e);
  };
  const arrived = (result: ReadableStreamReadResult<Uint8Array>): void => {
    if (!open) return;
    if (result.done) {
      flush();
      open = false;
      receiver.end();
      return;
    }
    reader.read().then(arrived, failed);
    burst.push(result.value);
    burstBytes += result.value.length;
    // A body that always has more (a fast loopback) is handed on at least every BURST_BYTES.
    if (burstBytes >= BURST_BYTES) flush();
    queued++;
    void SETTLED.then(handOn);
  };
  reader.read().then(arrived, failed);
  return () => {
    if (!open) return;
    open = false;
    reader.cancel().catch(() => {}); // given up either way
  };
}

/**
 * Starts handing `response`'s body to `receiver`: by the client's own way where it has one, else through
 * the body's reader. Returns the stop, or null for a response without a body.
 */
export function receiveBody(response: HttpResponse, receiver: BodyReceiver): (() => void) | null {
  if (response.receive) return response.receive(receiver);
  return response.body === null ? null : pumpReader(response.body.getReader(), receiver);
}

const IGNORED: BodyReceiver = { chunks: () => {}, end: () => {}, fail: () => {} };

/** Gives up a body that will not be read, so that the client stops taking it in. */
export function releaseBody(response: HttpResponse): void {
  try {
    receiveBody(response, IGNORED)?.();
  } catch {
    // already being read, or already given up
  }
}
