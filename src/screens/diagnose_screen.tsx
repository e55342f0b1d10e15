// The page "Diagnose": what the phone measures of itself, once a second, and a report to share.
import { StackActions } from '@react-navigation/native';
import * as Clipboard from 'expo-clipboard';
import { useState, type ReactNode } from 'react';
import { Platform, Share, StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { useScreenModel } from '../hooks/use_screen_model';
import { escapedDeviceText, isolatedDeviceText } from '../lib/device_text';
import { log, startedAt } from '../lib/log';
import type { PageProps } from '../navigation';
import type { AppServices } from '../services/app_services';
import { httpCacheSize } from '../services/http_cache';
import { buttonContentTarget, colors, monospaceFont, raisedButton, typeScale } from '../theme';
import { versionText } from '../version';
import { decodeThreads, LivePicture } from '../views/live_picture';
import { useOverlays } from '../views/overlay_host';
import { ScrollPage } from '../views/scroll_page';
import {
  cacheText,
  CAMERA_STATE_TEXT,
  cameraDetailText,
  decodeThreadsText,
  diagnoseReport,
  DiagnoseModel,
  displayText,
  durationText,
  lastErrorText,
  logLine,
  listSizeText,
  networkText,
  ratesText,
  searchText,
  type CameraFigures,
  type CameraMeter,
  type DiagnoseDeps,
} from './diagnose_model';

/**
 * Ties the page to the navigator and nothing more. DiagnosePage itself knows only onBack, so it
 * can be rendered without a navigator.
 */
export function DiagnoseScreen({ navigation }: PageProps<'Diagnose'>) {
  const back = () => {
    // Reloaded in the browser, the page is alone on the stack: go to the home screen instead.
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.replace('Home'));
  };
  return <DiagnosePage onBack={back} />;
}

/** Whether a share sheet is there: always on the phone, in a browser only with Web Share. */
function shareSheetAvailable(): boolean {
  if (Platform.OS !== 'web') return true;
  // typeof on an undeclared navigator gives 'undefined' instead of throwing, so the check also
  // holds where that global does not exist.
  return typeof navigator !== 'undefined' && typeof (navigator as { share?: unknown }).share === 'function';
}

/**
 * Release '14' with version 34 gives "14 (API 34)"; a missing release shows as "?". Platforms
 * other than Android get the browser text.
 */
function androidText(): string {
  if (Platform.OS !== 'android') return 'kein Android (Browser)';
  const release = (Platform.constants as { Release?: string }).Release ?? '?';
  return `${release} (API ${Platform.Version})`;
}

/**
 * Picks from the app's services what the model needs. now and wallClock are left out, so the model
 * falls back to performance.now and Date.now.
 */
const appDeps = ({ cameras, preferences, binding, searches, lifecycle, http, gate }: AppServices): DiagnoseDeps => ({
  version: versionText,
  android: androidText(),
  store: cameras,
  // The model awaits its preferences; here they are already at hand and only wrapped in a promise.
  preferences: async () => preferences,
  // Read at each call: passing the value itself would freeze the state the binding had when the
  // page opened.
  network: () => binding.state,
  lastSearch: searches.lastSearch,
  httpCacheSize,
  // The returned cancel knows only this one frame's id. The model requests a new frame from each
  // callback and must therefore replace its cancel each time, as its onFrame does.
  requestFrame: (callback) => {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
  lifecycle,
  fetch: http,
  gate,
  decodeThreads,
});

export function DiagnosePage({
  onBack,
  deps = appDeps,
}: {
  onBack: () => void;
  /**
   * A function of the services rather than a finished object, because the services are only known
   * inside useScreenModel.
   */
  deps?: (services: AppServices) => DiagnoseDeps;
}) {
  const overlays = useOverlays();
  // s is the snapshot being rendered; model is kept for the meters and for reading the newest
  // snapshot when a button is pressed.
  const [model, s] = useScreenModel((services) => new DiagnoseModel(deps(services)));

  // Without a share sheet (a browser without Web Share) the report is shown to be copied instead.
  const [canShare, setCanShare] = useState(shareSheetAvailable);
  // A failure other than AbortError switches the button to copying and opens the report section.
  // Nothing sets canShare back, so this lasts as long as the page stays mounted.
  const share = async () => {
    try {
      // The figures are those of the model's last update, while the heading carries the moment of
      // the press, so the two can lie up to about a second apart.
      await Share.share({ title: 'HitchVista Diagnose', message: diagnoseReport(model.getSnapshot(), Date.now()) });
    } catch (e) {
      // Closing the browser's share sheet counts as a choice, not a failure.
      if (e instanceof Error && e.name === 'AbortError') return;
      // The next tick reads the log again, so this entry also appears in the page's log and in a
      // report copied after that.
      log.warn('Diagnose', 'Bericht nicht geteilt', e);
      setCanShare(false);
    }
  };
  // The clipboard can fail in two ways, by resolving to false or by throwing. Both leave copied
  // false and end in the same message; only the thrown error is logged.
  const copy = async () => {
    let copied = false;
    try {
      copied = await Clipboard.setStringAsync(diagnoseReport(model.getSnapshot(), Date.now()));
    } catch (e) {
      log.warn('Diagnose', 'Bericht nicht kopiert', e);
    }
    // Selecting by hand is possible at this point: the button copies only while canShare is false,
    // and that is also when the selectable report is rendered.
    overlays.showSnackbar(
      copied ? 'Bericht kopiert' : 'Kopieren nicht möglich: bitte den Bericht markieren und kopieren',
    );
  };

  // Cameras have three cases: null while the list is loading, an empty list, and one box per
  // camera. Figures and meters are paired by index, which works because the model maps its figures
  // from the meters in the same order.
  return (
    <ScrollPage title="Diagnose" onBack={onBack} listStyle={styles.list} testID="diagnose-page">
      <_Section title="App">
        <_Line label="Version" value={s.version} />
        <_Line label="Android" value={s.android} />
        <_Line label="Seit dem Start" value={durationText(s.uptimeMs)} testID="diagnose-uptime" />
      </_Section>
      <_Section title="Netzwerk">
        <_Line label="WLAN" value={networkText(s.network)} testID="diagnose-network" />
        <_Line label="Letzte Suche" value={searchText(s.lastSearch)} testID="diagnose-search" />
      </_Section>
      <_Section title="Kameras">
        {s.cameras === null ? (
          <Text style={styles.note}>…</Text>
        ) : s.cameras.length === 0 ? (
          <Text style={styles.note}>Keine aktive Kamera.</Text>
        ) : (
          s.cameras.map((c, i) => <_CameraBox key={c.id} index={i} figures={c} meter={model.cameraMeters[i]} />)
        )}
      </_Section>
      <_Section title="JavaScript-Thread">
        <_Line label="Anzeige" value={displayText(s)} testID="diagnose-display" />
        <_Line label="Dekodieren" value={decodeThreadsText(s.decodeThreads)} testID="diagnose-decode-threads" />
      </_Section>
      <_Section title="Speicher">
        <_Line label="Kameraliste" value={listSizeText(s.listBytes)} testID="diagnose-list" />
        <_Line label="HTTP-Cache-Ordner" value={cacheText(s.cacheBytes)} testID="diagnose-cache" />
      </_Section>
      <Button
        mode="contained"
        icon={canShare ? 'share-variant' : 'content-copy'}
        buttonColor={raisedButton.buttonColor}
        textColor={raisedButton.textColor}
        contentStyle={buttonContentTarget}
        style={styles.shareButton}
        onPress={() => void (canShare ? share() : copy())}
      >
        {canShare ? 'Bericht teilen' : 'Bericht kopieren'}
      </Button>
      {canShare ? null : (
        <_Section title="Bericht">
          <Text style={styles.log} selectable testID="diagnose-report">
            {/* As of the page's last update, which is also when its uptime was read. */}
            {diagnoseReport(s, startedAt + s.uptimeMs)}
          </Text>
        </_Section>
      )}
      <_Section title={`Protokoll (${s.log.length}, neueste zuerst)`}>
        <Text style={styles.log} selectable testID="diagnose-log">
          {s.log.length === 0 ? 'Keine Einträge.' : s.log.map(logLine).join('\n')}
        </Text>
      </_Section>
    </ScrollPage>
  );
}

// ---- Pieces of the page ----

function _Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
      <Divider style={styles.divider} />
    </View>
  );
}

/**
 * Only the value may shrink, so a long one wraps at the right while the label keeps its width.
 */
function _Line({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Looked up by CameraState, so a state added to that type needs a colour here as well.
 */
const STATE_COLOUR = { live: colors.primary, grey: colors.grey, error: colors.redAccent, waiting: colors.orange };

/** One camera: its small live picture, drawn by the app's own picture component, and its figures. */
function _CameraBox({ index, figures: c, meter }: { index: number; figures: CameraFigures; meter?: CameraMeter }) {
  // The engine counts cut pictures and bytes by itself, but decoding and drawing happen in
  // LivePicture. Without the three callbacks, the decoded and drawn rates would stay at 0. They
  // are arrow-function fields of the meter, so they keep their this when handed over. The meter
  // can be absent: stopping the model empties its meters while the last snapshot still lists the
  // cameras, and the box then keeps its texts without a picture. The picture is greyed in each
  // state but live.
  return (
    <View style={styles.camera} testID={`diagnose-camera-${index}`}>
      <View style={styles.thumb}>
        {meter ? (
          <LivePicture
            source={meter.engine}
            grey={c.state !== 'live'}
            onDecoded={meter.decoded}
            onDecodeTried={meter.decodeTried}
            onDrawn={meter.drawn}
          />
        ) : null}
      </View>
      <View style={styles.cameraTexts}>
        <Text style={styles.cameraName}>
          {isolatedDeviceText(c.name)}{' '}
          <Text style={{ color: STATE_COLOUR[c.state] }}>{CAMERA_STATE_TEXT[c.state]}</Text>
        </Text>
        <Text style={styles.figure} testID={`diagnose-camera-${index}-rates`}>
          {ratesText(c)}
        </Text>
        <Text style={styles.figure} testID={`diagnose-camera-${index}-detail`}>
          {cameraDetailText(c)}
        </Text>
        <Text style={styles.figure} testID={`diagnose-camera-${index}-error`}>
          {escapedDeviceText(lastErrorText(c))}
        </Text>
      </View>
    </View>
  );
}

/**
 * The thumb has a fixed 4:3 box of 96 by 72, so a row keeps its height before the first picture
 * arrives; overflow hidden clips the picture to the rounded corners.
 */
const styles = StyleSheet.create({
  list: { paddingTop: 8 },
  section: { paddingHorizontal: 16, paddingTop: 12 },
  sectionTitle: { color: colors.primary, ...typeScale.small, fontWeight: '600', paddingBottom: 6 },
  divider: { marginTop: 12 },
  line: { flexDirection: 'row', justifyContent: 'space-between', paddingVertical: 3, gap: 12 },
  label: { color: colors.grey, ...typeScale.small },
  value: { color: colors.onSurface, ...typeScale.small, flexShrink: 1, textAlign: 'right' },
  note: { color: colors.grey, ...typeScale.small },
  camera: { flexDirection: 'row', paddingVertical: 6, gap: 12 },
  thumb: { width: 96, height: 72, backgroundColor: colors.pictureBox, borderRadius: 4, overflow: 'hidden' },
  cameraTexts: { flex: 1 },
  cameraName: { color: colors.onSurface, ...typeScale.body, fontWeight: '600' },
  figure: { color: colors.grey, ...typeScale.footnote },
  shareButton: { marginHorizontal: 16, marginTop: 16 },
  log: { color: colors.grey, ...typeScale.tiny, fontFamily: monospaceFont },
});
