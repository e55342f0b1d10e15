import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StackActions } from '@react-navigation/native';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Checkbox,
  Dialog,
  Divider,
  IconButton,
  Switch,
  TextInput,
  Tooltip,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { StoredCamera } from '../services/camera_records';
import { CameraStore } from '../services/camera_store';
import { DiscoveryService } from '../services/discovery_service';
import { pageInput, settlePage, type PageProps, type SettingsInput, type SettingsResult } from '../navigation';
import { colors, raisedButton } from '../theme';
import { versionText } from '../version';
import { cameraSubtitle, showCameraDetailsDialog } from '../views/camera_list_sheet';
import { useOverlays, type Overlays } from '../views/overlay_host';
import {
  chooseStreamUrl,
  parseRotationEntry,
  removalQuestion,
  removeChange,
  rotateChange,
  rotationChange,
  rowRef,
  SettingsCameras,
  toggleChange,
  type CamStatus,
  type SettingsDiscovery,
  type SettingsStore,
} from './settings_model';
import { TopviewSetupRow } from './topview_setup_row';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

// ---- Page ----

/** The page "Einstellungen": settles its opener's promise with a result on "Speichern", with null otherwise. */
export function SettingsScreen({ navigation, route }: PageProps<'Settings'>) {
  const request = route.params?.request;
  // A page reloaded in the browser has lost its opener's input.
  const [input] = useState<SettingsInput>(() => pageInput('Settings', request) ?? { streamUrl: '', debug: false });

  // Back arrow, Android back and browser back all unmount the page.
  useEffect(() => () => settlePage('Settings', request, null), [request]);

  // One close only: a second tap must not pop the page beneath.
  const closing = useRef(false);
  const close = (result: SettingsResult | null) => {
    if (closing.current) return;
    closing.current = true;
    if (result) settlePage('Settings', request, result);
    // Reloaded in the browser, the page is alone on the stack: go to the home screen instead.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('Home'));
  };

  return <SettingsPage input={input} onBack={() => close(null)} onSave={close} />;
}

export interface SettingsPageProps {
  input: SettingsInput;
  onBack: () => void;
  onSave: (result: SettingsResult) => void;
  store?: SettingsStore;
  discovery?: SettingsDiscovery;
}

export function SettingsPage({ input, onBack, onSave, store = CameraStore, discovery = DiscoveryService }: SettingsPageProps) {
  const overlays = useOverlays();
  const insets = useSafeAreaInsets();
  const [model] = useState(() => new SettingsCameras(store, discovery));
  // The page redraws for its list and the search; a reachability answer redraws only its row's indicator.
  const cameras = useSyncExternalStore(model.subscribe, () => model.getSnapshot().cameras);
  const searching = useSyncExternalStore(model.subscribe, () => model.getSnapshot().searching);
  const statuses = useMemo<StatusSource>(
    () => ({ subscribe: model.subscribe, get: (id) => model.getSnapshot().status.get(id) ?? null }),
    [model],
  );
  const [debug, setDebug] = useState(input.debug);
  // Dialogs this page opened; they go with it.
  const openDialogs = useRef(new Set<() => void>());

  useEffect(() => {
    const stop = model.start();
    const dialogs = openDialogs.current;
    return () => {
      stop();
      for (const close of [...dialogs]) close();
    };
  }, [model]);

  const showDialog = useCallback(
    (render: (close: () => void) => ReactNode): Promise<void> => {
      let closeIt: (() => void) | null = null;
      const shown = overlays.showDialog((close) => {
        closeIt = close;
        openDialogs.current.add(close);
        return render(close);
      });
      return shown.then(() => {
        if (closeIt) openDialogs.current.delete(closeIt);
      });
    },
    [overlays],
  );
  // The rows' dialogs, the camera details included, close with the page.
  const pageOverlays: Overlays = useMemo(() => ({ ...overlays, showDialog }), [overlays, showDialog]);

  const _discover = async () => {
    const outcome = await model.discover();
    if (outcome === 'empty') overlays.showSnackbar('Keine Kamera gefunden');
  };

  const _save = () => {
    onSave({ streamUrl: chooseStreamUrl(model.getSnapshot().cameras, input.streamUrl), debug });
  };

  // Rows are addressed by their index in the list as drawn (the latest rendered `cameras`); the operation turns
  // it into the camera's identity at once, and its change is applied to the latest stored list. The operations
  // stay the same object across renders, so that a row is redrawn only when its own camera changes.
  const drawn = useRef(cameras);
  useLayoutEffect(() => {
    drawn.current = cameras;
  }, [cameras]);
  const operations = useMemo<RowOperations>(
    () => ({
      _toggleCamera: async (index, active) => {
        const ref = rowRef(drawn.current, index);
        if (ref) await model.apply(toggleChange(ref, active, model.moves));
      },
      _removeCamera: async (index) => {
        const ref = rowRef(drawn.current, index);
        if (ref) await model.apply(removeChange(ref, model.moves));
      },
      _setFahrenDefault: async (index) => {
        const ref = rowRef(drawn.current, index);
        if (ref) await model.setFahrenDefault(ref);
      },
      _rotateCamera: async (index, step) => {
        const ref = rowRef(drawn.current, index);
        if (ref) await model.apply(rotateChange(ref, step, model.moves));
      },
      _setRotationManual: async (index) => {
        const ref = rowRef(drawn.current, index);
        if (!ref) return;
        const value = await _askRotation(showDialog, drawn.current[index].rotationDeg);
        // A closed page stores nothing: its model is stopped.
        if (value === null) return;
        // Applied to the camera the dialog was opened for, whatever identity a check gave it meanwhile.
        await model.apply(rotationChange(ref, value, model.moves));
      },
    }),
    [model, showDialog],
  );

  return (
    // In landscape the page keeps clear of a notch or rounded corner at the sides.
    <View style={[styles.page, { paddingLeft: insets.left, paddingRight: insets.right }]} testID="settings-page">
      <Appbar.Header style={styles.titleBar} statusBarHeight={insets.top}>
        <Appbar.BackAction accessibilityLabel="Zurück" onPress={onBack} />
        <Appbar.Content title="Einstellungen" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}>
        <_SectionHeader
          title="Bekannte Kameras"
          trailing={
            searching ? (
              <ActivityIndicator size={20} color={colors.primary} style={styles.searchSpinner} testID="settings-search-spinner" />
            ) : (
              <_Tip title="Kamera suchen">
                <IconButton icon="magnify" accessibilityLabel="Kamera suchen" onPress={() => void _discover()} />
              </_Tip>
            )
          }
        />
        {cameras.length === 0 ? (
          <Text style={styles.empty}>
            {'Noch keine Kameras bekannt.\nSuche starten, um Kameras im Netzwerk zu finden.'}
          </Text>
        ) : (
          cameras.map((camera, i) => (
            <_CameraRow
              key={`${i}:${camera.id}`}
              index={i}
              camera={camera}
              statuses={statuses}
              overlays={pageOverlays}
              operations={operations}
            />
          ))
        )}
        <Divider style={styles.sectionDivider} />
        <View style={styles.switchRow}>
          <View style={styles.switchTexts}>
            <Text style={styles.switchTitle}>Debug-Infos anzeigen</Text>
            <Text style={styles.switchSubtitle}>FPS und Datenrate einblenden</Text>
          </View>
          <Switch value={debug} onValueChange={setDebug} accessibilityLabel="Debug-Infos anzeigen" />
        </View>
        <TopviewSetupRow />
        <View style={styles.gap24} />
        <Button
          mode="contained"
          icon="content-save"
          buttonColor={raisedButton.buttonColor}
          textColor={raisedButton.textColor}
          style={styles.saveButton}
          onPress={_save}
        >
          Speichern
        </Button>
        <View style={styles.gap16} />
        <Divider style={styles.thinDivider} />
        <View style={styles.versionRow}>
          <Text style={styles.versionLabel}>Version</Text>
          <Text style={styles.versionText}>{versionText}</Text>
        </View>
      </ScrollView>
    </View>
  );
}

// ---- Pieces of the list ----

/** A tooltip on long press (hover on web); the text is also the control's accessibility label. */
function _Tip({ title, children }: { title: string; children: ReactElement }) {
  return title === '' ? children : <Tooltip title={title}>{children}</Tooltip>;
}

/** A grey (unless told) icon button of a row, whose tooltip is also its accessibility label. */
function _TipButton({
  title,
  icon,
  onPress,
  color = colors.grey,
  size,
  style,
}: {
  title: string;
  icon: string;
  onPress: () => void;
  color?: string;
  size?: number;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <_Tip title={title}>
      <IconButton icon={icon} size={size} iconColor={color} accessibilityLabel={title} onPress={onPress} style={style} />
    </_Tip>
  );
}

function _SectionHeader({ title, trailing }: { title: string; trailing: ReactNode }) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {trailing}
    </View>
  );
}

/** How each reachability value is drawn; `none` is an empty space without a tooltip. */
const _CamStatus: Record<CamStatus | 'none', { tooltip: string; icon?: 'check-circle' | 'sync' | 'close-circle'; color?: string }> = {
  checking: { tooltip: 'Prüfe Verbindung…' },
  online: { tooltip: 'Erreichbar', icon: 'check-circle', color: colors.primary },
  updated: { tooltip: 'Parameter aktualisiert', icon: 'sync', color: colors.orange },
  offline: { tooltip: 'Nicht erreichbar', icon: 'close-circle', color: colors.redAccent },
  none: { tooltip: '' },
};

/** Where a row's indicator reads its camera's reachability, and hears of changes. */
interface StatusSource {
  subscribe(listener: () => void): () => void;
  get(id: string): CamStatus | null;
}

function StatusIndicator({ statuses, id }: { statuses: StatusSource; id: string }) {
  const status = useSyncExternalStore(statuses.subscribe, () => statuses.get(id));
  const look = _CamStatus[status ?? 'none'];
  const mark =
    status === 'checking' ? (
      <ActivityIndicator size={14} color={colors.grey} />
    ) : look.icon ? (
      <MaterialCommunityIcons name={look.icon} size={14} color={look.color} />
    ) : null;
  return (
    <_Tip title={look.tooltip}>
      <View style={styles.indicator} accessibilityLabel={look.tooltip || undefined} testID="status-indicator">
        {mark}
      </View>
    </_Tip>
  );
}

/** The five camera operations of the page, each given the row's index. */
interface RowOperations {
  _toggleCamera(index: number, active: boolean): Promise<void>;
  _removeCamera(index: number): Promise<void>;
  _setFahrenDefault(index: number): Promise<void>;
  _rotateCamera(index: number, step: number): Promise<void>;
  _setRotationManual(index: number): Promise<void>;
}

/** A row bound to its index; redrawn only when one of its props changes. */
const _CameraRow = memo(function _CameraRow({
  index,
  camera,
  statuses,
  overlays,
  operations: op,
}: {
  index: number;
  camera: StoredCamera;
  statuses: StatusSource;
  overlays: Overlays;
  operations: RowOperations;
}) {
  return (
    <_StoredCameraTile
      index={index}
      camera={camera}
      statuses={statuses}
      overlays={overlays}
      onToggle={(v) => op._toggleCamera(index, v)}
      onRemove={() => op._removeCamera(index)}
      onSetFahrenDefault={() => op._setFahrenDefault(index)}
      onRotate={(d) => op._rotateCamera(index, d)}
      onSetRotationManual={() => op._setRotationManual(index)}
    />
  );
});

interface StoredCameraTileProps {
  index: number;
  camera: StoredCamera;
  /** Its reachability, read by the indicator alone. */
  statuses: StatusSource;
  overlays: Overlays;
  onToggle: (active: boolean) => Promise<void>;
  onRemove: () => Promise<void>;
  onSetFahrenDefault: () => Promise<void>;
  onRotate: (step: number) => Promise<void>;
  onSetRotationManual: () => Promise<void>;
}

function _StoredCameraTile(props: StoredCameraTileProps) {
  const { index, camera, statuses, overlays } = props;
  const subtitle = cameraSubtitle(camera.info);
  const star = camera.fahrenDefault
    ? { icon: 'star', color: colors.primary, tip: 'Fahren-Default' }
    : { icon: 'star-outline', color: colors.grey, tip: 'Als Fahren-Default setzen' };

  const _confirmRemove = () => {
    void overlays.showDialog((close) => (
      <Dialog visible onDismiss={close}>
        <Dialog.Title>Kamera entfernen</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.dialogText}>{removalQuestion(camera.info.name)}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>Abbrechen</Button>
          <Button
            onPress={() => {
              close();
              void props.onRemove();
            }}
          >
            Entfernen
          </Button>
        </Dialog.Actions>
      </Dialog>
    ));
  };

  return (
    <View testID={`camera-row-${index}`}>
      {/* A plain row, not a list item: a list item without its own tap marks its buttons as disabled on web. */}
      <View style={styles.rowLine}>
        <Checkbox.Android
          status={camera.active ? 'checked' : 'unchecked'}
          onPress={() => void props.onToggle(!camera.active)}
          color={colors.primary}
          uncheckedColor={colors.grey}
          accessibilityLabel={`${camera.info.name} aktiv`}
          testID={`active-${index}`}
        />
        <View style={styles.rowContent}>
          <View style={styles.rowTitle}>
            <StatusIndicator statuses={statuses} id={camera.id} />
            <Text style={styles.rowName} numberOfLines={1}>
              {camera.info.name}
            </Text>
          </View>
          {subtitle !== '' && (
            <Text style={styles.rowSubtitle} testID={`subtitle-${index}`}>
              {subtitle}
            </Text>
          )}
        </View>
        <_TipButton
          title={star.tip}
          icon={star.icon}
          color={star.color}
          onPress={() => void props.onSetFahrenDefault()}
          style={styles.rowButton}
        />
        <_TipButton
          title="Details"
          icon="information-outline"
          onPress={() => showCameraDetailsDialog(overlays, camera.info)}
          style={styles.rowButton}
        />
        <_TipButton title="Entfernen" icon="delete-outline" onPress={_confirmRemove} style={styles.rowButton} />
      </View>
      <View style={styles.rotationLine}>
        <View style={styles.rotationBlank} />
        <Text style={styles.rotationLabel}>Rotation</Text>
        <View style={styles.flex} />
        <_TipButton title="−90°" icon="rotate-left" size={20} onPress={() => void props.onRotate(-90)} style={styles.stepButton} />
        <View style={styles.rotationValueBox}>
          <Text
            style={styles.rotationValue}
            onPress={() => void props.onSetRotationManual()}
            accessibilityRole="link"
            testID={`rotation-${index}`}
          >
            {`${camera.rotationDeg}°`}
          </Text>
        </View>
        <_TipButton title="+90°" icon="rotate-right" size={20} onPress={() => void props.onRotate(90)} style={styles.stepButton} />
      </View>
    </View>
  );
}

// ---- Rotation dialog ----

/** Opens the rotation dialog; resolves with the angle in 0..359, or null when it was cancelled. */
function _askRotation(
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
        <Button onPress={onCancel}>Abbrechen</Button>
        <Button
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

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.screenBackground },
  titleBar: { backgroundColor: colors.topBar },
  list: { paddingTop: 16 },
  flex: { flex: 1 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingTop: 8,
    paddingRight: 4,
    paddingBottom: 4,
  },
  sectionTitle: { color: colors.primary, fontSize: 13, fontWeight: '600' },
  searchSpinner: { width: 20, height: 20, marginRight: 16, marginVertical: 16 },
  empty: { color: colors.grey, fontSize: 13, paddingHorizontal: 24, paddingVertical: 12 },
  rowLine: { flexDirection: 'row', alignItems: 'center', paddingLeft: 8, paddingRight: 4, paddingVertical: 4 },
  rowContent: { flex: 1, paddingLeft: 8, justifyContent: 'center' },
  rowTitle: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  rowName: { color: colors.onSurface, fontSize: 16, flexShrink: 1 },
  rowSubtitle: { color: colors.grey, fontSize: 12 },
  rowButton: { margin: 0 },
  indicator: { width: 14, height: 14, alignItems: 'center', justifyContent: 'center' },
  rotationLine: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 8 },
  rotationBlank: { width: 48 },
  rotationLabel: { color: colors.grey, fontSize: 13 },
  stepButton: { margin: 0, padding: 0, minWidth: 36, minHeight: 36, width: 36, height: 36 },
  rotationValueBox: { width: 48, alignItems: 'center' },
  rotationValue: {
    color: colors.primary,
    fontSize: 13,
    fontFamily: MONOSPACE,
    textDecorationLine: 'underline',
    textAlign: 'center',
  },
  sectionDivider: { marginVertical: 15.5 },
  switchRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  switchTexts: { flex: 1 },
  switchTitle: { color: colors.onSurface, fontSize: 16 },
  switchSubtitle: { color: colors.grey, fontSize: 12 },
  gap24: { height: 24 },
  gap16: { height: 16 },
  saveButton: { marginHorizontal: 16 },
  thinDivider: { height: 1 },
  versionRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  versionLabel: { color: colors.grey, fontSize: 13 },
  versionText: { color: colors.grey, fontSize: 13, fontFamily: MONOSPACE },
  dialogText: { color: colors.onSurface, fontSize: 14 },
});
