import { useIsFocused, useNavigation } from '@react-navigation/native';
import { memo, useCallback, useMemo, useState } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeepAwakeWhile } from '../hooks/keep_awake';
import { useScreenModel } from '../hooks/use_screen_model';
import { openPage, type AppNavigation } from '../navigation';
import type { StoredCamera } from '../services/camera_records';
import { colors, iconButtonTarget, typeScale } from '../theme';
import { cameraCaption } from '../views/camera_label';
import { CameraMjpegView } from '../views/camera_mjpeg_view';
import { Glyph } from '../views/glyph';
import { Tip } from '../views/tip_button';
import { gridFit, gridRows, overviewLayout, UebersichtModel } from './uebersicht_model';

// The third tab: every active camera live, in one large tile or a two-column grid.
export function UebersichtScreen() {
  const navigation = useNavigation<AppNavigation>();
  const [model, { cameras, showMetrics, live }] = useScreenModel(
    ({ cameras: store, options }) =>
      new UebersichtModel({
        store,
        options,
        pages: {
          openStream: (input) => openPage(navigation, 'Stream', input),
          openSettings: (input) => openPage(navigation, 'Settings', input),
        },
      }),
  );
  const insets = useSafeAreaInsets();
  const openFullscreen = useCallback((camera: StoredCamera) => void model.openFullscreen(camera), [model]);

  // Watching the grid while manoeuvring: the phone must not lock; not while another page lies over it.
  useKeepAwakeWhile('uebersicht', useIsFocused());

  // Tab contents reach behind the bottom bar; its height is part of insets.bottom.
  const around = {
    paddingLeft: insets.left + GAP,
    paddingRight: insets.right + GAP,
    paddingTop: GAP,
    paddingBottom: insets.bottom + GAP,
  };
  const layout = overviewLayout(cameras.length);
  // Until the grid's area is measured, the tiles fill the window's width.
  const window = useWindowDimensions();
  const [area, setArea] = useState<{ width: number; height: number } | null>(null);
  const fit = gridFit(
    cameras.length,
    (area?.width ?? window.width) - around.paddingLeft - around.paddingRight,
    area ? area.height - around.paddingTop - around.paddingBottom : Infinity,
    GAP,
  );
  const blockWidth = fit.columns * fit.tileWidth + GAP * (fit.columns - 1);
  // One object while the size holds, so that the memoised tiles are not all drawn again on every redraw.
  const tileSize = useMemo(() => ({ width: fit.tileWidth, height: fit.tileHeight }), [fit.tileWidth, fit.tileHeight]);

  return (
    <View style={styles.screen} testID="uebersicht-screen">
      <View
        style={[
          styles.heading,
          { paddingTop: insets.top, paddingLeft: insets.left + 16, paddingRight: insets.right + 4 },
        ]}
        testID="uebersicht-heading"
      >
        <Text style={styles.title} accessibilityRole="header">
          Alle Kameras
        </Text>
        <Tip title="Einstellungen">
          <IconButton
            icon={({ size }) => <Glyph name="cog" size={size} color={colors.white} />}
            accessibilityLabel="Einstellungen"
            style={iconButtonTarget}
            onPress={() => void model.openSettings()}
          />
        </Tip>
      </View>
      {layout === 'empty' && (
        <View style={[styles.empty, { paddingBottom: insets.bottom }]} testID="uebersicht-empty">
          <Glyph name="video-off" size={64} color={colors.grey} />
          <Text style={styles.emptyText}>{'Keine aktiven Kameras.\nEinstellungen → Kamera suchen.'}</Text>
        </View>
      )}
      {layout === 'single' && (
        <View style={[styles.fill, around]}>
          <_CameraGridTile
            camera={cameras[0]}
            index={0}
            showMetrics={showMetrics}
            live={live}
            onOpen={openFullscreen}
            style={styles.fill}
          />
        </View>
      )}
      {layout === 'grid' && (
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.grid, around]}
          onLayout={(e) => setArea({ width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height })}
          testID="uebersicht-grid"
        >
          {gridRows(cameras, fit.columns).map((row, r) => (
            <View key={r} style={[styles.row, { width: blockWidth }]}>
              {row.map((camera, c) => (
                <_CameraGridTile
                  key={`${camera.id}:${r * fit.columns + c}`}
                  camera={camera}
                  index={r * fit.columns + c}
                  showMetrics={showMetrics}
                  live={live}
                  onOpen={openFullscreen}
                  style={tileSize}
                />
              ))}
            </View>
          ))}
        </ScrollView>
      )}
    </View>
  );
}

interface TileProps {
  camera: StoredCamera;
  /**
   * Place in the whole grid, not in the row: the first tile of the second row gets 1 * 2 + 0 = 2.
   * It forms the test IDs, and the grid also puts it in the React key, so two entries with the
   * same camera id still have distinct keys.
   */
  index: number;
  showMetrics: boolean;
  /**
   * When false the picture view is not rendered at all. Merely disabling or covering it would
   * leave it mounted.
   */
  live: boolean;
  /**
   * Should be a stable function, since a new one on each render would defeat the tile's `memo`.
   * The tile passes its own camera, so one callback serves the whole grid.
   */
  onOpen: (camera: StoredCamera) => void;
  /**
   * Sizes the tile from outside: a single tile fills the space, a grid tile takes an equal share
   * of its row.
   */
  style: ViewStyle;
}

// One cell: the live picture turned by the camera's rotation, the caption over a shade, and a full-screen hint.
const _CameraGridTile = memo(function CameraGridTile({ camera, index, showMetrics, live, onOpen, style }: TileProps) {
  const { info } = camera;
  // The metrics line stands above the caption, however tall large text makes it.
  const [captionHeight, setCaptionHeight] = useState(0);
  return (
    <Pressable
      style={[styles.tile, style]}
      onPress={() => onOpen(camera)}
      testID={`grid-tile-${index}`}
      accessibilityRole="button"
      // Named by what it shows, as the caption reads.
      accessibilityLabel={cameraCaption(info)}
      accessibilityHint="Vollbild öffnen"
    >
      {live ? (
        <CameraMjpegView
          info={info}
          rotationDeg={camera.rotation}
          url={info.stream}
          showMetrics={showMetrics}
          enabled
          cornerRadius={PICTURE_RADIUS}
          metricsBottom={captionHeight > 0 ? captionHeight - CAPTION_SHADE + 4 : undefined}
        />
      ) : (
        <View style={styles.paused} testID={`grid-tile-${index}-paused`} />
      )}
      <View style={styles.caption} pointerEvents="none" onLayout={(e) => setCaptionHeight(e.nativeEvent.layout.height)}>
        <Text
          style={styles.captionText}
          numberOfLines={1}
          ellipsizeMode="tail"
          maxFontSizeMultiplier={1.5}
          testID={`grid-tile-${index}-caption`}
        >
          {cameraCaption(info)}
        </Text>
      </View>
      <View style={styles.hint} pointerEvents="none">
        <Glyph name="fullscreen" size={20} color={colors.hint} />
      </View>
    </Pressable>
  );
});

const GAP = 8;
// The caption's shade reaches this far above its text.
const CAPTION_SHADE = 14;
/**
 * Shared by the tile, the paused box, the caption's lower corners and, in the browser, the
 * picture, so that their edges line up.
 */
const RADIUS = 8;
// A tile clips its rounded corners on the phone. In the browser a rounded clip over the live canvas and
// what lies on it would cost the compositor a masked pass on every picture, so there the picture clips
// its own corners.
const CLIPS = Platform.OS !== 'web';
/**
 * Undefined on the phone, where the tile's hidden overflow already rounds the picture; in the
 * browser the picture gets 8 and rounds itself.
 */
const PICTURE_RADIUS = CLIPS ? undefined : RADIUS;

// From near-black at the bottom edge to transparent at the caption's top.
const captionShade = `linear-gradient(to top, ${colors.scrim}, ${colors.scrimClear})`;
/**
 * React Native takes the gradient under an experimental key, the browser under the usual CSS one.
 * The cast lets either form be spread into the caption style.
 */
const shadeStyle = (
  Platform.OS === 'web' ? { backgroundImage: captionShade } : { experimental_backgroundImage: captionShade }
) as ViewStyle;
// One line in the browser means white-space nowrap, which would fold the blanks around the dot.
const keepBlanks = (Platform.OS === 'web' ? { whiteSpace: 'pre' } : {}) as TextStyle;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  heading: { flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, color: colors.primary, ...typeScale.headline, fontWeight: 'bold' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  emptyText: { marginTop: 16, color: colors.grey, ...typeScale.body, textAlign: 'center' },
  fill: { flex: 1 },
  // Tiles held to the height stand in the middle.
  grid: { gap: GAP, alignItems: 'center' },
  row: { flexDirection: 'row', gap: GAP },
  tile: { borderRadius: RADIUS, overflow: CLIPS ? 'hidden' : 'visible', backgroundColor: colors.screenBackground },
  paused: { flex: 1, borderRadius: RADIUS, backgroundColor: colors.scrim },
  caption: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 8,
    paddingTop: CAPTION_SHADE,
    paddingBottom: 6,
    borderBottomLeftRadius: RADIUS,
    borderBottomRightRadius: RADIUS,
    ...shadeStyle,
  },
  captionText: { color: colors.white, ...typeScale.footnote, ...keepBlanks },
  hint: { position: 'absolute', top: 6, right: 6 },
});
