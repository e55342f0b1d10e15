/*
 * Asks for a camera address in a dialog, has it checked and shows the new camera's live picture.
 * `AddCameraModel` does the work and moves between the steps input, checking and added; the
 * component draws the step and holds just the typed text. Once a camera is added it is handed out
 * through `onAdded`, but the caller of `askAddCamera` receives it only when the dialog closes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, HelperText, TextInput } from 'react-native-paper';

import { useScreenModel } from '../hooks/use_screen_model';
import type { AppServices } from '../services/app_services';
import { loadShownName } from '../services/camera_names';
import type { StoredCamera } from '../services/camera_records';
import { colors } from '../theme';
import { MjpegView } from '../views/mjpeg_view';
import { AddCameraModel, type AddCameraServices } from './add_camera_model';

/**
 * What the dialog takes of the app's services: the camera store, the info request and the HTTP client. The
 * picture check waits for the Wi-Fi binding as the live views do (the info request waits by itself).
 */
export function addCameraServices({ http, discovery, cameras, options, gate }: AppServices): AddCameraServices {
  return {
    fetch: async (url, init) => {
      // Null means there is nothing to wait for, and the request goes out at once.
      const wait = gate.ready();
      if (wait !== null) await wait;
      return http(url, init);
    },
    // Called through `discovery`, so the method keeps its `this`; passing the bare function would
    // lose it.
    fetchInfo: (config, opts) => discovery.fetchInfo(config, opts),
    store: cameras,
    shownName: (camera) => loadShownName(options, camera.info),
  };
}

/**
 * Opens "Kamera hinzufügen"; resolves with the camera it added (known and active, its picture seen), or null
 * when the dialog was closed without one.
 */
export function askAddCamera(
  showDialog: (render: (close: () => void) => ReactNode) => Promise<void>,
  services: AddCameraServices,
): Promise<StoredCamera | null> {
  // Set by the dialog while it is open and read only after `showDialog` has resolved. The arrow in
  // `then` matters: it reads the variable at that moment, whereas the value taken here would still
  // be null. However the dialog is closed after a success, the camera is returned.
  let added: StoredCamera | null = null;
  return showDialog((close) => (
    <AddCameraDialog services={services} onAdded={(camera) => (added = camera)} close={close} />
  )).then(() => added);
}

function AddCameraDialog({
  services,
  onAdded,
  close,
}: {
  services: AddCameraServices;
  onAdded: (camera: StoredCamera) => void;
  close: () => void;
}) {
  const [model, state] = useScreenModel(() => new AddCameraModel(services));
  const [text, setText] = useState('');
  useEffect(() => {
    // `onAdded` is a new function whenever the render callback runs again, so this can fire more
    // than once for the same camera. The receiver must bear repeats, as the plain assignment in
    // `askAddCamera` does.
    if (state.step === 'added') onAdded(state.camera);
  }, [state, onAdded]);

  // The promise is dropped on purpose: the outcome arrives as a new step in `state`, as a refusal
  // or as the added camera.
  const add = () => void model.add(text);
  const checking = state.step === 'checking';
  // Only the input step carries a refusal. Null makes the helper text below fall back to the hint
  // on address forms.
  const refusal = state.step === 'input' ? state.refusal : null;

  // `visible` is constant, so closing is up to the `close` passed in. Dismissing stays possible
  // during a check, when the field and the add button are disabled.
  return (
    <Dialog visible onDismiss={close} testID="add-camera-dialog">
      <Dialog.Title>Kamera hinzufügen</Dialog.Title>
      <Dialog.Content>
        {state.step === 'added' ? (
          <View>
            <View style={styles.picture} testID="add-camera-picture">
              <MjpegView url={state.camera.info.stream} showMetrics={false} enabled name={state.camera.info.name} />
            </View>
            <Text style={styles.added} accessibilityLiveRegion="polite" testID="add-camera-added">
              {`„${state.camera.info.name}“ hinzugefügt`}
            </Text>
          </View>
        ) : (
          <>
            <TextInput
              label="Adresse"
              value={text}
              onChangeText={(value) => {
                // The model is told of each edit as well, because a refusal on show was about the
                // text before it.
                setText(value);
                model.edited();
              }}
              autoFocus
              autoCapitalize="none"
              autoCorrect={false}
              keyboardType="url"
              placeholder="192.168.1.20:81 oder http://…"
              disabled={checking}
              onSubmitEditing={add}
              submitBehavior="submit"
              blurOnSubmit={false}
              accessibilityLabel="Adresse"
              testID="add-camera-address"
            />
            {checking ? (
              <View style={styles.checking} testID="add-camera-checking">
                <ActivityIndicator size={18} color={colors.primary} />
                <Text style={styles.checkingText}>{`Prüfe ${state.address} …`}</Text>
              </View>
            ) : (
              <HelperText
                type="info"
                style={refusal === null ? undefined : styles.refusal}
                accessibilityLiveRegion="polite"
                testID="add-camera-message"
              >
                {refusal ?? 'Host, Host:Port oder eine ganze http(s)-Adresse'}
              </HelperText>
            )}
          </>
        )}
      </Dialog.Content>
      <Dialog.Actions>
        {state.step === 'added' ? (
          <Button onPress={close}>Fertig</Button>
        ) : (
          <>
            <Button onPress={close}>Abbrechen</Button>
            <Button onPress={add} disabled={checking} loading={checking}>
              Hinzufügen
            </Button>
          </>
        )}
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * The fixed 4:3 box holds its place before the first picture arrives, and `overflow` clips the
 * picture to the round corners. `flexShrink` lets a long address wrap beside the spinner instead
 * of running out of the row.
 */
const styles = StyleSheet.create({
  picture: { width: '100%', aspectRatio: 4 / 3, backgroundColor: colors.black, borderRadius: 8, overflow: 'hidden' },
  added: { color: colors.onSurface, marginTop: 12 },
  checking: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  checkingText: { color: colors.grey, flexShrink: 1 },
  refusal: { color: colors.refusalText },
});
