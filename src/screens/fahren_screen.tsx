import { useNavigation } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openPage, type AppNavigation, type SettingsInput, type SettingsResult } from '../navigation';
import type { CameraInfo, StoredCamera } from '../services/camera_records';
import { CameraStore } from '../services/camera_store';
import { DiscoveryService } from '../services/discovery_service';
import { getPreferences } from '../services/preferences';
import { colors } from '../theme';
import { LabelOverMetrics } from '../views/camera_label';
import { CameraListSheet } from '../views/camera_list_sheet';
import { useKeepAwakeWhile } from '../hooks/keep_awake';
import { MetricsBox } from '../views/metrics_box';
import type { MjpegMetrics } from '../stream/mjpeg_metrics';
import { MjpegView } from '../views/mjpeg_view';
import { useOverlays, type Overlays } from '../views/overlay_host';
import type { ValueNotifier } from '../lib/value_notifier';
import { ZoomViewport } from '../views/zoom_viewport';
import { FahrenScreenState, type FahrenServices, type FahrenUi } from './fahren_model';

export interface FahrenScreenProps {
  visible: boolean;
  onToggleBars: () => void;
}

const services: FahrenServices = {
  load: () => CameraStore.load(),
  merge: (found) => CameraStore.merge(found),
  discover: () => DiscoveryService.discover(),
  preferences: getPreferences,
};

// Holds the latest overlays: a snack bar keeps clear of the home screen's bar as it is now, not as it was
// at the first render (the bar's height arrives with its first layout).
class _ScreenUi implements FahrenUi {
  constructor(
    private overlays: Overlays,
    private readonly navigation: AppNavigation,
  ) {}

  follow(overlays: Overlays): void {
    this.overlays = overlays;
  }

  showSnackbar(text: string, durationMs: number): void {
    this.overlays.showSnackbar(text, durationMs);
  }

  showChoiceSheet(
    cameras: readonly StoredCamera[],
    currentUrl: string,
    onPick: (info: CameraInfo) => void,
  ): Promise<void> {
    return this.overlays.showSheet((close) => (
      <CameraListSheet cameras={cameras.map((c) => c.info)} currentUrl={currentUrl} onSelect={onPick} close={close} />
    ));
  }

  showFoundSheet(cameras: readonly CameraInfo[], onSelect: (info: CameraInfo) => void): Promise<void> {
    return this.overlays.showSheet((close) => <CameraListSheet cameras={cameras} onSelect={onSelect} close={close} />);
  }

  openSettings(input: SettingsInput): Promise<SettingsResult | null> {
    return openPage(this.navigation, 'Settings', input);
  }
}

export function FahrenScreen({ visible, onToggleBars }: FahrenScreenProps) {
  const overlays = useOverlays();
  const navigation = useNavigation<AppNavigation>();
  const insets = useSafeAreaInsets();
  const [ui] = useState(() => new _ScreenUi(overlays, navigation));
  useEffect(() => ui.follow(overlays), [ui, overlays]);
  const [screen] = useState(() => new FahrenScreenState(services, ui));
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot);

  useEffect(() => {
    const stop = screen.start();
    return () => {
      stop();
      screen.dispose();
    };
  }, [screen]);

  // A driver's phone must not lock while the picture is shown.
  useKeepAwakeWhile('fahren', visible);

  const onTap = () => {
    screen.toggleBars();
    onToggleBars();
  };

  return (
    <View style={styles.screen} testID="fahren-screen">
      <ZoomViewport controller={screen.transformController} onTap={onTap} testID="zoom-viewport">
        <View style={[styles.fill, { transform: [{ rotate: `${state.rotationDeg}deg` }] }]} testID="live-rotation">
          <MjpegView
            url={state.streamUrl}
            showMetrics={state.showMetrics}
            enabled={visible}
            metricsNotifier={state.showMetrics ? screen.metricsNotifier : undefined}
            cameraName={state.currentInfo?.name}
          />
        </View>
      </ZoomViewport>

      <LabelOverMetrics
        info={state.showBars ? state.currentInfo : null}
        labelTestID="camera-label"
        showMetrics={state.showMetrics}
        metrics={<FahrenMetricsLine notifier={screen.metricsNotifier} style={styles.metricsLine} />}
        style={{ left: insets.left + 12, right: 0, bottom: insets.bottom + 12 }}
        testID="label-column"
      />

      {state.showBars && (
        <View
          style={[
            styles.topBar,
            { paddingTop: insets.top, paddingLeft: insets.left + 16, paddingRight: insets.right + 4 },
          ]}
          testID="top-bar"
        >
          <Text style={styles.title}>HitchVista</Text>
          <View style={styles.spacer} />
          {state.zoomChanged && (
            <BarButton icon="content-save" label="Zoom speichern" onPress={() => void screen.saveZoom()} />
          )}
          <BarButton icon="arrow-expand-all" label="Zoom zurücksetzen" onPress={() => screen.resetZoom()} />
          {state.searching ? (
            <View style={styles.spinnerBox} testID="search-spinner">
              <ActivityIndicator size="small" color={colors.white} />
            </View>
          ) : (
            <BarButton icon="magnify" label="Kamera suchen" onPress={() => void screen.discover()} />
          )}
          <BarButton icon="camera-switch" label="Kamera wechseln" onPress={() => void screen.switchCamera()} />
          <BarButton icon="cog" label="Einstellungen" onPress={() => void screen.openSettings()} />
        </View>
      )}
    </View>
  );
}

function BarButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton
        icon={icon}
        iconColor={colors.white}
        accessibilityLabel={label}
        onPress={onPress}
        style={styles.barButton}
      />
    </Tooltip>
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  fill: { ...StyleSheet.absoluteFill },
  // Taps on the bar's free space fall through to the picture, where they toggle the bars.
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.overlayBar,
    pointerEvents: 'box-none',
  },
  title: { color: colors.primary, fontWeight: 'bold', fontSize: 20, pointerEvents: 'none' },
  spacer: { flex: 1, pointerEvents: 'none' },
  barButton: { margin: 0 },
  spinnerBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  // The line sits 8 above the bottom inset, 4 below the base the label has without it.
  metricsLine: { left: 0, bottom: -4 },
});
