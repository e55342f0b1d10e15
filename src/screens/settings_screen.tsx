import { StackActions } from '@react-navigation/native';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View, type ListRenderItemInfo } from 'react-native';
import { ActivityIndicator, Button, Divider, IconButton } from 'react-native-paper';

import { useModelSnapshot, useScreenModel } from '../hooks/use_screen_model';
import { useServices } from '../hooks/use_services';
import { SEARCHING_NAME } from '../lib/progress_names';
import { useStoreSelector } from '../lib/store';
import { pageInput, settlePage, type PageProps, type SettingsInput, type SettingsResult } from '../navigation';
import type { AppServices } from '../services/app_services';
import type { AppOptions, OptionsState } from '../services/camera_options';
import { LIST_FULL_MESSAGE, type StoredCamera } from '../services/camera_records';
import type { SettingsTransferModule } from '../services/settings_transfer_types';
import { buttonContentTarget, colors, iconButtonTarget, monospaceFont, raisedButton, typeScale } from '../theme';
import { versionText } from '../version';
import { useOverlays, type Overlays } from '../views/overlay_host';
import { ScrollPage } from '../views/scroll_page';
import { Tip } from '../views/tip_button';
import { addCameraServices, askAddCamera } from './add_camera_dialog';
import type { AddCameraServices } from './add_camera_model';
import { notStoredText } from './camera_switches';
import { PageRow } from './page_row';
import { RecordingsSection } from './recordings_section';
import { askRename } from './rename_dialog';
import { askRotation } from './rotation_dialog';
import { BackupRows } from './settings_backup';
import { CameraRow, type RowOperations, type StatusSource } from './settings_camera_row';
import {
  chooseStreamUrl,
  removeChange,
  rotateChange,
  rotationChange,
  rowRef,
  SettingsCameras,
  toggleChange,
  type SettingsDiscovery,
  type SettingsSnapshot,
  type SettingsStore,
} from './settings_model';
import { SwitchRow } from './switch_row';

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
  /** In place of the app's camera store and search (tests). */
  store?: SettingsStore;
  discovery?: SettingsDiscovery;
  /** Where "Einstellungen sichern" and "Einstellungen laden" send and take the file (the platform's unless given). */
  transfer?: SettingsTransferModule;
  /** What "Kamera hinzufügen" asks through (the platform's unless given). */
  addServices?: AddCameraServices;
}

const camerasOf = (s: SettingsSnapshot) => s.cameras;

const searchingOf = (s: SettingsSnapshot) => s.searching;

export function SettingsPage({ input, onBack, onSave, store, discovery, transfer, addServices }: SettingsPageProps) {
  const overlays = useOverlays();
  // The page redraws for its list and the search; a reachability answer redraws only its row's indicator.
  const [model, cameras] = useScreenModel(
    (services: AppServices) =>
      new SettingsCameras(store ?? services.cameras, discovery ?? services.discovery, services.options, {
        checkWhenShown: true,
      }),
    camerasOf,
  );
  const searching = useModelSnapshot(model, searchingOf);
  const services = useServices();
  const { options } = services;
  const statuses = useMemo<StatusSource>(
    () => ({
      subscribe: model.subscribe,
      get: (id) => model.getSnapshot().status.get(id) ?? null,
      shown: (id) => model.rowShown(id),
    }),
    [model],
  );
  // The app's switches are stored at once, as the cameras' are; until they are read, the opener's value shows.
  const [tapped, setTapped] = useState(input.debug);
  const stored = useStoreSelector(options, appSwitches, sameSwitches);
  const debug = stored.loaded ? stored.showMetrics : tapped;
  const switchApp = (patch: Partial<AppOptions>, label: string) => {
    if (patch.showMetrics !== undefined) setTapped(patch.showMetrics);
    options.setApp(patch).catch(() => overlays.showSnackbar(notStoredText(label)));
  };
  useEffect(() => {
    options.loadApp().catch(() => undefined);
  }, [options]);
  // Dialogs this page opened; they go with it.
  const openDialogs = useRef(new Set<() => void>());

  useEffect(() => {
    const dialogs = openDialogs.current;
    return () => {
      for (const close of [...dialogs]) close();
    };
  }, []);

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

  const discover = async () => {
    const outcome = await model.discover();
    if (outcome === 'empty') overlays.showSnackbar('Keine Kamera gefunden');
    else if (outcome === 'full') overlays.showSnackbar(LIST_FULL_MESSAGE);
    // A search that ends without a word would leave the user wondering whether it ran.
    else if (outcome === 'known') overlays.showSnackbar('Keine neuen Kameras gefunden');
    else if (outcome === 'unsaved') overlays.showSnackbar(model.unsavedSearch);
  };

  const addCamera = async () => {
    const added = await askAddCamera(showDialog, addServices ?? addCameraServices(services));
    if (added === null) return;
    await model.reload();
  };

  const save = () => {
    onSave({ streamUrl: chooseStreamUrl(model.getSnapshot().cameras, input.streamUrl), debug });
  };

  // Rows are addressed by their index in the list as drawn (the latest rendered `cameras`); the operation turns
  // it into the camera's identity at once, and its change is applied to the latest stored list. The operations
  // stay the same object across renders, so that a row is redrawn only when its own camera changes.
  const drawn = useRef(cameras);
  useLayoutEffect(() => {
    drawn.current = cameras;
  }, [cameras]);
  const operations = useMemo<RowOperations>(() => {
    // A change the store could not take is said here, with why; the row keeps showing what is stored.
    const said = (refused: string | null) => {
      if (refused !== null) overlays.showSnackbar(refused);
    };
    return {
      toggleCamera: async (index, active) => {
        const ref = rowRef(drawn.current, index);
        if (ref) said(await model.apply(toggleChange(ref, active, model.moves)));
      },
      removeCamera: async (index) => {
        const ref = rowRef(drawn.current, index);
        if (ref) said(await model.apply(removeChange(ref, model.moves)));
      },
      setFahrenDefault: async (index) => {
        const ref = rowRef(drawn.current, index);
        if (ref) said(await model.setFahrenDefault(ref));
      },
      rotateCamera: async (index, step) => {
        const ref = rowRef(drawn.current, index);
        if (ref) said(await model.apply(rotateChange(ref, step, model.moves)));
      },
      renameCamera: async (index, shown) => {
        const ref = rowRef(drawn.current, index);
        if (!ref) return;
        const entry = await askRename(showDialog, shown, drawn.current[index].info.name);
        if (entry !== null) await model.rename(ref, entry.name);
      },
      setRotationManual: async (index) => {
        const ref = rowRef(drawn.current, index);
        if (!ref) return;
        const value = await askRotation(showDialog, drawn.current[index].rotationDeg);
        // A closed page stores nothing: its model is stopped.
        if (value === null) return;
        // Applied to the camera the dialog was opened for, whatever identity a check gave it meanwhile.
        said(await model.apply(rotationChange(ref, value, model.moves)));
      },
    };
  }, [model, showDialog, overlays]);

  const renderRow = useCallback(
    ({ item, index }: ListRenderItemInfo<StoredCamera>) => (
      <CameraRow index={index} camera={item} statuses={statuses} overlays={pageOverlays} operations={operations} />
    ),
    [statuses, pageOverlays, operations],
  );

  const header = (
    <_SectionHeader
      title="Bekannte Kameras"
      trailing={
        searching ? (
          <ActivityIndicator
            size={20}
            color={colors.primary}
            style={styles.searchSpinner}
            accessibilityLabel={SEARCHING_NAME}
            testID="settings-search-spinner"
          />
        ) : (
          <View style={styles.headerButtons}>
            <Tip title="Kamera hinzufügen">
              <IconButton
                icon="plus"
                accessibilityLabel="Kamera hinzufügen"
                style={iconButtonTarget}
                onPress={() => void addCamera()}
              />
            </Tip>
            <Tip title="Kamera suchen">
              <IconButton
                icon="magnify"
                accessibilityLabel="Kamera suchen"
                style={iconButtonTarget}
                onPress={() => void discover()}
              />
            </Tip>
          </View>
        )
      }
    />
  );
  const footer = (
    <>
      <Divider style={styles.sectionDivider} />
      {APP_SWITCHES.map(({ option, title, subtitle }, at) => (
        <SwitchRow
          key={option}
          title={title}
          subtitle={subtitle}
          // Until the switches are read, the metrics switch shows what the opener had.
          value={option === 'showMetrics' ? debug : stored[option]}
          onValueChange={(on) => switchApp({ [option]: on }, title)}
          style={at > 0 ? styles.gapAbove : undefined}
        />
      ))}
      <PageRow
        page="TopviewSetup"
        title="Draufsicht einrichten"
        subtitle="Anhängermaße und Bodenkalibrierung der Kameras"
        testID="topview-setup-row"
      />
      <BackupRows
        services={{
          store: store ?? services.cameras,
          preferences: services.preferences,
          options: services.options,
          transfer: transfer ?? services.settingsFiles,
        }}
        showDialog={showDialog}
        showSnackbar={(text) => overlays.showSnackbar(text)}
        onImported={() => void model.reload()}
      />
      <PageRow
        page="Diagnose"
        title="Diagnose"
        subtitle="Messwerte der App und Bericht zum Teilen"
        testID="diagnose-row"
      />
      <RecordingsSection overlays={overlays} />
      <View style={styles.gap24} />
      <Button
        contentStyle={buttonContentTarget}
        mode="contained"
        icon="content-save"
        buttonColor={raisedButton.buttonColor}
        textColor={raisedButton.textColor}
        style={styles.saveButton}
        onPress={save}
      >
        Speichern
      </Button>
      <View style={styles.gap16} />
      <Divider style={styles.thinDivider} />
      <View style={styles.versionRow}>
        <Text style={styles.versionLabel}>Version</Text>
        <Text style={styles.versionText}>{versionText}</Text>
      </View>
    </>
  );

  // The known cameras may be many (a list written before the bound, a crowded yard): only the rows in view and
  // a few screens around them are drawn, and each is checked once it is.
  return (
    <ScrollPage
      title="Einstellungen"
      onBack={onBack}
      listStyle={styles.list}
      testID="settings-page"
      renderList={(contentStyle) => (
        <FlatList
          // Drawn anew once there are rows: a list that starts empty only widens its window when the browser
          // is idle, which a busy page may never be.
          key={cameras.length === 0 ? 'empty' : 'rows'}
          data={cameras}
          keyExtractor={_rowKey}
          renderItem={renderRow}
          ListHeaderComponent={header}
          ListEmptyComponent={
            <View>
              <Text style={styles.empty}>
                {'Noch keine Kameras bekannt.\nSuche starten, um Kameras im Netzwerk zu finden.'}
              </Text>
              <Button
                mode="outlined"
                icon="plus"
                style={styles.emptyAdd}
                onPress={() => void addCamera()}
                testID="settings-empty-add"
              >
                Kamera hinzufügen
              </Button>
            </View>
          }
          ListFooterComponent={footer}
          contentContainerStyle={contentStyle}
          role="main"
          initialNumToRender={ROWS_FIRST_DRAWN}
          maxToRenderPerBatch={ROWS_FIRST_DRAWN}
          windowSize={5}
        />
      )}
    />
  );
}

/** Enough rows to fill a tall phone screen at the first drawing. */
const ROWS_FIRST_DRAWN = 10;

const _rowKey = (camera: StoredCamera, i: number) => `${i}:${camera.id}`;

// ---- Pieces of the page ----

function _SectionHeader({ title, trailing }: { title: string; trailing: ReactNode }) {
  return (
    <View style={styles.sectionHeader}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {trailing}
    </View>
  );
}

/** The app's switches on the page, in this order. */
const APP_SWITCHES: { option: keyof Omit<AppSwitches, 'loaded'>; title: string; subtitle: string }[] = [
  { option: 'showMetrics', title: 'Debug-Infos anzeigen', subtitle: 'FPS und Datenrate einblenden' },
  {
    option: 'rotateOnlyWhenDriving',
    title: 'Drehung nur beim Fahren',
    subtitle: 'Übersicht und Vollbild zeigen die Bilder ungedreht',
  },
  {
    option: 'pipOnLeave',
    title: 'Bild im Bild beim Verlassen',
    subtitle: 'Beim Wechsel in eine andere App das Bild klein darüber zeigen',
  },
  {
    option: 'lossWarning',
    title: 'Warnung bei Bildausfall',
    subtitle: 'Hinweis, Vibration und Ton, wenn das Bild 2 s ausbleibt',
  },
];

interface AppSwitches {
  loaded: boolean;
  showMetrics: boolean;
  rotateOnlyWhenDriving: boolean;
  pipOnLeave: boolean;
  lossWarning: boolean;
}

const appSwitches = ({ appLoaded, app }: OptionsState): AppSwitches => ({
  loaded: appLoaded,
  showMetrics: app.showMetrics,
  rotateOnlyWhenDriving: app.rotateOnlyWhenDriving,
  pipOnLeave: app.pipOnLeave,
  lossWarning: app.lossWarning,
});

const sameSwitches = (a: AppSwitches, b: AppSwitches) =>
  (Object.keys(a) as (keyof AppSwitches)[]).every((key) => a[key] === b[key]);

const styles = StyleSheet.create({
  list: { paddingTop: 16 },
  gapAbove: { marginTop: 12 },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingTop: 8,
    paddingRight: 4,
    paddingBottom: 4,
  },
  sectionTitle: { color: colors.primary, ...typeScale.small, fontWeight: '600' },
  headerButtons: { flexDirection: 'row' },
  emptyAdd: { alignSelf: 'flex-start', marginHorizontal: 24, marginBottom: 8 },
  searchSpinner: { width: 20, height: 20, marginRight: 16, marginVertical: 16 },
  empty: { color: colors.grey, ...typeScale.small, paddingHorizontal: 24, paddingVertical: 12 },
  sectionDivider: { marginVertical: 15.5 },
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
  versionLabel: { color: colors.grey, ...typeScale.small },
  versionText: { color: colors.grey, ...typeScale.small, fontFamily: monospaceFont },
});
