import type { LumaPicture } from './corner_snap';

/** A JPEG picture's luminance at its own size; null for bytes that do not decode. */
export type DecodeLuma = (jpeg: Uint8Array) => Promise<LumaPicture | null>;

// picture_luma.ts (Node and the phone, through Skia) and picture_luma.web.ts (the browser) each provide this.
export interface PictureLumaModule {
  decodeLuma: DecodeLuma;
}
