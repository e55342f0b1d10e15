// The browser draws the live picture with its own decoder; `?picture=skia` in the page address draws it
// with the phone's Skia component instead (through CanvasKit), so that the journeys run the Android code.
import { useCallback, useEffect, useRef, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { log } from '../lib/log';
import type { Provides } from '../lib/platform_contract';
import { ensureSkiaWeb } from '../lib/skia_web';
import { JpegPicture as BrowserPicture } from './canvas_picture';
import type * as self from './live_picture.web';
import type { LivePictureProps } from './live_picture_feed';
import type { LivePictureModule } from './live_picture_types';

// Read once at start: the app's own navigation rewrites the address later.
const kind =
  typeof location !== 'undefined' && new URLSearchParams(location.search).get('picture') === 'skia' ? 'skia' : 'canvas';

// Without CanvasKit nothing is decoded: the view goes grey and says so.
let SkiaPicture: ComponentType<LivePictureProps> = () => null;
// CanvasKit has no background runtime: its Skia component decodes on the JavaScript thread.
let skiaThreads: () => number = () => 0;

/**
 * Settles once the picture component can decode, or null when it can at once. The Skia component must
 * be in place before any stream starts: a camera's first picture may be the only whole one it sends.
 * Skia's module reads CanvasKit when it is first evaluated, so it is fetched only after CanvasKit.
 */
export const pictureLoading: Promise<void> | null =
  kind === 'skia'
    ? ensureSkiaWeb()
        .then(() => import('./jpeg_picture'))
        .then(
          ({ JpegPicture, decodeThreadCount }) => {
            SkiaPicture = JpegPicture;
            skiaThreads = decodeThreadCount;
          },
          (e: unknown) => log.error('Bild', 'Skia nicht geladen', e),
        )
    : null;

// On the web a View's ref is its element.
const asElement = (view: View | null) => view as unknown as HTMLElement | null;

/**
 * The Skia picture draws on a canvas of its own; this box carries what the journeys read of either
 * picture: data-frames (pictures drawn) and data-stale. Corners are left to the box's clip, as the phone
 * leaves them to the parent's.
 */
function SkiaLivePicture({ source, grey, onDecoded, onDecodeTried, onDrawn, cornerRadius }: LivePictureProps) {
  const box = useRef<View>(null);
  const frames = useRef(0);
  const onDrawnRef = useRef(onDrawn);
  useEffect(() => {
    onDrawnRef.current = onDrawn;
  }, [onDrawn]);

  useEffect(() => {
    asElement(box.current)?.setAttribute('data-frames', String(frames.current));
  }, []);
  useEffect(() => {
    asElement(box.current)?.setAttribute('data-stale', String(grey));
  }, [grey]);
  const drawn = useCallback(() => {
    frames.current++;
    asElement(box.current)?.setAttribute('data-frames', String(frames.current));
    onDrawnRef.current?.();
  }, []);

  return (
    <View
      ref={box}
      style={[styles.fill, cornerRadius !== undefined && { borderRadius: cornerRadius, overflow: 'hidden' }]}
      testID="mjpeg-canvas"
    >
      <SkiaPicture source={source} grey={grey} onDecoded={onDecoded} onDecodeTried={onDecodeTried} onDrawn={drawn} />
    </View>
  );
}

export const LivePicture: ComponentType<LivePictureProps> = kind === 'skia' ? SkiaLivePicture : BrowserPicture;

export const decodeThreads = (): number | null => (kind === 'skia' ? skiaThreads() : null);

const styles = StyleSheet.create({ fill: { flex: 1 } });

export type Contract = Provides<LivePictureModule, typeof self>;
