// A row on the settings page that opens a page of its own: title, a line under it, and the chevron.
import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { RootStackParamList } from '../navigation';
import { colors, typeScale } from '../theme';
import { Glyph } from '../views/glyph';

/** The pages opened without an input. */
export type PlainPage = 'TopviewSetup' | 'Diagnose';

export function PageRow({
  page,
  title,
  subtitle,
  testID,
}: {
  page: PlainPage;
  title: string;
  subtitle: string;
  testID: string;
}) {
  // Read from the context rather than useNavigation, so that a page drawn without navigation still renders.
  const navigation = useContext(NavigationContext) as NavigationProp<RootStackParamList> | undefined;
  return (
    <Pressable
      style={styles.row}
      onPress={() => navigation?.navigate(page)}
      // Named by its title and subtitle, as seen.
      accessibilityRole="button"
      testID={testID}
    >
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.subtitle}>{subtitle}</Text>
      </View>
      <Glyph name="chevron-right" size={24} color={colors.grey} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 16 },
  texts: { flex: 1 },
  title: { color: colors.onSurface, ...typeScale.bodyLarge },
  subtitle: { color: colors.grey, ...typeScale.footnote },
});
