/*
 * Tests TopViewPainter with its asynchronous inputs under manual control: decodes finish when a
 * test says so, and display frames and timers sit in arrays until they are run. A typical step
 * pushes bytes, finishes the decode, lets promises settle and runs a frame, then compares what was
 * shown, disposed and released. That order matters, because a decoded picture reaches the painter
 * only after settling and the screen only in a frame.
 */
import type { SkPicture, SkRuntimeEffect } from '@shopify/react-native-skia';

import { YARD_CAMERAS, YARD_TRAILER } from '../../tools/camera-sim/yard';
import { trueCalibration } from '../../tools/camera-sim/yard_calibration';
import { loadTopViewSkia, TEST_PALETTE } from '../testing/top_view_skia';
import { mappingFor, type GroundMapping } from './calibration';
import type { DecodedPicture } from './picture_decoder_types';
import type { SkiaApi } from './top_view_drawing';
import { topViewLayout } from './top_view_layout';
import { TopViewPainter } from './top_view_painter';

let skia: SkiaApi;
let effect: SkRuntimeEffect;
let mappings: GroundMapping[];

beforeAll(async () => {
  ({ skia, effect } = await loadTopViewSkia());
  // Two cameras, calibrated for 64 by 48 pixels, the size of the images that Decodes.finish makes.
  mappings = YARD_CAMERAS.slice(0, 2).map((spec) => mappingFor(trueCalibration(spec, 64, 48), YARD_TRAILER));
});

/** Decodes that the test finishes; each picture's byte 0 names it. */
class Decodes {
  readonly waiting: { id: number; resolve: (d: DecodedPicture | null) => void }[] = [];
  readonly released: number[] = [];

  /**
   * An arrow property keeps its own this, so setUp can hand decodes.decode over unbound.
   */
  readonly decode = (_skia: SkiaApi, bytes: Uint8Array): Promise<DecodedPicture | null> =>
    new Promise((resolve) => this.waiting.push({ id: bytes[0], resolve }));

  /**
   * Expects an id that is still waiting, and takes it off the list before resolving it. With ok
   * false the decode yields null, so there is no image and nothing to release.
   */
  finish(id: number, ok = true): void {
    const at = this.waiting.findIndex((w) => w.id === id);
    const [w] = this.waiting.splice(at, 1);
    if (!ok) return w.resolve(null);
    const image = skia.Image.MakeImage(
      { width: 64, height: 48, alphaType: 1, colorType: 4 },
      skia.Data.fromBytes(new Uint8Array(64 * 48 * 4).fill(200)),
      64 * 4,
    )!;
    // Release only notes the id, so the order in released is the order in which the painter let
    // go.
    w.resolve({ image, release: () => this.released.push(id) });
  }
}

/**
 * A zero timer runs after the promise callbacks already queued, so the painter has dealt with a
 * finished decode by the time this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function setUp(holdFrames?: number) {
  const decodes = new Decodes();
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const shown: SkPicture[] = [];
  const disposed: SkPicture[] = [];
  const painter = new TopViewPainter({
    skia,
    effect,
    palette: TEST_PALETTE,
    decode: decodes.decode,
    // Replaces dispose on the picture itself, so a disposal is recorded whoever calls it, then
    // carried out through the bound original.
    show: (p) => {
      shown.push(p);
      const dispose = p.dispose.bind(p);
      p.dispose = () => {
        disposed.push(p);
        dispose();
      };
    },
    requestFrame: (cb) => frames.push(cb),
    setTimer: (cb) => timers.push(cb),
    holdFrames,
  });
  painter.setCameras(mappings);
  painter.setLayout(topViewLayout(60, 80, YARD_TRAILER));
  // splice empties the list before the callbacks run, so a frame requested during a run waits for
  // the next one.
  const runFrame = () => frames.splice(0).forEach((cb) => cb());
  runFrame();
  const runTimers = () => timers.splice(0).forEach((cb) => cb());
  return { decodes, frames, timers, shown, disposed, painter, runFrame, runTimers };
}

describe('TopViewPainter', () => {
  it('waits a moment for the other live cameras’ next pictures, so that one frame carries them all', async () => {
    const { decodes, timers, shown, painter, runFrame, runTimers } = setUp();
    painter.setStates(['live', 'live']);
    runFrame();
    for (const [cam, id] of [
      [0, 1],
      [1, 2],
    ])
      painter.push(cam, Uint8Array.of(id));
    decodes.finish(1);
    decodes.finish(2);
    await settle();
    runFrame();
    const painted = shown.length;
    // Camera 0 has a new picture, camera 1 not yet: no frame until 1's comes or the wait is over.
    painter.push(0, Uint8Array.of(3));
    decodes.finish(3);
    await settle();
    runFrame();
    expect(shown).toHaveLength(painted);
    expect(timers).toHaveLength(1);
    painter.push(1, Uint8Array.of(4));
    decodes.finish(4);
    await settle();
    runFrame();
    expect(shown).toHaveLength(painted + 1);
    expect(painter.drawnCounts()).toEqual([2, 2]);
    // A camera whose picture is late does not hold the others up for longer than the wait.
    runTimers();
    painter.push(0, Uint8Array.of(5));
    decodes.finish(5);
    await settle();
    runFrame();
    expect(shown).toHaveLength(painted + 1);
    runTimers();
    runFrame();
    expect(shown).toHaveLength(painted + 2);
    // The counts follow new pictures, not frames: this frame brought camera 1 nothing new, so it
    // stays at 2 while camera 0 rises to 3.
    expect(painter.drawnCounts()).toEqual([3, 2]);
  });

  it('draws at most one frame per display frame and releases an image two frames after a frame without it', async () => {
    const { decodes, frames, shown, disposed, painter, runFrame, runTimers } = setUp();
    // setUp has already run one frame, painted without camera pictures.
    expect(shown).toHaveLength(1);
    painter.push(0, Uint8Array.of(1));
    painter.push(1, Uint8Array.of(2));
    decodes.finish(1);
    decodes.finish(2);
    await settle();
    painter.setStates(['live', 'live']);
    runFrame();
    expect(shown).toHaveLength(2);
    expect(painter.drawnCounts()).toEqual([1, 1]);
    // The first frame goes two display frames later.
    runFrame();
    expect(disposed).toEqual([]);
    runFrame();
    expect(disposed).toEqual([shown[0]]);

    painter.push(0, Uint8Array.of(3));
    decodes.finish(3);
    await settle();
    // Camera 1 is live too: its next picture is waited for a moment.
    runTimers();
    expect(frames).toHaveLength(1);
    runFrame();
    // Picture 1 is in the frame the canvas may still draw.
    expect(decodes.released).toEqual([]);
    runFrame();
    runFrame();
    // Only picture 1 is let go. Picture 2 is still the latest of camera 1 and is needed for later
    // frames.
    expect(decodes.released).toEqual([1]);
    expect(disposed).toEqual([shown[0], shown[1]]);
    expect(painter.drawnCounts()).toEqual([2, 1]);
  });

  it('for a view that draws as it is handed a frame, releases the previous frame and its images at once', async () => {
    const { decodes, frames, shown, disposed, painter, runFrame } = setUp(0);
    // Camera 1 is not live, so picture 1 is painted without running any timer.
    painter.setStates(['live', 'waiting']);
    painter.push(0, Uint8Array.of(1));
    decodes.finish(1);
    await settle();
    runFrame();
    expect(shown).toHaveLength(2);
    expect(disposed).toEqual([shown[0]]);
    // Nothing is waited for: no display frame is asked for.
    expect(frames).toHaveLength(0);
    painter.push(0, Uint8Array.of(2));
    decodes.finish(2);
    await settle();
    // Picture 2 is decoded but not painted, and the frame on show still uses picture 1.
    expect(decodes.released).toEqual([]);
    runFrame();
    expect(decodes.released).toEqual([1]);
    expect(disposed).toEqual([shown[0], shown[1]]);
    painter.dispose();
    expect(disposed).toEqual(shown);
  });

  it('decodes a few pictures per camera at once; of those that wait, the newest; a late decode loses', async () => {
    const { decodes, painter, runFrame } = setUp();
    for (let id = 1; id <= 6; id++) painter.push(0, Uint8Array.of(id));
    // Three decodes run at once. Pictures 4 and 5 are overtaken by 6 before a slot frees, so they
    // are never decoded.
    expect(decodes.waiting.map((w) => w.id)).toEqual([1, 2, 3]);
    // Picture 2 finishes first and is shown; 1, finishing after it, is dropped at once.
    decodes.finish(2);
    await settle();
    expect(decodes.waiting.map((w) => w.id)).toEqual([1, 3, 6]);
    decodes.finish(1);
    await settle();
    expect(decodes.released).toEqual([1]);
    runFrame();
    expect(painter.drawnCounts()).toEqual([1, 0]);
    // Bytes that do not decode leave the last picture in place.
    decodes.finish(3, false);
    decodes.finish(6, false);
    await settle();
    runFrame();
    expect(painter.drawnCounts()).toEqual([1, 0]);
    // Picture 2 stays held: neither the failed 3 nor the failed 6 replaced it.
    expect(decodes.released).toEqual([1]);
  });

  it('after dispose releases what it holds and what still arrives, and shows nothing more', async () => {
    const { decodes, frames, shown, disposed, painter, runFrame } = setUp();
    painter.push(0, Uint8Array.of(1));
    decodes.finish(1);
    await settle();
    runFrame();
    painter.push(1, Uint8Array.of(2));
    painter.dispose();
    // Released with no frame run in between: dispose does not wait out the hold.
    expect(decodes.released).toEqual([1]);
    runFrame();
    runFrame();
    runFrame();
    expect(disposed).toContain(shown[shown.length - 1]);
    // This decode began before dispose and is still pending; its image is released on arrival
    // without being shown.
    decodes.finish(2);
    await settle();
    expect(decodes.released).toEqual([1, 2]);
    painter.setStates(['stale', 'stale']);
    runFrame();
    // A state change after dispose must not request a frame either.
    expect(frames).toHaveLength(0);
    expect(shown).toHaveLength(2);
  });
});
