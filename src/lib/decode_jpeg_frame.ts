// JPEG bytes to a decoded frame in the browser, for every picture drawn there.
import { jpegSize } from './jpeg_size';

export interface FrameSize {
  width: number;
  height: number;
}

/**
 * Decodes `bytes` no larger than `size`, if given, its aspect kept (the decoder scales while decoding,
 * which costs a fraction of a full decode). The bytes go to WebCodecs as they are, no Blob; browsers
 * without it decode a Blob. With `raw` the pixels keep their colour space, as a shader that maps them
 * expects. Null when the bytes do not decode.
 */
export async function decodeJpegFrame(
  bytes: Uint8Array,
  size: FrameSize | null,
  raw = false,
): Promise<VideoFrame | ImageBitmap | null> {
  const colour = raw ? ({ colorSpaceConversion: 'none' } as const) : {};
  if (typeof ImageDecoder !== 'undefined') {
    let decoder: ImageDecoder | null = null;
    try {
      decoder = new ImageDecoder({
        data: bytes as Uint8Array<ArrayBuffer>,
        type: 'image/jpeg',
        ...colour,
        ...(size ? { desiredWidth: size.width, desiredHeight: size.height } : {}),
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
