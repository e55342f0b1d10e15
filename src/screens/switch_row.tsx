/*
 * Lays out one on/off setting and keeps no state of its own: the value comes in as a prop and a
 * change goes out through the callback, so the caller has to store it and render again.
 */
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, typeScale } from '../theme';
import { ToggleSwitch } from '../views/toggle_switch';

/** A settings row with a title, a line below it and a switch named by the title. */
export function SwitchRow({
  title,
  subtitle,
  value,
  onValueChange,
  style,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onValueChange: (on: boolean) => void;
  /**
   * Merged after the row's own style, so a paddingHorizontal given here replaces the 16.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.row, style]}>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <ToggleSwitch value={value} onValueChange={onValueChange} accessibilityLabel={title} />
    </View>
  );
}

/**
 * The flex of 1 gives the texts all the width the switch leaves, so long ones wrap instead of
 * pushing it out of the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  texts: { flex: 1 },
  title: { color: colors.onSurface, ...typeScale.bodyLarge },
  subtitle: { color: colors.grey, ...typeScale.footnote },
});
