// The Skia surface of the top view. Frames reach it through a shared value, so a new frame is drawn
// without a React render (on Android on the UI thread); the painter records them on the JS thread.
import { Canvas, Picture, Skia, type SkPicture, type SkRuntimeEffect } from '@shopify/react-native-skia';
import { useCallback, useEffect, useState } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';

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

let effect: SkRuntimeEffect | null | undefined;

const PALETTE: TopViewPalette = {
  trailerFill: colors.topViewTrailer,
  trailerLine: colors.primary,
  markMajor: colors.markMajor,
  markMinor: colors.markMinor,
};

function topViewEffect(): SkRuntimeEffect | null {
  if (effect === undefined) effect = makeTopViewEffect(Skia);
  return effect;
}

function emptyPicture(): SkPicture {
  const recorder = Skia.PictureRecorder();
  recorder.beginRecording(Skia.XYWHRect(0, 0, 1, 1));
  const picture = recorder.finishRecordingAsPicture();
  recorder.dispose();
  return picture;
}

export function TopViewCanvas({ feeds, mappings, states, layout }: TopViewCanvasProps) {
  const [first] = useState(emptyPicture);
  const frame = useSharedValue<SkPicture>(first);
  const [painter, setPainter] = useState<TopViewPainter | null>(null);
  const [element, setElement] = useState<HTMLElement | null>(null);
  const wrapper = useCallback(
    (v: View | null) => setElement(Platform.OS === 'web' ? (v as unknown as HTMLElement | null) : null),
    [],
  );

  useEffect(() => {
    const compiled = topViewEffect();
    if (compiled === null) return;
    const p = new TopViewPainter({
      skia: Skia,
      effect: compiled,
      palette: PALETTE,
      decode: decodePicture,
      show: (picture) => {
        frame.value = picture;
      },
    });
    p.setCameras(mappings);
    feeds.onPicture((index, jpeg) => p.push(index, jpeg));
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setPainter(p);
    return () => {
      feeds.onPicture(null);
      p.dispose();
    };
  }, [feeds, mappings, frame]);

  useEffect(() => painter?.setStates(states), [painter, states]);
  useEffect(() => {
    if (layout) painter?.setLayout(layout);
  }, [painter, layout]);

  // In the browser the wrapper carries the pictures drawn per camera, for journeys and benchmarks.
  useEffect(() => {
    if (Platform.OS !== 'web' || !element || !painter) return;
    const id = setInterval(() => (element.dataset.drawn = painter.drawnCounts().join(',')), 200);
    return () => clearInterval(id);
  }, [element, painter]);

  if (topViewEffect() === null) {
    return (
      <View style={styles.centre}>
        <Text style={styles.note}>Die Draufsicht kann auf diesem Gerät nicht gezeichnet werden.</Text>
      </View>
    );
  }
  return (
    <View style={[styles.fill, styles.ground]} testID="topview-canvas" ref={wrapper}>
      <Canvas style={styles.fill}>
        <Picture picture={frame} />
      </Canvas>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Ground no camera sees; the canvas itself leaves it transparent.
  ground: {
    backgroundColor: colors.topViewGround,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { color: colors.grey, fontSize: 14, textAlign: 'center' },
});
