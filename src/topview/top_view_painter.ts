// Turns the cameras' pictures into top-view frames: decodes each camera's pictures (a few at a time per
// camera, since a browser decode can take longer than a picture's period while the GPU is busy; a
// picture waiting beyond that is replaced by a newer one, and a decode that finishes after a newer one is
// dropped), and records at most one frame per display frame. Skia's canvas takes a new frame at the next
// display frame, so a frame, and an image that only it drew, is released two display frames after its
// successor was handed over; a view that draws as it is handed a frame lets them go at once.
import type { SkPicture, SkRuntimeEffect } from '@shopify/react-native-skia';

import type { GroundMapping } from './calibration';
import type { DecodedPicture, DecodePicture } from './picture_decoder_types';
import {
  BoundsCache,
  cameraAsDrawn,
  drawGround,
  drawTopView,
  type SkiaApi,
  type TopViewCameraState,
  type TopViewPalette,
} from './top_view_drawing';
import type { TopViewLayout } from './top_view_layout';

export interface PainterDeps {
  skia: SkiaApi;
  effect: SkRuntimeEffect;
  /** The colours of the marks and the trailer (unused with groundOnly). */
  palette: TopViewPalette;
  decode: DecodePicture;
  /** Hands a finished frame to the view; the previous one is released after this returns. */
  show: (picture: SkPicture) => void;
  /** The ground only, without the marks and the trailer: where those are drawn once, on a surface of their own. */
  groundOnly?: boolean;
  /**
   * Display frames between handing a frame over and releasing its predecessor, which the view may still
   * draw until then: 2 unless told; 0 for a view that has drawn a frame when `show` returns.
   */
  holdFrames?: number;
  /** Owner-map pixels per screen pixel (see ownerMap); without, each shader evaluates the other cameras. */
  ownerResolution?: number;
  /** Told of every picture that decoded, with its camera's index. */
  onDecoded?: (index: number, jpeg: Uint8Array) => void;
  requestFrame?: (callback: () => void) => unknown;
  setTimer?: (callback: () => void, ms: number) => unknown;
}

/**
 * How long a frame waits, after a first new picture, for the other live cameras' next pictures: one frame
 * then carries them all, instead of one frame per picture (the GPU's work is per frame).
 */
export const GATHER_MS = 25;

/** Decodes under way per camera at most. */
export const DECODES_IN_FLIGHT = 3;

interface Slot {
  mapping: GroundMapping;
  state: TopViewCameraState;
  current: DecodedPicture | null;
  /** Sequence number of `current`; pictures are numbered as they arrive. */
  currentSeq: number;
  nextSeq: number;
  inFlight: number;
  pending: Uint8Array | null;
  /** Pictures drawn into a frame so far. */
  drawn: number;
  fresh: boolean;
}

export class TopViewPainter {
  private slots: Slot[] = [];
  private layout: TopViewLayout | null = null;
  private scheduled = false;
  private disposed = false;
  private shown: SkPicture | null = null;
  private retired: DecodedPicture[] = [];
  private readonly bounds = new BoundsCache();
  private gathering = false;
  private readonly requestFrame: (callback: () => void) => unknown;
  private readonly setTimer: (callback: () => void, ms: number) => unknown;

  constructor(private readonly deps: PainterDeps) {
    this.requestFrame = deps.requestFrame ?? ((cb) => requestAnimationFrame(cb));
    this.setTimer = deps.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
  }

  /** The cameras, in the feeds' order; set once, before any picture. */
  setCameras(mappings: readonly GroundMapping[]): void {
    this.slots = mappings.map((mapping) => ({
      mapping,
      state: 'waiting',
      current: null,
      currentSeq: -1,
      nextSeq: 0,
      inFlight: 0,
      pending: null,
      drawn: 0,
      fresh: false,
    }));
    this.schedule();
  }

  setLayout(layout: TopViewLayout): void {
    this.layout = layout;
    this.schedule();
  }

  setStates(states: readonly TopViewCameraState[]): void {
    let changed = false;
    states.forEach((state, i) => {
      const slot = this.slots[i];
      if (slot && slot.state !== state) {
        slot.state = state;
        changed = true;
      }
    });
    if (changed) this.schedule();
  }

  push(index: number, jpeg: Uint8Array): void {
    const slot = this.slots[index];
    if (this.disposed || !slot) return;
    if (slot.inFlight >= DECODES_IN_FLIGHT) {
      slot.pending = jpeg;
      return;
    }
    this.decode(slot, jpeg);
  }

  /** Pictures of each camera that reached a frame. */
  drawnCounts(): number[] {
    return this.slots.map((s) => s.drawn);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const slot of this.slots) {
      slot.current?.release();
      slot.current = null;
      slot.pending = null;
    }
    for (const d of this.retired) d.release();
    this.retired = [];
    // Frames hold their own reference to the owner map.
    this.bounds.dispose();
    // The view goes with us; its last frame with it, once it has let go of it.
    const last = this.shown;
    this.shown = null;
    if (last) this.afterHold(() => last.dispose());
  }

  private afterHold(release: () => void, frames = this.deps.holdFrames ?? 2): void {
    if (frames <= 0) release();
    else this.requestFrame(() => this.afterHold(release, frames - 1));
  }

  private decode(slot: Slot, jpeg: Uint8Array): void {
    slot.inFlight++;
    const seq = slot.nextSeq++;
    this.deps.decode(this.deps.skia, jpeg).then(
      (decoded) => {
        if (decoded && !this.disposed) this.deps.onDecoded?.(this.slots.indexOf(slot), jpeg);
        this.decoded(slot, seq, decoded);
      },
      () => this.decoded(slot, seq, null),
    );
  }

  private decoded(slot: Slot, seq: number, decoded: DecodedPicture | null): void {
    slot.inFlight--;
    if (this.disposed) {
      decoded?.release();
      return;
    }
    if (decoded && seq < slot.currentSeq) {
      // A newer picture is already there.
      decoded.release();
    } else if (decoded) {
      if (slot.current) this.retired.push(slot.current);
      slot.current = decoded;
      slot.currentSeq = seq;
      slot.fresh = true;
      this.gather();
    }
    const next = slot.pending;
    slot.pending = null;
    if (next) this.decode(slot, next);
  }

  /** Paints once every live camera has a new picture, or a little later for those that are late. */
  private gather(): void {
    const waiting = this.slots.some((s) => s.state === 'live' && s.current !== null && !s.fresh);
    if (!waiting) {
      this.schedule();
      return;
    }
    if (this.gathering || this.scheduled) return;
    this.gathering = true;
    this.setTimer(() => {
      this.gathering = false;
      // A frame may have taken the pictures meanwhile.
      if (this.slots.some((s) => s.fresh)) this.schedule();
    }, GATHER_MS);
  }

  private schedule(): void {
    if (this.scheduled || this.disposed) return;
    this.scheduled = true;
    this.requestFrame(() => {
      this.scheduled = false;
      this.paint();
    });
  }

  private paint(): void {
    const layout = this.layout;
    if (this.disposed || layout === null || layout.width <= 0 || layout.height <= 0) return;
    const { skia, effect, palette, groundOnly, ownerResolution } = this.deps;
    const recorder = skia.PictureRecorder();
    const canvas = recorder.beginRecording(skia.XYWHRect(0, 0, layout.width, layout.height));
    const cameras = this.slots.map((s) => cameraAsDrawn(s.mapping, s.current?.image ?? null, s.state));
    if (groundOnly) drawGround(skia, canvas, effect, layout, cameras, this.bounds, ownerResolution);
    else drawTopView(skia, canvas, effect, layout, cameras, palette, this.bounds, ownerResolution);
    const picture = recorder.finishRecordingAsPicture();
    recorder.dispose();
    for (const s of this.slots) {
      if (s.fresh) s.drawn++;
      s.fresh = false;
    }
    const previous = this.shown;
    this.shown = picture;
    this.deps.show(picture);
    const retired = this.retired;
    this.retired = [];
    this.afterHold(() => {
      previous?.dispose();
      for (const d of retired) d.release();
    });
  }
}
