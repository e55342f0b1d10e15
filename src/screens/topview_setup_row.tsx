// The settings page's row that opens "Draufsicht einrichten".
import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { colors } from '../theme';
import { Glyph } from '../views/glyph';

export function TopviewSetupRow() {
  // Read from the context rather than useNavigation, so that a page drawn without navigation still renders.
  const navigation = useContext(NavigationContext) as NavigationProp<RootStackParamList> | undefined;
  return (
    <Pressable
      style={styles.row}
      onPress={() => navigation?.navigate('TopviewSetup')}
      // Named by its title and subtitle, as seen.
      accessibilityRole="button"
      testID="topview-setup-row"
    >
      <View style={styles.texts}>
        <Text style={styles.title}>Draufsicht einrichten</Text>
        <Text style={styles.subtitle}>Anhängermaße und Bodenkalibrierung der Kameras</Text>
      </View>
      <Glyph name="chevron-right" size={24} color={colors.grey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16 },
  texts: { flex: 1 },
  title: { color: colors.onSurface, fontSize: 16 },
  subtitle: { color: colors.grey, fontSize: 12 },
});
