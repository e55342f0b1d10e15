// One JPEG picture in the browser: decoded by the browser, drawn to fit on a canvas, grey by the
// same Rec. 709 matrix as on Android (CSS grayscale() uses other weights).
import { createElement, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

export interface JpegPictureProps {
  bytes: Uint8Array;
  grey: boolean;
  /** Called once for every picture that decoded and was drawn; bytes that do not decode never call it. */
  onDecoded?: () => void;
}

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

/**
 * Owns the canvas drawing and the decoded bitmaps. One decode runs at a time; pictures that
 * arrive meanwhile replace each other and only the newest is decoded next, so decodes finish in
 * order and a slow decoder still shows pictures. The shown bitmap stays until its successor is
 * decoded and is closed then. The canvas carries data-frames (pictures drawn) and data-stale.
 */
class CanvasPicture {
  private onDecoded: (() => void) | undefined;
  private canvas: HTMLCanvasElement | null = null;
  private observer: ResizeObserver | null = null;
  private shown: ImageBitmap | null = null;
  private pending: Uint8Array | null = null;
  private busy = false;
  private grey = false;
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
      this.pending = null;
      this.shown?.close();
      this.shown = null;
    };
  }

  show(jpeg: Uint8Array): void {
    if (this.busy) {
      this.pending = jpeg;
      return;
    }
    this.busy = true;
    createImageBitmap(new Blob([jpeg as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' })).then(
      (bitmap) => {
        this.busy = false;
        if (this.canvas === null) {
          bitmap.close();
          return;
        }
        this.shown?.close();
        this.shown = bitmap;
        this.frames++;
        this.draw();
        this.onDecoded?.();
        this.next();
      },
      () => {
        // Bytes that do not decode leave the previous picture on screen.
        this.busy = false;
        this.next();
      },
    );
  }

  /** Told of every picture that decoded and was drawn. */
  setOnDecoded(onDecoded: (() => void) | undefined): void {
    this.onDecoded = onDecoded;
  }

  setGrey(grey: boolean): void {
    if (grey === this.grey) return;
    this.grey = grey;
    this.draw();
  }

  private next(): void {
    const pending = this.pending;
    this.pending = null;
    if (pending && this.canvas) this.show(pending);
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
    const bitmap = this.shown;
    if (bitmap && canvas.width > 0 && canvas.height > 0) {
      const r = containRect(bitmap.width, bitmap.height, canvas.width, canvas.height);
      ctx.drawImage(bitmap, r.x, r.y, r.width, r.height);
      if (this.grey) toGrey(ctx, canvas.width, canvas.height);
    }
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

export function JpegPicture({ bytes, grey, onDecoded }: JpegPictureProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const [picture] = useState(() => new CanvasPicture());

  useEffect(() => {
    picture.setOnDecoded(onDecoded);
  }, [picture, onDecoded]);

  useEffect(() => {
    const canvas = canvasRef.current;
    return canvas ? picture.attach(canvas) : undefined;
  }, [picture]);

  useEffect(() => {
    picture.setGrey(grey);
  }, [picture, grey]);

  useEffect(() => {
    picture.show(bytes);
  }, [picture, bytes]);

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
