// A picture's luminance around a handle for the corner snap, decoded by the browser; only the window the
// snap reads is drawn and read back.
import { decodeJpegFrame, frameSize } from '../lib/decode_jpeg_frame';
import type { Provides } from '../lib/platform_contract';
import { lumaAround } from './corner_snap';
import type * as self from './picture_luma.web';
import type { DecodeLuma, PictureLumaModule } from './picture_luma_types';

export const decodeLuma = (async (jpeg, around) => {
  const frame = await decodeJpegFrame(jpeg, null);
  if (!frame) return null;
  try {
    const { width, height } = frameSize(frame);
    return lumaAround(width, height, around, ({ x, y, width: w, height: h }) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (!context) return null;
      context.drawImage(frame, -x, -y);
      return context.getImageData(0, 0, w, h).data;
    });
  } finally {
    frame.close();
  }
}) satisfies DecodeLuma;

export type Contract = Provides<PictureLumaModule, typeof self>;
