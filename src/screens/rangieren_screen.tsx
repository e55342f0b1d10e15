import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors } from '../theme';
import { RangierenModel } from './rangieren_model';
import { TopView } from './top_view';

export interface RangierenScreenProps {
  /** The tab is selected; a hidden tab holds no camera connection. */
  visible?: boolean;
}

export function RangierenScreen({ visible = true }: RangierenScreenProps) {
  const [model] = useState(() => new RangierenModel());
  const shown = useSyncExternalStore(model.subscribe, model.getSnapshot);

  // Calibrations are made on a page opened from another tab: read them whenever the tab is shown.
  useEffect(() => {
    if (visible) void model.load();
  }, [model, visible]);

  if (shown.mode === 'topview') {
    // A new set of cameras or maps starts the view afresh.
    const key = shown.sources.map((s) => s.camera.id).join('\n');
    return <TopView key={key} trailer={shown.trailer} sources={shown.sources} enabled={visible} />;
  }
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
  title: { fontSize: 20, color: colors.dimText },
  body: { fontSize: 14, color: colors.grey, textAlign: 'center' },
});
