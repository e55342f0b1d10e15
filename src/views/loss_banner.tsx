// The loss warning's banner, at the top edge of the picture and never over its centre: a driver sees
// it out of the corner of an eye, the picture's middle stays free.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import { Glyph } from './glyph';
import type { LossWarning } from './loss_warning';

export function LossBanner({
  warning,
  compact = false,
  style,
}: {
  warning: LossWarning;
  /** In the small picture-in-picture window: smaller text, no icon. */
  compact?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  const banner = useSyncExternalStore(warning.banner.subscribe, warning.banner.getSnapshot);
  if (banner === null) return null;
  const lost = banner.kind === 'lost';
  return (
    <View style={[styles.place, compact && styles.placeCompact, style]} pointerEvents="none">
      <View
        style={[styles.banner, compact && styles.bannerCompact, lost ? styles.lost : styles.back]}
        role="alert"
        accessibilityLiveRegion="assertive"
        aria-live="assertive"
        testID={lost ? 'loss-banner' : 'loss-banner-back'}
      >
        {compact ? null : <Glyph name={lost ? 'video-off' : 'video'} size={20} color={colors.white} />}
        <Text style={[styles.text, compact && styles.textCompact]} numberOfLines={2} maxFontSizeMultiplier={1.5}>
          {banner.text}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', top: 8, left: 8, right: 8, alignItems: 'center' },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    maxWidth: '100%',
  },
  placeCompact: { left: 4, right: 4 },
  bannerCompact: { paddingHorizontal: 6, paddingVertical: 3, borderRadius: 4 },
  lost: { backgroundColor: colors.lossBanner },
  back: { backgroundColor: colors.overlay },
  text: { flexShrink: 1, color: colors.white, fontSize: 16, fontWeight: 'bold' },
  textCompact: { fontSize: 12 },
});
