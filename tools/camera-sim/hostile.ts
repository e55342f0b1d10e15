// Pictures of misbehaving cameras: cut short, a flood of empty pictures, and pictures that carry an
// EXIF thumbnail (with its own start and end marker) in an APP1 segment, as many cameras send them.
import { encode } from 'jpeg-js';

export type Rgb = readonly [number, number, number];

/** Bytes a truncated picture keeps of the real one, before its end marker. */
export const TRUNCATED_KEEP = 600;

/** The first `keep` bytes of a picture plus an end marker: a piece that looks whole but does not decode. */
export function truncatedPicture(jpeg: Uint8Array, keep = TRUNCATED_KEEP): Buffer {
  return Buffer.concat([jpeg.subarray(0, Math.min(keep, jpeg.length)), Buffer.from([0xff, 0xd9])]);
}

/** `count` empty pictures, FF D8 FF D9 each. */
export function markerFlood(count: number): Buffer {
  const out = Buffer.alloc(4 * count);
  for (let i = 0; i < out.length; i += 4) out.set([0xff, 0xd8, 0xff, 0xd9], i);
  return out;
}

/** The thumbnails' colour: red, far from anything on the test card's centre. */
export const THUMBNAIL_COLOUR: Rgb = [230, 20, 30];

/** A small JPEG of one colour. */
export function solidJpeg(width: number, height: number, [r, g, b]: Rgb, quality = 90): Buffer {
  const data = Buffer.alloc(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([r, g, b, 255], i);
  return encode({ data, width, height }, quality).data;
}

// TIFF in little-endian order: header, IFD0 with the orientation, IFD1 naming the thumbnail.
function exifWithThumbnail(thumbnail: Uint8Array): Buffer {
  const ifd0 = 8;
  const ifd1 = ifd0 + 2 + 12 + 4;
  const thumbAt = ifd1 + 2 + 3 * 12 + 4;
  const tiff = Buffer.alloc(thumbAt + thumbnail.length);
  tiff.write('II', 0, 'latin1');
  tiff.writeUInt16LE(42, 2);
  tiff.writeUInt32LE(ifd0, 4);
  const entry = (at: number, tag: number, type: number, value: number) => {
    tiff.writeUInt16LE(tag, at);
    tiff.writeUInt16LE(type, at + 2);
    tiff.writeUInt32LE(1, at + 4);
    if (type === 3) tiff.writeUInt16LE(value, at + 8);
    else tiff.writeUInt32LE(value, at + 8);
  };
  tiff.writeUInt16LE(1, ifd0);
  entry(ifd0 + 2, 0x0112, 3, 1); // orientation: as stored
  tiff.writeUInt32LE(ifd1, ifd0 + 14);
  tiff.writeUInt16LE(3, ifd1);
  entry(ifd1 + 2, 0x0103, 3, 6); // compression: JPEG
  entry(ifd1 + 14, 0x0201, 4, thumbAt); // JPEGInterchangeFormat
  entry(ifd1 + 26, 0x0202, 4, thumbnail.length); // JPEGInterchangeFormatLength
  tiff.writeUInt32LE(0, ifd1 + 38);
  tiff.set(thumbnail, thumbAt);
  return Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
}

/** The picture with an APP1 EXIF segment right after its start marker that holds `thumbnail`. */
export function withThumbnail(jpeg: Uint8Array, thumbnail: Uint8Array): Buffer {
  const exif = exifWithThumbnail(thumbnail);
  const length = exif.length + 2;
  if (length > 0xffff) throw new RangeError(`thumbnail too large for one APP1 segment: ${thumbnail.length} bytes`);
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  return Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe1, length >> 8, length & 0xff]), exif, jpeg.subarray(2)]);
}

/** The side a picture's frame header claims with `withClaimedSize`: far beyond what any decoder takes. */
export const CLAIMED_SIDE = 65500;

/** The picture with its frame header claiming `side` x `side` pixels: whole to look at, but never decodes. */
export function withClaimedSize(jpeg: Uint8Array, side = CLAIMED_SIDE): Buffer {
  const out = Buffer.from(jpeg);
  // Segments follow the start marker, each FF xx with a two-byte length, until the frame header.
  for (let at = 2; at + 9 <= out.length && out[at] === 0xff; at += 2 + out.readUInt16BE(at + 2)) {
    const marker = out[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2) {
      out.writeUInt16BE(side, at + 5);
      out.writeUInt16BE(side, at + 7);
      return out;
    }
  }
  throw new Error('no frame header');
}
