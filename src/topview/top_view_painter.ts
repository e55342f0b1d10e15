// Turns the cameras' pictures into top-view frames: decodes each camera's newest picture (one decode per
// camera at a time, later pictures replacing waiting ones), and records at most one frame per display
// frame. An image is released only once a frame without it is on screen; the same goes for frames.
import type { SkPicture, SkRuntimeEffect } from '@shopify/react-native-skia';

import type { GroundMapping } from './calibration';
import type { DecodedPicture, DecodePicture } from './picture_decoder_types';
import { drawTopView, type SkiaApi, type TopViewCameraState } from './top_view_drawing';
import type { TopViewLayout } from './top_view_layout';

export interface PainterDeps {
  skia: SkiaApi;
  effect: SkRuntimeEffect;
  decode: DecodePicture;
  /** Hands a finished frame to the view; the previous one is released after this returns. */
  show: (picture: SkPicture) => void;
  requestFrame?: (callback: () => void) => unknown;
}

interface Slot {
  mapping: GroundMapping;
  state: TopViewCameraState;
  current: DecodedPicture | null;
  decoding: boolean;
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
  private readonly requestFrame: (callback: () => void) => unknown;

  constructor(private readonly deps: PainterDeps) {
    this.requestFrame = deps.requestFrame ?? ((cb) => requestAnimationFrame(cb));
  }

  /** The cameras, in the feeds' order; set once, before any picture. */
  setCameras(mappings: readonly GroundMapping[]): void {
    this.slots = mappings.map((mapping) => ({ mapping, state: 'waiting', current: null, decoding: false, pending: null, drawn: 0, fresh: false }));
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
    if (slot.decoding) {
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
    // The view goes with us; the last frame is dropped with it.
    this.shown?.dispose();
    this.shown = null;
  }

  private decode(slot: Slot, jpeg: Uint8Array): void {
    slot.decoding = true;
    this.deps.decode(this.deps.skia, jpeg).then(
      (decoded) => this.decoded(slot, decoded),
      () => this.decoded(slot, null),
    );
  }

  private decoded(slot: Slot, decoded: DecodedPicture | null): void {
    slot.decoding = false;
    if (this.disposed) {
      decoded?.release();
      return;
    }
    if (decoded) {
      if (slot.current) this.retired.push(slot.current);
      slot.current = decoded;
      slot.fresh = true;
      this.schedule();
    }
    const next = slot.pending;
    slot.pending = null;
    if (next) this.decode(slot, next);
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
    const { skia, effect } = this.deps;
    const recorder = skia.PictureRecorder();
    const canvas = recorder.beginRecording(skia.XYWHRect(0, 0, layout.width, layout.height));
    drawTopView(
      skia,
      canvas,
      effect,
      layout,
      this.slots.map((s) => ({ mapping: s.mapping, image: s.current?.image ?? null, state: s.state })),
    );
    const picture = recorder.finishRecordingAsPicture();
    recorder.dispose();
    for (const s of this.slots) {
      if (s.fresh) s.drawn++;
      s.fresh = false;
    }
    const previous = this.shown;
    this.shown = picture;
    this.deps.show(picture);
    // Neither the old frame nor the images only it drew are needed once the new frame is up.
    previous?.dispose();
    for (const d of this.retired) d.release();
    this.retired = [];
  }
}
