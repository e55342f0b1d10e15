// A checkbox whose state every screen reader hears: the toolkit's reports it to the phone's only, and its
// glyph is an unnamed image in the browser.
import { Pressable, StyleSheet } from 'react-native';

import { colors } from '../theme';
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
      hitSlop={6}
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

const RIPPLE = { color: colors.pressed, borderless: true, radius: 18 };

const styles = StyleSheet.create({
  box: { width: 36, height: 36, margin: 6, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  pressed: { backgroundColor: colors.pressed },
});
