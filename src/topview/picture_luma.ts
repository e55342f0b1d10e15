// A picture's luminance around a handle for the corner snap, decoded by Skia: under Node, and on the phone,
// which has no variant of its own. Only when a handle is let go or moved by a key; only the window the snap
// reads is read out of the picture and turned into luminance on the JavaScript thread.
import { Skia, type SkData, type SkImage } from '@shopify/react-native-skia';

import type { Provides } from '../lib/platform_contract';
import { lumaAround } from './corner_snap';
import type * as self from './picture_luma';
import type { DecodeLuma, PictureLumaModule } from './picture_luma_types';
import { ALPHA_OPAQUE, COLOUR_RGBA_8888 } from './top_view_drawing';

export const decodeLuma = (async (jpeg, around) => {
  let data: SkData | null = null;
  let image: SkImage | null = null;
  try {
    data = Skia.Data.fromBytes(jpeg);
    image = Skia.Image.MakeImageFromEncoded(data);
    if (!image) return null;
    const picture = image;
    return lumaAround(picture.width(), picture.height(), around, ({ x, y, width, height }) => {
      const pixels = picture.readPixels(x, y, { width, height, colorType: COLOUR_RGBA_8888, alphaType: ALPHA_OPAQUE });
      return pixels instanceof Uint8Array ? pixels : null;
    });
  } finally {
    image?.dispose();
    data?.dispose();
  }
}) satisfies DecodeLuma;

export type Contract = Provides<PictureLumaModule, typeof self>;
