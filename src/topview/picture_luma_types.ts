import type { LumaPicture } from './corner_snap';
import type { Vec2 } from './homography';

/**
 * A JPEG picture's luminance in the window the corner snap reads around `around` (picture pixels); null for
 * bytes that do not decode.
 */
export type DecodeLuma = (jpeg: Uint8Array, around: Vec2) => Promise<LumaPicture | null>;

// picture_luma.ts (Node and the phone, through Skia) and picture_luma.web.ts (the browser) each provide this.
export interface PictureLumaModule {
  decodeLuma: DecodeLuma;
}
