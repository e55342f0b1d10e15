// The live picture in the browser: decoded by the browser no larger than it is drawn, shown to fit on a
// canvas, grey by the same Rec. 709 matrix as on Android (CSS grayscale() uses other weights). Only
// live_picture.web.tsx draws it.
import { createElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { decodeJpegFrame, frameSize, type FrameSize } from '../lib/decode_jpeg_frame';
import { coveringCanvas } from '../theme';
import {
  atDrawSlot,
  cancelDrawSlot,
  DecodeHandOff,
  PictureFeed,
  type DecodeRuntime,
  type LivePictureProps,
} from './live_picture_feed';

export type JpegPictureProps = LivePictureProps;

const LUMA_R = 0.2126;
const LUMA_G = 0.7152;
const LUMA_B = 0.0722;

// A decoded picture, whichever decoder made it; closed once it is no longer shown.
type Decoded = VideoFrame | ImageBitmap;

interface Ready {
  decoded: Decoded;
  /** The same pixels, ready to hand to the canvas as they are. */
  bitmap: ImageBitmap;
  bytes: Uint8Array;
}

/**
 * Owns the canvas and the decoded pictures. The canvas shows each picture as a bitmap it is handed
 * (`bitmaprenderer`): the page copies and scales nothing, the compositor draws it to fit (object-fit).
 * Pictures are decoded and shown by the one policy every picture component follows (DecodeHandOff: one
 * decode at a time, the newest next, the picture shown skipped, the decode's report as it is handed on), so
 * decodes finish in order and a slow decoder still shows pictures. A decoded picture is drawn in the next
 * drawing frame of the page (atDrawSlot), together with every other camera's, and counted there; should its
 * successor decode first, it is drawn at once rather than dropped. The drawn picture is kept, for the grey
 * one, until its successor is drawn. The canvas carries data-frames (pictures drawn) and data-stale, each
 * written when it changes.
 */
class CanvasPicture {
  private onDecoded: LivePictureProps['onDecoded'];
  private onDecodeTried: LivePictureProps['onDecodeTried'];
  private onDrawn: LivePictureProps['onDrawn'];
  private canvas: HTMLCanvasElement | null = null;
  private renderer: ImageBitmapRenderingContext | null = null;
  private observer: ResizeObserver | null = null;
  private handOff: DecodeHandOff<Ready> | null = null;
  /** Device pixels the canvas covers on screen. */
  private drawn: FrameSize | null = null;
  /** On the canvas; closed once its successor is. */
  private shown: Decoded | null = null;
  /** Decoded and waiting for its drawing frame. */
  private ready: Ready | null = null;
  private grey = false;
  private frames = 0;

  attach(canvas: HTMLCanvasElement): () => void {
    this.canvas = canvas;
    this.renderer = canvas.getContext('bitmaprenderer');
    this.observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => this.measure()) : null;
    this.observer?.observe(canvas);
    this.measure();
    this.present(null);
    canvas.dataset.stale = String(this.grey);
    const handOff = new DecodeHandOff<Ready>(
      this.decoding,
      this.show,
      this.release,
      (bytes) => this.onDecoded?.(bytes),
      (decoded) => this.onDecodeTried?.(decoded),
    );
    this.handOff = handOff;
    return () => {
      handOff.stop();
      this.handOff = null;
      this.observer?.disconnect();
      this.observer = null;
      this.canvas = null;
      this.renderer = null;
      this.shown?.close();
      this.shown = null;
    };
  }

  /** From the feed, at most once per display frame: the newest picture, and stand-ins should it not decode. */
  readonly take = (newestFirst: readonly Uint8Array[]): void => this.handOff?.take(newestFirst);

  /** Told of every picture decoded, every decode tried, and every picture drawn. */
  setListeners({
    onDecoded,
    onDecodeTried,
    onDrawn,
  }: Pick<LivePictureProps, 'onDecoded' | 'onDecodeTried' | 'onDrawn'>): void {
    this.onDecoded = onDecoded;
    this.onDecodeTried = onDecodeTried;
    this.onDrawn = onDrawn;
  }

  setGrey(grey: boolean): void {
    if (grey === this.grey) return;
    this.grey = grey;
    this.present(null);
    if (this.canvas) this.canvas.dataset.stale = String(grey);
  }

  /** The browser's decoder as the hand-off's runtime: the newest first, the first that decodes answered. */
  private readonly decoding: DecodeRuntime<Ready> = {
    decode: (newestFirst, done) => {
      void this.decodeFirst(newestFirst).then(
        ([index, ready]) => done(index, ready),
        () => done(-1, null),
      );
    },
  };

  private async decodeFirst(newestFirst: readonly Uint8Array[]): Promise<[number, Ready | null]> {
    for (let i = 0; i < newestFirst.length && this.canvas !== null; i++) {
      const bytes = newestFirst[i];
      // Near the drawn size the decoder scales while decoding: a 640x480 picture in a two-column grid tile costs
      // about a seventh; one drawn larger than it is decoded whole, off the main thread.
      const decoded = await decodeJpegFrame(bytes, this.drawn).catch(() => null);
      const bitmap = decoded && (await createImageBitmap(decoded).catch(() => null)); // counted as not decoded
      if (decoded && bitmap) return [i, { decoded, bitmap, bytes }];
      // Bytes that do not decode leave the previous picture on screen.
      decoded?.close();
    }
    return [-1, null];
  }

  /** The hand-off's show: a decoded picture waits for the page's next drawing frame; null at the stop. */
  private readonly show = (ready: Ready | null): void => {
    if (ready === null) {
      cancelDrawSlot(this.drawReady);
      this.ready = null;
      return;
    }
    if (this.ready) this.drawReady();
    this.ready = ready;
    atDrawSlot(this.drawReady);
  };

  /** The hand-off's release: what is on the canvas stays until its successor is drawn there. */
  private readonly release = (done: Ready): void => {
    done.bitmap.close();
    if (done.decoded !== this.shown) done.decoded.close();
  };

  private readonly drawReady = (): void => {
    const ready = this.ready;
    if (!ready) return;
    this.ready = null;
    this.shown?.close();
    this.shown = ready.decoded;
    this.frames++;
    this.present(ready.bitmap);
    this.onDrawn?.();
  };

  private measure(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(canvas.clientWidth * ratio);
    const height = Math.round(canvas.clientHeight * ratio);
    this.drawn = width > 0 && height > 0 ? { width, height } : null;
  }

  /**
   * Hands the canvas the shown picture: `bitmap` as it is, when given and in colour; otherwise drawn anew
   * from the shown picture (grey, or the colour back). The bitmap is the canvas's afterwards.
   */
  private present(bitmap: ImageBitmap | null): void {
    const canvas = this.canvas;
    const renderer = this.renderer;
    if (!canvas || !renderer) {
      bitmap?.close();
      return;
    }
    if (!bitmap || this.grey) {
      bitmap?.close();
      bitmap = this.shown && paint(this.shown, this.grey);
    }
    // The canvas keeps its own size whatever it is handed: it takes the picture's, so that fitting keeps
    // the picture's shape. Null leaves the canvas empty.
    if (bitmap && (canvas.width !== bitmap.width || canvas.height !== bitmap.height)) {
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
    }
    renderer.transferFromImageBitmap(bitmap);
    canvas.dataset.frames = String(this.frames);
  }
}

// The picture at its own size, grey if asked, as a bitmap for the canvas.
function paint(picture: Decoded, grey: boolean): ImageBitmap | null {
  const { width, height } = frameSize(picture);
  if (width === 0 || height === 0) return null;
  const surface = new OffscreenCanvas(width, height);
  const ctx = surface.getContext('2d', { willReadFrequently: grey });
  if (!ctx) return null;
  ctx.drawImage(picture, 0, 0);
  if (grey) toGrey(ctx, width, height);
  return surface.transferToImageBitmap();
}

function toGrey(ctx: OffscreenCanvasRenderingContext2D, width: number, height: number): void {
  const img = ctx.getImageData(0, 0, width, height);
  const d = img.data;
  for (let i = 0; i < d.length; i += 4) {
    const y = LUMA_R * d[i] + LUMA_G * d[i + 1] + LUMA_B * d[i + 2];
    d[i] = y;
    d[i + 1] = y;
    d[i + 2] = y;
  }
  ctx.putImageData(img, 0, 0);
}

export function JpegPicture({ source, grey, onDecoded, onDecodeTried, onDrawn, cornerRadius }: JpegPictureProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [picture] = useState(() => new CanvasPicture());

  useEffect(() => {
    picture.setListeners({ onDecoded, onDecodeTried, onDrawn });
  }, [picture, onDecoded, onDecodeTried, onDrawn]);

  // Pictures come from the stream straight to the canvas, never through React; from before the first
  // paint, so that a picture there already is drawn at once.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    const detach = picture.attach(canvas);
    const feed = new PictureFeed(source, picture.take);
    feed.start();
    return () => {
      feed.stop();
      detach();
    };
  }, [picture, source]);

  useEffect(() => {
    picture.setGrey(grey);
  }, [picture, grey]);

  return (
    <View style={styles.fill}>
      {createElement('canvas', {
        ref: canvasRef,
        'data-testid': 'mjpeg-canvas',
        style: { ...coveringCanvas, objectFit: 'contain', borderRadius: cornerRadius },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
