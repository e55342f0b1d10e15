/*
 * Drives receiveNativeBody and withNativeBody with a FetchResponse whose native side is played by
 * the test, first on their own and then underneath MjpegStream. The fake moves through the states
 * of a native response and emits its events through the real class, so the listeners under test
 * are registered as they would be in the app. A recorder turns what the receiver gets into
 * strings, which makes order, grouping and the closing call comparable in one list. Tests wait one
 * task after starting, because the fetch and the answer of startStreaming arrive through promises.
 */
import { FetchResponse } from 'expo/src/winter/fetch/FetchResponse';

import { streamPart } from '../../tools/camera-sim/camera_sim';
import { encodeTestCards } from '../../tools/camera-sim/test_card';
import { MjpegStream } from '../stream/mjpeg_stream';
import type { BodyReceiver } from './http_types';
import { NATIVE_BODY_EVENTS, receiveNativeBody, withNativeBody } from './native_body';

// expo/fetch's response over a native side that keeps the states of its Android NativeResponse: reads
// before streaming starts are kept and sent as one event when it starts, or handed back whole once the body
// has ended; after a cancel nothing more is sent.
class NativeSide extends FetchResponse {
  /**
   * Starts at 'received' and moves to 'streaming' when asked to start. Once it is 'completed',
   * 'canceled' or 'failed', read() drops its bytes, so a late event has to be emitted directly by
   * the test.
   */
  state: 'received' | 'streaming' | 'completed' | 'canceled' | 'failed' = 'received';
  private kept: Uint8Array[] = [];
  cancels = 0;

  constructor() {
    super(() => {});
  }

  /**
   * Joins the kept reads into one array and empties the store, so the same bytes cannot go out
   * twice: reads of 1,2 and 3 come back as 1,2,3, and no reads as an empty array.
   */
  private takeKept(): Uint8Array<ArrayBuffer> {
    const whole = new Uint8Array(Buffer.concat(this.kept));
    this.kept = [];
    return whole;
  }

  override startStreaming(): Promise<Uint8Array<ArrayBuffer> | null> {
    if (this.state === 'completed') return Promise.resolve(this.takeKept());
    if (this.state === 'received') {
      this.state = 'streaming';
      // Emitted during the call itself, before the returned promise settles: a receiver that added
      // its listeners after startStreaming would lose these bytes. With nothing kept the event
      // carries zero bytes, which the receiver has to skip.
      this.emit('didReceiveResponseData', this.takeKept());
    }
    return Promise.resolve(null);
  }

  /**
   * Counts calls even when there is nothing left to cancel, so a test can tell one stop from two.
   */
  override cancelStreaming(): void {
    this.cancels++;
    if (this.state === 'streaming') this.state = 'canceled';
  }

  read(bytes: Uint8Array): void {
    if (this.state === 'received') this.kept.push(bytes);
    else if (this.state === 'streaming') this.emit('didReceiveResponseData', new Uint8Array(bytes));
  }

  /**
   * Ending before streaming starts emits nothing; the state alone makes the later startStreaming
   * hand back the whole body.
   */
  complete(): void {
    if (this.state === 'streaming') this.emit('didComplete');
    if (this.state === 'streaming' || this.state === 'received') this.state = 'completed';
  }

  failWith(message: string): void {
    if (this.state === 'streaming') this.emit('didFailWithError', message);
    this.state = 'failed';
  }

  /**
   * Zero means the receiver has removed its listeners for the three body events; other events of
   * the response are not counted.
   */
  listening(): number {
    return NATIVE_BODY_EVENTS.reduce((n, event) => n + this.listenerCount(event), 0);
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so one wait covers a whole
 * chain of already settled promises.
 */
const task = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A receiver that writes down what it was handed. */
function recorder() {
  const seen: string[] = [];
  const receiver: BodyReceiver = {
    // Turned into text at once because receiveNativeBody uses the same list again for the next
    // read; keeping the reference would show the last read everywhere.
    chunks: (reads) => seen.push(reads.map((r) => Array.from(r).join(',')).join(' | ')),
    end: () => seen.push('end'),
    fail: (e) => seen.push(`fail ${(e as Error).message}`),
  };
  return { seen, receiver };
}

const bytes = (...b: number[]) => new Uint8Array(b);

describe('expo/fetch body read by its events', () => {
  it("listens to the events expo/fetch's own body stream is built on", () => {
    const side = new NativeSide();
    const names: string[] = [];
    const addListener = side.addListener.bind(side);
    // The spy has to be in place before `body` is read below, since reading it is what makes
    // expo/fetch add its listeners.
    side.addListener = ((name: string, listener: never) => {
      names.push(name);
      return addListener(name as never, listener);
    }) as typeof side.addListener;
    void side.body;
    expect(names.filter((n) => n !== 'readyForJSFinalization').sort()).toEqual([...NATIVE_BODY_EVENTS].sort());
  });

  it.each([
    ['kept before it starts, then each read, then the end', false],
    ['ended before it was asked for: handed back whole', true],
  ])('hands on every byte in order: %s', async (_name, endedEarly) => {
    const side = new NativeSide();
    side.read(bytes(1, 2));
    side.read(bytes(3));
    if (endedEarly) side.complete();
    const { seen, receiver } = recorder();
    receiveNativeBody(side, receiver);
    await task();
    if (!endedEarly) {
      side.read(bytes(4));
      side.read(bytes(5, 6));
      side.complete();
    }
    await task();
    expect(seen).toEqual(endedEarly ? ['1,2,3', 'end'] : ['1,2,3', '4', '5,6', 'end']);
    // Done with it: nothing of the response's events is heard any more.
    expect(side.listening()).toBe(0);
  });

  it("an empty start sends nothing; a failure is told once with the native side's words, nothing after it", async () => {
    const side = new NativeSide();
    const { seen, receiver } = recorder();
    receiveNativeBody(side, receiver);
    await task();
    side.read(bytes(7));
    side.failWith('unexpected end of stream');
    // Emitted past the fake's own state check, so the result depends on the receiver having
    // closed, not on the fake staying quiet.
    side.emit('didReceiveResponseData', bytes(8));
    side.emit('didComplete');
    expect(seen).toEqual(['7', 'fail unexpected end of stream']);
    expect(side.listening()).toBe(0);
  });

  it('stops at once: the native side is told, and what it still sends is not handed on', async () => {
    const side = new NativeSide();
    const { seen, receiver } = recorder();
    const stop = receiveNativeBody(side, receiver);
    await task();
    side.read(bytes(1));
    stop();
    // The second stop finds the body already closed and does nothing, which is why `cancels` stays
    // at 1.
    stop();
    // Too late for the native side, which was reading on another thread.
    side.emit('didReceiveResponseData', bytes(2));
    expect(seen).toEqual(['1']);
    expect(side.cancels).toBe(1);
    expect(side.state).toBe('canceled');
    expect(side.listening()).toBe(0);
  });

  it("offers the events only on expo/fetch's own response, the rest of it as it is", async () => {
    const side = new NativeSide();
    const wrapped = withNativeBody(side);
    expect(wrapped.receive).toBeInstanceOf(Function);
    expect(wrapped.body).toBe(side.body);
    const other = { status: 200, headers: new Headers(), body: null, arrayBuffer: async () => new ArrayBuffer(0) };
    expect(withNativeBody(other)).toBe(other);
  });
});

describe('the engine over expo/fetch body events', () => {
  const cards = encodeTestCards({ name: 'Heck', width: 64, height: 48, count: 4 }).map((c) => new Uint8Array(c));
  // Cuts a part into views of at most `size` bytes, the last one shorter: 3000 bytes at 1460 give
  // 1460, 1460 and 80.
  const inReads = (part: Uint8Array, size: number) => {
    const reads: Uint8Array[] = [];
    for (let at = 0; at < part.length; at += size) reads.push(part.subarray(at, at + size));
    return reads;
  };

  let engine: MjpegStream | null = null;
  afterEach(() => engine?.dispose());

  it('cuts the pictures from reads of a Wi-Fi segment, ends with the text, and a new address stops the old body', async () => {
    const sides: NativeSide[] = [];
    engine = new MjpegStream({
      // A fresh side for each connection: sides[0] belongs to the first update, sides[1] to the
      // reconnect.
      fetch: async () => {
        const side = new NativeSide();
        sides.push(side);
        return withNativeBody(side);
      },
    });
    const cut: Uint8Array[] = [];
    engine.subscribePictures((p) => cut.push(p));
    engine.update({ url: 'http://127.0.0.1:9/stream', enabled: true });
    await task();
    const [first] = sides;
    for (const card of cards.slice(0, 3)) {
      for (const read of inReads(new Uint8Array(streamPart(Buffer.from(card))), 1460)) {
        first.read(read);
        await task();
      }
    }
    expect(cut).toEqual(cards.slice(0, 3));
    first.complete();
    await task();
    expect(engine.getSnapshot().error).toBe('Verbindung getrennt');

    engine.reconnect();
    await task();
    const second = sides[1];
    // Only the first 100 bytes, so the fourth picture is still unfinished when the address
    // changes. Were the old body still heard, the remainder emitted below would complete it and
    // `cut` would hold four pictures.
    second.read(new Uint8Array(streamPart(Buffer.from(cards[3]))).subarray(0, 100));
    await task();
    engine.update({ url: 'http://127.0.0.1:9/other', enabled: true });
    // The rest of the old address's picture, sent before its cancel arrived, is not cut.
    second.emit('didReceiveResponseData', new Uint8Array(streamPart(Buffer.from(cards[3]))).subarray(100));
    await task();
    expect(second.cancels).toBe(1);
    expect(second.listening()).toBe(0);
    expect(cut).toHaveLength(3);
  });
});
