// The live picture on the phone: decoded by Skia and drawn to fit; grey through a colour matrix.
import { Canvas, ColorMatrix, Image, Skia, type SkImage } from '@shopify/react-native-skia';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { scheduleOnUI } from 'react-native-worklets';

import { PictureFeed, type LivePictureProps } from './live_picture_feed';

export type JpegPictureProps = LivePictureProps;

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
  const end =
    bytes.length >= 2 && bytes[bytes.length - 2] === 0xff && bytes[bytes.length - 1] === 0xd9
      ? bytes.length - 2
      : bytes.length;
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

// The drawing side takes its image from the shared value; the old image is released after the new one
// is in it. The release is queued behind the value's own update on the drawing runtime, so nothing draws
// a released image (a picture recorded earlier keeps its own reference to the pixels).
function releaseAfterSwap(image: SkImage): void {
  scheduleOnUI((old: SkImage) => {
    'worklet';
    old.dispose();
  }, image);
}

export function JpegPicture({ source, grey, onDecoded, onDecodeTried }: JpegPictureProps) {
  // Read only by the drawing: Skia redraws when it changes, without a React render.
  const image = useSharedValue<SkImage | null>(null);

  const onDecodedRef = useRef(onDecoded);
  const triedRef = useRef(onDecodeTried);
  useEffect(() => {
    onDecodedRef.current = onDecoded;
    triedRef.current = onDecodeTried;
  }, [onDecoded, onDecodeTried]);

  // At most one decode per display frame, the newest picture; decoding is synchronous, so the previous
  // picture is on screen until the next one is ready, and bytes that do not decode leave it there.
  useEffect(() => {
    let shown: SkImage | null = null;
    const feed = new PictureFeed(source, (newestFirst) => {
      for (const bytes of newestFirst) {
        const next = decodeJpeg(bytes);
        triedRef.current?.(next !== null);
        if (!next) continue;
        const old = shown;
        shown = next;
        image.value = next;
        if (old) releaseAfterSwap(old);
        onDecodedRef.current?.(bytes);
        return;
      }
    });
    feed.start();
    return () => {
      feed.stop();
      image.value = null;
      if (shown) releaseAfterSwap(shown);
    };
  }, [source, image]);

  const [size, setSize] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  return (
    <View style={styles.fill} onLayout={onLayout}>
      <Canvas style={styles.fill}>
        <Image image={image} x={0} y={0} width={size.width} height={size.height} fit="contain">
          {grey ? <ColorMatrix matrix={GREY_MATRIX} /> : null}
        </Image>
      </Canvas>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
