import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { RootStackParamList } from '../navigation';
import { colors } from '../theme';
import { RangierenModel, redoText } from './rangieren_model';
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

  const redo = shown.redo && shown.redo.length > 0 ? <RedoNotice names={shown.redo} /> : null;
  if (shown.mode === 'topview') {
    // A new set of cameras or maps starts the view afresh.
    const key = shown.sources.map((s) => s.camera.id).join('\n');
    return (
      <View style={styles.fill}>
        <TopView key={key} trailer={shown.trailer} sources={shown.sources} enabled={visible} />
        {redo ? <View style={styles.banner}>{redo}</View> : null}
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <MaterialCommunityIcons name="hard-hat" size={64} color={colors.grey} />
      <View style={{ height: 16 }} />
      <Text style={styles.title}>Rangier-Ansicht</Text>
      <View style={{ height: 8 }} />
      <Text style={styles.body}>{'Topview – wird in einer\nzukünftigen Version implementiert.'}</Text>
      {redo}
    </View>
  );
}

/** Which calibrations have to be made again, and the way to the page where that is done. */
function RedoNotice({ names }: { names: readonly string[] }) {
  const navigation = useContext(NavigationContext) as NavigationProp<RootStackParamList> | undefined;
  return (
    <View style={styles.redo} testID="rangieren-redo">
      <Text style={styles.redoText}>{redoText(names)}</Text>
      <Button mode="text" icon="grid" onPress={() => navigation?.navigate('TopviewSetup')}>
        Draufsicht einrichten
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: { position: 'absolute', top: 8, left: 8, right: 8, backgroundColor: colors.surface, borderRadius: 8 },
  redo: { alignItems: 'center', padding: 12, gap: 4 },
  redoText: { color: colors.onSurface, fontSize: 14, textAlign: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.screenBackground },
  title: { fontSize: 20, color: colors.dimText },
  body: { fontSize: 14, color: colors.grey, textAlign: 'center' },
});
