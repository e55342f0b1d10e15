import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation, type NavigationProp } from '@react-navigation/native';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Divider, IconButton, List, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openPage, type RootStackParamList } from '../navigation';
import type { CameraInfo, StoredCamera } from '../services/camera_records';
import { CameraStore } from '../services/camera_store';
import { DiscoveryService } from '../services/discovery_service';
import { getPreferences } from '../services/preferences';
import { colors } from '../theme';
import { CameraListSheet, cameraSubtitle } from '../views/camera_list_sheet';
import { useKeepAwakeWhile } from '../views/keep_awake';
import { MetricsBox } from '../views/metrics_box';
import type { MjpegMetrics } from '../views/mjpeg_metrics';
import { MjpegView } from '../views/mjpeg_view';
import { useOverlays, type Overlays } from '../views/overlay_host';
import type { ValueNotifier } from '../views/value_notifier';
import { ZoomViewport } from '../views/zoom_viewport';
import { FahrenScreenState, type FahrenServices, type FahrenUi } from './fahren_rules';
import type { SettingsInput, SettingsResult } from './settings_screen';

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
    private readonly navigation: NavigationProp<RootStackParamList>,
  ) {}

  follow(overlays: Overlays): void {
    this.overlays = overlays;
  }

  showSnackbar(text: string, durationMs: number): void {
    this.overlays.showSnackbar(text, durationMs);
  }

  showChoiceSheet(cameras: readonly StoredCamera[], currentUrl: string, onPick: (info: CameraInfo) => void): Promise<void> {
    return this.overlays.showSheet((close) => (
      <CameraChoiceSheet
        cameras={cameras}
        currentUrl={currentUrl}
        onPick={(info) => {
          close();
          onPick(info);
        }}
      />
    ));
  }

  showFoundSheet(cameras: readonly CameraInfo[], onSelect: (info: CameraInfo) => void): Promise<void> {
    return this.overlays.showSheet((close) => <CameraListSheet cameras={cameras} onSelect={onSelect} close={close} />);
  }

  openSettings(input: SettingsInput): Promise<SettingsResult | null> {
    return openPage<SettingsInput, SettingsResult>(this.navigation, 'Settings', input);
  }
}

export function FahrenScreen({ visible, onToggleBars }: FahrenScreenProps) {
  const overlays = useOverlays();
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const [ui] = useState(() => new _ScreenUi(overlays, navigation));
  useEffect(() => ui.follow(overlays), [ui, overlays]);
  const [screen] = useState(() => new FahrenScreenState(services, ui));
  const state = useSyncExternalStore(screen.subscribe, screen.getSnapshot);

  useEffect(() => {
    const detach = screen.attach();
    return () => {
      detach();
      screen.dispose();
    };
  }, [screen]);

  // A driver's phone must not lock while the picture is shown.
  useKeepAwakeWhile('fahren', visible);

  const onTap = () => {
    screen.toggleBars();
    onToggleBars();
  };

  const labelBottom = insets.bottom + 12 + (state.showMetrics ? 48 : 0);

  return (
    <View style={styles.screen} testID="fahren-screen">
      <ZoomViewport controller={screen.transformController} onTap={onTap} testID="zoom-viewport">
        <View style={[styles.fill, { transform: [{ rotate: `${state.rotationDeg}deg` }] }]} testID="live-rotation">
          <MjpegView
            url={state.streamUrl}
            showMetrics={state.showMetrics}
            enabled={visible}
            metricsNotifier={state.showMetrics ? screen.metricsNotifier : undefined}
          />
        </View>
      </ZoomViewport>

      {state.showMetrics && (
        <FahrenMetricsLine notifier={screen.metricsNotifier} style={{ left: insets.left + 12, bottom: insets.bottom + 8 }} />
      )}

      {state.showBars && state.currentInfo && (
        <CameraLabel info={state.currentInfo} style={{ left: insets.left + 12, bottom: labelBottom }} />
      )}

      {state.showBars && (
        <View style={[styles.topBar, { paddingTop: insets.top, paddingLeft: insets.left + 16, paddingRight: insets.right + 4 }]} testID="top-bar">
          <Text style={styles.title}>HitchVista</Text>
          <View style={styles.spacer} />
          {state.zoomChanged && <BarButton icon="content-save" label="Zoom speichern" onPress={() => void screen._saveZoom()} />}
          <BarButton icon="arrow-expand-all" label="Zoom zurücksetzen" onPress={() => screen._resetZoom()} />
          {state.searching ? (
            <View style={styles.spinnerBox} testID="search-spinner">
              <ActivityIndicator size="small" color="white" />
            </View>
          ) : (
            <BarButton icon="magnify" label="Kamera suchen" onPress={() => void screen._discover()} />
          )}
          <BarButton icon="camera-switch" label="Kamera wechseln" onPress={() => void screen._switchCamera()} />
          <BarButton icon="cog" label="Einstellungen" onPress={() => void screen._openSettings()} />
        </View>
      )}
    </View>
  );
}

function BarButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <Tooltip title={label}>
      <IconButton icon={icon} iconColor="white" accessibilityLabel={label} onPress={onPress} style={styles.barButton} />
    </Tooltip>
  );
}

// Its own component: new metrics redraw this line and nothing else.
function FahrenMetricsLine({ notifier, style }: { notifier: ValueNotifier<MjpegMetrics>; style: StyleProp<ViewStyle> }) {
  const metrics = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  return <MetricsBox metrics={metrics} style={style} />;
}

function CameraLabel({ info, style }: { info: CameraInfo; style: StyleProp<ViewStyle> }) {
  const text = info.pos !== '' ? `${info.name}  ·  ${info.pos}` : info.name;
  return (
    <View style={[styles.label, style]} testID="camera-label">
      <MaterialCommunityIcons name="video" size={16} color={colors.primary} />
      <Text style={styles.labelText}>{text}</Text>
    </View>
  );
}

function CameraChoiceSheet({
  cameras,
  currentUrl,
  onPick,
}: {
  cameras: readonly StoredCamera[];
  currentUrl: string;
  onPick: (info: CameraInfo) => void;
}) {
  return (
    <View>
      <View style={styles.sheetHeading}>
        <MaterialCommunityIcons name="camera-switch" size={22} color={colors.primary} />
        <Text style={styles.sheetHeadingText}>{`Kamera wählen (${cameras.length})`}</Text>
      </View>
      <Divider />
      {cameras.map((camera, i) => {
        const current = camera.info.stream === currentUrl;
        const subtitle = cameraSubtitle(camera.info);
        return (
          <List.Item
            key={`${i}:${camera.id}`}
            title={camera.info.name}
            titleStyle={styles.rowTitle}
            description={subtitle === '' ? undefined : subtitle}
            descriptionStyle={styles.rowSubtitle}
            onPress={() => onPick(camera.info)}
            accessibilityLabel={camera.info.name}
            accessibilityState={{ selected: current }}
            testID={current ? 'choice-row-current' : 'choice-row'}
            left={(props) => (
              <View style={props.style}>
                <MaterialCommunityIcons name="video-outline" size={24} color={current ? colors.primary : colors.grey} />
              </View>
            )}
            right={(props) =>
              current ? (
                <View style={props.style}>
                  <MaterialCommunityIcons name="check" size={24} color={colors.primary} testID="choice-check" />
                </View>
              ) : null
            }
          />
        );
      })}
      <View style={styles.sheetGap} />
    </View>
  );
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
    backgroundColor: 'rgba(30, 30, 30, 0.75)',
    pointerEvents: 'box-none',
  },
  title: { color: colors.primary, fontWeight: 'bold', fontSize: 20, pointerEvents: 'none' },
  spacer: { flex: 1, pointerEvents: 'none' },
  barButton: { margin: 0 },
  spinnerBox: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  label: {
    position: 'absolute',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 6,
    pointerEvents: 'none',
  },
  labelText: { color: 'white', fontSize: 14 },
  sheetHeading: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 14 },
  sheetHeadingText: { color: colors.onSurface, fontWeight: 'bold', fontSize: 16 },
  rowTitle: { color: colors.onSurface },
  rowSubtitle: { color: colors.grey, fontSize: 12 },
  sheetGap: { height: 8 },
});
