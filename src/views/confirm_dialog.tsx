// A question before something goes that cannot be had back: "Abbrechen" or the action named.
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { buttonContentTarget, colors, typeScale } from '../theme';
import type { Overlays } from './overlay_host';

/**
 * Returns at once and gives no answer back: only the action button runs onConfirm, while
 * "Abbrechen" and dismissing the dialog just close it.
 */
export function confirmDialog(
  overlays: Overlays,
  { title, question, action, onConfirm }: { title: string; question: string; action: string; onConfirm: () => void },
): void {
  void overlays.showDialog((close) => (
    <Dialog visible onDismiss={close}>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.text}>{question}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button contentStyle={buttonContentTarget} onPress={close}>
          Abbrechen
        </Button>
        <Button
          contentStyle={buttonContentTarget}
          onPress={() => {
            // Closing comes first, so the dialog has been told to go even if onConfirm throws;
            // onConfirm is not awaited.
            close();
            onConfirm();
          }}
        >
          {action}
        </Button>
      </Dialog.Actions>
    </Dialog>
  ));
}

const styles = StyleSheet.create({ text: { color: colors.onSurface, ...typeScale.body } });
