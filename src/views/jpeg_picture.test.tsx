import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { encode } from 'jpeg-js';
import type { ReactNode } from 'react';
import { createWorkletRuntime, isWorkletFunction, scheduleOnRuntime } from 'react-native-worklets';

import { encodeTestCards } from '../../tools/camera-sim/test_card';
import { decodeJpeg } from '../lib/skia_jpeg';
import type { HttpFetch } from '../services/http';
import { MjpegStream, type PictureSource } from '../stream/mjpeg_stream';
import { decodeThreadCount, decodingInBackground, decodingOnJsThread, JpegPicture } from './jpeg_picture';

// The decoding runtime is a stand-in: what is scheduled on it runs when the test lets it (decodeNow), and
// its answers come back on the JavaScript thread's queue, as from a runtime of its own.
const mockRuntimeJobs: (() => void)[] = [];
jest.mock('react-native-worklets', () => {
  const mock = jest.requireActual('react-native-worklets/src/mock');
  return {
    ...mock,
    createWorkletRuntime: jest.fn(() => ({ name: 'stand-in' })),
    isWorkletFunction: jest.fn(mock.isWorkletFunction),
    scheduleOnRuntime: jest.fn((_runtime: unknown, worklet: (...args: unknown[]) => void, ...args: unknown[]) =>
      mockRuntimeJobs.push(() => worklet(...args)),
    ),
  };
});

// The decoding is real Skia: CanvasKit, the WebAssembly build of the same library, behind
// react-native-skia's own web implementation of the API the phone uses. Only the drawing, which needs
// a native view, is a stand-in that shows its props.
interface TestImage {
  width(): number;
  height(): number;
  readPixels(): Uint8Array | Float32Array | null;
  ref: { isDeleted(): boolean };
}

const mockSkia: { api?: unknown } = {};

jest.mock('@shopify/react-native-skia', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text, View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    // Taken once while the picture module loads (its background decoding keeps what it uses), before the
    // API is made: a stand-in that reaches the API when used.
    Skia: new Proxy({}, { get: (_target, key) => (mockSkia.api as Record<string | symbol, unknown>)[key] }),
    Canvas: ({ children }: { children?: ReactNode }) => createElement(View, { testID: 'canvas' }, children),
    Image: (p: { image: { value: TestImage | null }; fit: string; children?: ReactNode }) =>
      createElement(View, { testID: 'image', ...p }, p.children),
    ColorMatrix: ({ matrix }: { matrix: number[] }) => createElement(Text, { testID: 'matrix' }, matrix.join(',')),
  };
});

beforeAll(async () => {
  const init = jest.requireActual<(opts?: object) => Promise<unknown>>('canvaskit-wasm/bin/full/canvaskit');
  const { JsiSkApi } = jest.requireActual<{ JsiSkApi: (ck: unknown) => unknown }>(
    '@shopify/react-native-skia/lib/commonjs/skia/web',
  );
  // CanvasKit asks for a UTF-16 decoder at start, which the app's own TextDecoder does not offer.
  const appDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = jest.requireActual<typeof import('node:util')>('node:util')
    .TextDecoder as typeof TextDecoder;
  try {
    mockSkia.api = JsiSkApi(await init());
  } finally {
    globalThis.TextDecoder = appDecoder;
  }
});

/** A real JPEG of one colour. */
function solid(rgb: [number, number, number], width = 64, height = 48): Uint8Array {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([...rgb, 255], i);
  return new Uint8Array(encode({ data, width, height }, 90).data);
}

const withEnd = (head: Uint8Array) => Uint8Array.from([...head, 0xff, 0xd9]);
const scanStart = (jpeg: Uint8Array) => jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xda);

// Skia objects hold the whole WebAssembly heap: compare them by identity, never print them.
// The image reaches the drawing through a shared value.
const shownImage = () => (screen.getByTestId('image').props.image as { value: TestImage }).value;

/** Red, green, blue of the picture's centre pixel. */
function centre(image: TestImage): number[] {
  const px = image.readPixels()!;
  const i = (Math.floor(image.height() / 2) * image.width() + Math.floor(image.width() / 2)) * 4;
  return Array.from(px.slice(i, i + 3));
}

const near = (actual: number[], expected: number[]) => actual.every((v, i) => Math.abs(v - expected[i]) <= 8);

describe('decodeJpeg', () => {
  const card = new Uint8Array(encodeTestCards({ name: 'Heck', width: 640, height: 480, count: 1 })[0]);
  const half = withEnd(card.subarray(0, Math.floor(card.length / 2)));

  it('gives a picture for every whole picture a simulated camera sends, at odd sizes too', () => {
    for (const [width, height] of [
      [640, 480],
      [320, 240],
      [641, 479],
      [16, 16],
    ]) {
      for (const jpeg of encodeTestCards({ name: 'Heck', width, height, count: 3 })) {
        const image = decodeJpeg(new Uint8Array(jpeg)) as unknown as TestImage | null;
        expect(image && [image.width(), image.height()]).toEqual([width, height]);
      }
    }
  });

  it('gives nothing for bytes whose pixels do not all decode', () => {
    expect(scanStart(half)).toBeGreaterThan(0);
    // Skia's lazy image reads the header of a cut scan and would draw it half, the rest filled in.
    const lazy = mockSkia.api as {
      Image: { MakeImageFromEncoded(d: unknown): TestImage | null };
      Data: { fromBytes(b: Uint8Array): unknown };
    };
    expect(lazy.Image.MakeImageFromEncoded(lazy.Data.fromBytes(half))?.readPixels() != null).toBe(true);

    const cases: [string, Uint8Array][] = [
      ['the first 600 bytes and an end marker', withEnd(card.subarray(0, 600))],
      ['a scan cut in half, its header whole, and an end marker', half],
      ['a scan cut 40 bytes short', withEnd(card.subarray(0, card.length - 42))],
      ['a scan cut in half without end marker', card.subarray(0, Math.floor(card.length / 2))],
      ['a start and an end marker', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9)],
      ['no JPEG at all', new Uint8Array(2000).fill(0x42)],
    ];
    const decoded = cases.filter(([, bytes]) => decodeJpeg(bytes) !== null).map(([what]) => what);
    expect(decoded).toEqual([]);
  });
});

/** A stream stand-in: the test cuts pictures. */
class TestSource implements PictureSource {
  picture: Uint8Array | null = null;
  oldestUndecoded: Uint8Array | null = null;
  private listeners = new Set<(p: Uint8Array) => void>();
  subscribePictures = (l: (p: Uint8Array) => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  cut(p: Uint8Array): void {
    this.picture = p;
    for (const l of this.listeners) l(p);
  }
}

// Display frames run when the test says so.
let frames: Map<number, () => void>;
let frameIds = 0;
beforeEach(() => {
  frames = new Map();
  jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => {
    frames.set(++frameIds, () => run(0));
    return frameIds;
  });
  jest.spyOn(globalThis, 'cancelAnimationFrame').mockImplementation((id) => void frames.delete(id as number));
});
afterEach(() => jest.restoreAllMocks());

function nextFrame(): void {
  act(() => {
    const due = [...frames.values()];
    frames.clear();
    for (const run of due) run();
  });
}

/** Lets the decoding runtime run what waits for it, and its answers arrive; what a job throws stays there. */
async function decodeNow(): Promise<unknown[]> {
  const thrown: unknown[] = [];
  await act(async () => {
    while (mockRuntimeJobs.length > 0) {
      try {
        mockRuntimeJobs.shift()!();
      } catch (e) {
        thrown.push(e);
      }
      await new Promise((r) => setImmediate(r));
    }
  });
  return thrown;
}

const decodes = () =>
  jest.spyOn(
    (mockSkia.api as { AnimatedImage: { MakeAnimatedImageFromEncoded(d: unknown): unknown } }).AnimatedImage,
    'MakeAnimatedImageFromEncoded',
  );

describe('JpegPicture', () => {
  it('decodes one picture per display frame, the newest, while the stream counts every picture cut', async () => {
    // The real engine on a body the test feeds: three pictures arrive within one display frame.
    let body!: ReadableStreamDefaultController<Uint8Array>;
    const fetch: HttpFetch = async () => ({
      status: 200,
      headers: new Headers(),
      body: new ReadableStream<Uint8Array>({ start: (c) => void (body = c) }),
      arrayBuffer: async () => new ArrayBuffer(0),
    });
    const engine = new MjpegStream({ fetch });
    engine.update({ url: 'http://127.0.0.1:81/', enabled: true });
    await act(async () => {});
    const onDecoded = jest.fn();
    render(<JpegPicture source={engine} grey={false} onDecoded={onDecoded} />);
    const decoded = decodes();
    await act(async () => {
      for (const rgb of [
        [255, 0, 0],
        [0, 200, 0],
        [0, 0, 255],
      ] as const) {
        // Each read on its own (chunks that wait together are cut once, the newest only).
        body.enqueue(solid([...rgb]));
        await new Promise((r) => setImmediate(r));
      }
    });
    expect(engine.getSnapshot().fps).toBe(3);
    expect(frames.size).toBe(1);
    expect(decoded).not.toHaveBeenCalled();

    nextFrame();
    // The JavaScript thread only hands the picture over; the decoding runtime decodes it.
    expect(decoded).not.toHaveBeenCalled();
    expect(mockRuntimeJobs).toHaveLength(1);
    await decodeNow();
    expect(decoded).toHaveBeenCalledTimes(1);
    expect(near(centre(shownImage()), [0, 0, 255])).toBe(true);
    expect(onDecoded).toHaveBeenCalledTimes(1);
    // Nothing new: no frame is asked for and nothing is decoded again.
    expect(frames.size).toBe(0);
    engine.dispose();
  });

  it('keeps the previous picture for bytes that do not decode, and releases each picture after its successor', async () => {
    const red = solid([255, 0, 0]);
    const blue = solid([0, 0, 255]);
    const cutBlue = withEnd(blue.subarray(0, scanStart(blue) + 40));
    const source = new TestSource();
    const onDecoded = jest.fn();
    source.cut(red);
    // A picture cut before the component came is its first one.
    const view = render(<JpegPicture source={source} grey={false} onDecoded={onDecoded} />);
    nextFrame();
    await decodeNow();
    const first = shownImage();
    expect(near(centre(first), [255, 0, 0])).toBe(true);
    expect(onDecoded).toHaveBeenCalledTimes(1);

    act(() => source.cut(cutBlue));
    nextFrame();
    await decodeNow();
    expect(shownImage() === first).toBe(true);
    expect(onDecoded).toHaveBeenCalledTimes(1);

    // A change of the stale flag redraws what is there: nothing is decoded or counted again.
    const decoded = decodes();
    view.rerender(<JpegPicture source={source} grey onDecoded={onDecoded} />);
    expect(frames.size).toBe(0);
    expect(decoded).not.toHaveBeenCalled();
    expect(shownImage() === first).toBe(true);

    act(() => source.cut(blue));
    nextFrame();
    await decodeNow();
    const second = shownImage();
    expect(near(centre(second), [0, 0, 255])).toBe(true);
    expect(onDecoded).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(first.ref.isDeleted()).toBe(true));
    expect(second.ref.isDeleted()).toBe(false);
    view.unmount();
    await waitFor(() => expect(second.ref.isDeleted()).toBe(true));
    // Gone with the view: pictures cut afterwards ask for no frame.
    source.cut(red);
    expect(frames.size).toBe(0);
  });

  it('draws the picture cut before the newest when the newest of a frame does not decode', async () => {
    const card = new Uint8Array(encodeTestCards({ name: 'Heck', width: 64, height: 48, count: 1 })[0]);
    const source = new TestSource();
    const onDecoded = jest.fn();
    render(<JpegPicture source={source} grey={false} onDecoded={onDecoded} />);
    act(() => {
      source.cut(card); // a camera's one whole picture, then at once a cut one
      source.cut(withEnd(card.subarray(0, 600)));
    });
    nextFrame();
    await decodeNow();
    expect(shownImage()?.width()).toBe(64);
    expect(onDecoded).toHaveBeenCalledTimes(1);
  });

  it("draws the oldest picture not yet decoded when every newer one of the frame, or the component's first, fails", async () => {
    const card = new Uint8Array(encodeTestCards({ name: 'Heck', width: 64, height: 48, count: 1 })[0]);
    const cut = (n: number) => withEnd(card.subarray(0, 600 + n));
    const decoded = decodes();
    // A busy page: the whole picture and then several cut ones, all cut before the component came.
    const source = new TestSource();
    source.oldestUndecoded = card;
    for (let n = 0; n < 5; n++) source.cut(cut(n));
    const onDecoded = jest.fn();
    const tried: boolean[] = [];
    const view = render(
      <JpegPicture source={source} grey={false} onDecoded={onDecoded} onDecodeTried={(d) => tried.push(d)} />,
    );
    nextFrame();
    await decodeNow();
    expect(shownImage()?.width()).toBe(64);
    expect(onDecoded).toHaveBeenCalledWith(card);
    // The newest was tried first, the whole one last; each decode tried is told.
    expect(decoded).toHaveBeenCalledTimes(2);
    expect(tried).toEqual([false, true]);
    view.unmount();

    // The same within one frame of a component already there.
    const later = new TestSource();
    const onLater = jest.fn();
    render(<JpegPicture source={later} grey={false} onDecoded={onLater} />);
    act(() => {
      later.oldestUndecoded = card;
      later.cut(card);
      for (let n = 0; n < 5; n++) later.cut(cut(n));
    });
    decoded.mockClear();
    nextFrame();
    await decodeNow();
    expect(decoded).toHaveBeenCalledTimes(3);
    expect(onLater).toHaveBeenCalledWith(card);
    expect(shownImage()?.width()).toBe(64);
  });

  it('answers, disposes its inputs and throws nothing when Skia throws on the decoding runtime, and shows the next picture', async () => {
    const source = new TestSource();
    const onDecoded = jest.fn();
    const tried: boolean[] = [];
    render(<JpegPicture source={source} grey={false} onDecoded={onDecoded} onDecodeTried={(d) => tried.push(d)} />);
    const api = mockSkia.api as { Data: { fromBytes(b: Uint8Array): { dispose(): void } } };
    const inputs: jest.Mock[] = [];
    const fromBytes = api.Data.fromBytes.bind(api.Data);
    jest.spyOn(api.Data, 'fromBytes').mockImplementation((bytes) => {
      const data = fromBytes(bytes);
      const dispose = jest.fn(data.dispose.bind(data));
      inputs.push(dispose);
      return Object.assign(data, { dispose });
    });
    decodes().mockImplementationOnce(() => {
      throw new Error('Skia gave up');
    });
    act(() => source.cut(solid([255, 0, 0])));
    nextFrame();
    // Nothing leaves the runtime's job (in a release build that would end the app).
    expect(await decodeNow()).toEqual([]);
    expect(inputs).toHaveLength(1);
    expect(inputs[0]).toHaveBeenCalledTimes(1);
    expect(tried).toEqual([false]);
    expect(onDecoded).not.toHaveBeenCalled();
    act(() => source.cut(solid([0, 0, 255])));
    nextFrame();
    expect(await decodeNow()).toEqual([]);
    expect(near(centre(shownImage()), [0, 0, 255])).toBe(true);
    expect(onDecoded).toHaveBeenCalledTimes(1);
    expect(tried).toEqual([false, true]);
    expect(inputs.map((d) => d.mock.calls.length)).toEqual([1, 1]);
  });

  it('draws nothing for a decode whose codec gives no frame, and keeps the picture shown', async () => {
    const source = new TestSource();
    source.cut(solid([255, 0, 0]));
    const tried: boolean[] = [];
    render(<JpegPicture source={source} grey={false} onDecodeTried={(d) => tried.push(d)} />);
    nextFrame();
    await decodeNow();
    const first = shownImage();
    const api = mockSkia.api as {
      AnimatedImage: { MakeAnimatedImageFromEncoded(d: unknown): { getCurrentFrame(): unknown } | null };
    };
    const make = api.AnimatedImage.MakeAnimatedImageFromEncoded.bind(api.AnimatedImage);
    decodes().mockImplementationOnce((data) => Object.assign(make(data)!, { getCurrentFrame: () => null }));
    act(() => source.cut(solid([0, 0, 255])));
    nextFrame();
    await decodeNow();
    expect(shownImage() === first).toBe(true);
    expect(tried).toEqual([true, false]);
  });

  it('counts the pictures drawn where the drawing sees them, apart from the decode’s report', async () => {
    const source = new TestSource();
    const onDecoded = jest.fn();
    const onDrawn = jest.fn();
    render(<JpegPicture source={source} grey={false} onDecoded={onDecoded} onDrawn={onDrawn} />);
    for (const rgb of [
      [255, 0, 0],
      [0, 0, 255],
    ] as const) {
      act(() => source.cut(solid([...rgb])));
      nextFrame();
      await decodeNow();
    }
    await waitFor(() => expect(onDrawn).toHaveBeenCalledTimes(2));
    expect(onDecoded).toHaveBeenCalledTimes(2);
  });

  it('draws whole and centred, through the Rec. 709 grey matrix only while grey', async () => {
    const source = new TestSource();
    source.cut(solid([0, 200, 0]));
    const view = render(<JpegPicture source={source} grey={false} />);
    nextFrame();
    await decodeNow();
    fireEvent(screen.getByTestId('canvas').parent!, 'layout', { nativeEvent: { layout: { width: 320, height: 240 } } });
    expect(screen.getByTestId('image').props).toMatchObject({ x: 0, y: 0, width: 320, height: 240, fit: 'contain' });
    expect(screen.queryByTestId('matrix')).toBeNull();
    view.rerender(<JpegPicture source={source} grey />);
    // prettier-ignore
    expect(screen.getByTestId('matrix').props.children.split(',').map(Number)).toEqual([
      0.2126, 0.7152, 0.0722, 0, 0,
      0.2126, 0.7152, 0.0722, 0, 0,
      0.2126, 0.7152, 0.0722, 0, 0,
      0, 0, 0, 1, 0,
    ]);
    view.rerender(<JpegPicture source={source} grey={false} />);
    expect(screen.queryByTestId('matrix')).toBeNull();
    const last = shownImage();
    view.unmount();
    await waitFor(() => expect(last.ref.isDeleted()).toBe(true));
  });
});

describe('the decode threads', () => {
  it('are made as pictures come, and each picture decodes on its own one for its life', async () => {
    const schedule = jest.mocked(scheduleOnRuntime);
    const made = jest.mocked(createWorkletRuntime);
    const sources = Array.from({ length: 6 }, () => new TestSource());
    const views = sources.map((source) => render(<JpegPicture source={source} grey={false} />));
    // Earlier tests here made the first; six pictures take three.
    expect(decodeThreadCount()).toBe(3);
    expect(made.mock.calls.map(([config]) => (config as unknown as { name: string }).name).slice(-3)).toEqual([
      'hitchvista-picture-decode-1',
      'hitchvista-picture-decode-2',
      'hitchvista-picture-decode-3',
    ]);
    const runtimeOf = async (source: TestSource, rgb: [number, number, number]) => {
      schedule.mockClear();
      act(() => source.cut(solid(rgb)));
      nextFrame();
      const runtime = schedule.mock.calls[0]?.[0];
      await decodeNow();
      return runtime;
    };
    const runtimes = [];
    for (const source of sources) runtimes.push(await runtimeOf(source, [255, 0, 0]));
    expect(new Set(runtimes).size).toBe(3);
    // The same runtime again for each picture's next decode.
    for (let i = 0; i < sources.length; i++)
      expect((await runtimeOf(sources[i], [0, 0, 255])) === runtimes[i]).toBe(true);
    for (const view of views) view.unmount();
    expect(decodeThreadCount()).toBe(3);
  });
});

describe('decoding without a background runtime', () => {
  const card = new Uint8Array(encodeTestCards({ name: 'Heck', width: 64, height: 48, count: 1 })[0]);
  const cut = withEnd(card.subarray(0, 600));

  /** What one decode answers, and whether it answered before returning. */
  function decodeWith(runtime: ReturnType<typeof decodingInBackground>, newestFirst: Uint8Array[]) {
    const answers: [number, number | null][] = [];
    runtime!.decode(newestFirst, (index, image) => {
      answers.push([index, image?.width() ?? null]);
      image?.dispose();
    });
    return answers;
  }

  it('is none where the runtime cannot be made, or where the bundle did not make the decoding a worklet', () => {
    jest.mocked(createWorkletRuntime).mockImplementationOnce(() => {
      throw new Error('no worklets here');
    });
    expect(decodingInBackground()).toBeNull();
    // A release build would not say so when scheduling it; the runtime would throw where nothing catches.
    jest.mocked(isWorkletFunction).mockReturnValueOnce(false);
    const made = jest.mocked(createWorkletRuntime).mock.calls.length;
    expect(decodingInBackground()).toBeNull();
    expect(jest.mocked(createWorkletRuntime).mock.calls.length).toBe(made);
  });

  it('decodes on the JavaScript thread at once, the first picture that decodes, also where scheduling is refused', () => {
    expect(decodeWith(decodingOnJsThread, [cut, card])).toEqual([[1, 64]]);
    expect(decodeWith(decodingOnJsThread, [cut])).toEqual([[-1, null]]);

    const background = decodingInBackground();
    const schedule = jest.mocked(scheduleOnRuntime);
    schedule.mockClear();
    schedule.mockImplementationOnce(() => {
      throw new Error('not a worklet');
    });
    expect(decodeWith(background, [cut, card])).toEqual([[1, 64]]);
    // Refused once, never asked again.
    expect(decodeWith(background, [card])).toEqual([[0, 64]]);
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(mockRuntimeJobs).toHaveLength(0);
  });
});
