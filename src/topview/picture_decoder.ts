// JPEG bytes to a Skia image on Android: Skia's own decoder, which decodes lazily on first draw, on the
// render thread, so the JavaScript thread only wraps the bytes.
import type { SkiaApi } from './top_view_drawing';
import type { DecodedPicture, DecodePicture } from './picture_decoder_types';

export type { DecodedPicture, DecodePicture } from './picture_decoder_types';

export const decodePicture = ((skia: SkiaApi, bytes: Uint8Array): Promise<DecodedPicture | null> => {
  const data = skia.Data.fromBytes(bytes);
  try {
    const image = skia.Image.MakeImageFromEncoded(data);
    return Promise.resolve(image ? { image, release: () => image.dispose() } : null);
  } finally {
    data.dispose();
  }
}) satisfies DecodePicture;
