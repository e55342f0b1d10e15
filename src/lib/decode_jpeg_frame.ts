// JPEG bytes to a decoded frame in the browser, for every picture drawn there.
import { jpegScanCutShort, jpegSize } from './jpeg_size';

export interface FrameSize {
  width: number;
  height: number;
}

/**
 * Decodes `bytes` for drawing at `size`, if given, its aspect kept: the decoder scales while decoding,
 * which costs a fraction of a full decode. The bytes go to WebCodecs as they are, no Blob; browsers
 * without it decode a Blob. A picture decoded at its full size is decoded off the page's main thread,
 * where that is possible. With `raw` the pixels keep their colour space, as a shader that maps them
 * expects. Null when the bytes do not decode, or when their scan is too short to be the whole picture.
 */
export async function decodeJpegFrame(
  bytes: Uint8Array,
  size: FrameSize | null,
  raw = false,
): Promise<VideoFrame | ImageBitmap | null> {
  if (jpegScanCutShort(bytes)) return null;
  const colour = raw ? ({ colorSpaceConversion: 'none' } as const) : {};
  if (typeof ImageDecoder !== 'undefined') {
    const picture = size && jpegSize(bytes);
    const request = picture ? decodeSize(picture, size) : null;
    if (!request && !raw) {
      const decoded = await fullSizeWorker()?.decode(bytes);
      if (decoded !== undefined) return decoded;
    }
    let decoder: ImageDecoder | null = null;
    try {
      decoder = new ImageDecoder({
        data: bytes as Uint8Array<ArrayBuffer>,
        type: 'image/jpeg',
        ...colour,
        ...(request ? { desiredWidth: request.width, desiredHeight: request.height } : {}),
      });
      return (await decoder.decode()).image;
    } catch {
      return null; // a picture that does not decode is counted by its display, not logged
    } finally {
      decoder?.close();
    }
  }
  const resize = fittedSize(bytes, size);
  try {
    return await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
      ...colour,
      ...(raw ? { premultiplyAlpha: 'none' } : {}),
      ...(resize ? { resizeWidth: resize.width, resizeHeight: resize.height, resizeQuality: 'medium' } : {}),
    });
  } catch {
    return null; // counted by the display, as above
  }
}

/**
 * What to ask WebCodecs' decoder for, to draw a `picture` at `drawn`: it decodes at eighths of the
 * picture's size and rounds what it is asked for down to one, so the smallest eighth that covers the
 * drawn size, which the canvas then scales down. Null for the full size.
 */
export function decodeSize(picture: FrameSize, drawn: FrameSize): FrameSize | null {
  const fit = Math.min(drawn.width / picture.width, drawn.height / picture.height);
  const eighths = Math.max(1, Math.ceil(fit * 8 - 1e-9));
  if (eighths >= 8) return null;
  return {
    width: Math.ceil((picture.width * eighths) / 8),
    height: Math.ceil((picture.height * eighths) / 8),
  };
}

// At its full size WebCodecs hands over a JPEG picture in YUV, whose conversion for the canvas takes a
// few milliseconds on the thread that asks for it: a worker decodes and converts it and hands back the
// bitmap, so the page's main thread only passes bytes and bitmaps. At a smaller size the decoder gives
// RGB, which draws as it is.
const WORKER_SOURCE = `
onmessage = async ({ data: { id, bytes } }) => {
  if (typeof ImageDecoder === 'undefined') {
    postMessage({ id, unsupported: true });
    return;
  }
  let bitmap = null;
  try {
    const decoder = new ImageDecoder({ data: bytes, type: 'image/jpeg' });
    try {
      const { image } = await decoder.decode();
      try {
        bitmap = await createImageBitmap(image);
      } finally {
        image.close();
      }
    } finally {
      decoder.close();
    }
  } catch {} // a picture that does not decode: null, counted by its display on the page
  postMessage({ id, bitmap }, bitmap ? [bitmap] : []);
};
`;

interface FullSizeWorker {
  /** The bitmap, null when the bytes do not decode, undefined when the worker is gone. */
  decode(bytes: Uint8Array): Promise<ImageBitmap | null | undefined>;
}

// One for the page, made when first needed; null when workers cannot be made here.
let worker: FullSizeWorker | null | undefined;

function fullSizeWorker(): FullSizeWorker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (typeof Worker === 'undefined' || typeof Blob === 'undefined' || typeof URL?.createObjectURL !== 'function') {
    return null;
  }
  let thread: Worker;
  try {
    thread = new Worker(URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' })));
  } catch {
    return null; // no worker here: full-size pictures are decoded on the page, as without workers
  }
  const pending = new Map<number, (bitmap: ImageBitmap | null | undefined) => void>();
  let next = 0;
  let gone = false;
  // A worker that cannot run (no WebCodecs there, a failed start): its pictures and all after them are
  // decoded on the page.
  const giveUp = () => {
    gone = true;
    worker = null;
    thread.terminate();
    for (const done of pending.values()) done(undefined);
    pending.clear();
  };
  thread.onmessage = ({ data }: MessageEvent<{ id: number; bitmap?: ImageBitmap | null; unsupported?: true }>) => {
    if (data.unsupported) return giveUp();
    const done = pending.get(data.id);
    pending.delete(data.id);
    if (done) done(data.bitmap ?? null);
    else data.bitmap?.close();
  };
  thread.onerror = giveUp;
  worker = {
    decode(bytes) {
      if (gone) return Promise.resolve(undefined);
      const id = next++;
      // A copy of its own to hand over: the bytes may be part of a larger buffer still in use.
      const copy = bytes.slice();
      return new Promise((resolve) => {
        pending.set(id, resolve);
        thread.postMessage({ id, bytes: copy }, [copy.buffer]);
      });
    },
  };
  return worker;
}

// createImageBitmap scales to exactly what it is told: the picture's own shape, shrunk to fit.
export function fittedSize(bytes: Uint8Array, size: FrameSize | null): FrameSize | null {
  const picture = size && jpegSize(bytes);
  if (!size || !picture) return null;
  const scale = Math.min(size.width / picture.width, size.height / picture.height);
  if (scale >= 1) return null;
  return {
    width: Math.max(1, Math.round(picture.width * scale)),
    height: Math.max(1, Math.round(picture.height * scale)),
  };
}

/** The frame's size in pixels, whichever decoder made it. */
export function frameSize(frame: VideoFrame | ImageBitmap): FrameSize {
  return 'displayWidth' in frame
    ? { width: frame.displayWidth, height: frame.displayHeight }
    : { width: frame.width, height: frame.height };
}
