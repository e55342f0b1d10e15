import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import { isolatedDeviceText } from '../lib/device_text';
import { colors, typeScale } from '../theme';
import { Glyph } from './glyph';

/** Name, or name · position when the camera has a position. */
export function cameraCaption(info: { name: string; pos: string }): string {
  const name = isolatedDeviceText(info.name);
  return info.pos === '' ? name : `${name}  ·  ${isolatedDeviceText(info.pos)}`;
}

/** The camera's pill over a live picture: a camera icon and its caption; the caller places it. */
export function CameraLabel({
  info,
  style,
  testID,
}: {
  info: { name: string; pos: string };
  style?: StyleProp<ViewStyle>;
  testID: string;
}) {
  return (
    <View style={[styles.label, style]} testID={testID}>
      <Glyph name="video" size={16} color={colors.primary} />
      <Text style={styles.text}>{cameraCaption(info)}</Text>
    </View>
  );
}

/** How far the label rises while a metrics line lies below it: the line and the gap above it. */
export const METRICS_ROOM = 48;

/**
 * The camera label over the room of the metrics line, stacked in one column at a picture's bottom left;
 * the caller places the column. `metrics` is the line to draw in the room; without it the room stays empty
 * for a live view that draws its own line there.
 */
export function LabelOverMetrics({
  info,
  labelStyle,
  labelTestID,
  showMetrics,
  metrics,
  style,
  onLayout,
  testID,
}: {
  /** Null while the label is hidden. */
  info: { name: string; pos: string } | null;
  labelStyle?: StyleProp<ViewStyle>;
  labelTestID: string;
  showMetrics: boolean;
  metrics?: ReactNode;
  style?: StyleProp<ViewStyle>;
  onLayout?: (e: LayoutChangeEvent) => void;
  testID?: string;
}) {
  return (
    <View style={[styles.column, style]} onLayout={onLayout} testID={testID}>
      {info !== null && <CameraLabel info={info} style={labelStyle} testID={labelTestID} />}
      {showMetrics && (
        <View style={styles.metricsRoom} testID="metrics-room">
          {metrics}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Nothing in it takes a touch: taps reach the picture below.
  column: { position: 'absolute', alignItems: 'flex-start', pointerEvents: 'none' },
  metricsRoom: { alignSelf: 'stretch', height: METRICS_ROOM },
  label: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.overlay,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    pointerEvents: 'none',
  },
  text: { color: colors.white, ...typeScale.body },
});
