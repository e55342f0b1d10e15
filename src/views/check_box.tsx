// A checkbox whose state every screen reader hears: the toolkit's reports it to the phone's only, and its
// glyph is an unnamed image in the browser.
import { Pressable, StyleSheet } from 'react-native';

import { colors, TOUCH_TARGET } from '../theme';
import { Glyph } from './glyph';

export function CheckBox({
  checked,
  onPress,
  label,
  testID,
}: {
  checked: boolean;
  onPress: () => void;
  label: string;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      role="checkbox"
      aria-checked={checked}
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      android_ripple={RIPPLE}
      style={({ pressed }) => [styles.box, pressed && styles.pressed]}
      testID={testID}
    >
      <Glyph
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? colors.primary : colors.grey}
      />
    </Pressable>
  );
}

const RIPPLE = { color: colors.pressed, borderless: true, radius: TOUCH_TARGET / 2 };

const styles = StyleSheet.create({
  box: {
    width: TOUCH_TARGET,
    height: TOUCH_TARGET,
    borderRadius: TOUCH_TARGET / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { backgroundColor: colors.pressed },
});
