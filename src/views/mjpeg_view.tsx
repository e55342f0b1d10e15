// The live picture of one camera: error state, waiting spinner or the picture with its metrics line.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useDisposable } from '../hooks/use_disposable';
import { subscribeLifecycle } from '../services/app_lifecycle';
import { colors, raisedButton } from '../theme';
import { LivePicture } from './live_picture';
import { atNextFrame, cancelFrame } from './live_picture_feed';
import { MetricsLineBox } from './metrics_box';
import { metricsLine, type MjpegMetrics } from '../stream/mjpeg_metrics';
import { MjpegStream } from '../stream/mjpeg_stream';
import type { ValueNotifier } from '../lib/value_notifier';

export interface MjpegViewProps {
  /** Address of the camera's MJPEG stream. */
  url: string;
  /** Draw the metrics line over the picture; only without a metricsNotifier. */
  showMetrics: boolean;
  /** The view holds a connection only while this is true. */
  enabled: boolean;
  /** Receives every metrics snapshot; the screen that owns it draws the line. */
  metricsNotifier?: ValueNotifier<MjpegMetrics> | null;
  /** Corners the picture clips itself (see LivePictureProps). */
  cornerRadius?: number;
  /** The camera's name, said when no picture comes. */
  cameraName?: string;
}

// Only what the picture decoded counts as live: cut bytes that do not decode leave the view grey.
const createEngine = () => new MjpegStream({ lifecycle: subscribeLifecycle, decodeReports: true });

export function MjpegView({ url, showMetrics, enabled, metricsNotifier, cornerRadius, cameraName }: MjpegViewProps) {
  const engine = useDisposable(createEngine);

  useEffect(() => {
    engine.update({ url, enabled, metricsNotifier });
  }, [engine, url, enabled, metricsNotifier]);

  // Renders only when error, waiting/picture or stale change: the pictures go to the picture component
  // directly, and the metrics line follows its own text.
  const shown = useSyncExternalStore(engine.subscribe, engine.getDisplay);
  // Said only while the view holds a connection: a disabled view keeps its picture as it was.
  const noPicture = enabled && shown.stale;

  if (shown.error !== null) {
    return (
      <View style={styles.centre} testID="mjpeg-error">
        <View style={styles.column}>
          <MaterialCommunityIcons name="video-off" size={64} color={colors.grey} />
          <View style={{ height: 16 }} />
          <Text style={styles.title}>Keine Verbindung</Text>
          <View style={{ height: 8 }} />
          <Text style={styles.errorText} testID="mjpeg-error-text">
            {shown.error}
          </Text>
          <View style={{ height: 20 }} />
          <Button
            mode="contained"
            icon="refresh"
            buttonColor={raisedButton.buttonColor}
            textColor={raisedButton.textColor}
            accessibilityLabel="Erneut verbinden"
            onPress={() => engine.reconnect()}
          >
            Erneut verbinden
          </Button>
        </View>
      </View>
    );
  }

  if (!shown.hasPicture) {
    return (
      <View style={styles.centre} testID="mjpeg-waiting">
        <ActivityIndicator />
        {noPicture ? <NoPicture cameraName={cameraName} /> : null}
      </View>
    );
  }

  return (
    <View style={styles.fill} testID="mjpeg-picture">
      <LivePicture source={engine} grey={shown.stale} onDecoded={engine.pictureDecoded} cornerRadius={cornerRadius} />
      {noPicture ? (
        <View style={styles.noPictureOver} pointerEvents="none">
          <NoPicture cameraName={cameraName} />
        </View>
      ) : null}
      {showMetrics && !metricsNotifier ? <OwnMetricsLine engine={engine} /> : null}
    </View>
  );
}

/**
 * No picture has decoded for more than 500 ms (none at all, perhaps, from a camera whose pictures never
 * decode): said in the picture itself, so that a dead camera is not taken for a dark night.
 */
function NoPicture({ cameraName }: { cameraName?: string }) {
  return (
    <View style={styles.noPicture} testID="mjpeg-no-picture">
      <Text style={styles.noPictureTitle}>Kein Bild</Text>
      {cameraName ? (
        <Text style={styles.noPictureName} numberOfLines={1}>
          {cameraName}
        </Text>
      ) : null}
    </View>
  );
}

// The view's own metrics line follows the figures at most once per display frame.
function OwnMetricsLine({ engine }: { engine: MjpegStream }) {
  const subscribe = useCallback(
    (changed: () => void) => {
      const unsubscribe = engine.subscribe(() => atNextFrame(changed));
      return () => {
        unsubscribe();
        cancelFrame(changed);
      };
    },
    [engine],
  );
  const line = useSyncExternalStore(subscribe, () => metricsLine(engine.getSnapshot()));
  return <MetricsLineBox line={line} style={styles.metricsPlace} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  centre: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  title: { fontSize: 18, color: colors.dimText },
  errorText: { fontSize: 12, color: colors.grey, textAlign: 'center' },
  metricsPlace: { left: 12, bottom: 12 },
  noPictureOver: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  noPicture: {
    alignItems: 'center',
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: colors.overlay,
    maxWidth: '90%',
  },
  noPictureTitle: { fontSize: 16, color: colors.white },
  noPictureName: { fontSize: 12, color: colors.dimText },
});
