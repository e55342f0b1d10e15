// A picture's luminance for the handles' corner snap, decoded by Skia (on the phone and under Node).
// Only when a handle is let go, so a whole decode is fine.
import { Skia } from '@shopify/react-native-skia';

import { lumaFromRgba } from './corner_snap';
import { ALPHA_OPAQUE, COLOUR_RGBA_8888 } from './top_view_drawing';
import type { DecodeLuma } from './picture_luma_types';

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
