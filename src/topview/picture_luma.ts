// A picture's luminance for the handles' corner snap, decoded by Skia: under Node, and on the phone, which has
// no variant of its own.
// Only when a handle is let go, so a whole decode is fine.
import { Skia } from '@shopify/react-native-skia';

import type { Provides } from '../lib/platform_contract';
import { lumaFromRgba } from './corner_snap';
import type * as self from './picture_luma';
import type { DecodeLuma, PictureLumaModule } from './picture_luma_types';
import { ALPHA_OPAQUE, COLOUR_RGBA_8888 } from './top_view_drawing';

export const decodeLuma = (async (jpeg: Uint8Array) => {
  const image = Skia.Image.MakeImageFromEncoded(Skia.Data.fromBytes(jpeg));
  if (!image) return null;
  try {
    const width = image.width();
    const height = image.height();
    const pixels = image.readPixels(0, 0, { width, height, colorType: COLOUR_RGBA_8888, alphaType: ALPHA_OPAQUE });
    return pixels instanceof Uint8Array ? lumaFromRgba(width, height, pixels) : null;
  } finally {
    image.dispose();
  }
}) satisfies DecodeLuma;

export type Contract = Provides<PictureLumaModule, typeof self>;
