// The bodies made here use the stream polyfill the phone's bundle carries, in the test's own realm as on
// the phone (Node's own streams hand out promises of another realm, which resolve a tick later).
import 'expo/virtual/streams.js';
import { decode } from 'jpeg-js';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { STREAM_BOUNDARY, SimCamera, streamPart } from '../../tools/camera-sim/camera_sim';
import { THUMBNAIL_COLOUR, solidJpeg, truncatedPicture, withThumbnail } from '../../tools/camera-sim/hostile';
import { encodeTestCards } from '../../tools/camera-sim/test_card';
import { recentLog } from '../lib/log';
import { ValueNotifier } from '../lib/value_notifier';
import type { LifecycleListener, LifecycleState } from '../services/app_lifecycle';
import { BURST_BYTES } from '../services/body_receiver';
import { EARLY_KEEP_MS, EarlyStreams } from '../services/early_streams';
import { httpFetch, type HttpFetch, type HttpResponse } from '../services/http';
import { ConnectionGate } from '../services/network_binding_rules';
import { pollUntil } from '../testing/poll';
import { ZERO_METRICS, metricsLine, mjpegMetrics, type MjpegMetrics } from './mjpeg_metrics';
import { MjpegStream, type MjpegParams, type MjpegSnapshot, type MjpegStreamDeps } from './mjpeg_stream';

// Half-up rounding traced through `metricsLine`: 318,000 / 1024 is about 310.55, plus 0.5 is
// 311.05, floored to 311. The rows 0.4 and 0.5 sit on either side of the step: 0.9 floors to 0,
// 1.0 to 1. The stale row shows that the suffix goes after the unit with its own leading spaces.
describe('metricsLine', () => {
  it.each([
    [12, 318_000 / 1024, false, 'FPS: 12   311 KB/s'],
    [1, 0.4, false, 'FPS: 1   0 KB/s'],
    [1, 0.5, false, 'FPS: 1   1 KB/s'],
    [2, 1.6, true, 'FPS: 2   2 KB/s   ⚠ kein Signal'],
    [0, 0, false, 'FPS: 0   0 KB/s'],
  ])('fps %d, kbps %d, stale %s', (fps, kbps, stale, line) => {
    expect(metricsLine(mjpegMetrics(fps, kbps, stale))).toBe(line);
  });

  // `toBe` compares identity, so a snapshot with the same three values as `ZERO_METRICS` must
  // still be a different object; a cached zero snapshot would fail here. The shared constant has
  // to be frozen because every holder that starts from it sees the same object.
  it('makes a new snapshot every time', () => {
    expect(mjpegMetrics(0, 0, false)).not.toBe(ZERO_METRICS);
    expect(Object.isFrozen(ZERO_METRICS)).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Exact boundaries: an in-memory camera under fake timers.

/** One request to the in-memory camera: the test answers it, feeds its body and ends it. */
class MemoryConnection {
  /**
   * Two separate signs that the engine let go: `aborted` follows the request's signal, `cancelled`
   * the cancelling of the body. `aborted` is set even when the connection is told to ignore the
   * abort, so a test can check the request to stop apart from its effect.
   */
  aborted = false;
  cancelled = false;
  readonly response: Promise<HttpResponse>;
  /**
   * Both are assigned while the constructor runs, since a stream calls `start` and a promise calls
   * its executor synchronously. That is why the `!` holds and a test may call `answer` or `send`
   * straight after the request was made.
   */
  private controller!: ReadableStreamDefaultController<Uint8Array>;
  private answerHead!: () => void;

  /**
   * The body exists from the start, apart from the head: bytes sent before `answer` wait in the
   * stream's queue and are read once the head has come. `ignoreAbort` is fixed here by value, so
   * changing the camera's flag later affects new connections and leaves open ones as they are.
   */
  constructor(
    readonly url: string,
    signal: AbortSignal,
    ignoreAbort: boolean,
  ) {
    const body = new ReadableStream<Uint8Array>({
      start: (c) => {
        this.controller = c;
      },
      // Runs when the reader gives up a body that is still open. A body already closed or errored
      // is cancelled without reaching this callback, so the flag also says something about the
      // order in which the engine cancels and aborts.
      cancel: () => {
        this.cancelled = true;
      },
    });
    this.response = new Promise((resolve, reject) => {
      this.answerHead = () =>
        resolve({ status: 200, headers: new Headers(), body, arrayBuffer: () => Promise.resolve(new ArrayBuffer(0)) });
      signal.addEventListener('abort', () => {
        this.aborted = true;
        if (ignoreAbort) return; // a client that goes on regardless
        // Covers an abort while the head is still awaited; after `answer` the promise is settled
        // and this has no effect. The body then carries the abort instead, through the controller
        // below, so that a pending read fails as it would with a real client.
        reject(new DOMException('This operation was aborted', 'AbortError'));
        try {
          this.controller.error(new DOMException('This operation was aborted', 'AbortError'));
        } catch {
          // already closed
        }
      });
    });
  }

  /**
   * Hands over status 200 and the body; returning the connection allows `answer().send(...)` in
   * one step. A second call does nothing, since a promise settles once.
   */
  answer(): this {
    this.answerHead();
    return this;
  }

  /** False when the reading side has given the body up. */
  send(bytes: Uint8Array): boolean {
    // `enqueue` throws once the body is closed, cancelled or errored. Turning that into `false`
    // lets a test go on sending on an abandoned connection and assert that nobody takes the bytes.
    try {
      this.controller.enqueue(bytes);
      return true;
    } catch {
      return false;
    }
  }

  end(): void {
    // Chunks already queued are still read before the reader sees the end. Closing throws when the
    // engine has cancelled the body first, which is an ordinary outcome in the tests where an old
    // stream keeps talking.
    try {
      this.controller.close();
    } catch {
      // given up already
    }
  }

  fail(error: Error): void {
    // Unlike `end`, this drops what is still queued and makes the pending read reject with
    // `error`, so the engine takes its failure path rather than its end-of-body path.
    this.controller.error(error);
  }
}

/**
 * Keeps the connections in the order they were requested, so the length of the list is the number
 * of attempts. `autoAnswer` and `ignoreAbort` are read at the moment of the request: a test sets
 * them before the attempt they are meant for, and earlier connections keep their behaviour.
 */
class MemoryCamera {
  readonly connections: MemoryConnection[] = [];
  autoAnswer = true;
  ignoreAbort = false;
  readonly fetch: HttpFetch = (url, { signal }) => {
    const c = new MemoryConnection(url, signal, this.ignoreAbort);
    // Recorded synchronously inside the call, before any promise runs, so a test can look at
    // `last` or count attempts without settling first.
    this.connections.push(c);
    if (this.autoAnswer) c.answer();
    return c.response;
  };

  get last(): MemoryConnection {
    // Is `undefined` at run time while no request has been made, although the type does not say
    // so; the tests use it after an attempt has started.
    return this.connections[this.connections.length - 1];
  }
}

/**
 * Stands in for the app's lifecycle source: `emit` reaches the listeners synchronously, so effects
 * that need no promise can be asserted on the next line. `count` exists to show that a disposed
 * engine has unsubscribed.
 */
class FakeLifecycle {
  private listeners = new Set<LifecycleListener>();
  readonly subscribe = (l: LifecycleListener) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  emit(state: LifecycleState): void {
    for (const l of this.listeners) l(state);
  }
  get count(): number {
    return this.listeners.size;
  }
}

/**
 * The smallest thing the cutter takes for a picture: JPEG start marker, filler, end marker. The
 * mask keeps the filler below 0x80, so no 0xff can form a marker inside. Byte 2 therefore
 * identifies the picture, and tests read it as `p[2]`; identifiers above 127 wrap, for example
 * 1000 becomes 104. It does not decode, which suits tests that report decoding by hand.
 */
const picture = (payload: number, length = 100): Uint8Array => {
  const p = new Uint8Array(length).fill(payload & 0x7f);
  p.set([0xff, 0xd8]);
  p.set([0xff, 0xd9], length - 2);
  return p;
};

// Lets promise chains (fetch, stream reads) run without moving the fake clock.
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Due timers fire synchronously over the whole step, and promise chains run only after it. Work
 * that a timer starts through a promise is thus seen at the end of the step, which is why tests
 * that need it in between take two shorter steps instead of one long one.
 */
async function advance(ms: number): Promise<void> {
  jest.advanceTimersByTime(ms);
  await settle();
}

/** Decodes each new picture the way the display would and reports those that decoded. */
function decodeStandIn(engine: MjpegStream): { decoded: number } {
  const seen = { decoded: 0 };
  // Runs inside the engine's own delivery of the picture, so the report comes at the same instant
  // of the clock as the cut. A picture the decoder throws on is left unreported, and that silence
  // is what should turn the view grey.
  engine.subscribePictures((frame) => {
    try {
      decode(frame, { useTArray: true });
    } catch {
      return;
    }
    seen.decoded++;
    engine.pictureDecoded();
  });
  return seen;
}

// The clock moves only when a test moves it, so ages can be set to the exact limit. The figures to
// keep in mind: a check every 100 ms, stale after more than 500 ms, replacement after more than 10
// s without a picture, a 5 s limit on the head and 1 s between a failure and the next attempt.
describe('MjpegStream, exact boundaries', () => {
  let camera: MemoryCamera;
  let lifecycle: FakeLifecycle;
  let engines: MjpegStream[];

  beforeEach(() => {
    // `settle` needs a real `setImmediate`, and promises and streams need real microtasks; faked,
    // they would wait for a clock that nobody moves and the test would hang. The remaining timers
    // and the time of day follow the fake clock.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    camera = new MemoryCamera();
    lifecycle = new FakeLifecycle();
    engines = [];
  });

  afterEach(() => {
    // Disposed while the fake clock is still installed, so that each engine clears its timers on
    // the clock that issued them.
    for (const e of engines) e.dispose();
    jest.useRealTimers();
  });

  // The recorders are attached before `update`, because that call starts the first attempt and may
  // already publish or redraw. `published` holds what went to the metrics holder, `redraws` the
  // engine's own notifications; the two are separate channels and can differ. Both `params` and
  // `deps` are spread last, so a test can override the defaults, the fetch function included.
  function start(params: Partial<MjpegParams> = {}, deps: MjpegStreamDeps = {}) {
    const engine = new MjpegStream({ fetch: camera.fetch, lifecycle: lifecycle.subscribe, ...deps });
    engines.push(engine);
    const notifier = new ValueNotifier<MjpegMetrics>(ZERO_METRICS);
    const published: MjpegMetrics[] = [];
    notifier.subscribe(() => published.push(notifier.value));
    const redraws: number[] = [];
    engine.subscribe(() => redraws.push(Date.now()));
    engine.update({ url: 'http://127.0.0.1:81/stream', enabled: true, metricsNotifier: notifier, ...params });
    return { engine, notifier, published, redraws };
  }

  // Traces the window's edge. Pictures of 1024, 512 and 512 bytes come at 0, 500 and 1000 ms: the
  // cutoff is then 0, the first is not older than that, and 2048 / 1024 gives 2. At 1001 ms the
  // cutoff is 1 ms, the first goes and 2048 bytes come in: 512 + 512 + 2048 = 3072, so 3 KB and
  // again three pictures.
  it('keeps a picture exactly 1 s old in the metrics window and drops it at 1.001 s', async () => {
    const { engine, published } = start();
    await settle();
    camera.last.send(picture(1, 1024));
    await settle();
    expect(published.at(-1)).toEqual({ fps: 1, kbps: 1, stale: false });
    expect(engine.getSnapshot()).toMatchObject({ fps: 1, kbps: 1 });

    await advance(500);
    camera.last.send(picture(2, 512));
    await settle();
    await advance(500);
    camera.last.send(picture(3, 512));
    await settle();
    expect(published.at(-1)).toEqual({ fps: 3, kbps: 2, stale: false });

    await advance(1);
    camera.last.send(picture(4, 2048));
    await settle();
    expect(published.at(-1)).toEqual({ fps: 3, kbps: 3, stale: false });
    expect(published).toHaveLength(4); // one publication per picture, nothing else while fresh
  });

  it('lets the figures fall to 0 while nothing arrives, moved on by the stale check', async () => {
    const { engine, published } = start();
    await settle();
    // Pictures of 1024 bytes at 0, 300 and 600 ms; then the camera goes silent.
    for (const [i, wait] of [0, 300, 300].entries()) {
      await advance(wait);
      camera.last.send(picture(i, 1024));
      await settle();
    }
    expect(published.at(-1)).toEqual({ fps: 3, kbps: 3, stale: false });
    // The three arrivals have published already. Slicing from here leaves only what the periodic
    // check publishes, without any picture to cause it.
    const from = published.length;
    // Each check that finds a picture gone from the window publishes the last second's figures.
    await advance(400); // 1000 ms: the first picture is exactly 1 s old and still counts
    expect(published.slice(from)).toEqual([]);
    await advance(100); // 1100 ms: the first gone; the last picture exactly 500 ms old is not stale yet
    expect(published.slice(from)).toEqual([{ fps: 2, kbps: 2, stale: false }]);
    await advance(100); // 1200 ms: stale
    await advance(200); // 1400 ms: the second gone
    await advance(300); // 1700 ms: the last gone
    expect(published.slice(from)).toEqual([
      { fps: 2, kbps: 2, stale: false },
      { fps: 2, kbps: 2, stale: true },
      { fps: 1, kbps: 1, stale: true },
      { fps: 0, kbps: 0, stale: true },
    ]);
    expect(engine.getSnapshot()).toMatchObject({ fps: 0, kbps: 0, stale: true });
    // Nothing changes any more: nothing more is published.
    await advance(2000);
    expect(published).toHaveLength(from + 4);
    // Comes 3.1 s after the previous picture. The figures are those of this picture alone, 1 and
    // 2048 / 1024 = 2, but they go out with the flag as it stood before the arrival, hence `stale:
    // true` in the publication.
    camera.last.send(picture(9, 2048));
    await settle();
    expect(published.at(-1)).toEqual({ fps: 1, kbps: 2, stale: true });
  });

  // Both rows are judged by the same check at 700 ms: a picture at 200 ms is then exactly 500 ms
  // old and passes, one at 199.999 ms is 500.001 ms old and does not. A comparison with "or equal"
  // would break the first row, a clock cut to whole milliseconds the distinction between them.
  it.each([
    ['exactly 500 ms is not stale', 200, false],
    ['500.001 ms is stale', 199.999, true],
  ])('%s', async (_name, pictureAt, staleAtTick) => {
    const { engine, published } = start();
    await settle();
    await advance(pictureAt);
    camera.last.send(picture(1));
    await settle();
    // The stale check runs every 100 ms from the connection's start; its tick at 700 ms sees the age.
    await advance(700 - pictureAt);
    expect(engine.getSnapshot().stale).toBe(staleAtTick);
    await advance(100);
    expect(engine.getSnapshot().stale).toBe(true);
    // The flag's change is published with the last rates; the next picture still carries stale.
    expect(published.at(-1)).toEqual({ fps: 1, kbps: 100 / 1024, stale: true });
    camera.last.send(picture(2));
    await settle();
    expect(published.at(-1)).toMatchObject({ fps: 2, stale: true });
    expect(engine.getSnapshot().stale).toBe(false);
    // The snapshot is fresh from the picture at 800 ms, while the holder still carries the old
    // flag. The check at 900 ms does not correct it, as neither the rates nor the snapshot's flag
    // has changed since; it is the next picture's publication that brings `stale: false`.
    await advance(100);
    expect(published.at(-1)).toMatchObject({ fps: 2, stale: true });
    camera.last.send(picture(3));
    await settle();
    expect(published.at(-1)).toMatchObject({ fps: 3, stale: false });
  });

  // The end comes at 300 ms and the next attempt is due at 1300 ms, so 999 ms later there is still
  // one connection and 1 ms after that there are two. The wait counts from the end of the body,
  // not from the last picture.
  it('after the end of the body shows the error, reconnects 1 s later with the kept picture grey at once', async () => {
    const { engine } = start();
    await settle();
    camera.last.send(picture(1));
    await settle();
    await advance(300);
    camera.last.end();
    await settle();
    expect(engine.getSnapshot().error).toBe('Verbindung getrennt');
    await advance(999);
    expect(camera.connections).toHaveLength(1);
    await advance(1);
    expect(camera.connections).toHaveLength(2);
    expect(camera.connections[0].aborted).toBe(true);
    // The attempt clears the error; the picture of the earlier connection is never shown as live.
    expect(engine.getSnapshot()).toMatchObject({ error: null, stale: true, hasPicture: true });
    expect(engine.picture).not.toBeNull();
    await advance(100);
    expect(engine.getSnapshot().stale).toBe(true);
    // The second connection has its head but no picture. After 5.1 s it is past the head limit,
    // which no longer applies, and short of the 10 s after which it would be replaced, so no third
    // attempt may appear.
    await advance(5000);
    expect(camera.connections).toHaveLength(2);
    camera.last.send(picture(2));
    await settle();
    expect(engine.getSnapshot().stale).toBe(false);
  });

  it('with decode reports, a reconnection keeps the earlier picture grey until one of its own is drawn', async () => {
    // `decodeReports` moves the source of freshness from the cut to the display: a cut picture
    // alone does not make the view live, `pictureDecoded` does. Every assertion on `stale` below
    // depends on which pictures are reported.
    const { engine, published } = start({}, { decodeReports: true });
    await settle();
    camera.last.send(picture(1));
    await settle();
    const earlier = engine.picture!;
    engine.pictureDecoded(earlier);
    expect(engine.getSnapshot().stale).toBe(false);
    // At once, not after 500 ms: the reconnect button pressed 100 ms after a live picture.
    await advance(100);
    engine.reconnect();
    await settle();
    expect(engine.getSnapshot()).toMatchObject({ stale: true, hasPicture: true });
    expect(published.at(-1)).toMatchObject({ stale: true });
    // `isCurrent` asks whether a picture belongs to the connection now open. The earlier one is
    // still shown, yet no longer current, and for that reason its late report must not count as a
    // sign of life from the new connection.
    expect(engine.isCurrent(earlier)).toBe(false);
    // The earlier picture drawn late, and the new one cut but not yet drawn, leave it grey.
    engine.pictureDecoded(earlier);
    camera.last.send(picture(2));
    await settle();
    const own = engine.picture!;
    expect(engine.isCurrent(own)).toBe(true);
    expect(engine.getSnapshot().stale).toBe(true);
    engine.pictureDecoded(own);
    expect(engine.getSnapshot().stale).toBe(false);
  });

  // Times on the clock: picture at 0, nothing replaced at 10,000 ms, second connection at 10,100
  // ms. The new connection gets its own 10 s from its head, so it is still there at 20,100 ms and
  // replaced at the check at 20,200 ms.
  it('replaces a connection that yields no picture for 10 s in the background, grey, never in the error state', async () => {
    const { engine, published } = start();
    await settle();
    camera.last.send(picture(1));
    await settle();
    // Subscribed after the first picture and so free of its live redraw; from here on each redraw
    // up to the new picture has to be grey with the old picture kept and no error text.
    const shown: MjpegSnapshot[] = [];
    engine.subscribe(() => shown.push(engine.getSnapshot()));
    await advance(600);
    expect(engine.getSnapshot().stale).toBe(true);
    await advance(9400);
    expect(camera.connections).toHaveLength(1); // exactly 10 s is not yet too long
    await advance(100);
    expect(camera.connections).toHaveLength(2);
    expect(camera.connections[0].aborted).toBe(true);
    // The new connection drips bytes that never make a picture: replaced 10 s after its head came.
    for (let t = 0; t < 10_000; t += 100) {
      // A single filler byte every 100 ms keeps the body busy without ever completing a picture.
      // If any received byte counted as progress, this connection would never be given up.
      camera.last.send(Uint8Array.of(0x20));
      await advance(100);
    }
    expect(camera.connections).toHaveLength(2);
    await advance(100);
    expect(camera.connections).toHaveLength(3);
    // Grey all along; the figures fell to 0 a second after the last picture.
    expect(shown.every((s) => s.error === null && s.stale && s.hasPicture)).toBe(true);
    expect(engine.picture?.[2]).toBe(1);
    expect(published.at(-1)).toEqual({ fps: 0, kbps: 0, stale: true });
    camera.last.send(picture(2));
    await settle();
    expect(engine.getSnapshot()).toMatchObject({ error: null, stale: false });
  });

  // The quiet replacement covers only silence. Once the background attempt itself fails, the view
  // shows the error like any other failed attempt. `after` is the time until that failure: 5000 ms
  // for the missing head, 0 for a body that the test ends by hand.
  it.each([
    [
      'gets no head within 5 s',
      () => void (camera.autoAnswer = false),
      'Keine Verbindung zu 127.0.0.1:81: keine Antwort nach 5 s',
      5000,
    ],
    ['ends its body before a picture', () => {}, 'Verbindung getrennt', 0],
  ])(
    'shows the error state when the background attempt %s, and tries again a second later',
    async (_name, arrange, text, after) => {
      const { engine } = start();
      await settle();
      camera.last.send(picture(1));
      await settle();
      // Has to run before the clock moves: `autoAnswer` is read when the replacement is requested
      // at 10,100 ms. The first connection was answered long before and is not touched by it.
      arrange();
      await advance(10_100);
      expect(camera.connections).toHaveLength(2);
      if (after === 0) camera.last.end();
      await advance(after);
      expect(engine.getSnapshot().error).toBe(text);
      await advance(1000);
      expect(camera.connections).toHaveLength(3);
      expect(engine.getSnapshot().error).toBeNull();
    },
  );

  it.each([
    ['exactly 500 ms is not stale', 200, false],
    ['500.001 ms is stale', 199.999, true],
  ])(
    'with decode reports a picture is fresh only once decoded: %s after the last decode',
    async (_name, decodedAt, staleAtTick) => {
      const { engine, published } = start({}, { decodeReports: true });
      await settle();
      await advance(decodedAt);
      camera.last.send(picture(1));
      await settle();
      // Sets the age that the check at 700 ms will measure: 500 ms in one row, 500.001 ms in the
      // other. None of the pictures sent from 240 ms on is reported, so they must not refresh it.
      engine.pictureDecoded();
      // Pictures go on coming every 40 ms, but none of them decodes.
      const shown: MjpegSnapshot[] = [];
      engine.subscribe(() => shown.push(engine.getSnapshot()));
      // From 240 ms on, every 40 ms at whole milliseconds, so the clock lands exactly on the checks.
      await advance(240 - decodedAt);
      let clock = 240;
      let next = 240;
      // Sends every picture due up to `t` at its exact time and then moves the clock the rest of
      // the way, so the check at `t` itself has run on return. For 700 the last picture goes out
      // at 680 ms and the remaining 20 ms reach the check. `clock` and `next` carry over, so a
      // second call continues the same 40 ms rhythm.
      const flowUntil = async (t: number) => {
        for (; next <= t; next += 40) {
          await advance(next - clock);
          clock = next;
          camera.last.send(picture(2 + (next % 50)));
          await settle();
        }
        await advance(t - clock);
        clock = t;
      };
      await flowUntil(700);
      expect(engine.getSnapshot().stale).toBe(staleAtTick);
      await flowUntil(1500);
      expect(engine.getSnapshot().stale).toBe(true);
      // Grey from the first grey redraw on, with every further picture; the figures count them all.
      const firstGrey = shown.findIndex((s) => s.stale);
      expect(shown.slice(firstGrey).every((s) => s.stale)).toBe(true);
      // The last second at the check at 1500 ms: the pictures from 520 to 1480 ms.
      expect(published.at(-1)).toMatchObject({ fps: 25, stale: true });
      // A report clears the flag and publishes that at once, without waiting for another picture.
      // Here the holder does not lag behind the snapshot as it does when freshness comes from the
      // cut.
      engine.pictureDecoded();
      expect(engine.getSnapshot().stale).toBe(false);
      expect(published.at(-1)).toMatchObject({ stale: false });
    },
  );

  // The head and the picture come at 480 ms, the check at 600 ms finds nothing decoded yet, and
  // the report follows at 610 ms. Counted from the connection's start the view would be grey at
  // 600 ms; counted from the cut the picture is only 120 ms old. One redraw in all, and a live
  // one, shows that no grey flash came between.
  it('gives the first picture its 500 ms to decode, however late it came', async () => {
    camera.autoAnswer = false;
    const { engine } = start({}, { decodeReports: true });
    const shown: MjpegSnapshot[] = [];
    engine.subscribe(() => shown.push(engine.getSnapshot()));
    await advance(480);
    camera.last.answer().send(picture(1));
    await settle();
    await advance(130); // the tick at 600 ms comes before the decode
    engine.pictureDecoded();
    await advance(300);
    expect(shown.map((s) => s.stale)).toEqual([false]);
    expect(engine.getSnapshot()).toMatchObject({ stale: false, error: null });
  });

  it("turns grey within 600 ms of the last picture that decoded, for the simulator's truncated pictures", async () => {
    const cards = encodeTestCards({ name: 'Heck', width: 160, height: 120, count: 3 });
    const { engine } = start({}, { decodeReports: true });
    const standIn = decodeStandIn(engine);
    await settle();
    const greyAt: number[] = [];
    // Keeps the first grey redraw only. The bounds below follow from the rule: more than 500 ms
    // must have passed, and the check that notices it comes at most 100 ms later.
    engine.subscribe(() => {
      if (engine.getSnapshot().stale && greyAt.length === 0) greyAt.push(Date.now());
    });
    camera.last.send(streamPart(cards[0]));
    await settle();
    expect(standIn.decoded).toBe(1);
    const decodedAt = Date.now();
    // Two seconds of pictures that are cut but cannot be decoded. The frame rate stays above 0
    // while the view is grey, which shows that the rate tells of arrivals and the flag of pictures
    // actually drawn.
    for (let i = 1; i <= 50; i++) {
      await advance(40);
      camera.last.send(streamPart(truncatedPicture(cards[i % 3])));
      await settle();
    }
    expect(standIn.decoded).toBe(1);
    expect(greyAt).toHaveLength(1);
    expect(greyAt[0] - decodedAt).toBeGreaterThan(500);
    expect(greyAt[0] - decodedAt).toBeLessThanOrEqual(600);
    expect(engine.getSnapshot()).toMatchObject({ stale: true, error: null });
    expect(engine.getSnapshot().fps).toBeGreaterThan(0);
  });

  // Cuts happen at 0, 200, 400 and 600 ms, and the reports come later and out of step. A report
  // names its picture, and the age is counted from that picture's cut, so a slow decoder cannot
  // make an old picture look live.
  it('counts a picture drawn late from when it was cut, and offers the oldest one not yet decoded', async () => {
    const { engine } = start({}, { decodeReports: true });
    await settle();
    const pictures: Uint8Array[] = [];
    engine.subscribePictures((p) => pictures.push(p));
    camera.last.send(picture(1));
    await settle();
    engine.pictureDecoded(pictures[0]);
    expect(engine.oldestUndecoded).toBeNull();
    // Three more; none has decoded yet, so the first of them is the one to fall back on.
    for (let i = 2; i <= 4; i++) {
      await advance(200);
      camera.last.send(picture(i));
      await settle();
    }
    expect(engine.oldestUndecoded).toBe(pictures[1]);
    // At 800 ms the picture cut at 200 ms decodes at last: 600 ms old, it is drawn grey, not live.
    await advance(200);
    engine.pictureDecoded(pictures[1]);
    expect(engine.getSnapshot().stale).toBe(true);
    // One report empties the fallback altogether, although the pictures cut at 400 and 600 ms are
    // still undecoded. The next cut fills it again, as picture 5 shows further down.
    expect(engine.oldestUndecoded).toBeNull();
    // The newest, cut 200 ms ago, is live again.
    engine.pictureDecoded(pictures[3]);
    expect(engine.getSnapshot().stale).toBe(false);
    // A picture of an earlier connection is never offered to a new one.
    camera.last.send(picture(5));
    await settle();
    expect(engine.oldestUndecoded).toBe(pictures[4]);
    engine.reconnect();
    expect(engine.oldestUndecoded).toBeNull();
  });

  // A burst is cut when the waiting reads run dry, and from it only the last picture goes to the
  // subscribers. This keeps a busy thread from working through pictures that are out of date
  // already.
  it('cuts chunks that wait together once, handing on only the newest picture; chunks that come apart each count', async () => {
    const { engine } = start();
    const cut: number[] = [];
    engine.subscribePictures((p) => cut.push(p[2]));
    await settle();
    // Three pictures, each in two chunks, all there before the engine reads (the thread was busy).
    for (const id of [1, 2, 3]) {
      const p = picture(id);
      camera.last.send(p.slice(0, 40));
      camera.last.send(p.slice(40));
    }
    await settle();
    expect(cut).toEqual([3]);
    expect(engine.picture?.[2]).toBe(3);
    // The burst's oldest stays the one to fall back on, should the newest not decode.
    expect(engine.oldestUndecoded?.[2]).toBe(1);
    for (const id of [4, 5]) {
      camera.last.send(picture(id));
      await settle();
    }
    expect(cut).toEqual([3, 4, 5]);
    // Five pictures were sent, but the burst of three counts as one: 1 for the burst plus 1 each
    // for pictures 4 and 5 gives 3.
    expect(engine.getSnapshot().fps).toBe(3);
  });

  it('cuts a backlog at least every BURST_BYTES, so a body that always has more still hands on pictures', async () => {
    const { engine } = start();
    const cut: number[] = [];
    engine.subscribePictures((p) => cut.push(p[2]));
    await settle();
    // Just over half a burst, so one picture stays below the limit and two come to `BURST_BYTES` +
    // 2 and pass it. Hence the cuts after pictures 2 and 4. Without the limit, the single cut
    // would come after the fifth.
    const size = BURST_BYTES / 2 + 1;
    for (const id of [1, 2, 3, 4, 5]) camera.last.send(picture(id, size));
    await settle();
    // Two pictures fill a burst; the fifth is cut when the reads run dry.
    expect(cut).toEqual([2, 4, 5]);
  });

  it('hands on the newest picture of one 50 MB read and gives back the room it took', async () => {
    const { engine } = start();
    await settle();
    // 50,000,000 / 50,000 makes exactly 1000 pictures in one chunk, with identifiers 1 to 1000.
    // The last one's byte 2 is 1000 & 0x7f = 104. Afterwards the buffer must be back at 256 KB or
    // less, as room kept for one huge read would stay taken for the life of the view.
    const read = new Uint8Array(50_000_000);
    for (let at = 0, id = 1; at + 50_000 <= read.length; at += 50_000, id++) read.set(picture(id, 50_000), at);
    camera.last.send(read);
    await settle();
    expect(engine.picture?.[2]).toBe(1000 & 0x7f);
    expect(engine.bufferCapacity).toBeLessThanOrEqual(256 * 1024);
  });

  // The gate has three moves: `hold` keeps attempts waiting, `bound` lets them go over the bound
  // network, `open` lets them go without a binding. What matters for a connection is which of the
  // last two released it: one opened unbound is replaced as soon as a binding comes, and without
  // an error, since the replacement is no failure.
  it('waits for the binding before connecting, and replaces a connection opened before a binding', async () => {
    const gate = new ConnectionGate();
    gate.hold();
    const { engine } = start({}, { gate });
    await settle();
    expect(camera.connections).toHaveLength(0);
    gate.bound();
    await settle();
    expect(camera.connections).toHaveLength(1);
    // Opened after the binding: kept when the next one comes, and the picture is on.
    camera.last.send(picture(1));
    await settle();
    expect(engine.picture?.[2]).toBe(1);

    // The network is lost and the gate lets the reconnection go after its wait, still unbound.
    gate.hold();
    engine.reconnect();
    await advance(1500);
    gate.open();
    await settle();
    expect(camera.connections).toHaveLength(2);
    gate.bound();
    await settle();
    expect(camera.connections).toHaveLength(3);
    expect(camera.connections[1].aborted).toBe(true);
    expect(engine.getSnapshot().error).toBeNull();
    // A binding while nothing is open (disabled) opens nothing.
    engine.update({ url: 'http://127.0.0.1:81/stream', enabled: false });
    gate.bound();
    await settle();
    expect(camera.connections).toHaveLength(3);
  });

  // 30 pictures at 40 ms span 1.2 s, well over the 500 ms limit, with no report at all. The view
  // stays live from the cuts alone, so a display that cannot report decoding is not left grey.
  it('without decode reports a cut picture counts as fresh, as before', async () => {
    const { engine } = start();
    await settle();
    for (let i = 0; i < 30; i++) {
      camera.last.send(picture(1));
      await advance(40);
    }
    engine.pictureDecoded(); // ignored for freshness, harmless
    expect(engine.getSnapshot().stale).toBe(false);
  });

  // The failure is put in two forms: a German sentence with host and port for the view, and the
  // same with the full address in front and the client's message in brackets for the log. The
  // client's wording must not reach the view.
  it('shows an error event with its own text and tries again a second later', async () => {
    const { engine } = start();
    await settle();
    camera.last.fail(new Error('Netzwerk weg'));
    await settle();
    // The user reads German with the address; the client's own words stay in the log.
    expect(engine.getSnapshot().error).toBe('Keine Verbindung zu 127.0.0.1:81: Verbindung getrennt');
    expect(recentLog(1)[0].message).toBe(
      'http://127.0.0.1:81/stream: Keine Verbindung zu 127.0.0.1:81: Verbindung getrennt (Netzwerk weg)',
    );
    await advance(1000);
    expect(camera.connections).toHaveLength(2);
    expect(engine.getSnapshot().error).toBeNull();
  });

  it('the reconnect button cancels the pending reconnection and tries at once', async () => {
    const { engine } = start();
    await settle();
    camera.last.end();
    await settle();
    await advance(300);
    engine.reconnect();
    await settle();
    expect(camera.connections).toHaveLength(2);
    expect(engine.getSnapshot().error).toBeNull();
    // Passes the moment at which the cancelled attempt was due, 700 ms from here. Were its timer
    // left running, a third connection would show up or the second would be torn down.
    await advance(2000);
    expect(camera.connections).toHaveLength(2);
  });

  // Nothing settles between `start` and the first step, and a step moves the clock before promises
  // run. The 5 s limit therefore has to be armed synchronously in `update`; armed after an
  // `await`, it would begin late and the error would be missing at exactly 5000 ms.
  it('limits the wait for the response head to 5 s, not the body after it', async () => {
    camera.autoAnswer = false;
    const { engine } = start();
    await advance(4999);
    expect(engine.getSnapshot().error).toBeNull();
    await advance(1);
    expect(engine.getSnapshot().error).toBe('Keine Verbindung zu 127.0.0.1:81: keine Antwort nach 5 s');
    expect(camera.connections[0].aborted).toBe(true);
    await advance(1000);
    expect(camera.connections).toHaveLength(2);
    camera.last.answer();
    await settle();
    // 6 s between head and first picture: longer than the head limit, shorter than the 10 s
    // without a picture. A head timer that was not cleared on the answer would abort the
    // connection here.
    await advance(6000);
    camera.last.send(picture(1));
    await settle();
    expect(engine.getSnapshot().error).toBeNull();
    expect(engine.picture).not.toBeNull();
  });

  // An unusable address takes the same retry path as a camera that cannot be reached, but no
  // request is made for it. One row, for example, has a scheme other than http and another a port
  // without a host. The two steps of 1 s let each retry's promises finish before the next, so the
  // text must be back after every attempt.
  it.each([[''], ['kamera.local:81/'], ['file:///etc/passwd'], ['http://:81/']])(
    'fails on the address %j like an unreachable camera, every second',
    async (url) => {
      const { engine } = start({ url });
      await settle();
      expect(engine.getSnapshot().error).toMatch(/^Ungültige Adresse/);
      await advance(1000);
      await advance(1000);
      expect(engine.getSnapshot().error).toMatch(/^Ungültige Adresse/);
      expect(camera.connections).toHaveLength(0);
    },
  );

  it('when disabled opens nothing and runs no timer; disabling keeps the last picture', async () => {
    const { engine, redraws } = start({ enabled: false });
    await advance(3000);
    expect(camera.connections).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(engine.getSnapshot()).toMatchObject({ hasPicture: false, error: null });
    expect(redraws).toHaveLength(0);

    engine.update({ url: 'http://127.0.0.1:81/stream', enabled: true });
    await settle();
    expect(camera.connections).toHaveLength(1);
    camera.last.send(picture(1));
    await settle();
    await advance(600);
    const shown = engine.getSnapshot();
    expect(shown.stale).toBe(true);

    engine.update({ url: 'http://127.0.0.1:81/stream', enabled: false });
    expect(camera.last.aborted).toBe(true);
    // This holds only if the body is cancelled before the request is aborted. The abort puts the
    // stream into its error state, and cancelling an errored stream no longer reaches the source's
    // `cancel`, so the other order would leave the flag false.
    expect(camera.last.cancelled).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    await advance(3000);
    // Identity, not equality: while disabled the engine builds no new snapshot at all, so the grey
    // flag and last rates stay as they were when the view was switched off.
    expect(engine.getSnapshot()).toBe(shown);
  });

  it('a new url drops the old picture and its figures and waits for its own; the old attempt is ignored', async () => {
    // The hard case for a change of address: the client ignores the abort, so the engine cannot
    // rely on old requests falling silent. It has to recognise by itself that a result belongs to
    // an abandoned attempt. With `autoAnswer` off, the second attempt can also be abandoned while
    // it waits for its head.
    camera.ignoreAbort = true;
    camera.autoAnswer = false;
    const { engine } = start({ url: 'http://127.0.0.1:81/a' });
    camera.last.answer();
    await settle();
    const a = camera.last;
    a.send(picture(1));
    await settle();
    const first = engine.picture!;
    await advance(200);

    engine.update({ url: 'http://127.0.0.1:81/b', enabled: true });
    // Checked before anything settles: the change clears picture, rates and flag within `update`.
    // A picture of the previous address must not appear under the new one, not even for a single
    // redraw.
    expect(engine.picture).toBeNull();
    expect(engine.getSnapshot()).toMatchObject({ hasPicture: false, stale: false, fps: 0, kbps: 0 });
    expect(engine.isCurrent(first)).toBe(false);
    await settle();
    const b = camera.last;
    expect(b.url).toBe('http://127.0.0.1:81/b');
    expect(a.aborted).toBe(true);
    // The old stream keeps talking (this client ignores the abort): none of it reaches the view.
    a.send(picture(2));
    a.end();
    await settle();
    expect(engine.getSnapshot().error).toBeNull();
    expect(engine.picture).toBeNull();

    // And an attempt abandoned while it waited for its head stays abandoned.
    engine.update({ url: 'http://127.0.0.1:81/c', enabled: true });
    await settle();
    const c = camera.last;
    b.answer();
    await settle();
    // The late head still delivers a body, and the engine has to cancel it rather than drop the
    // reference, otherwise the connection would stay open unread. The cancelled body refuses the
    // bytes.
    expect(b.send(picture(3))).toBe(false);
    expect(b.cancelled).toBe(true);
    await settle();
    expect(engine.picture).toBeNull();
    // Waiting, "Kein Bild" after 500 ms without a picture, as on a first connection.
    await advance(600);
    expect(engine.getSnapshot()).toMatchObject({ hasPicture: false, stale: true });
    c.answer();
    c.send(picture(4));
    await settle();
    expect(engine.picture?.[2]).toBe(4);
    await advance(3000);
    expect(camera.connections).toHaveLength(3);
  });

  it('takes over a stream opened ahead for its address, and an untaken one is closed after 3 s', async () => {
    const early = new EarlyStreams(camera.fetch);
    early.open('http://127.0.0.1:81/stream');
    expect(camera.connections).toHaveLength(1);
    await advance(500);
    const { engine } = start({}, { early });
    await settle();
    // No second request: the early one is the view's connection, its pictures reach the view.
    expect(camera.connections).toHaveLength(1);
    camera.last.send(picture(3));
    await settle();
    expect(engine.picture?.[2]).toBe(3);
    // Runs past the moment at which an untaken stream is closed. Taking the stream over must
    // therefore end that deadline, or the view would lose its live connection here.
    await advance(EARLY_KEEP_MS);
    expect(camera.connections[0].aborted).toBe(false);

    early.open('http://127.0.0.1:81/other');
    const other = camera.last;
    await advance(EARLY_KEEP_MS - 1);
    expect(other.aborted).toBe(false);
    await advance(1);
    expect(other.aborted).toBe(true);
    // Gone: a view for that address opens its own connection.
    engine.update({ url: 'http://127.0.0.1:81/other', enabled: true });
    await settle();
    // The view's first connection, the expired early one and the view's own for the new address.
    // The first has been silent for 6 s by then, short of the 10 s replacement, so no background
    // attempt disturbs the count.
    expect(camera.connections).toHaveLength(3);
  });

  it('follows the app lifecycle', async () => {
    const { engine } = start();
    await settle();
    camera.last.send(picture(1));
    await settle();
    // Both states are treated alike: connection aborted, no timer left, no attempt during 2 s
    // away. The second round starts from a connection that never delivered a picture, so the
    // picture kept from the first round must survive two returns.
    for (const away of ['paused', 'inactive'] as const) {
      const open = camera.last;
      lifecycle.emit(away);
      expect(open.aborted).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
      await advance(2000);
      const count = camera.connections.length;
      lifecycle.emit('resumed');
      await settle();
      expect(camera.connections).toHaveLength(count + 1);
      // The last picture shows, grey from the start.
      expect(engine.getSnapshot()).toMatchObject({ stale: true, error: null, hasPicture: true });
      await advance(100);
      expect(engine.getSnapshot().stale).toBe(true);
    }
    // A disabled view stays disconnected on return.
    engine.update({ url: 'http://127.0.0.1:81/stream', enabled: false });
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await advance(2000);
    expect(camera.connections).toHaveLength(3);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('after dispose nothing fires, draws, publishes or reconnects', async () => {
    const { engine, published, redraws } = start();
    await settle();
    camera.last.send(picture(1));
    await settle();
    // Ends the body so that a reconnection is pending when the engine is disposed, the state with
    // the most to clean up. The steps of 5 s run well past its due time, and the late `update`,
    // `reconnect` and lifecycle event must each do nothing.
    camera.last.end();
    await settle();
    const seen = [published.length, redraws.length];
    engine.dispose();
    expect(lifecycle.count).toBe(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(camera.last.aborted).toBe(true);
    await advance(5000);
    engine.update({ url: 'http://127.0.0.1:81/other', enabled: true });
    engine.reconnect();
    lifecycle.emit('resumed');
    await advance(5000);
    expect(camera.connections).toHaveLength(1);
    expect([published.length, redraws.length]).toEqual(seen);
  });

  it('reads a new metrics holder at its next publication, without reconnecting', async () => {
    const { engine, published } = start();
    await settle();
    camera.last.send(picture(1));
    await settle();
    const other = new ValueNotifier<MjpegMetrics>(ZERO_METRICS);
    // The address is unchanged, so the connection and the window's figures carry on: the new
    // holder gets 2 pictures, not 1, while the old one stays at its single publication. Leaving
    // the holder out in the later `update` removes it, and the snapshot goes on by itself.
    engine.update({ url: 'http://127.0.0.1:81/stream', enabled: true, metricsNotifier: other });
    camera.last.send(picture(2));
    await settle();
    expect(camera.connections).toHaveLength(1);
    expect(published).toHaveLength(1);
    expect(other.value).toMatchObject({ fps: 2 });
    engine.update({ url: 'http://127.0.0.1:81/stream', enabled: true });
    await advance(600);
    expect(other.value.stale).toBe(false); // nothing publishes without a holder
    expect(engine.getSnapshot().stale).toBe(true);
  });
});

// ---------------------------------------------------------------------------------------------
// Against the camera simulator over real HTTP on loopback.

jest.setTimeout(30_000);

/**
 * These tests run on real time, so they wait for a condition instead of moving a clock. `what`
 * names the awaited condition for the poll and is best given wherever one test waits several
 * times.
 */
const waitFor = (cond: () => boolean, timeoutMs?: number, what = 'condition') => pollUntil(what, cond, timeoutMs);

describe('MjpegStream against the camera simulator', () => {
  let sim: SimCamera;
  let engine: MjpegStream;
  let attempts: number[];

  beforeEach(async () => {
    sim = await SimCamera.start({ name: 'Heck', fps: 20, width: 160, height: 120 });
    attempts = [];
  });

  afterEach(async () => {
    // The engine goes first, otherwise it would see the stopping simulator as a lost connection
    // and start trying again. Some tests have disposed it already, so `dispose` has to bear a
    // second call.
    engine?.dispose();
    await sim.stop();
  });

  // Wraps the real client to note the time of each attempt just before the request goes out; the
  // differences between these times are the retry intervals the tests check. No holder and no
  // lifecycle source is passed, so the engine has to run without them.
  function open(deps: MjpegStreamDeps = {}): MjpegStream {
    const counting: HttpFetch = (url, init) => {
      attempts.push(Date.now());
      return httpFetch(url, init);
    };
    engine = new MjpegStream({ fetch: counting, ...deps });
    engine.update({ url: sim.streamUrl, enabled: true });
    return engine;
  }

  it('shows live pictures, real JPEGs cut whole from the stream', async () => {
    open();
    // The pictures are kept until ten have come and are decoded only then. Each must therefore own
    // its bytes: a picture that was a view into a reused buffer would be overwritten by later
    // reads and fail to decode.
    const frames = new Set<Uint8Array>();
    engine.subscribePictures((f) => frames.add(f));
    await waitFor(() => frames.size >= 10, 5000, '10 pictures');
    for (const f of frames) {
      const img = decode(f, { useTArray: true });
      expect([img.width, img.height]).toEqual([160, 120]);
    }
    await waitFor(() => engine.getSnapshot().fps >= 15, 3000, 'a frame rate near 20');
    expect(engine.getSnapshot()).toMatchObject({ error: null, stale: false });
    expect(sim.openStreamConnections()).toBe(1);
    engine.dispose();
    await waitFor(() => sim.openStreamConnections() === 0, 2000, 'the socket closed');
  });

  it('turns stale when the camera stalls, without the error state, and fresh on resume', async () => {
    open();
    await waitFor(() => engine.picture !== null);
    sim.stall();
    await waitFor(() => engine.getSnapshot().stale, 1500, 'stale');
    // Longer than the 1 s retry interval, so a stall mistaken for a lost connection would show up
    // as a second attempt. It is also far below the 10 s after which a silent connection is
    // replaced.
    await new Promise((r) => setTimeout(r, 1500));
    expect(engine.getSnapshot().error).toBeNull();
    expect(attempts).toHaveLength(1);
    sim.resume();
    await waitFor(() => !engine.getSnapshot().stale, 1500, 'fresh again');
  });

  it('shows "Verbindung getrennt" when the camera drops the connection, then reconnects', async () => {
    open();
    await waitFor(() => engine.picture !== null);
    const before = engine.picture;
    sim.drop();
    await waitFor(() => engine.getSnapshot().error === 'Verbindung getrennt', 2000, 'the error state');
    expect(engine.picture).toBe(before);
    await waitFor(() => engine.getSnapshot().error === null, 2000, 'the next attempt');
    await waitFor(() => engine.picture !== before, 2000, 'a new picture');
    expect(attempts).toHaveLength(2);
    // The gap runs from the start of the first attempt to the start of the second and so includes
    // the time up to the drop as well as the 1 s wait. It can be longer than a second, not
    // shorter.
    expect(attempts[1] - attempts[0]).toBeGreaterThanOrEqual(1000);
    expect(sim.openStreamConnections()).toBe(1);
  });

  it('tries again every second while the camera refuses', async () => {
    sim.refuse(true);
    open();
    const errors: string[] = [];
    // Notes a text only when it differs from the last one noted, so repeated refusals with the
    // same wording leave one entry. What is checked is that an error was shown at some point,
    // while the number of tries comes from `attempts`.
    engine.subscribe(() => {
      const e = engine.getSnapshot().error;
      if (e !== null && errors.at(-1) !== e) errors.push(e);
    });
    await waitFor(() => attempts.length >= 4, 6000, 'four attempts');
    expect(engine.picture).toBeNull();
    // The attempt just started has cleared the text; its refusal brings the error state back.
    await waitFor(() => engine.getSnapshot().error !== null, 1000, 'the error state after the fourth attempt');
    expect(engine.getSnapshot().error).toMatch(
      /^Keine Verbindung zu 127\.0\.0\.1:\d+: Verbindung (abgelehnt|getrennt)$/,
    );
    expect(errors.length).toBeGreaterThan(0);
    for (let i = 1; i < attempts.length; i++) {
      // The 10 ms below a second allow for rounding between the timer and the time of day. The
      // upper bound leaves room for the refusal itself and for a busy machine.
      expect(attempts[i] - attempts[i - 1]).toBeGreaterThanOrEqual(990);
      expect(attempts[i] - attempts[i - 1]).toBeLessThan(1600);
    }
    sim.refuse(false);
    await waitFor(() => engine.picture !== null && engine.getSnapshot().error === null, 3000, 'pictures');
  });

  it('keeps its buffer bounded against garbage and an endless picture', async () => {
    const limit = 64 * 1024;
    sim.setFrameRate(100);
    open({ maxOpenPicture: limit });
    await waitFor(() => engine.picture !== null);
    let largest = 0;
    engine.subscribe(() => {
      largest = Math.max(largest, engine.picture?.length ?? 0);
    });
    let peak = 0;
    // The buffer's size has no event of its own, so it is sampled every 5 ms. Peaks between two
    // samples can be missed, and the later check that `peak` is above 0 shows that sampling took
    // place.
    const watch = setInterval(() => (peak = Math.max(peak, engine.bufferCapacity)), 5);
    try {
      sim.garbage(true);
      await waitFor(() => engine.getSnapshot().stale, 2000, 'stale under garbage');
      await new Promise((r) => setTimeout(r, 500));
      sim.garbage(false);
      sim.endlessPicture(true);
      // Well past the limit: at 100 pictures a second the open picture grows by about 1 MB a second.
      await new Promise((r) => setTimeout(r, 1000));
      sim.endlessPicture(false);
      // Taken once the endless picture has stopped: the same connection must find its way back to
      // whole pictures, so no further attempt may be added while the view recovers.
      const count = attempts.length;
      await waitFor(() => !engine.getSnapshot().stale, 2000, 'pictures after the endless one');
      await new Promise((r) => setTimeout(r, 200));
      expect(attempts).toHaveLength(count);
    } finally {
      clearInterval(watch);
    }
    // The endless picture was dropped, not delivered once an end marker came.
    expect(largest).toBeLessThan(limit);
    expect(peak).toBeGreaterThan(0);
    // With a limit of 64 KB both sides come to the same 256 KB: 2 × (64 + 64) on the right and the
    // fixed floor on the left. A larger `limit` would let the right side decide.
    expect(peak).toBeLessThanOrEqual(Math.max(256 * 1024, 2 * (limit + 64 * 1024)));
    expect(engine.getSnapshot().error).toBeNull();
  });

  it('reconnects a silent camera in the background every time no picture came, never showing the error', async () => {
    // Shortens the 10 s to 1 s so that several replacements fit into the test. The stalled
    // simulator accepts new connections but sends no pictures, so each one in turn runs into the
    // limit.
    open({ noPictureTimeoutMs: 1000 });
    await waitFor(() => engine.picture !== null);
    const errors: string[] = [];
    engine.subscribe(() => {
      const e = engine.getSnapshot().error;
      if (e !== null) errors.push(e);
    });
    const total = sim.totalStreamConnections();
    sim.stall();
    await waitFor(() => engine.getSnapshot().stale, 1500, 'stale');
    await waitFor(() => sim.totalStreamConnections() >= total + 3, 8000, 'three new connections');
    expect(engine.getSnapshot()).toMatchObject({ stale: true, error: null });
    // The total has grown by at least three while one connection is open: every replaced one has
    // really been closed and does not pile up at the camera.
    expect(sim.openStreamConnections()).toBe(1);

    // A dripping camera never completes a picture either.
    sim.resume();
    await waitFor(() => !engine.getSnapshot().stale, 3000, 'fresh again');
    sim.drip(true);
    const dripping = sim.totalStreamConnections();
    await waitFor(() => sim.totalStreamConnections() >= dripping + 2, 8000, 'reconnections while dripping');
    expect(engine.getSnapshot()).toMatchObject({ stale: true, error: null });
    expect(errors).toEqual([]);

    // A camera that goes away still shows the error state at once and is tried every second.
    sim.drip(false);
    // Refusing is switched on before the drop, so that the next attempt cannot slip through and
    // bring pictures back before the error state was observed.
    sim.refuse(true);
    sim.drop();
    await waitFor(() => engine.getSnapshot().error !== null, 2000, 'the error state');
    const failedAt = attempts.length;
    await waitFor(() => attempts.length >= failedAt + 2, 4000, 'two more attempts');
    sim.refuse(false);
    await waitFor(() => engine.getSnapshot().error === null && !engine.getSnapshot().stale, 4000, 'pictures again');
  });

  it.each([
    ['truncated pictures', (cam: SimCamera) => cam.truncated(true)],
    ['a marker flood', (cam: SimCamera) => cam.markerFlood(true)],
  ])(
    'with decode reports, %s turn the view grey while cuts keep coming, with the buffer bounded',
    async (_name, hostile) => {
      open({ decodeReports: true });
      const standIn = decodeStandIn(engine);
      await waitFor(() => standIn.decoded >= 1, 5000, 'a picture');
      hostile(sim);
      await waitFor(() => engine.getSnapshot().stale, 3000, 'grey');
      const decoded = standIn.decoded;
      // Counted from the moment the view is grey. `fresh` must stay 0 while `cuts` grows, which
      // shows that further cuts alone cannot bring the view back to live when decoding is
      // reported.
      let peak = 0;
      let fresh = 0;
      const cuts = new Set<Uint8Array>();
      engine.subscribe(() => {
        if (!engine.getSnapshot().stale) fresh++;
      });
      engine.subscribePictures((cut) => cuts.add(cut));
      const watch = setInterval(() => (peak = Math.max(peak, engine.bufferCapacity)), 5);
      await new Promise((r) => setTimeout(r, 1500));
      clearInterval(watch);
      expect(cuts.size).toBeGreaterThan(5);
      expect(fresh).toBe(0);
      expect(standIn.decoded).toBe(decoded);
      expect(engine.getSnapshot()).toMatchObject({ stale: true, error: null });
      expect(engine.getSnapshot().fps).toBeGreaterThan(0);
      expect(peak).toBeLessThanOrEqual(256 * 1024);
    },
  );

  it('holds no connection while disabled or after a url change', async () => {
    open();
    await waitFor(() => engine.picture !== null);
    engine.update({ url: sim.streamUrl, enabled: false });
    await waitFor(() => sim.openStreamConnections() === 0, 2000, 'the socket closed');
    const other = await SimCamera.start({ name: 'Deichsel', fps: 20, width: 160, height: 120 });
    try {
      const old = engine.picture;
      expect(old).not.toBeNull();
      engine.update({ url: other.streamUrl, enabled: true });
      expect(engine.picture).toBeNull();
      await waitFor(() => engine.picture !== null, 3000, 'the new camera');
      expect(sim.openStreamConnections()).toBe(0);
      expect(other.openStreamConnections()).toBe(1);
    } finally {
      // Disposed here as well as in `afterEach`, because the second simulator is stopped in this
      // block and the engine must have let go of it before.
      engine.dispose();
      await other.stop();
    }
  });
});

describe('MjpegStream against part lengths that lie, on loopback', () => {
  // Each card carries a 16 × 16 JPEG inside, so the file holds an end marker of its own well
  // before its real end. A cutter that stops at the first marker, or trusts a length pointing
  // there, delivers a fragment.
  const cards = encodeTestCards({ name: 'Heck', width: 160, height: 120, count: 3 }).map((c) =>
    withThumbnail(c, solidJpeg(16, 16, THUMBNAIL_COLOUR)),
  );
  // The announced length is passed apart from the picture, so a header can lie in either
  // direction: too long, reaching over the following parts, or too short, ending inside the
  // picture.
  const partOf = (jpeg: Buffer, length: number) =>
    Buffer.concat([
      Buffer.from(`--${STREAM_BOUNDARY}\r\nContent-Type: image/jpeg\r\nContent-Length: ${length}\r\n\r\n`),
      jpeg,
      Buffer.from('\r\n'),
    ]);
  // Each connection gets the next script: what it is sent, and whether it is then ended.
  async function camera(scripts: { parts: Buffer[]; end: boolean }[]) {
    const open: ServerResponse[] = [];
    let served = 0;
    const server = createServer((_req, res) => {
      // Connections beyond the list get the last script again, so an extra reconnection would meet
      // defined behaviour instead of an undefined script.
      const script = scripts[Math.min(served++, scripts.length - 1)];
      res.writeHead(200, { 'Content-Type': `multipart/x-mixed-replace; boundary=${STREAM_BOUNDARY}` });
      for (const part of script.parts) res.write(part);
      if (script.end) res.end();
      else open.push(res);
    });
    // Port 0 lets the system choose a free port, so parallel test runs do not collide; the address
    // is built once listening has begun, as the port is not known before.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/stream`;
    return {
      url,
      served: () => served,
      stop: () => {
        // `server.close` waits for connections that are still open, so the responses held back
        // have to be destroyed first, or stopping would not finish.
        for (const res of open) res.destroy();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      },
    };
  }
  let engine: MjpegStream | null = null;
  afterEach(() => engine?.dispose());
  const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(b);

  // The first length is far beyond the data: followed literally, the cutter would wait and swallow
  // the next part. The second ends right behind the first end marker in the file, found by
  // `indexOf` plus the marker's 2 bytes, and would cut the picture off at the thumbnail.
  it.each([
    ['8,000,000 bytes', () => 8_000_000],
    ["the thumbnail's end marker", (jpeg: Buffer) => jpeg.indexOf(Buffer.from([0xff, 0xd9])) + 2],
  ])(
    'with a first part whose length ends at %s, shows it whole and keeps lengths off after a reconnect',
    async (_name, length) => {
      const [a, b, c] = cards;
      // The first connection: one lying part, then an honest one, then the end. The second: one lying
      // part alone, held open; only the markers can end it.
      const cam = await camera([
        { parts: [partOf(a, length(a)), partOf(b, b.length)], end: true },
        { parts: [partOf(c, length(c))], end: false },
      ]);
      try {
        engine = new MjpegStream({ fetch: httpFetch });
        const seen: Uint8Array[] = [];
        engine.subscribePictures((p) => seen.push(p));
        engine.update({ url: cam.url, enabled: true });
        // The second connection sends one lying part and stays open, so neither a following part
        // nor the end of the body can help. Its picture can appear whole only if the engine
        // remembers across the reconnection not to follow lengths.
        await waitFor(() => cam.served() === 2 && same(engine!.picture, c), 5000, "the second connection's picture");
        expect(seen.some((p) => same(p, a))).toBe(true);
        expect(seen.some((p) => same(p, b))).toBe(true);
        // A width of 160 means the full card; the embedded thumbnail would give 16. Checking every
        // picture seen, not just the last, also rules out a fragment delivered on the way.
        for (const p of seen) expect(decode(p, { useTArray: true }).width).toBe(160);
      } finally {
        await cam.stop();
      }
    },
  );
});
