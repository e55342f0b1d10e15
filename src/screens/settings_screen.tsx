import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StackActions, type NavigationProp, type RouteProp } from '@react-navigation/native';
import { useEffect, useRef, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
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
import { pageInput, settlePage, type RootStackParamList } from '../navigation';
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
  type SettingsInput,
  type SettingsResult,
  type SettingsStore,
} from './settings_rules';

export type { SettingsInput, SettingsResult } from './settings_rules';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

// ---- Page ----

export interface SettingsScreenProps {
  navigation: NavigationProp<RootStackParamList>;
  route: RouteProp<RootStackParamList, 'Settings'>;
}

/** The page "Einstellungen": settles its opener's promise with a result on "Speichern", with null otherwise. */
export function SettingsScreen({ navigation, route }: SettingsScreenProps) {
  const request = route.params?.request;
  // A page reloaded in the browser has lost its opener's input.
  const [input] = useState<SettingsInput>(() => pageInput<SettingsInput>(request) ?? { streamUrl: '', debug: false });

  // Back arrow, Android back and browser back all unmount the page.
  useEffect(() => () => settlePage(request, null), [request]);

  // One close only: a second tap must not pop the page beneath.
  const closing = useRef(false);
  const close = (result: SettingsResult | null) => {
    if (closing.current) return;
    closing.current = true;
    if (result) settlePage(request, result);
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
  const [model, setModel] = useState(() => new SettingsCameras(store, discovery));
  const { cameras, status, searching } = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [debug, setDebug] = useState(input.debug);
  // Dialogs this page opened; they go with it.
  const openDialogs = useRef(new Set<() => void>());

  useEffect(() => {
    // Effects that run again on a kept state (strict mode, fast refresh) find their model disposed: one more
    // render with a fresh model, only then.
    if (!model.isAlive) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setModel(new SettingsCameras(store, discovery));
      return;
    }
    void model.start();
    const dialogs = openDialogs.current;
    return () => {
      model.dispose();
      for (const close of [...dialogs]) close();
    };
    // store and discovery are fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [model]);

  const showDialog = (render: (close: () => void) => ReactNode): Promise<void> => {
    let closeIt: (() => void) | null = null;
    const shown = overlays.showDialog((close) => {
      closeIt = close;
      openDialogs.current.add(close);
      return render(close);
    });
    return shown.then(() => {
      if (closeIt) openDialogs.current.delete(closeIt);
    });
  };
  // The rows' dialogs, the camera details included, close with the page.
  const pageOverlays: Overlays = { ...overlays, showDialog };

  const _discover = async () => {
    const outcome = await model.discover();
    if (outcome === 'empty' && model.isAlive) overlays.showSnackbar('Keine Kamera gefunden', 4000);
  };

  const _save = () => {
    onSave({ streamUrl: chooseStreamUrl(model.getSnapshot().cameras, input.streamUrl), debug });
  };

  // Rows are addressed by their index in the list as drawn (this render's `cameras`); the operation turns it
  // into the camera's identity at once, and its change is applied to the latest stored list.

  const _toggleCamera = async (index: number, active: boolean) => {
    const ref = rowRef(cameras, index);
    if (ref) await model.apply(toggleChange(ref, active));
  };

  const _removeCamera = async (index: number) => {
    const ref = rowRef(cameras, index);
    if (ref) await model.apply(removeChange(ref));
  };

  const _setFahrenDefault = async (index: number) => {
    const camera = cameras[index];
    if (camera) await model.setFahrenDefault(camera.id);
  };

  const _rotateCamera = async (index: number, step: number) => {
    const ref = rowRef(cameras, index);
    if (ref) await model.apply(rotateChange(ref, step));
  };

  const _setRotationManual = async (index: number) => {
    const ref = rowRef(cameras, index);
    if (!ref) return;
    const value = await _askRotation(showDialog, cameras[index].rotationDeg);
    if (value === null || !model.isAlive) return;
    await model.apply(rotationChange(ref, value));
  };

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
            <_StoredCameraTile
              key={`${i}:${camera.id}`}
              index={i}
              camera={camera}
              status={status.get(camera.id) ?? null}
              overlays={pageOverlays}
              onToggle={(v) => _toggleCamera(i, v)}
              onRemove={() => _removeCamera(i)}
              onSetFahrenDefault={() => _setFahrenDefault(i)}
              onRotate={(d) => _rotateCamera(i, d)}
              onSetRotationManual={() => _setRotationManual(i)}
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

function _StatusIndicator({ status }: { status: CamStatus | null }) {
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

interface StoredCameraTileProps {
  index: number;
  camera: StoredCamera;
  status: CamStatus | null;
  overlays: Overlays;
  onToggle: (active: boolean) => Promise<void>;
  onRemove: () => Promise<void>;
  onSetFahrenDefault: () => Promise<void>;
  onRotate: (step: number) => Promise<void>;
  onSetRotationManual: () => Promise<void>;
}

function _StoredCameraTile(props: StoredCameraTileProps) {
  const { index, camera, status, overlays } = props;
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
            <_StatusIndicator status={status} />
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
