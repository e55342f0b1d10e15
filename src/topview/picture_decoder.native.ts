// JPEG bytes to a Skia image on Android, decoded whole as every live picture is: a picture cut short
// gives nothing rather than a picture with grey filling.
import type { Provides } from '../lib/platform_contract';
import { decodeJpeg } from '../lib/skia_jpeg';
import type * as self from './picture_decoder.native';
import type { DecodedPicture, DecodePicture, PictureDecoderModule } from './picture_decoder_types';

export type { DecodedPicture, DecodePicture } from './picture_decoder_types';

export const decodePicture = ((_skia, bytes: Uint8Array): Promise<DecodedPicture | null> => {
  const image = decodeJpeg(bytes);
  return Promise.resolve(image ? { image, release: () => image.dispose() } : null);
}) satisfies DecodePicture;

export type Contract = Provides<PictureDecoderModule, typeof self>;
