// The Skia surface of the top view. Frames reach it through a shared value, so a new frame is drawn
// without a React render (on Android on the UI thread); the painter records them on the JS thread.
import { Canvas, Picture, Skia, type SkPicture } from '@shopify/react-native-skia';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSharedValue } from 'react-native-reanimated';

import { colors, typeScale } from '../theme';
import { topViewEffect, useTopViewPainter, type TopViewCanvasProps } from './use_top_view_painter';

export type { TopViewCanvasProps } from './use_top_view_painter';

function emptyPicture(): SkPicture {
  const recorder = Skia.PictureRecorder();
  recorder.beginRecording(Skia.XYWHRect(0, 0, 1, 1));
  const picture = recorder.finishRecordingAsPicture();
  recorder.dispose();
  return picture;
}

export function TopViewCanvas(props: TopViewCanvasProps) {
  const [first] = useState(emptyPicture);
  const frame = useSharedValue<SkPicture>(first);
  const show = useCallback((picture: SkPicture) => frame.set(picture), [frame]);
  const wrapper = useTopViewPainter(props, show);

  if (topViewEffect() === null) return <TopViewUnavailable />;
  return (
    <View style={[topViewStyles.fill, topViewStyles.ground]} testID="topview-canvas" ref={wrapper}>
      <Canvas style={topViewStyles.fill}>
        <Picture picture={frame} />
      </Canvas>
    </View>
  );
}

export function TopViewUnavailable() {
  return (
    <View style={topViewStyles.centre}>
      <Text style={topViewStyles.note}>Die Draufsicht kann auf diesem Gerät nicht gezeichnet werden.</Text>
    </View>
  );
}

export const topViewStyles = StyleSheet.create({
  fill: { flex: 1 },
  // Ground no camera sees; the canvas itself leaves it transparent.
  ground: {
    backgroundColor: colors.topViewGround,
  },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  note: { color: colors.grey, ...typeScale.body, textAlign: 'center' },
});
