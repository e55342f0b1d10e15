// The phone bench's two ends around the real engine: a body that arrives as expo/fetch delivers it on the
// phone (its own response class, one native event per socket read, each read in a new buffer), and the
// picture component's own hand-off (JpegPicture's effect: the feed, the copy into Skia's data, one decode
// at a time on the decoding runtime, the answer). Under bench/phone_metro.config.js the native libraries
// behind the hand-off are bench/phone_stand_ins.ts.
import type { SkImage } from '@shopify/react-native-skia';
import { FetchResponse } from 'expo/src/winter/fetch/FetchResponse';
import { scheduleOnUI } from 'react-native-worklets';

import type { HttpResponse } from '../src/services/http_types';
import { withNativeBody } from '../src/services/native_body';
import type { PictureSource } from '../src/stream/mjpeg_stream';
import { takeDecoding } from '../src/views/jpeg_picture';
import { DecodeHandOff, PictureFeed } from '../src/views/live_picture_feed';

/**
 * A response whose body gets a chunk for every `deliver`, as expo/fetch's native side sends each read, read
 * as the phone's HTTP seam reads it.
 */
export function nativeEventResponse(): { response: HttpResponse; deliver: (chunk: Uint8Array) => void } {
  const native = new FetchResponse(() => {});
  return {
    response: withNativeBody(native),
    deliver: (chunk) => native.emit('didReceiveResponseData', chunk as Uint8Array<ArrayBuffer>),
  };
}

/**
 * Delivers `passes` passes over `body` in reads of `readSize` bytes, each in a task of its own (`next`), and
 * each in a new buffer, as the native side hands every read over. Returns the function that stops it.
 */
export function deliverInReads(
  deliver: (chunk: Uint8Array) => void,
  body: Uint8Array,
  readSize: number,
  passes: number,
  next: (run: () => void) => void,
): () => void {
  let pass = 0;
  let at = 0;
  let stopped = false;
  const step = (): void => {
    if (stopped || pass >= passes) return;
    const end = Math.min(body.length, at + readSize);
    deliver(body.slice(at, end));
    at = end;
    if (at === body.length) {
      at = 0;
      pass++;
    }
    next(step);
  };
  next(step);
  return () => {
    stopped = true;
  };
}

/** What JpegPicture starts for `source` (its decode thread and its hand-off); returns what its clean-up runs. */
export function startPictureHandOff(source: PictureSource, onDecoded: (picture: Uint8Array) => void): () => void {
  const image: { value: SkImage | null } = { value: null };
  const decoding = takeDecoding();
  const handOff = new DecodeHandOff<SkImage>(
    decoding.runtime,
    (next) => {
      image.value = next;
    },
    (old) =>
      scheduleOnUI((o: SkImage) => {
        'worklet';
        o.dispose();
      }, old),
    onDecoded,
  );
  const feed = new PictureFeed(source, handOff.take);
  feed.start();
  return () => {
    feed.stop();
    handOff.stop();
    decoding.dispose();
  };
}
