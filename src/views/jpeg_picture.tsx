// The live picture on the phone: decoded by Skia on a background runtime of its own and drawn to fit;
// grey through a colour matrix. No platform variant: the browser runs it too, through CanvasKit, when the
// page address asks for `?picture=skia` (live_picture.web.tsx).
import { Canvas, ColorMatrix, Image, type SkData, type SkImage } from '@shopify/react-native-skia';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { useAnimatedReaction, useSharedValue } from 'react-native-reanimated';
import {
  createWorkletRuntime,
  isWorkletFunction,
  scheduleOnRN,
  scheduleOnRuntime,
  scheduleOnUI,
} from 'react-native-worklets';

import { useDisposable } from '../hooks/use_disposable';
import { log } from '../lib/log';
import { decodeData, decodeInput, decodeJpeg } from '../lib/skia_jpeg';
import { DecodePool, type DecodeLease } from './decode_pool';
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

/**
 * Runs on a decoding runtime: the first of the pictures that decodes goes back to the JavaScript thread.
 * Nothing may leave it thrown: in a release build the runtime runs its jobs without a guard, and an error
 * there ends the whole app. What Skia throws counts as not decoded.
 */
function decodeFirst(inputs: SkData[], done: (index: number, image: SkImage | null) => void): void {
  'worklet';
  let index = -1;
  let image: SkImage | null = null;
  try {
    for (let i = 0; i < inputs.length && index < 0; i++) {
      image = decodeData(inputs[i]);
      if (image) index = i;
    }
  } catch {
    index = -1;
    image = null;
  }
  for (const input of inputs) {
    try {
      input.dispose();
    } catch {
      // Released with the runtime's garbage at the latest.
    }
  }
  // Answered whatever happened: the picture component waits for this answer before its next decode.
  try {
    scheduleOnRN(done, index, image);
  } catch {
    image?.dispose();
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
 * be made, or where the bundle did not make the decoding a worklet (a release build would not say so when
 * scheduling it, and the runtime would throw it where nothing catches it).
 */
export function decodingInBackground(name = 'hitchvista-picture-decode'): DecodeRuntime<SkImage> | null {
  if (!isWorkletFunction(decodeFirst)) {
    log.warn('Bild', 'Dekodieren ist kein Worklet: der JavaScript-Thread dekodiert');
    return null;
  }
  let runtime: ReturnType<typeof createWorkletRuntime>;
  try {
    runtime = createWorkletRuntime({ name });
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
          // Refused by a development build's check: from now on the JavaScript thread decodes.
          log.warn('Bild', 'Dekodieren im Hintergrund abgelehnt: der JavaScript-Thread dekodiert', e);
          refused = true;
          for (const input of inputs) input.dispose();
        }
      }
      decodingOnJsThread.decode(newestFirst, done);
    },
  };
}

// The decode threads of every picture on the page, made as cameras come (decode_pool.ts).
let threadsMade = 0;
const pool = new DecodePool<SkImage>(
  () => decodingInBackground(`hitchvista-picture-decode-${++threadsMade}`),
  decodingOnJsThread,
);

/** A decoding for one picture component for its life. */
const takeDecoding = (): DecodeLease<SkImage> => pool.take();

/** Decode threads made so far (0: the JavaScript thread decodes). */
export const decodeThreadCount = (): number => pool.threadCount;

// The drawing side takes its image from the shared value; the old image is released after the new one
// is in it. The release is queued behind the value's own update on the drawing runtime, so nothing draws
// a released image (a picture recorded earlier keeps its own reference to the pixels).
function releaseAfterSwap(image: SkImage): void {
  scheduleOnUI((old: SkImage) => {
    'worklet';
    old.dispose();
  }, image);
}

export function JpegPicture({ source, grey, onDecoded, onDecodeTried, onDrawn }: JpegPictureProps) {
  // Read only by the drawing: Skia redraws when it changes, without a React render.
  const image = useSharedValue<SkImage | null>(null);
  // One decode thread for the component's life.
  const decoding = useDisposable(takeDecoding);

  const onDecodedRef = useRef(onDecoded);
  const triedRef = useRef(onDecodeTried);
  const drawnRef = useRef(onDrawn);
  useEffect(() => {
    onDecodedRef.current = onDecoded;
    triedRef.current = onDecodeTried;
    drawnRef.current = onDrawn;
  }, [onDecoded, onDecodeTried, onDrawn]);

  // Counted where it is drawn: on the drawing thread, as Skia's own redraw of the canvas sees the new image
  // (pictures replaced before a redraw are not). Sent over only where someone counts.
  const counting = useSharedValue(false);
  useEffect(() => {
    counting.value = onDrawn !== undefined;
  }, [counting, onDrawn]);
  const drawn = useRef(() => drawnRef.current?.()).current;
  useAnimatedReaction(
    () => image.value,
    (next, previous) => {
      if (next !== null && next !== previous && counting.value) scheduleOnRN(drawn);
    },
  );

  // The one policy for showing pictures (DecodeHandOff): one decode under way, the newest pictures waiting
  // next; the previous picture is on screen until the next one decoded, and bytes that do not decode
  // leave it there.
  useEffect(() => {
    const handOff = new DecodeHandOff<SkImage>(
      decoding.runtime,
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
  }, [source, image, decoding]);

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
