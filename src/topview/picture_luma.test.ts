// The corner snap's window read out of a picture by Skia, as the phone reads it: CanvasKit, the WebAssembly
// build of the same library, behind react-native-skia's own web implementation of the API the phone uses.
import { encode } from 'jpeg-js';

import { renderYard, YARD_ANGLE, YARD_CAMERAS, yardView } from '../../tools/camera-sim/yard';
import { trueCorners } from '../../tools/camera-sim/yard_calibration';
import { lumaFromRgba, snapToCorner, snapWindow, type LumaPicture } from './corner_snap';
import type { Vec2 } from './homography';
import { decodeLuma } from './picture_luma';
import { ALPHA_OPAQUE, COLOUR_RGBA_8888 } from './top_view_drawing';

interface TestSkia {
  Data: { fromBytes(bytes: Uint8Array): { dispose(): void } };
  Image: {
    MakeImageFromEncoded(data: unknown): {
      width(): number;
      height(): number;
      readPixels(x: number, y: number, info: object): Uint8Array | null;
      dispose(): void;
    } | null;
  };
}

/**
 * Jest hoists jest.mock above the imports and lets its factory refer only to outside variables
 * whose names begin with "mock". The proxy looks up the API at each access, because it is filled
 * in only in beforeAll, after the modules have loaded.
 */
const mockSkia: { api?: TestSkia } = {};
jest.mock('@shopify/react-native-skia', () => ({
  Skia: new Proxy({}, { get: (_target, key) => (mockSkia.api as unknown as Record<string | symbol, unknown>)[key] }),
}));

const W = 640;
const H = 480;
let jpeg: Uint8Array;
let whole: LumaPicture;

beforeAll(async () => {
  const init = jest.requireActual<(opts?: object) => Promise<unknown>>('canvaskit-wasm/bin/full/canvaskit');
  const { JsiSkApi } = jest.requireActual<{ JsiSkApi: (ck: unknown) => TestSkia }>(
    '@shopify/react-native-skia/lib/commonjs/skia/web',
  );
  mockSkia.api = JsiSkApi(await init());
  const { data } = renderYard(yardView(YARD_CAMERAS[0].pose, YARD_ANGLE, W, H), 1);
  // JPEG is lossy, so the reference luminance below comes from decoding these same bytes, not from
  // the rendered pixels.
  jpeg = new Uint8Array(encode({ data, width: W, height: H }, 85).data);
  // The whole picture as the same decoder gives it.
  const skia = mockSkia.api;
  const image = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(jpeg))!;
  const info = { width: W, height: H, colorType: COLOUR_RGBA_8888, alphaType: ALPHA_OPAQUE };
  whole = lumaFromRgba(W, H, image.readPixels(0, 0, info)!);
  image.dispose();
}, 60_000);

describe('decodeLuma', () => {
  it('reads the window around the handle at its place in the picture, clipped at the borders, and snaps as the whole does', async () => {
    // The offset (6, -5) is about 7.8 px, within the snap radius of 12. The last two points force
    // clipping: with a margin of 26, [3, 2] gives a 30 x 29 window at (0, 0), and [637.5, 478] a
    // 29 x 28 one at (611, 452).
    const handles: Vec2[] = [
      ...trueCorners(YARD_CAMERAS[0], W, H).map(([x, y]): Vec2 => [x + 6, y - 5]),
      [3, 2],
      [637.5, 478],
    ];
    for (const at of handles) {
      const windowed = (await decodeLuma(jpeg, at))!;
      const rect = snapWindow(W, H, at);
      expect(windowed.rect).toEqual(rect);
      expect([windowed.width, windowed.height]).toEqual([W, H]);
      for (let j = 0; j < rect.height; j++) {
        for (let i = 0; i < rect.width; i++) {
          // Exact equality works because both sides apply the same luminance formula to the same
          // decoded pixels; a window read from the wrong place would show up here.
          expect(windowed.data[j * rect.width + i]).toBe(whole.data[(rect.y + j) * W + rect.x + i]);
        }
      }
      // Gradients that need pixels outside the window come back as null, so a window too small for
      // the search or the refinement could change the result.
      expect(snapToCorner(windowed, at)).toEqual(snapToCorner(whole, at));
    }
  });

  it('disposes what it makes, and gives nothing for bytes that do not decode', async () => {
    const skia = mockSkia.api!;
    const made: jest.Mock[] = [];
    // Bound before the spy replaces it, since the replacement calls the real function and would
    // otherwise call itself.
    const fromBytes = skia.Data.fromBytes.bind(skia.Data);
    jest.spyOn(skia.Data, 'fromBytes').mockImplementation((bytes) => {
      const data = fromBytes(bytes);
      const dispose = jest.fn(data.dispose.bind(data));
      made.push(dispose);
      // The real object is returned with only its dispose wrapped, so Skia can still decode from
      // it and its memory is still released.
      return Object.assign(data, { dispose });
    });
    const images: jest.Mock[] = [];
    const makeImage = skia.Image.MakeImageFromEncoded.bind(skia.Image);
    jest.spyOn(skia.Image, 'MakeImageFromEncoded').mockImplementation((data) => {
      const image = makeImage(data);
      if (!image) return null;
      const dispose = jest.fn(image.dispose.bind(image));
      images.push(dispose);
      return Object.assign(image, { dispose });
    });
    expect(await decodeLuma(jpeg, [320, 240])).not.toBeNull();
    expect(await decodeLuma(new Uint8Array(2000).fill(0x42), [320, 240])).toBeNull();
    // Two decodes, each freeing its data exactly once, including the one that failed; only the
    // successful one made an image to free.
    expect(made.map((d) => d.mock.calls.length)).toEqual([1, 1]);
    expect(images.map((d) => d.mock.calls.length)).toEqual([1]);
    jest.restoreAllMocks();
  });
});
