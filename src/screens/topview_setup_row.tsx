// The settings page's row that opens "Draufsicht einrichten".
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { colors } from '../theme';

/**
 * Without a navigation context the row is still drawn, and a press does nothing because of the
 * optional call.
 */
export function TopviewSetupRow() {
  // Read from the context rather than useNavigation, so that a page drawn without navigation still renders.
  const navigation = useContext(NavigationContext) as NavigationProp<RootStackParamList> | undefined;
  // The whole row is one press target with a single spoken label.
  return (
    <Pressable
      style={styles.row}
      onPress={() => navigation?.navigate('TopviewSetup')}
      accessibilityRole="button"
      accessibilityLabel="Draufsicht einrichten"
      testID="topview-setup-row"
    >
      <View style={styles.texts}>
        <Text style={styles.title}>Draufsicht einrichten</Text>
        <Text style={styles.subtitle}>Anhängermaße und Bodenkalibrierung der Kameras</Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={24} color={colors.grey} />
    </Pressable>
  );
}

/**
 * The flex on texts takes up the width left over, which pushes the chevron to the right end and
 * lets long texts wrap instead of running under it. Title and subtitle differ in size and colour
 * alone.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16 },
  texts: { flex: 1 },
  title: { color: colors.onSurface, fontSize: 16 },
  subtitle: { color: colors.grey, fontSize: 12 },
});
