// The painter behind a top-view surface: made once the effect compiles, fed by the cameras' pictures,
// told of states and layout; in the browser the wrapper carries the pictures drawn per camera.
import { Skia, type SkPicture, type SkRuntimeEffect } from '@shopify/react-native-skia';
import { useCallback, useEffect, useState } from 'react';
import { Platform, type View } from 'react-native';

import { colors } from '../theme';
import type { GroundMapping } from './calibration';
import { decodePicture } from './picture_decoder';
import { makeTopViewEffect, type TopViewCameraState, type TopViewPalette } from './top_view_drawing';
import type { TopViewFeeds } from './top_view_feeds';
import type { TopViewLayout } from './top_view_layout';
import { TopViewPainter } from './top_view_painter';

export interface TopViewCanvasProps {
  feeds: TopViewFeeds;
  mappings: readonly GroundMapping[];
  states: readonly TopViewCameraState[];
  layout: TopViewLayout | null;
}

/** The marks and the trailer in the theme's colours. */
export const TOP_VIEW_PALETTE: TopViewPalette = {
  trailerFill: colors.topViewTrailer,
  trailerLine: colors.primary,
  markMajor: colors.markMajor,
  markMinor: colors.markMinor,
};

const effects = new Map<boolean, SkRuntimeEffect | null>();

/** The effect, compiled once per variant (with or without an owner map). */
export function topViewEffect(ownerMap = false): SkRuntimeEffect | null {
  if (!effects.has(ownerMap)) effects.set(ownerMap, makeTopViewEffect(Skia, ownerMap));
  return effects.get(ownerMap) ?? null;
}

/** Returns the ref for the view around the surface; `show` must keep its identity. */
export function useTopViewPainter(
  { feeds, mappings, states, layout }: TopViewCanvasProps,
  show: (picture: SkPicture) => void,
  options: { groundOnly?: boolean; holdFrames?: number; ownerResolution?: number } = {},
): (v: View | null) => void {
  const { groundOnly, holdFrames, ownerResolution } = options;
  const [painter, setPainter] = useState<TopViewPainter | null>(null);
  const [element, setElement] = useState<HTMLElement | null>(null);
  const wrapper = useCallback(
    (v: View | null) => setElement(Platform.OS === 'web' ? (v as unknown as HTMLElement | null) : null),
    [],
  );

  useEffect(() => {
    const compiled = topViewEffect(ownerResolution !== undefined);
    if (compiled === null) return;
    const p = new TopViewPainter({
      skia: Skia,
      effect: compiled,
      palette: TOP_VIEW_PALETTE,
      decode: decodePicture,
      onDecoded: (index, jpeg) => feeds.pictureDecoded(index, jpeg),
      show,
      groundOnly,
      holdFrames,
      ownerResolution,
    });
    p.setCameras(mappings);
    feeds.onPicture((index, jpeg) => p.push(index, jpeg));
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPainter(p);
    return () => {
      feeds.onPicture(null);
      p.dispose();
    };
  }, [feeds, mappings, show, groundOnly, holdFrames, ownerResolution]);

  useEffect(() => painter?.setStates(states), [painter, states]);
  useEffect(() => {
    if (layout) painter?.setLayout(layout);
  }, [painter, layout]);

  useEffect(() => {
    if (Platform.OS !== 'web' || !element || !painter) return;
    const id = setInterval(() => (element.dataset.drawn = painter.drawnCounts().join(',')), 200);
    return () => clearInterval(id);
  }, [element, painter]);

  return wrapper;
}
