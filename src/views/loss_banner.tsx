// The loss warning's banner, at the top edge of the picture and never over its centre: a driver sees
// it out of the corner of an eye, the picture's middle stays free.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import { Glyph } from './glyph';
import type { LossWarning } from './loss_warning';

export function LossBanner({ warning, style }: { warning: LossWarning; style?: StyleProp<ViewStyle> }) {
  const banner = useSyncExternalStore(warning.banner.subscribe, warning.banner.getSnapshot);
  if (banner === null) return null;
  const lost = banner.kind === 'lost';
  return (
    <View style={[styles.place, style]} pointerEvents="none">
      <View
        style={[styles.banner, lost ? styles.lost : styles.back]}
        role="alert"
        accessibilityLiveRegion="assertive"
        aria-live="assertive"
        testID={lost ? 'loss-banner' : 'loss-banner-back'}
      >
        <Glyph name={lost ? 'video-off' : 'video'} size={20} color={colors.white} />
        <Text style={styles.text} numberOfLines={2} maxFontSizeMultiplier={1.5}>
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
  lost: { backgroundColor: colors.lossBanner },
  back: { backgroundColor: colors.overlay },
  text: { flexShrink: 1, color: colors.white, fontSize: 16, fontWeight: 'bold' },
});
