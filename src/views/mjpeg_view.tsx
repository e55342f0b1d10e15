// The live picture of one camera: error state, waiting spinner or the picture with its metrics line.
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useDisposable } from '../hooks/use_disposable';
import { useServices } from '../hooks/use_services';
import { errorDetail } from '../lib/http_failure_text';
import { connectingName } from '../lib/progress_names';
import type { ValueNotifier } from '../lib/value_notifier';
import { engineDeps } from '../services/app_services';
import { metricsLine, type MjpegMetrics } from '../stream/mjpeg_metrics';
import { MjpegStream, type MjpegDisplay } from '../stream/mjpeg_stream';
import { buttonContentTarget, colors, raisedButton, typeScale } from '../theme';
import { Glyph } from './glyph';
import { LivePicture } from './live_picture';
import { atNextFrame, cancelFrame } from './live_picture_feed';
import { compactMetrics, MetricsLineBox } from './metrics_box';
import { useDrawnShape, useDrawnShapeMatches } from './picture_shape';
import { TurnedBox } from './turned_box';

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
  /** The camera's name, which a screen reader says for the picture ("Live-Bild <Name>"). */
  name?: string;
  /** The picture flipped left to right (a rear view as in a mirror). */
  mirrored?: boolean;
  /** Degrees the picture (and what is drawn over it) is turned by; the states and the metrics line stay upright. */
  turn?: number;
  /** Drawn over the picture while the pictures have the shape `overlayShape` (in pixels). */
  overlay?: ReactNode;
  overlayShape?: { readonly width: number; readonly height: number } | null;
  /** How far above the bottom edge the view's own metrics line sits (12 unless told): clear of a caption. */
  metricsBottom?: number;
  /** Further ways on from the error state, below "Erneut verbinden" (the search and adding a camera, while no
   *  camera is known). */
  errorAction?: ErrorAction | readonly ErrorAction[];
  /** Told of every picture that decoded and was drawn, with its bytes (the replay memory keeps them). */
  onDecoded?: (picture: Uint8Array) => void;
  /** Told when the view enters or leaves its error state (the driving tab shows that state unzoomed). */
  onErrorShown?: (shown: boolean) => void;
  /** Told of every picture decoded and drawn (the loss warning); called per picture. */
  onPictureDecoded?: () => void;
  /** Told of the pictures' size in pixels when it is first read and when it changes. */
  onPictureSize?: (width: number, height: number) => void;
}

export interface ErrorAction {
  label: string;
  icon: string;
  onPress: () => void;
  /** Its work is under way: the button waits. */
  busy?: boolean;
}

/** What a screen reader calls the picture of the camera `name`. */
function pictureName(name: string | undefined): string {
  return name ? `Live-Bild ${name}` : 'Live-Bild';
}

// What is shown while the engine still holds the state of another address.
const WAITING: MjpegDisplay = Object.freeze({ hasPicture: false, error: null, stale: false });

/** The picture's state as a screen reader announces it when it changes. */
function pictureStateText(shown: MjpegDisplay, name?: string): string {
  // Other words than the texts on screen, which a search by text must find once.
  const state =
    shown.error !== null
      ? 'nicht verbunden'
      : !shown.hasPicture
        ? 'wird verbunden'
        : shown.stale
          ? 'ohne Signal'
          : 'läuft';
  return `${pictureName(name)}: ${state}`;
}

export function MjpegView({
  url,
  showMetrics,
  enabled,
  metricsNotifier,
  cornerRadius,
  name,
  errorAction,
  metricsBottom,
  mirrored = false,
  turn = 0,
  overlay,
  overlayShape = null,
  onDecoded,
  onErrorShown,
  onPictureDecoded,
  onPictureSize,
}: MjpegViewProps) {
  const services = useServices();
  // Only what the picture decoded counts as live: cut bytes that do not decode leave the view grey.
  const engine = useDisposable(() => new MjpegStream({ ...engineDeps(services), decodeReports: true }));
  const decoded = useCallback(
    (picture: Uint8Array) => {
      engine.pictureDecoded(picture);
      // A picture of the previous address decoded late is not this camera's.
      if (engine.isCurrent(picture)) onDecoded?.(picture);
    },
    [engine, onDecoded],
  );
  // Lines drawn over the picture follow the shape of the picture actually drawn.
  const [drawnShape, pictureDrawn] = useDrawnShape(onDecoded ? decoded : engine.pictureDecoded);
  const overlayFits = useDrawnShapeMatches(drawnShape, overlay ? overlayShape : null);
  // The window's shape follows the picture drawn.
  useEffect(() => {
    if (!onPictureSize) return;
    const tell = () => {
      const shape = drawnShape.get();
      if (shape) onPictureSize(shape.width, shape.height);
    };
    tell();
    return drawnShape.subscribe(tell);
  }, [drawnShape, onPictureSize]);
  // The latest listener, read per picture: a new one does not redraw the picture component.
  const decodedListener = useRef(onPictureDecoded);
  useEffect(() => {
    decodedListener.current = onPictureDecoded;
  }, [onPictureDecoded]);
  const reportDrawn = useCallback(
    (picture: Uint8Array) => {
      pictureDrawn(picture);
      decodedListener.current?.();
    },
    [pictureDrawn],
  );

  // Before the screen shows the new props: a new address never appears beside the old one's picture.
  useLayoutEffect(() => drawnShape.forget(), [drawnShape, url]);
  useLayoutEffect(() => {
    engine.update({ url, enabled, metricsNotifier });
  }, [engine, url, enabled, metricsNotifier]);

  // Renders only when error, waiting/picture or stale change: the pictures go to the picture component
  // directly, and the metrics line follows its own text. Until the engine has the address given, what it
  // holds is another camera's: the view waits.
  const display = useSyncExternalStore(engine.subscribe, engine.getDisplay);
  const shown = engine.url === url ? display : WAITING;
  // Said only while the view holds a connection: a disabled view keeps its picture as it was.
  const noPicture = enabled && shown.stale;
  const failed = shown.error !== null;
  useEffect(() => onErrorShown?.(failed), [onErrorShown, failed]);
  // A small picture (a tile on a narrow phone) takes the metrics line's small form.
  const [compact, setCompact] = useState(false);

  let body: ReactNode;
  if (shown.error !== null) {
    body = (
      <View style={styles.centre} testID="mjpeg-error">
        <View style={styles.column}>
          <Glyph name="video-off" size={64} color={colors.grey} />
          <View style={{ height: 16 }} />
          <Text style={styles.title}>Keine Verbindung</Text>
          <View style={{ height: 8 }} />
          <Text style={styles.errorText} testID="mjpeg-error-text">
            {errorDetail(shown.error)}
          </Text>
          <View style={{ height: 20 }} />
          <Button
            contentStyle={buttonContentTarget}
            mode="contained"
            icon="refresh"
            buttonColor={raisedButton.buttonColor}
            textColor={raisedButton.textColor}
            accessibilityLabel="Erneut verbinden"
            onPress={() => engine.reconnect()}
          >
            Erneut verbinden
          </Button>
          {(errorAction === undefined ? [] : 'label' in errorAction ? [errorAction] : errorAction).map((action, i) => (
            <Fragment key={action.label}>
              <View style={{ height: 12 }} />
              <Button
                contentStyle={buttonContentTarget}
                mode="outlined"
                icon={action.icon}
                loading={action.busy}
                disabled={action.busy}
                accessibilityLabel={action.label}
                onPress={action.onPress}
                testID={i === 0 ? 'mjpeg-error-action' : `mjpeg-error-action-${i}`}
              >
                {action.label}
              </Button>
            </Fragment>
          ))}
        </View>
      </View>
    );
  } else if (!shown.hasPicture) {
    body = (
      <View style={styles.centre} testID="mjpeg-waiting">
        <ActivityIndicator accessibilityLabel={connectingName(name, url)} />
        {noPicture ? <NoPicture name={name} /> : null}
      </View>
    );
  } else {
    body = (
      <View
        style={styles.fill}
        testID="mjpeg-picture"
        accessible
        role="img"
        accessibilityLabel={pictureName(name)}
        onLayout={(e) => setCompact(compactMetrics(e.nativeEvent.layout.width, e.nativeEvent.layout.height))}
      >
        <TurnedBox deg={turn} testID="picture-rotation">
          <View style={[styles.fill, mirrored && styles.mirrored]} testID={mirrored ? 'mjpeg-mirrored' : undefined}>
            <LivePicture source={engine} grey={shown.stale} onDecoded={reportDrawn} cornerRadius={cornerRadius} />
          </View>
          {/* Distances drawn over a picture that has stopped would look live. */}
          {overlay && overlayFits && !noPicture ? overlay : null}
        </TurnedBox>
        {noPicture ? (
          <View style={styles.noPictureOver} pointerEvents="none">
            <NoPicture name={name} />
          </View>
        ) : null}
        {showMetrics && !metricsNotifier ? (
          <OwnMetricsLine engine={engine} bottom={metricsBottom} compact={compact} />
        ) : null}
      </View>
    );
  }

  // One announcer across the states, so that a screen reader hears each change ("ohne Signal" included).
  return (
    <>
      {body}
      <Text style={styles.announcer} accessibilityLiveRegion="polite" aria-live="polite" testID="mjpeg-state">
        {pictureStateText(shown, name)}
      </Text>
    </>
  );
}

/**
 * No picture has decoded for more than 500 ms (none at all, perhaps, from a camera whose pictures never
 * decode): said in the picture itself, so that a dead camera is not taken for a dark night.
 */
function NoPicture({ name }: { name?: string }) {
  return (
    <View style={styles.noPicture} testID="mjpeg-no-picture">
      <Text style={styles.noPictureTitle}>Kein Bild</Text>
      {name ? (
        <Text style={styles.noPictureName} numberOfLines={1}>
          {name}
        </Text>
      ) : null}
    </View>
  );
}

// The view's own metrics line follows the figures at most once per display frame.
function OwnMetricsLine({ engine, bottom, compact }: { engine: MjpegStream; bottom?: number; compact: boolean }) {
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
  return (
    <MetricsLineBox
      line={line}
      compact={compact}
      style={[compact ? styles.metricsPlaceCompact : styles.metricsPlace, bottom !== undefined && { bottom }]}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  mirrored: { transform: [{ scaleX: -1 }] },
  centre: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  column: { alignItems: 'center' },
  title: { ...typeScale.heading, color: colors.dimText },
  errorText: { ...typeScale.footnote, color: colors.grey, textAlign: 'center' },
  metricsPlace: { left: 12, bottom: 12 },
  metricsPlaceCompact: { left: 6, bottom: 6 },
  noPictureOver: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  noPicture: {
    alignItems: 'center',
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 6,
    backgroundColor: colors.overlay,
    maxWidth: '90%',
  },
  noPictureTitle: { ...typeScale.bodyLarge, color: colors.white },
  noPictureName: { ...typeScale.footnote, color: colors.dimText },
  // Read, not seen: one point in the corner, clipped.
  announcer: { position: 'absolute', left: 0, top: 0, width: 1, height: 1, overflow: 'hidden', opacity: 0.01 },
});
