import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useKeepAwakeWhile } from '../hooks/keep_awake';
import type { RootStackParamList } from '../navigation';
import { colors, raisedButton } from '../theme';
import { RangierenModel } from './rangieren_model';
import { TopView } from './top_view';
import { Glyph } from '../views/glyph';

export interface RangierenScreenProps {
  /** The tab is selected; a hidden tab holds no camera connection. */
  visible?: boolean;
}

export function RangierenScreen({ visible = true }: RangierenScreenProps) {
  const [model] = useState(() => new RangierenModel());
  const shown = useSyncExternalStore(model.subscribe, model.getSnapshot);
  // From the context, so that the tab drawn without navigation (in tests) still renders.
  const navigation = useContext(NavigationContext) as NavigationProp<RootStackParamList> | undefined;

  // Calibrations are made on a page opened from another tab: read them whenever the tab is shown.
  useEffect(() => {
    if (visible) void model.load();
  }, [model, visible]);

  // Watched while manoeuvring: the phone must not lock, as on the driving tab.
  useKeepAwakeWhile('rangieren', visible && shown.mode === 'topview');

  if (shown.mode === 'topview') {
    // A new set of cameras or maps starts the view afresh.
    const key = shown.sources.map((s) => s.camera.id).join('\n');
    return <TopView key={key} trailer={shown.trailer} sources={shown.sources} enabled={visible} />;
  }
  return (
    <View style={styles.centre}>
      <Glyph name="hard-hat" size={64} color={colors.grey} />
      <View style={{ height: 16 }} />
      <Text style={styles.title}>Rangier-Ansicht</Text>
      <View style={{ height: 8 }} />
      <Text style={styles.body}>{'Topview – wird in einer\nzukünftigen Version implementiert.'}</Text>
      {/* The way there: the top view appears once a camera is calibrated on that page. */}
      <View style={{ height: 24 }} />
      <Button
        mode="contained"
        icon="ruler-square"
        buttonColor={raisedButton.buttonColor}
        textColor={raisedButton.textColor}
        onPress={() => navigation?.navigate('TopviewSetup')}
        testID="rangieren-setup"
      >
        Draufsicht einrichten
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  centre: {
    flex: 1,
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.screenBackground,
  },
  title: { fontSize: 20, color: colors.dimText },
  body: { fontSize: 14, color: colors.grey, textAlign: 'center' },
});
