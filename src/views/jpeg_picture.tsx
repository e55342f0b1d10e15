// The live picture on the phone: decoded by Skia on a background runtime of its own and drawn to fit;
// grey through a colour matrix. No platform variant: the browser runs it too, through CanvasKit, when the
// page address asks for `?picture=skia` (live_picture.web.tsx).
import { Canvas, ColorMatrix, Image, type SkData, type SkImage } from '@shopify/react-native-skia';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';
import { createWorkletRuntime, scheduleOnRN, scheduleOnRuntime, scheduleOnUI } from 'react-native-worklets';

import { log } from '../lib/log';
import { decodeData, decodeInput, decodeJpeg } from '../lib/skia_jpeg';
import { DecodeHandOff, PictureFeed, type DecodeRuntime, type LivePictureProps } from './live_picture_feed';

export type JpegPictureProps = LivePictureProps;

// Rec. 709 luminance into red, green and blue alike; alpha unchanged.
// prettier-ignore
const GREY_MATRIX = [
  0.2126, 0.7152, 0.0722, 0, 0,
  0.2126, 0.7152, 0.0722, 0, 0,
  0.2126, 0.7152, 0.0722, 0, 0,
  0, 0, 0, 1, 0,
];

// Runs on the decoding runtime: the first of the pictures that decodes goes back to the JavaScript thread.
function decodeFirst(inputs: SkData[], done: (index: number, image: SkImage | null) => void): void {
  'worklet';
  let index = -1;
  let image: SkImage | null = null;
  try {
    for (let i = 0; i < inputs.length && index < 0; i++) {
      image = decodeData(inputs[i]);
      if (image) index = i;
    }
  } finally {
    // Answered whatever happened: the picture component waits for this answer before its next decode.
    for (const input of inputs) input.dispose();
    scheduleOnRN(done, index, image);
  }
}

/** Decoding on the JavaScript thread, as a build without a background runtime does it. */
export const decodingOnJsThread: DecodeRuntime<SkImage> = {
  decode(newestFirst, done) {
    for (let i = 0; i < newestFirst.length; i++) {
      const image = decodeJpeg(newestFirst[i]);
      if (image) {
        done(i, image);
        return;
      }
    }
    done(-1, null);
  },
};

/**
 * Decoding on a runtime of its own, on its own thread (react-native-skia calls Skia in such a runtime
 * itself); the JavaScript thread only copies the bytes into Skia's memory. Null where the runtime cannot
 * be made.
 */
export function decodingInBackground(): DecodeRuntime<SkImage> | null {
  let runtime: ReturnType<typeof createWorkletRuntime>;
  try {
    runtime = createWorkletRuntime({ name: 'hitchvista-picture-decode' });
  } catch (e) {
    log.warn('Bild', 'Kein Hintergrund-Thread zum Dekodieren: der JavaScript-Thread dekodiert', e);
    return null;
  }
  let refused = false;
  return {
    decode(newestFirst, done) {
      if (!refused) {
        const inputs = newestFirst.map(decodeInput);
        try {
          scheduleOnRuntime(runtime, decodeFirst, inputs, done);
          return;
        } catch (e) {
          // A bundle whose decoding was not made a worklet: from now on the JavaScript thread decodes.
          log.warn('Bild', 'Dekodieren im Hintergrund abgelehnt: der JavaScript-Thread dekodiert', e);
          refused = true;
          for (const input of inputs) input.dispose();
        }
      }
      decodingOnJsThread.decode(newestFirst, done);
    },
  };
}

// One runtime for every picture on the page: each component still has at most one decode under way.
let decoding: DecodeRuntime<SkImage> | null = null;
const pictureDecoding = (): DecodeRuntime<SkImage> => (decoding ??= decodingInBackground() ?? decodingOnJsThread);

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

  // At most one decode per display frame and one under way, the newest pictures waiting next; the previous
  // picture is on screen until the next one decoded, and bytes that do not decode leave it there.
  useEffect(() => {
    const handOff = new DecodeHandOff<SkImage>(
      pictureDecoding(),
      (next) => {
        image.value = next;
      },
      releaseAfterSwap,
      (bytes) => onDecodedRef.current?.(bytes),
      (decoded) => triedRef.current?.(decoded),
    );
    const feed = new PictureFeed(source, handOff.take);
    feed.start();
    return () => {
      feed.stop();
      handOff.stop();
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
