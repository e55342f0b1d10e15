// A known camera's two picture switches in its settings row: "Spiegeln" (rear views as in a mirror) and
// "Hilfslinien" (distance lines, only for a calibrated camera). A tap shows at once on every view of the
// camera and is stored under the camera's own key; a failed write says so and the switch shows what is stored.
import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { useCallback, useContext, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useServices } from '../hooks/use_services';
import { useStoreSelector } from '../lib/store';
import type { RootStackParamList } from '../navigation';
import type { CameraOptions, OptionsState } from '../services/camera_options';
import { buttonContentTarget, colors, typeScale } from '../theme';
import { pictureOptions, useCameraOptions } from '../views/camera_picture_options';
import type { Overlays } from '../views/overlay_host';
import { ToggleSwitch } from '../views/toggle_switch';

/** What a failed write of a switch says, where it was tapped. */
export function notStoredText(what: string): string {
  return `${what} nicht gespeichert`;
}

const trailerOf = (state: OptionsState) => state.app.trailer;

export function CameraSwitches({
  id,
  name,
  index,
  overlays,
}: {
  id: string;
  name: string;
  index: number;
  overlays: Pick<Overlays, 'showSnackbar'>;
}) {
  const { options: store } = useServices();
  const options = useCameraOptions(id);
  useEffect(() => {
    store.loadApp().catch(() => undefined);
  }, [store]);
  const trailer = useStoreSelector(store, trailerOf);
  // Lines need a calibration that maps: without one the switch has nothing to switch.
  const calibrated = pictureOptions({ ...options, guideLines: true }, trailer, true).guides !== null;
  const navigation = useContext(NavigationContext) as NavigationProp<RootStackParamList> | undefined;

  const toggle = useCallback(
    (option: keyof Pick<CameraOptions, 'mirrored' | 'guideLines'>, label: string, on: boolean) => {
      store.setCamera(id, { [option]: on }).catch(() => overlays.showSnackbar(notStoredText(label)));
    },
    [store, id, overlays],
  );

  return (
    // Each label stays with its control; with large text the second pair goes below the first.
    <View style={styles.line}>
      <View style={styles.pair}>
        <Text style={styles.label}>Spiegeln</Text>
        <ToggleSwitch
          value={options.mirrored}
          onValueChange={(on) => toggle('mirrored', 'Spiegeln', on)}
          accessibilityLabel={`Spiegeln (${name})`}
          testID={`mirror-${index}`}
        />
      </View>
      <View style={styles.gap} />
      <View style={styles.pair}>
        <Text style={[styles.label, !calibrated && styles.unavailable]}>Hilfslinien</Text>
        {calibrated ? (
          <ToggleSwitch
            value={options.guideLines}
            onValueChange={(on) => toggle('guideLines', 'Hilfslinien', on)}
            accessibilityLabel={`Hilfslinien (${name})`}
            testID={`guide-lines-${index}`}
          />
        ) : (
          <Button
            compact
            mode="text"
            contentStyle={buttonContentTarget}
            onPress={() => navigation?.navigate('TopviewSetup')}
            accessibilityLabel={`Hilfslinien (${name}) ohne Kalibrierung: Draufsicht einrichten`}
            testID={`guide-lines-${index}-setup`}
          >
            Draufsicht einrichten
          </Button>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The padding lines the labels up with "Rotation" above.
  line: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    paddingLeft: 64,
    paddingRight: 16,
    paddingBottom: 8,
    columnGap: 8,
  },
  pair: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, alignItems: 'center', columnGap: 8 },
  label: { color: colors.grey, ...typeScale.small },
  unavailable: { opacity: 0.6 },
  gap: { flex: 1 },
});
