import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';

export function RangierenScreen() {
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name="hard-hat" size={64} color={colors.grey} />
      <View style={{ height: 16 }} />
      <Text style={styles.title}>Rangier-Ansicht</Text>
      <View style={{ height: 8 }} />
      <Text style={styles.body}>{'Topview – wird in einer\nzukünftigen Version implementiert.'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.screenBackground },
  title: { fontSize: 20, color: 'rgba(255,255,255,0.7)' },
  body: { fontSize: 14, color: colors.grey, textAlign: 'center' },
});
