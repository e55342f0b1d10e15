import { memo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { metricsLine, type MjpegMetrics } from '../stream/mjpeg_metrics';
import { colors, typeScale } from '../theme';

// The metrics line as every overlay draws it: white monospace on the overlay's black; the caller places it.
export function MetricsBox({ metrics, style }: { metrics: MjpegMetrics; style: StyleProp<ViewStyle> }) {
  return <MetricsLineBox line={metricsLine(metrics)} style={style} />;
}

/** The same box for a line made already; it renders again only when the text changes. */
export const MetricsLineBox = memo(function MetricsLineBox({
  line,
  style,
  compact = false,
}: {
  line: string;
  style: StyleProp<ViewStyle>;
  /** The small form, for a small picture. */
  compact?: boolean;
}) {
  return (
    <View style={[styles.box, compact && styles.boxCompact, style]} testID="metrics-line">
      {/* Figures that must fit their box (a tile is barely wider at 360 points): they keep their size. */}
      <Text style={[styles.text, compact && styles.textCompact]} maxFontSizeMultiplier={1}>
        {line}
      </Text>
    </View>
  );
});

/** The normal box's size with its longest line ("FPS: 25   1234 KB/s   ⚠ kein Signal" aside), in points. */
const BOX_AREA = 190 * 30;

/** Whether the metrics line takes its small form over a picture of this size: the box at most a fifth of it. */
export function compactMetrics(width: number, height: number): boolean {
  return BOX_AREA > (width * height) / 5;
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    backgroundColor: colors.overlay,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    pointerEvents: 'none',
  },
  boxCompact: { borderRadius: 4, paddingHorizontal: 5, paddingVertical: 2 },
  text: { color: colors.white, fontFamily: 'monospace', ...typeScale.small },
  textCompact: typeScale.tiny,
});
