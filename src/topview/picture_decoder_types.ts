import type { SkImage } from '@shopify/react-native-skia';

import type { SkiaApi } from './top_view_drawing';

export interface DecodedPicture {
  readonly image: SkImage;
  /** Frees the image and whatever backs it; called once nothing drawn refers to it any more. */
  release(): void;
}

/** Bytes of one JPEG picture to an image; null for bytes that do not decode. */
export type DecodePicture = (skia: SkiaApi, bytes: Uint8Array) => Promise<DecodedPicture | null>;

// picture_decoder.native.ts (the phone) and picture_decoder.web.ts (the browser) each provide this; the
// top view is not drawn under Node.
export interface PictureDecoderModule {
  decodePicture: DecodePicture;
}
