import { useState, type ReactNode } from 'react';
import { Button, Dialog, TextInput } from 'react-native-paper';

import { buttonContentTarget } from '../theme';
import { parseRotationEntry } from './settings_model';

/** Opens the rotation dialog; resolves with the angle in 0..359, or null when it was cancelled. */
export function askRotation(
  showDialog: (render: (close: () => void) => ReactNode) => Promise<void>,
  current: bigint,
): Promise<number | null> {
  let value: number | null = null;
  return showDialog((close) => (
    <RotationDialog
      initial={String(current)}
      onDone={(angle) => {
        value = angle;
        close();
      }}
      onCancel={close}
    />
  )).then(() => value);
}

function RotationDialog({
  initial,
  onDone,
  onCancel,
}: {
  initial: string;
  onDone: (angle: number) => void;
  onCancel: () => void;
}) {
  // The editing state lives only as long as the dialog.
  const [text, setText] = useState(initial);
  return (
    <Dialog visible onDismiss={onCancel}>
      <Dialog.Title>Rotationswinkel</Dialog.Title>
      <Dialog.Content>
        <TextInput
          value={text}
          onChangeText={setText}
          autoFocus
          keyboardType="numeric"
          placeholder="0 – 359"
          right={<TextInput.Affix text="°" />}
          accessibilityLabel="Rotationswinkel"
          // Only "OK" confirms: the done key neither accepts nor leaves the field. react-native-web reads only
          // the older blurOnSubmit.
          submitBehavior="submit"
          blurOnSubmit={false}
          testID="rotation-input"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={buttonContentTarget} onPress={onCancel}>
          Abbrechen
        </Button>
        <Button
          contentStyle={buttonContentTarget}
          onPress={() => {
            const angle = parseRotationEntry(text);
            if (angle !== null) onDone(angle);
          }}
        >
          OK
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}
