// The page's drawing frames: every picture due is drawn in one display frame, and such frames are at least
// DRAW_SLOT_MS apart. The display is played by hand: each step is one frame at a given time.
type Feed = typeof import('./live_picture_feed');

interface Display {
  /** Runs the frame callbacks asked for so far, as a display frame at `time` ms. */
  frame(time: number): void;
  /** Frames asked for and not yet run. */
  readonly asked: number;
}

function fakeDisplay(): Display {
  let next = 1;
  const callbacks = new Map<number, FrameRequestCallback>();
  globalThis.requestAnimationFrame = (callback) => {
    callbacks.set(next, callback);
    return next++;
  };
  globalThis.cancelAnimationFrame = (id) => void (id != null && callbacks.delete(id));
  return {
    frame(time) {
      const now = [...callbacks.values()];
      callbacks.clear();
      for (const callback of now) callback(time);
    },
    get asked() {
      return callbacks.size;
    },
  };
}

// The slot's clock lives in the module: each test takes a fresh one.
function freshFeed(): Feed {
  let feed: Feed | undefined;
  jest.isolateModules(() => {
    feed = jest.requireActual<Feed>('./live_picture_feed');
  });
  return feed!;
}

describe('atDrawSlot', () => {
  it('draws everything due in one frame, then no drawing frame before DRAW_SLOT_MS have passed', () => {
    const display = fakeDisplay();
    const { atDrawSlot, DRAW_SLOT_MS } = freshFeed();
    const drawn: string[] = [];
    const draw = (tile: string) => () => drawn.push(tile);
    const [a, b] = [draw('a'), draw('b')];

    atDrawSlot(a);
    atDrawSlot(b);
    atDrawSlot(a); // asked twice, drawn once
    expect(display.asked).toBe(1);
    display.frame(1000);
    expect(drawn).toEqual(['a', 'b']);

    // 60 Hz: the next frame is too soon and draws nothing, but waits for the one after.
    atDrawSlot(b);
    display.frame(1000 + 1000 / 60);
    expect(drawn).toEqual(['a', 'b']);
    expect(display.asked).toBe(1);
    display.frame(1000 + 2000 / 60);
    expect(drawn).toEqual(['a', 'b', 'b']);
    expect(display.asked).toBe(0);

    // A frame exactly DRAW_SLOT_MS after the last drawing one draws.
    atDrawSlot(a);
    display.frame(1000 + 2000 / 60 + DRAW_SLOT_MS);
    expect(drawn).toEqual(['a', 'b', 'b', 'a']);
  });

  it('forgets a cancelled drawing, and asks the display for nothing once none is due', () => {
    const display = fakeDisplay();
    const { atDrawSlot, cancelDrawSlot } = freshFeed();
    const drawn: string[] = [];
    const a = () => drawn.push('a');
    const b = () => drawn.push('b');

    atDrawSlot(a);
    atDrawSlot(b);
    cancelDrawSlot(a);
    display.frame(0);
    expect(drawn).toEqual(['b']);

    atDrawSlot(a);
    cancelDrawSlot(a);
    expect(display.asked).toBe(0);
    display.frame(100);
    expect(drawn).toEqual(['b']);
  });
});

describe('a display frame with a picture that throws', () => {
  it('still runs the others of its frame, and logs the first error only', () => {
    const display = fakeDisplay();
    // The feed with the log it writes to, both fresh.
    let feed!: Feed;
    let logModule!: typeof import('../lib/log');
    jest.isolateModules(() => {
      feed = jest.requireActual<Feed>('./live_picture_feed');
      logModule = jest.requireActual<typeof import('../lib/log')>('../lib/log');
    });
    const { atDrawSlot, atNextFrame } = feed;
    const { recentLog } = logModule;
    const before = recentLog().length;
    const drawn: string[] = [];
    const broken = () => {
      throw new Error('no bitmap');
    };
    for (const time of [0, 100]) {
      atDrawSlot(() => drawn.push(`a ${time}`));
      atDrawSlot(broken);
      atDrawSlot(() => drawn.push(`b ${time}`));
      atNextFrame(broken);
      atNextFrame(() => drawn.push(`c ${time}`));
      expect(() => display.frame(time)).not.toThrow();
    }
    expect(drawn).toEqual(['a 0', 'b 0', 'c 0', 'a 100', 'b 100', 'c 100']);
    const logged = recentLog().slice(0, recentLog().length - before);
    // Once for each queue: the drawing frames' and the every-frame one.
    expect(logged.map((e) => `${e.level} ${e.context}: ${e.message}`)).toEqual([
      'error Bild: Fehler beim Zeichnen eines Bildes (weitere nicht protokolliert): no bitmap',
      'error Bild: Fehler beim Zeichnen eines Bildes (weitere nicht protokolliert): no bitmap',
    ]);
  });
});

describe('PictureFeed', () => {
  it('drops the pictures waiting for their frame once the source holds another connection', () => {
    const display = fakeDisplay();
    const { PictureFeed } = freshFeed();
    let connection = 1;
    const cutOn = new Map<Uint8Array, number>();
    const listeners = new Set<(p: Uint8Array) => void>();
    const source = {
      picture: null,
      oldestUndecoded: null,
      subscribePictures: (l: (p: Uint8Array) => void) => {
        listeners.add(l);
        return () => void listeners.delete(l);
      },
      isCurrent: (p: Uint8Array) => cutOn.get(p) === connection,
    };
    const cut = (id: number) => {
      const p = Uint8Array.of(id);
      cutOn.set(p, connection);
      for (const l of listeners) l(p);
    };
    const taken: number[][] = [];
    const feed = new PictureFeed(source, (pictures) => taken.push(pictures.map((p) => p[0])));
    feed.start();
    cut(1);
    cut(2);
    connection = 2; // another address, or a new attempt
    display.frame(0);
    expect(taken).toEqual([]);
    cut(3);
    display.frame(100);
    expect(taken).toEqual([[3]]);
    feed.stop();
  });
});

describe('DecodeHandOff', () => {
  const { DecodeHandOff } = jest.requireActual<Feed>('./live_picture_feed');
  type Image = { of: number; released: boolean };
  type Job = { pictures: readonly Uint8Array[]; done: (index: number, image: Image | null) => void };

  /** A background runtime that decodes only when the test lets it: pictures whose first byte is odd decode. */
  function standIn() {
    const jobs: Job[] = [];
    const images: Image[] = [];
    const runtime = {
      decode: (pictures: readonly Uint8Array[], done: Job['done']) => void jobs.push({ pictures, done }),
    };
    const finish = () => {
      const job = jobs.shift()!;
      const index = job.pictures.findIndex((p) => p[0] % 2 === 1);
      const image = index < 0 ? null : { of: job.pictures[index][0], released: false };
      if (image) images.push(image);
      job.done(index, image);
    };
    const shown: (number | null)[] = [];
    const reported: number[] = [];
    const tried: boolean[] = [];
    const handOff = new DecodeHandOff<Image>(
      runtime,
      (image) => shown.push(image?.of ?? null),
      (image) => {
        expect(image.released).toBe(false);
        image.released = true;
      },
      (picture) => reported.push(picture[0]),
      (decoded) => tried.push(decoded),
    );
    return { jobs, images, finish, shown, reported, tried, handOff };
  }
  const p = (...ids: number[]) => ids.map((id) => Uint8Array.of(id));

  it('runs one decode at a time, the newest pictures waiting next, and reports each picture that decoded', () => {
    const s = standIn();
    s.handOff.take(p(1));
    s.handOff.take(p(3));
    s.handOff.take(p(4, 5)); // replaces the waiting one: the newest wait
    expect(s.jobs.map((j) => j.pictures.map((x) => x[0]))).toEqual([[1]]);
    s.finish();
    expect(s.jobs.map((j) => j.pictures.map((x) => x[0]))).toEqual([[4, 5]]);
    s.finish();
    expect(s.shown).toEqual([1, 5]);
    expect(s.reported).toEqual([1, 5]);
    // The 4 was tried before the 5 decoded; the 3 never was.
    expect(s.tried).toEqual([true, false, true]);
    expect(s.images.map((i) => i.released)).toEqual([true, false]);
  });

  it('decodes no picture again that is shown already, nor any handed after it', () => {
    const s = standIn();
    const one = Uint8Array.of(1);
    s.handOff.take([one]);
    s.finish();
    // The stand-in handed before the report of its decode came back.
    s.handOff.take([Uint8Array.of(2), one]);
    expect(s.jobs.map((j) => j.pictures.map((x) => x[0]))).toEqual([[2]]);
    s.finish();
    s.handOff.take([one, Uint8Array.of(3)]);
    expect(s.jobs).toHaveLength(0);
    expect(s.shown).toEqual([1]);
    expect(s.tried).toEqual([true, false]);
  });

  it('goes on with the next pictures after a decode that threw instead of answering, counting it as not decoded', () => {
    const decode = jest.fn(() => {
      throw new Error('Skia gave up');
    });
    const none = () => {};
    const tried: boolean[] = [];
    const throwing = new DecodeHandOff<Image>({ decode }, none, none, none, (d) => tried.push(d));
    expect(() => throwing.take(p(1))).not.toThrow();
    expect(() => throwing.take(p(3, 5))).not.toThrow();
    expect(decode).toHaveBeenCalledTimes(2);
    expect(tried).toEqual([false, false, false]);
  });

  it('keeps the picture shown when nothing of a decode decodes, and reports nothing then', () => {
    const s = standIn();
    s.handOff.take(p(1));
    s.finish();
    s.handOff.take(p(2, 4));
    s.finish();
    expect(s.shown).toEqual([1]);
    expect(s.reported).toEqual([1]);
    expect(s.tried).toEqual([true, false, false]);
    expect(s.images[0].released).toBe(false);
  });

  it('releases every image once stopped, the one decoding then too, and shows or reports nothing after', () => {
    const s = standIn();
    s.handOff.take(p(1));
    s.finish();
    s.handOff.take(p(3));
    s.handOff.take(p(5));
    s.handOff.stop();
    expect(s.shown).toEqual([1, null]);
    s.finish(); // the decode under way when the component went
    expect(s.jobs).toHaveLength(0);
    expect(s.images.map((i) => i.released)).toEqual([true, true]);
    s.handOff.take(p(7));
    expect(s.jobs).toHaveLength(0);
    expect(s.reported).toEqual([1]);
    expect(s.tried).toEqual([true]);
  });
});
