// One JPEG picture, decoded by Skia and drawn to fit; grey through a colour matrix.
import { Canvas, ColorMatrix, Image, Skia, type SkImage } from '@shopify/react-native-skia';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export interface JpegPictureProps {
  bytes: Uint8Array;
  grey: boolean;
  /** Called once for every picture that was decoded and drawn; bytes that do not decode are not counted. */
  onDecoded?: () => void;
}

// Rec. 709 luminance into red, green and blue alike; alpha unchanged.
// prettier-ignore
const GREY_MATRIX = [
  0.2126, 0.7152, 0.0722, 0, 0,
  0.2126, 0.7152, 0.0722, 0, 0,
  0.2126, 0.7152, 0.0722, 0, 0,
  0, 0, 0, 1, 0,
];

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
  const end = bytes.length >= 2 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9 ? bytes.length - 2 : bytes.length;
  const input = new Uint8Array(end + SCAN_PADDING);
  input.set(bytes.subarray(0, end));
  const data = Skia.Data.fromBytes(input);
  try {
    const decoded = Skia.AnimatedImage.MakeAnimatedImageFromEncoded(data);
    if (!decoded) return null;
    try {
      return decoded.getCurrentFrame();
    } finally {
      decoded.dispose();
    }
  } finally {
    data.dispose();
  }
}

// Skia's canvas draws what it recorded at the next display frame (in the browser the recording still
// names the image), so an image is released two frames after it left the recording.
function releaseLater(image: SkImage): void {
  requestAnimationFrame(() => requestAnimationFrame(() => image.dispose()));
}

export function JpegPicture({ bytes, grey, onDecoded }: JpegPictureProps) {
  // Decoding is synchronous, so the previous picture is on screen until the next one is ready;
  // bytes that do not decode leave it there.
  const [shown, setShown] = useState<{ bytes: Uint8Array | null; image: SkImage | null }>({ bytes: null, image: null });
  if (shown.bytes !== bytes) setShown({ bytes, image: decodeJpeg(bytes) ?? shown.image });
  const image = shown.image;

  const onDecodedRef = useRef(onDecoded);
  useEffect(() => {
    onDecodedRef.current = onDecoded;
  }, [onDecoded]);

  // Each new image counts once it is committed for drawing, and is released once its successor is on
  // screen, the last one with the view.
  useEffect(() => {
    if (!image) return;
    onDecodedRef.current?.();
    return () => releaseLater(image);
  }, [image]);

  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <Canvas style={styles.fill}>
        {image ? (
          <Image image={image} x={0} y={0} width={size.width} height={size.height} fit="contain">
            {grey ? <ColorMatrix matrix={GREY_MATRIX} /> : null}
          </Image>
        ) : null}
      </Canvas>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
