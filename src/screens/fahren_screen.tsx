import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeepAwakeWhile } from '../hooks/keep_awake';
import { useArrowKeys } from '../hooks/use_arrow_keys';
import { useScreenFocused } from '../hooks/use_screen_focused';
import { useScreenModel } from '../hooks/use_screen_model';
import { useServices } from '../hooks/use_services';
import { SEARCHING_NAME } from '../lib/progress_names';
import { SNACKBAR_MS } from '../lib/snackbar';
import type { SwipeDirection } from '../lib/swipe_gesture';
import type { ValueNotifier } from '../lib/value_notifier';
import { openPage, type AppNavigation, type SettingsInput, type SettingsResult } from '../navigation';
import { useReplaySession } from '../replay/use_replay_session';
import type { AppServices } from '../services/app_services';
import type { CameraInfo, StoredCamera } from '../services/camera_records';
import type { MjpegMetrics } from '../stream/mjpeg_metrics';
import { colors, iconButtonTarget, topBar, typeScale } from '../theme';
import { LabelOverMetrics } from '../views/camera_label';
import { CameraListSheet } from '../views/camera_list_sheet';
import { CameraMjpegView } from '../views/camera_mjpeg_view';
import { useShownName } from '../views/camera_name';
import { LossBanner } from '../views/loss_banner';
import { MetricsBox } from '../views/metrics_box';
import { useOverlays, type Overlays } from '../views/overlay_host';
import { useFrameSize, useWindowAspect, useWindowOffer, useWindowShown } from '../views/picture_window_hooks';
import { Tip } from '../views/tip_button';
import { turnedFill } from '../views/turned_fill';
import { useLossWarning } from '../views/use_loss_warning';
import { ZoomViewport } from '../views/zoom_viewport';
import { addCameraServices, askAddCamera } from './add_camera_dialog';
import type { AddCameraServices } from './add_camera_model';
import { FahrenScreenState, type FahrenServices, type FahrenUi } from './fahren_model';
import { ReplayButtons, SessionControls } from './replay_controls';

/**
 * The screen can stay mounted while visible is false: the flag feeds the picture's enabled prop
 * and the keep-awake hook, and does not stop the state object.
 */
export interface FahrenScreenProps {
  visible: boolean;
  onToggleBars: () => void;
}

function fahrenServices({ cameras, discovery, preferences, options }: AppServices): FahrenServices {
  return {
    load: () => cameras.load(),
    merge: (found) => cameras.merge(found),
    discover: () => discovery.discover(),
    preferences: async () => preferences,
    cameras,
    options,
  };
}

// Holds the latest overlays: a snack bar keeps clear of the home screen's bar as it is now, not as it was
// at the first render (the bar's height arrives with its first layout).
class _ScreenUi implements FahrenUi {
  constructor(
    private overlays: Overlays,
    private readonly navigation: AppNavigation,
    private readonly adding: () => AddCameraServices,
  ) {}

  /** How high the camera label's column reaches above the bottom inset: a message keeps above it. */
  private labelRoom = 0;

  keepAbove(room: number): void {
    this.labelRoom = room;
  }

  /**
   * Swapping the field is enough, because the show methods read this.overlays when they are
   * called. The navigation object is not followed; the one from the first render stays in use.
   */
  follow(overlays: Overlays): void {
    this.overlays = overlays;
  }

  showSnackbar(text: string, durationMs: number): void {
    this.overlays.showSnackbar(text, durationMs, this.labelRoom);
  }

  showChoiceSheet(
    cameras: readonly StoredCamera[],
    currentUrl: string,
    onPick: (info: CameraInfo) => void,
    onAdd: () => void,
  ): Promise<void> {
    return this.overlays.showSheet((close) => (
      <CameraListSheet
        cameras={cameras.map((c) => c.info)}
        currentUrl={currentUrl}
        onSelect={onPick}
        onAdd={onAdd}
        close={close}
      />
    ));
  }

  askAddCamera(): Promise<StoredCamera | null> {
    return askAddCamera((render) => this.overlays.showDialog(render), this.adding());
  }

  /**
   * Unlike the choice sheet, this one gets no current URL, so no entry is passed on as the one in
   * use.
   */
  showFoundSheet(cameras: readonly CameraInfo[], onSelect: (info: CameraInfo) => void): Promise<void> {
    return this.overlays.showSheet((close) => <CameraListSheet cameras={cameras} onSelect={onSelect} close={close} />);
  }

  /**
   * The result can be null, so callers have to handle a settings page that returns nothing.
   */
  openSettings(input: SettingsInput): Promise<SettingsResult | null> {
    return openPage(this.navigation, 'Settings', input);
  }
}

export function FahrenScreen({ visible, onToggleBars }: FahrenScreenProps) {
  const overlays = useOverlays();
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  const services = useServices();
  const [ui] = useState(() => new _ScreenUi(overlays, navigation, () => addCameraServices(services)));
  useEffect(() => ui.follow(overlays), [ui, overlays]);
  const [screen, state] = useScreenModel((services) => new FahrenScreenState(fahrenServices(services), ui));

  // A driver's phone must not lock while the picture is shown.
  useKeepAwakeWhile('fahren', visible);
  const replay = useReplaySession(state.currentInfo, state.streamUrl, (text) => ui.showSnackbar(text, SNACKBAR_MS));
  const player = replay.shown.player;

  const [failed, setFailed] = useState(false);
  const onTap = () => {
    screen.toggleBars();
    onToggleBars();
  };

  // Leaving the app while the tab is in front takes its picture into the picture-in-picture window, in
  // the turned picture's shape; there the picture is shown alone, with the loss warning.
  const pictureWindow = useServices().window;
  const focused = useScreenFocused();
  const windowShown = useWindowShown();
  const inFront = visible && focused;
  const [aspect, onPictureSize] = useWindowAspect(state.rotationDeg);
  useWindowOffer(inFront, aspect);
  const shownName = useShownName(state.currentInfo);
  const warning = useLossWarning(shownName ?? 'Kamera', inFront);
  const onSwipe = useCallback((direction: SwipeDirection) => void screen.swipe(direction), [screen]);
  useArrowKeys(onSwipe, inFront && !windowShown);
  const bars = state.showBars && !windowShown;
  // The picture-in-picture window shows the live picture alone.
  useEffect(() => {
    if (windowShown) replay.session.live();
  }, [windowShown, replay.session]);
  const [barHeight, setBarHeight] = useState(0);
  const [frame, onFrameLayout] = useFrameSize();

  return (
    <View style={styles.screen} onLayout={onFrameLayout} testID="fahren-screen">
      {/* The error state is read as it is: not magnified, panned or turned with the picture it stands for. */}
      <ZoomViewport
        controller={screen.transformController}
        onTap={onTap}
        onSwipe={windowShown ? undefined : onSwipe}
        testID="zoom-viewport"
        unzoomed={failed}
      >
        {/* In the window, whose shape is the turned picture's, a quarter-turned picture fills it. */}
        <View
          style={
            windowShown
              ? turnedFill(frame, failed ? 0 : state.rotationDeg)
              : [styles.fill, { transform: [{ rotate: `${failed ? 0 : state.rotationDeg}deg` }] }]
          }
          testID="live-rotation"
        >
          <CameraMjpegView
            info={state.currentInfo}
            guideLines
            keepPictures
            replay={player}
            url={state.streamUrl}
            showMetrics={state.showMetrics}
            enabled={visible}
            metricsNotifier={state.showMetrics ? screen.metricsNotifier : undefined}
            onErrorShown={setFailed}
            onPictureDecoded={warning.decoded}
            onPictureSize={onPictureSize}
            // Without a known camera the way on is the search.
            errorAction={
              state.currentInfo === null
                ? [
                    {
                      label: 'Kamera suchen',
                      icon: 'magnify',
                      onPress: () => void screen.discover(),
                      busy: state.searching,
                    },
                    { label: 'Kamera hinzufügen', icon: 'plus', onPress: () => void screen.addCamera() },
                  ]
                : undefined
            }
          />
        </View>
      </ZoomViewport>

      {/* The player's controls take the label's place. */}
      {player ? null : (
        <LabelOverMetrics
          info={bars ? state.currentInfo : null}
          labelTestID="camera-label"
          showMetrics={state.showMetrics}
          metrics={<FahrenMetricsLine notifier={screen.metricsNotifier} style={styles.metricsLine} />}
          style={{ left: insets.left + 12, right: 0, bottom: insets.bottom + LABEL_GAP }}
          onLayout={(e) => ui.keepAbove(LABEL_GAP + e.nativeEvent.layout.height)}
          testID="label-column"
        />
      )}

      <SessionControls
        replay={replay}
        bottom={insets.bottom}
        onHeight={(height) => ui.keepAbove(height - insets.bottom)}
      />

      {/* At the picture's top edge, below the bar while it is shown: never over the picture's centre. */}
      <LossBanner
        warning={warning}
        compact={windowShown}
        style={{ top: (bars ? barHeight : insets.top) + (windowShown ? 4 : 8) }}
      />

      {bars && (
        <View
          style={[
            styles.topBar,
            { paddingTop: insets.top, paddingLeft: insets.left + 16, paddingRight: insets.right + 4 },
          ]}
          onLayout={(e) => setBarHeight(e.nativeEvent.layout.height)}
          testID="top-bar"
        >
          <Text style={styles.title} numberOfLines={1} maxFontSizeMultiplier={1.5}>
            HitchVista
          </Text>
          <View style={styles.spacer} />
          {state.zoomChanged && (
            <BarButton icon="content-save" label="Zoom speichern" onPress={() => void screen.saveZoom()} />
          )}
          {/* The page's sign for "Zurücksetzen": arrows to the four corners would read as full screen, a loupe as
          the search beside it. */}
          <BarButton icon="restore" label="Zoom zurücksetzen" onPress={() => void screen.resetZoom()} />
          {state.searching ? (
            <View style={styles.spinnerBox} testID="search-spinner">
              <ActivityIndicator size="small" color={colors.white} accessibilityLabel={SEARCHING_NAME} />
            </View>
          ) : (
            <BarButton icon="magnify" label="Kamera suchen" onPress={() => void screen.discover()} />
          )}
          <ReplayButtons session={replay.session} style={styles.barButton} />
          <BarButton icon="camera-switch" label="Kamera wechseln" onPress={() => void screen.switchCamera()} />
          {pictureWindow.supported && (
            <BarButton
              icon="picture-in-picture-bottom-right"
              label="Bild im Bild"
              onPress={() => pictureWindow.enter()}
            />
          )}
          <BarButton icon="cog" label="Einstellungen" onPress={() => void screen.openSettings()} />
        </View>
      )}
    </View>
  );
}

function BarButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Tip title={label}>
      <IconButton
        icon={icon}
        iconColor={colors.white}
        accessibilityLabel={label}
        onPress={onPress}
        style={styles.barButton}
      />
    </Tip>
  );
}

// Its own component: new metrics redraw this line and nothing else.
function FahrenMetricsLine({
  notifier,
  style,
}: {
  notifier: ValueNotifier<MjpegMetrics>;
  style: StyleProp<ViewStyle>;
}) {
  const metrics = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  return <MetricsBox metrics={metrics} style={style} />;
}

// The label column's distance from the bottom inset.
const LABEL_GAP = 12;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  fill: { ...StyleSheet.absoluteFill },
  // Taps on the bar's free space fall through to the picture, where they toggle the bars.
  topBar: { ...topBar, backgroundColor: colors.overlayBar, pointerEvents: 'box-none' },
  // With large text the title gives way to the buttons.
  title: { flexShrink: 1, color: colors.primary, fontWeight: 'bold', ...typeScale.title, pointerEvents: 'none' },
  spacer: { flex: 1, pointerEvents: 'none' },
  barButton: { ...iconButtonTarget, margin: 0 },
  spinnerBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // The line sits 8 above the bottom inset, 4 below the base the label has without it.
  metricsLine: { left: 0, bottom: -4 },
});
