// A known camera's two picture switches in its settings row: "Spiegeln" (rear views as in a mirror) and
// "Hilfslinien" (distance lines once calibrated). Each saved at once under the camera's own key.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  DEFAULT_VIEW_OPTIONS,
  loadViewOptions,
  saveViewOption,
  type CameraViewOptions,
} from '../services/camera_view_options';
import { colors } from '../theme';
import { useViewOptionsOf } from '../views/camera_picture_options';
import { ToggleSwitch } from '../views/toggle_switch';

export function CameraSwitches({ id, name, index }: { id: string; name: string; index: number }) {
  const stored = useViewOptionsOf(id, loadViewOptions, DEFAULT_VIEW_OPTIONS);
  // A tap shows at once; the stored value takes over once it is read back.
  const [shown, setShown] = useState<{ stored: CameraViewOptions; options: CameraViewOptions } | null>(null);
  const options = shown && shown.stored === stored ? shown.options : stored;

  const toggle = (option: keyof CameraViewOptions, on: boolean) => {
    setShown({ stored, options: { ...options, [option]: on } });
    void saveViewOption(id, option, on).catch(() => undefined);
  };

  return (
    <View style={styles.line}>
      <View style={styles.blank} />
      <Text style={styles.label}>Spiegeln</Text>
      <ToggleSwitch
        value={options.mirrored}
        onValueChange={(on) => toggle('mirrored', on)}
        accessibilityLabel={`Spiegeln (${name})`}
        testID={`mirror-${index}`}
      />
      <View style={styles.gap} />
      <Text style={styles.label}>Hilfslinien</Text>
      <ToggleSwitch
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
  // The gap follows it: the labels line up with "Rotation" above.
  blank: { width: 40 },
  label: { color: colors.grey, fontSize: 13 },
  gap: { flex: 1 },
});
