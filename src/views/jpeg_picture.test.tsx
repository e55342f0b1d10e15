import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { encode } from 'jpeg-js';
import type { ReactNode } from 'react';

import { encodeTestCards } from '../../tools/camera-sim/test_card';
import { decodeJpeg, JpegPicture } from './jpeg_picture';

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
    get Skia() {
      return mockSkia.api;
    },
    Canvas: ({ children }: { children?: ReactNode }) => createElement(View, { testID: 'canvas' }, children),
    Image: (p: { image: TestImage; fit: string; children?: ReactNode }) => createElement(View, { testID: 'image', ...p }, p.children),
    ColorMatrix: ({ matrix }: { matrix: number[] }) => createElement(Text, { testID: 'matrix' }, matrix.join(',')),
  };
});

beforeAll(async () => {
  const init = jest.requireActual<(opts?: object) => Promise<unknown>>('canvaskit-wasm/bin/full/canvaskit');
  const { JsiSkApi } = jest.requireActual<{ JsiSkApi: (ck: unknown) => unknown }>('@shopify/react-native-skia/lib/commonjs/skia/web');
  // CanvasKit asks for a UTF-16 decoder at start, which the app's own TextDecoder does not offer.
  const appDecoder = globalThis.TextDecoder;
  globalThis.TextDecoder = jest.requireActual<typeof import('node:util')>('node:util').TextDecoder as typeof TextDecoder;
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
const shownImage = () => screen.getByTestId('image').props.image as TestImage;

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
    for (const [width, height] of [[640, 480], [320, 240], [641, 479], [16, 16]]) {
      for (const jpeg of encodeTestCards({ name: 'Heck', width, height, count: 3 })) {
        const image = decodeJpeg(new Uint8Array(jpeg)) as unknown as TestImage | null;
        expect(image && [image.width(), image.height()]).toEqual([width, height]);
      }
    }
  });

  it('gives nothing for bytes whose pixels do not all decode', () => {
    expect(scanStart(half)).toBeGreaterThan(0);
    // Skia's lazy image reads the header of a cut scan and would draw it half, the rest filled in.
    const lazy = (mockSkia.api as { Image: { MakeImageFromEncoded(d: unknown): TestImage | null }; Data: { fromBytes(b: Uint8Array): unknown } });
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

describe('JpegPicture', () => {
  it('shows each picture that decoded and counts it; bytes that do not decode leave the previous one', async () => {
    const red = solid([255, 0, 0]);
    const blue = solid([0, 0, 255]);
    const cutBlue = withEnd(blue.subarray(0, scanStart(blue) + 40));
    const onDecoded = jest.fn();

    const view = render(<JpegPicture bytes={red} grey={false} onDecoded={onDecoded} />);
    const first = shownImage();
    expect(near(centre(first), [255, 0, 0])).toBe(true);
    expect(onDecoded).toHaveBeenCalledTimes(1);

    view.rerender(<JpegPicture bytes={cutBlue} grey={false} onDecoded={onDecoded} />);
    expect(shownImage() === first).toBe(true);
    expect(onDecoded).toHaveBeenCalledTimes(1);

    // A change of the stale flag redraws the same bytes: nothing is decoded or counted again.
    view.rerender(<JpegPicture bytes={cutBlue} grey onDecoded={onDecoded} />);
    expect(shownImage() === first).toBe(true);
    expect(onDecoded).toHaveBeenCalledTimes(1);

    view.rerender(<JpegPicture bytes={blue} grey onDecoded={onDecoded} />);
    const second = shownImage();
    expect(near(centre(second), [0, 0, 255])).toBe(true);
    expect(onDecoded).toHaveBeenCalledTimes(2);
    // Each picture is released once its successor is on screen, the last one with the view.
    await waitFor(() => expect(first.ref.isDeleted()).toBe(true));
    expect(second.ref.isDeleted()).toBe(false);
    view.unmount();
    await waitFor(() => expect(second.ref.isDeleted()).toBe(true));
  });

  it('draws whole and centred, through the Rec. 709 grey matrix only while grey', async () => {
    const view = render(<JpegPicture bytes={solid([0, 200, 0])} grey={false} />);
    fireEvent(screen.getByTestId('canvas').parent!, 'layout', { nativeEvent: { layout: { width: 320, height: 240 } } });
    expect(screen.getByTestId('image').props).toMatchObject({ x: 0, y: 0, width: 320, height: 240, fit: 'contain' });
    expect(screen.queryByTestId('matrix')).toBeNull();
    view.rerender(<JpegPicture bytes={solid([0, 200, 0])} grey />);
    // prettier-ignore
    expect(screen.getByTestId('matrix').props.children.split(',').map(Number)).toEqual([
      0.2126, 0.7152, 0.0722, 0, 0,
      0.2126, 0.7152, 0.0722, 0, 0,
      0.2126, 0.7152, 0.0722, 0, 0,
      0, 0, 0, 1, 0,
    ]);
    view.rerender(<JpegPicture bytes={solid([0, 200, 0])} grey={false} />);
    expect(screen.queryByTestId('matrix')).toBeNull();
    const last = shownImage();
    view.unmount();
    await waitFor(() => expect(last.ref.isDeleted()).toBe(true));
  });
});
