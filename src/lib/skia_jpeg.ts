// JPEG bytes to a Skia image, decoded whole: the live picture on the phone and the top view's pictures
// decode alike.
import { Skia, type SkData, type SkImage } from '@shopify/react-native-skia';

// Room for the JPEG decoder's read-ahead behind the last code (up to 8 bytes on 64-bit); zeros are no marker.
const SCAN_PADDING = 16;

/**
 * Decodes the pixels at once and gives a picture only when all of them decoded.
 *
 * Skia.Image.MakeImageFromEncoded reads just the header and decodes on the first draw, and that lazy
 * decode accepts incomplete input, filling what is missing. The animated-image decoder decodes its first
 * frame right away and keeps it only when the codec reports success. A cut scan that runs into an end
 * marker still counts as success there (the JPEG decoder fills zeros and only warns), so the end marker
 * is swapped for padding that is no marker: a cut scan then runs out of data and fails, a whole scan
 * ends before the padding.
 */
export function decodeJpeg(bytes: Uint8Array): SkImage | null {
  const data = decodeInput(bytes);
  try {
    return decodeData(data);
  } finally {
    data.dispose();
  }
}

// The bytes as the decoder is to see them, copied natively into Skia's own memory. Skia's data crosses
// to another runtime as the same native object; a typed array would be copied again, and a view into a
// larger buffer would arrive as the whole buffer.
export function decodeInput(bytes: Uint8Array): SkData {
  const end =
    bytes.length >= 2 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9
      ? bytes.length - 2
      : bytes.length;
  const input = new Uint8Array(end + SCAN_PADDING);
  input.set(bytes.subarray(0, end));
  return Skia.Data.fromBytes(input);
}

export function decodeData(data: SkData): SkImage | null {
  'worklet';
  const decoded = Skia.AnimatedImage.MakeAnimatedImageFromEncoded(data);
  if (!decoded) return null;
  try {
    // Null where the codec gave no frame: nothing to draw.
    return decoded.getCurrentFrame();
  } finally {
    decoded.dispose();
  }
}
