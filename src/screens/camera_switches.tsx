// A known camera's two picture switches in its settings row: "Spiegeln" (rear views as in a mirror) and
// "Hilfslinien" (distance lines once calibrated). Each saved at once under the camera's own key.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Switch } from 'react-native-paper';

import {
  DEFAULT_VIEW_OPTIONS,
  loadViewOptions,
  saveViewOption,
  subscribeViewOptions,
  type CameraViewOptions,
} from '../services/camera_view_options';
import { colors } from '../theme';

export function CameraSwitches({ id, name, index }: { id: string; name: string; index: number }) {
  const [options, setOptions] = useState<CameraViewOptions>(DEFAULT_VIEW_OPTIONS);
  useEffect(() => {
    let alive = true;
    const load = () =>
      void loadViewOptions(id).then(
        (o) => alive && setOptions(o),
        () => undefined,
      );
    load();
    const off = subscribeViewOptions((changed) => changed === id && load());
    return () => {
      alive = false;
      off();
    };
  }, [id]);

  const toggle = (option: keyof CameraViewOptions, on: boolean) => {
    setOptions((o) => ({ ...o, [option]: on }));
    void saveViewOption(id, option, on).catch(() => undefined);
  };

  return (
    <View style={styles.line}>
      <View style={styles.blank} />
      <Text style={styles.label}>Spiegeln</Text>
      <Switch
        value={options.mirrored}
        onValueChange={(on) => toggle('mirrored', on)}
        accessibilityLabel={`Spiegeln (${name})`}
        testID={`mirror-${index}`}
      />
      <View style={styles.gap} />
      <Text style={styles.label}>Hilfslinien</Text>
      <Switch
        value={options.guideLines}
        onValueChange={(on) => toggle('guideLines', on)}
        accessibilityLabel={`Hilfslinien (${name})`}
        testID={`guide-lines-${index}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  blank: { width: 48 },
  label: { color: colors.grey, fontSize: 13 },
  gap: { flex: 1 },
});
