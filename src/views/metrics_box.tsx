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
}: {
  line: string;
  style: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.box, style]} testID="metrics-line">
      {/* Figures that must fit their box (a tile is barely wider at 360 points): they keep their size. */}
      <Text style={styles.text} maxFontSizeMultiplier={1}>
        {line}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    backgroundColor: colors.overlay,
    borderRadius: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    pointerEvents: 'none',
  },
  text: { color: colors.white, fontFamily: 'monospace', ...typeScale.small },
});
