// An on/off switch with a thumb-sized target: the toolkit's switch is 40 x 20 in the browser and cannot
// be made larger without growing its thumb. The track and thumb are drawn here; the whole 48 x 48 box
// (or the row it is given) takes the tap, and screen readers hear a switch with its state.
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors, TOUCH_TARGET } from '../theme';

export function ToggleSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  testID,
  style,
}: {
  value: boolean;
  onValueChange: (on: boolean) => void;
  accessibilityLabel: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      role="switch"
      aria-checked={value}
      accessibilityState={{ checked: value }}
      accessibilityLabel={accessibilityLabel}
      android_ripple={RIPPLE}
      style={({ pressed }) => [styles.target, pressed && styles.pressed, style]}
      testID={testID}
    >
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value ? styles.thumbOn : styles.thumbOff]} />
      </View>
    </Pressable>
  );
}

const RIPPLE = { color: colors.pressed, borderless: true, radius: TOUCH_TARGET / 2 };

const styles = StyleSheet.create({
  target: {
    minWidth: TOUCH_TARGET,
    minHeight: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  pressed: { backgroundColor: colors.pressed },
  track: { width: 40, height: 20, borderRadius: 10, backgroundColor: colors.switchTrackOff, justifyContent: 'center' },
  trackOn: { backgroundColor: colors.switchTrackOn },
  thumb: { width: 16, height: 16, borderRadius: 8 },
  thumbOff: { marginLeft: 2, backgroundColor: colors.grey },
  thumbOn: { marginLeft: 22, backgroundColor: colors.primary },
});
