import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { useContext } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useKeepAwakeWhile } from '../hooks/keep_awake';
import { useScreenModel } from '../hooks/use_screen_model';
import type { RootStackParamList } from '../navigation';
import { buttonContentTarget, colors, raisedButton, typeScale } from '../theme';
import { Glyph } from '../views/glyph';
import { RangierenModel, redoText } from './rangieren_model';
import { TopView } from './top_view';

/** What is true while no active camera has a ground calibration: the top view exists, it waits for one. */
export const PLACEHOLDER_TEXT =
  'Noch ist keine Kamera für die Draufsicht eingerichtet.\nDie Draufsicht erscheint hier, sobald eine aktive Kamera kalibriert ist.';

export interface RangierenScreenProps {
  /** The tab is selected; a hidden tab holds no camera connection. */
  visible?: boolean;
}

export function RangierenScreen({ visible = true }: RangierenScreenProps) {
  // Calibrations are made on a page opened from another tab: read them whenever the tab is shown.
  const [, shown] = useScreenModel(
    ({ cameras, options }) => new RangierenModel({ store: cameras, options }),
    undefined,
    visible,
  );
  // From the context, so that the tab drawn without navigation (in tests) still renders.
  const navigation = useContext(NavigationContext) as NavigationProp<RootStackParamList> | undefined;

  // Watched while manoeuvring: the phone must not lock, as on the driving tab.
  useKeepAwakeWhile('rangieren', visible && shown.mode === 'topview');

  const redo = shown.redo && shown.redo.length > 0 ? shown.redo : null;
  const openSetup = () => navigation?.navigate('TopviewSetup');
  if (shown.mode === 'topview') {
    // A new set of cameras or maps starts the view afresh.
    const key = shown.sources.map((s) => s.camera.id).join('\n');
    return (
      <View style={styles.fill}>
        <TopView key={key} trailer={shown.trailer} sources={shown.sources} enabled={visible} />
        {redo ? (
          <View style={styles.banner} testID="rangieren-redo">
            <Text style={styles.redoText}>{redoText(redo)}</Text>
            <Button contentStyle={buttonContentTarget} mode="text" icon="ruler-square" onPress={openSetup}>
              Draufsicht einrichten
            </Button>
          </View>
        ) : null}
      </View>
    );
  }
  return (
    <View style={styles.centre}>
      <Glyph name="hard-hat" size={64} color={colors.grey} />
      <View style={{ height: 16 }} />
      <Text style={styles.title}>Rangier-Ansicht</Text>
      <View style={{ height: 8 }} />
      <Text style={styles.body}>{PLACEHOLDER_TEXT}</Text>
      {redo ? (
        // Which calibrations have to be made again; the button below leads to where that is done.
        <Text style={[styles.redoText, styles.redoBelow]} testID="rangieren-redo">
          {redoText(redo)}
        </Text>
      ) : null}
      {/* The way there: the top view appears once a camera is calibrated on that page. */}
      <View style={{ height: 24 }} />
      <Button
        contentStyle={buttonContentTarget}
        mode="contained"
        icon="ruler-square"
        buttonColor={raisedButton.buttonColor}
        textColor={raisedButton.textColor}
        onPress={openSetup}
        testID="rangieren-setup"
      >
        Draufsicht einrichten
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  banner: {
    position: 'absolute',
    top: 8,
    left: 8,
    right: 8,
    alignItems: 'center',
    padding: 12,
    gap: 4,
    backgroundColor: colors.surface,
    borderRadius: 8,
  },
  redoText: { color: colors.onSurface, ...typeScale.body, textAlign: 'center' },
  redoBelow: { marginTop: 16 },
  centre: {
    flex: 1,
    padding: 24,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.screenBackground,
  },
  title: { ...typeScale.title, color: colors.dimText },
  body: { ...typeScale.body, color: colors.grey, textAlign: 'center' },
});
