// JPEG bytes to a Skia image in the browser: the browser decodes off the page's thread, and CanvasKit
// takes the decoded frame as a texture source, so no pixel passes through JavaScript. The ground is drawn
// at reduced resolution in the browser, so a picture is decoded at half its size: the decoder scales
// while decoding, which costs a quarter of the work, and a quarter of the upload to the GPU.
import { JsiSkImage } from '@shopify/react-native-skia/lib/module/skia/web/JsiSkImage';

import { decodeJpegFrame } from '../lib/decode_jpeg_frame';
import { jpegSize } from '../lib/jpeg_size';
import type { Provides } from '../lib/platform_contract';
import type * as self from './picture_decoder.web';
import type { DecodedPicture, DecodePicture, PictureDecoderModule } from './picture_decoder_types';
import type { SkiaApi } from './top_view_drawing';

export type { DecodedPicture, DecodePicture } from './picture_decoder_types';

/** Decoded pixels per picture pixel, along each side. */
const PICTURE_RESOLUTION = 0.5;

function decodedSize(bytes: Uint8Array): { width: number; height: number } | null {
  const size = jpegSize(bytes);
  if (!size) return null;
  return {
    width: Math.max(1, Math.round(size.width * PICTURE_RESOLUTION)),
    height: Math.max(1, Math.round(size.height * PICTURE_RESOLUTION)),
  };
}

export const decodePicture = (async (_skia: SkiaApi, bytes: Uint8Array): Promise<DecodedPicture | null> => {
  // The pixels go to the shader as they are.
  const frame = await decodeJpegFrame(bytes, decodedSize(bytes), true);
  if (!frame) return null;
  // Skia's own wrapper takes a decoded frame through a 2D canvas; CanvasKit uploads it as it is.
  const ck = globalThis.CanvasKit;
  const image = new JsiSkImage(ck, ck.MakeLazyImageFromTextureSource(frame as unknown as ImageBitmap));
  return {
    image,
    release: () => {
      image.dispose();
      frame.close();
    },
  };
}) satisfies DecodePicture;

export type Contract = Provides<PictureDecoderModule, typeof self>;
