// One JPEG picture, decoded by Skia and drawn to fit; grey through a colour matrix.
import { Canvas, ColorMatrix, Image, Skia, type SkImage } from '@shopify/react-native-skia';
import { useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';

export interface JpegPictureProps {
  bytes: Uint8Array;
  grey: boolean;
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

function decode(bytes: Uint8Array): SkImage | null {
  const data = Skia.Data.fromBytes(bytes);
  try {
    return Skia.Image.MakeImageFromEncoded(data);
  } finally {
    data.dispose();
  }
}

export function JpegPicture({ bytes, grey }: JpegPictureProps) {
  // Decoding is synchronous, so the previous picture is on screen until the next one is ready;
  // bytes that do not decode leave it there.
  const [shown, setShown] = useState<{ bytes: Uint8Array | null; image: SkImage | null }>({ bytes: null, image: null });
  if (shown.bytes !== bytes) setShown({ bytes, image: decode(bytes) ?? shown.image });
  const image = shown.image;

  // Each image is released once its successor is on screen, the last one with the view.
  useEffect(() => () => image?.dispose(), [image]);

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
