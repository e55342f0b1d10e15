import type { SkPicture, SkRuntimeEffect } from '@shopify/react-native-skia';
import { JsiSkApi } from '@shopify/react-native-skia/lib/commonjs/skia/web/JsiSkia';
import CanvasKitInit from 'canvaskit-wasm';

import { projectToPicture, YARD_ANGLE, YARD_CAMERAS, YARD_TRAILER, yardView } from '../../tools/camera-sim/yard';
import { groundCorners, mappingFor, type Corners, type GroundMapping } from './calibration';
import type { DecodedPicture } from './picture_decoder_types';
import { makeTopViewEffect, type SkiaApi } from './top_view_drawing';
import { topViewLayout } from './top_view_layout';
import { TopViewPainter } from './top_view_painter';

let skia: SkiaApi;
let effect: SkRuntimeEffect;
let mappings: GroundMapping[];

beforeAll(async () => {
  skia = JsiSkApi(await CanvasKitInit()) as unknown as SkiaApi;
  effect = makeTopViewEffect(skia)!;
  mappings = YARD_CAMERAS.slice(0, 2).map((spec) => {
    const view = yardView(spec.pose, YARD_ANGLE, 64, 48);
    const corners = groundCorners(spec.rect, YARD_TRAILER).map((g) => projectToPicture(view, g)!) as unknown as Corners;
    return mappingFor({ pictureWidth: 64, pictureHeight: 48, angle: YARD_ANGLE, corners, rect: spec.rect }, YARD_TRAILER);
  });
});

/** Decodes that the test finishes; each picture's byte 0 names it. */
class Decodes {
  readonly waiting: { id: number; resolve: (d: DecodedPicture | null) => void }[] = [];
  readonly released: number[] = [];

  readonly decode = (_skia: SkiaApi, bytes: Uint8Array): Promise<DecodedPicture | null> =>
    new Promise((resolve) => this.waiting.push({ id: bytes[0], resolve }));

  finish(id: number, ok = true): void {
    const at = this.waiting.findIndex((w) => w.id === id);
    const [w] = this.waiting.splice(at, 1);
    if (!ok) return w.resolve(null);
    const image = skia.Image.MakeImage({ width: 64, height: 48, alphaType: 1, colorType: 4 }, skia.Data.fromBytes(new Uint8Array(64 * 48 * 4).fill(200)), 64 * 4)!;
    w.resolve({ image, release: () => this.released.push(id) });
  }
}

const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp() {
  const decodes = new Decodes();
  const frames: (() => void)[] = [];
  const shown: SkPicture[] = [];
  const disposed: SkPicture[] = [];
  const painter = new TopViewPainter({
    skia,
    effect,
    decode: decodes.decode,
    show: (p) => {
      shown.push(p);
      const dispose = p.dispose.bind(p);
      p.dispose = () => {
        disposed.push(p);
        dispose();
      };
    },
    requestFrame: (cb) => frames.push(cb),
  });
  painter.setCameras(mappings);
  painter.setLayout(topViewLayout(60, 80, YARD_TRAILER));
  const runFrame = () => frames.splice(0).forEach((cb) => cb());
  runFrame();
  return { decodes, frames, shown, disposed, painter, runFrame };
}

describe('TopViewPainter', () => {
  it('draws at most one frame per display frame and releases an image once a frame without it is up', async () => {
    const { decodes, frames, shown, disposed, painter, runFrame } = setUp();
    expect(shown).toHaveLength(1);
    painter.push(0, Uint8Array.of(1));
    painter.push(1, Uint8Array.of(2));
    decodes.finish(1);
    decodes.finish(2);
    await settle();
    painter.setStates(['live', 'live']);
    expect(frames).toHaveLength(1);
    runFrame();
    expect(shown).toHaveLength(2);
    expect(disposed).toEqual([shown[0]]);
    expect(painter.drawnCounts()).toEqual([1, 1]);

    painter.push(0, Uint8Array.of(3));
    decodes.finish(3);
    await settle();
    // Picture 1 is still in the frame on screen.
    expect(decodes.released).toEqual([]);
    runFrame();
    expect(decodes.released).toEqual([1]);
    expect(disposed).toEqual([shown[0], shown[1]]);
    expect(painter.drawnCounts()).toEqual([2, 1]);
  });

  it('decodes one picture per camera at a time; of those that wait, the newest', async () => {
    const { decodes, painter, runFrame } = setUp();
    painter.push(0, Uint8Array.of(1));
    painter.push(0, Uint8Array.of(2));
    painter.push(0, Uint8Array.of(3));
    expect(decodes.waiting.map((w) => w.id)).toEqual([1]);
    decodes.finish(1);
    await settle();
    expect(decodes.waiting.map((w) => w.id)).toEqual([3]);
    // Bytes that do not decode leave the last picture in place.
    decodes.finish(3, false);
    await settle();
    runFrame();
    expect(painter.drawnCounts()).toEqual([1, 0]);
    expect(decodes.released).toEqual([]);
  });

  it('after dispose releases what it holds and what still arrives, and shows nothing more', async () => {
    const { decodes, frames, shown, disposed, painter, runFrame } = setUp();
    painter.push(0, Uint8Array.of(1));
    decodes.finish(1);
    await settle();
    runFrame();
    painter.push(1, Uint8Array.of(2));
    painter.dispose();
    expect(decodes.released).toEqual([1]);
    expect(disposed).toContain(shown[shown.length - 1]);
    decodes.finish(2);
    await settle();
    expect(decodes.released).toEqual([1, 2]);
    painter.setStates(['stale', 'stale']);
    runFrame();
    expect(frames).toHaveLength(0);
    expect(shown).toHaveLength(2);
  });
});
