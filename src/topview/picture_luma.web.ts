// A picture's luminance for the handles' corner snap, decoded by the browser.
import { decodeJpegFrame, frameSize } from '../lib/decode_jpeg_frame';
import type { Provides } from '../lib/platform_contract';
import { lumaFromRgba } from './corner_snap';
import type * as self from './picture_luma.web';
import type { DecodeLuma, PictureLumaModule } from './picture_luma_types';

export const decodeLuma = (async (jpeg: Uint8Array) => {
  const frame = await decodeJpegFrame(jpeg, null);
  if (!frame) return null;
  try {
    const { width, height } = frameSize(frame);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.drawImage(frame, 0, 0);
    return lumaFromRgba(width, height, context.getImageData(0, 0, width, height).data);
  } finally {
    frame.close();
  }
}) satisfies DecodeLuma;

export type Contract = Provides<PictureLumaModule, typeof self>;
