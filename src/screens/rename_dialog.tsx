/*
 * Asks for a camera name in a dialog and hands the answer back as a promise. `askRename` holds the
 * result outside the dialog, whose own state covers just the text being typed and the current
 * refusal. An entry reaches the caller only after `parseNameEntry` has accepted it; a refused one
 * keeps the dialog open with the reason shown.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, TextInput } from 'react-native-paper';

import { CAMERA_NAME_MAX, parseNameEntry } from '../services/camera_names';
import { colors } from '../theme';

/**
 * Opens "Umbenennen" with the name shown now; resolves with the user's new name, `{ name: null }` for the
 * camera's own name again, or null when it was cancelled.
 */
export function askRename(
  showDialog: (render: (close: () => void) => ReactNode) => Promise<void>,
  shown: string,
  deviceName: string,
): Promise<{ name: string | null } | null> {
  // Stays null unless `onDone` runs, so every way of closing without an accepted name counts as
  // cancelled.
  let result: { name: string | null } | null = null;
  return showDialog((close) => (
    <RenameDialog
      initial={shown}
      deviceName={deviceName}
      onDone={(name) => {
        // Set before closing, because the result is read as soon as the promise of `showDialog`
        // resolves. The wrapping object keeps a null name apart from a cancelled dialog.
        result = { name };
        close();
      }}
      onCancel={close}
    />
  )).then(() => result);
}

function RenameDialog({
  initial,
  deviceName,
  onDone,
  onCancel,
}: {
  initial: string;
  deviceName: string;
  onDone: (name: string | null) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState(initial);
  const [refusal, setRefusal] = useState<string | null>(null);
  // Shared by "OK" and the keyboard's submit key, so both go through the same check.
  const done = () => {
    const entry = parseNameEntry(text, deviceName);
    if ('refusal' in entry) setRefusal(entry.refusal);
    else onDone(entry.name);
  };
  return (
    <Dialog visible onDismiss={onCancel} testID="rename-dialog">
      <Dialog.Title>Umbenennen</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label="Name"
          value={text}
          onChangeText={(value) => {
            setText(value);
            // The refusal concerned the previous text; clearing it brings back the hint with the
            // device name.
            setRefusal(null);
          }}
          autoFocus
          maxLength={CAMERA_NAME_MAX * 2}
          onSubmitEditing={done}
          submitBehavior="submit"
          blurOnSubmit={false}
          accessibilityLabel="Name"
          testID="rename-input"
        />
        <HelperText type="info" style={refusal === null ? undefined : styles.refusal} testID="rename-message">
          {refusal ?? `Gerätename: ${deviceName === '' ? '—' : deviceName} (leer lassen für diesen)`}
        </HelperText>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel}>Abbrechen</Button>
        <Button onPress={done}>OK</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({ refusal: { color: colors.refusalText } });
