import type { LumaPicture } from './corner_snap';

/** A JPEG picture's luminance at its own size; null for bytes that do not decode. */
export type DecodeLuma = (jpeg: Uint8Array) => Promise<LumaPicture | null>;
