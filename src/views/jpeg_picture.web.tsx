// The live picture in the browser: decoded by the browser, no larger than it is drawn, drawn to fit on a
// canvas, grey by the same Rec. 709 matrix as on Android (CSS grayscale() uses other weights).
import { createElement, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { decodeJpegFrame, frameSize, type FrameSize } from '../lib/decode_jpeg_frame';
import {
  atDrawSlot,
  cancelDrawSlot,
  PictureFeed,
  type LivePictureProps,
  type PictureCorners,
} from './live_picture_feed';

export type JpegPictureProps = LivePictureProps;

const LUMA_R = 0.2126;
const LUMA_G = 0.7152;
const LUMA_B = 0.0722;

/** Scales (w, h) to fit inside (boxW, boxH) with its aspect ratio kept, centred. */
export function containRect(w: number, h: number, boxW: number, boxH: number) {
  const scale = Math.min(boxW / w, boxH / h);
  const width = w * scale;
  const height = h * scale;
  return { x: (boxW - width) / 2, y: (boxH - height) / 2, width, height };
}

// A decoded picture, whichever decoder made it; closed once it is no longer shown.
type Decoded = VideoFrame | ImageBitmap;

/**
 * Owns the canvas drawing and the decoded pictures. One decode runs at a time; pictures handed on
 * meanwhile replace each other and only the newest is decoded next, so decodes finish in order and a
 * slow decoder still shows pictures. A decoded picture is drawn in the next drawing frame of the page
 * (atDrawSlot), together with every other camera's; should its successor decode first, it is drawn at once
 * rather than dropped. The shown picture stays until its successor is drawn and is closed then. The canvas
 * carries data-frames (pictures drawn) and data-stale.
 */
class CanvasPicture {
  private onDecoded: ((picture: Uint8Array) => void) | undefined;
  private canvas: HTMLCanvasElement | null = null;
  private observer: ResizeObserver | null = null;
  private shown: Decoded | null = null;
  private ready: { decoded: Decoded; bytes: Uint8Array } | null = null;
  private waiting: readonly Uint8Array[] | null = null;
  private busy = false;
  private grey = false;
  private corners: PictureCorners | undefined;
  private frames = 0;

  attach(canvas: HTMLCanvasElement): () => void {
    this.canvas = canvas;
    this.observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(() => this.resize()) : null;
    this.observer?.observe(canvas);
    this.resize();
    return () => {
      this.observer?.disconnect();
      this.observer = null;
      this.canvas = null;
      this.waiting = null;
      cancelDrawSlot(this.drawReady);
      this.ready?.decoded.close();
      this.ready = null;
      this.shown?.close();
      this.shown = null;
    };
  }

  /** From the feed, at most once per display frame: the newest picture, and stand-ins should it not decode. */
  readonly take = (newestFirst: readonly Uint8Array[]): void => {
    if (this.busy) {
      this.waiting = newestFirst;
      return;
    }
    void this.decode(newestFirst);
  };

  /** Told of every picture that decoded and was drawn. */
  setOnDecoded(onDecoded: ((picture: Uint8Array) => void) | undefined): void {
    this.onDecoded = onDecoded;
  }

  setGrey(grey: boolean): void {
    if (grey === this.grey) return;
    this.grey = grey;
    this.draw();
  }

  setCorners(corners: PictureCorners | undefined): void {
    if (corners?.radius === this.corners?.radius && corners?.colour === this.corners?.colour) return;
    this.corners = corners;
    this.draw();
  }

  private async decode(newestFirst: readonly Uint8Array[]): Promise<void> {
    this.busy = true;
    for (const bytes of newestFirst) {
      // At the drawn size the decoder scales while decoding: a 640x480 picture in a grid tile costs a sixteenth.
      const decoded = await decodeJpegFrame(bytes, this.drawnSize());
      if (this.canvas === null) {
        decoded?.close();
        break;
      }
      // Bytes that do not decode leave the previous picture on screen.
      if (decoded === null) continue;
      if (this.ready) this.drawReady();
      this.ready = { decoded, bytes };
      atDrawSlot(this.drawReady);
      break;
    }
    this.busy = false;
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting && this.canvas) this.take(waiting);
  }

  private readonly drawReady = (): void => {
    const ready = this.ready;
    if (!ready) return;
    this.ready = null;
    this.shown?.close();
    this.shown = ready.decoded;
    this.frames++;
    this.draw();
    this.onDecoded?.(ready.bytes);
  };

  // The decoder scales by eighths to the largest size that fits the box this way round (never below an
  // eighth): no larger than the picture is drawn.
  private drawnSize(): FrameSize | null {
    const canvas = this.canvas;
    return canvas && canvas.width > 0 && canvas.height > 0 ? { width: canvas.width, height: canvas.height } : null;
  }

  private resize(): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const width = Math.round(canvas.clientWidth * ratio);
    const height = Math.round(canvas.clientHeight * ratio);
    if (width === canvas.width && height === canvas.height && canvas.dataset.frames !== undefined) return;
    canvas.width = width;
    canvas.height = height;
    this.draw();
  }

  private draw(): void {
    const canvas = this.canvas;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const shown = this.shown;
    if (shown && canvas.width > 0 && canvas.height > 0) {
      const { width, height } = frameSize(shown);
      const r = containRect(width, height, canvas.width, canvas.height);
      ctx.drawImage(shown, r.x, r.y, r.width, r.height);
      if (this.grey) toGrey(ctx, canvas.width, canvas.height);
    }
    if (this.corners) paintCorners(ctx, canvas.width, canvas.height, this.corners);
    canvas.dataset.frames = String(this.frames);
    canvas.dataset.stale = String(this.grey);
  }
}

function toGrey(ctx: CanvasRenderingContext2D, width: number, height: number): void {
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

// What lies outside the rounded outline in each corner, in device pixels: four small paths, so that only
// the corners' squares are filled.
function paintCorners(ctx: CanvasRenderingContext2D, width: number, height: number, corners: PictureCorners): void {
  const radius = Math.min(corners.radius * (window.devicePixelRatio || 1), width / 2, height / 2);
  ctx.beginPath();
  for (const [x, y, dx, dy] of [
    [0, 0, 1, 1],
    [width, 0, -1, 1],
    [width, height, -1, -1],
    [0, height, 1, -1],
  ]) {
    ctx.moveTo(x, y);
    ctx.lineTo(x + dx * radius, y);
    ctx.arcTo(x, y, x, y + dy * radius, radius);
    ctx.closePath();
  }
  ctx.fillStyle = corners.colour;
  ctx.fill();
}

export function JpegPicture({ source, grey, onDecoded, corners }: JpegPictureProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [picture] = useState(() => new CanvasPicture());

  useEffect(() => {
    picture.setOnDecoded(onDecoded);
  }, [picture, onDecoded]);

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

  useEffect(() => {
    picture.setCorners(corners);
  }, [picture, corners]);

  return (
    <View style={styles.fill}>
      {createElement('canvas', {
        ref: canvasRef,
        'data-testid': 'mjpeg-canvas',
        style: { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%', display: 'block' },
      })}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
