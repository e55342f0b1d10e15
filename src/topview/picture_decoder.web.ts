// JPEG bytes to a Skia image in the browser: the browser decodes off the page's thread, and CanvasKit
// takes the bitmap as a texture source, so no pixel passes through JavaScript.
import type { SkiaApi } from './top_view_drawing';
import type { DecodedPicture, DecodePicture } from './picture_decoder_types';

export type { DecodedPicture, DecodePicture } from './picture_decoder_types';

export const decodePicture = (async (skia: SkiaApi, bytes: Uint8Array): Promise<DecodedPicture | null> => {
  let bitmap: ImageBitmap;
  try {
    // A JPEG has no alpha to premultiply and its pixels go to the shader as they are: both passes are saved.
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), {
      premultiplyAlpha: 'none',
      colorSpaceConversion: 'none',
    });
  } catch {
    return null;
  }
  const image = skia.Image.MakeImageFromNativeBuffer(bitmap);
  return {
    image,
    release: () => {
      image.dispose();
      bitmap.close();
    },
  };
}) satisfies DecodePicture;
