// The manoeuvring tab's live top view: the calibrated cameras' pictures mapped onto the ground around
// the trailer's outline, distance marks every 50 cm, and the name of every camera in error or without a
// picture on its ground.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useDisposable } from '../hooks/use_disposable';
import { useServices } from '../hooks/use_services';
import { engineDeps } from '../services/app_services';
import { colors, typeScale } from '../theme';
import { pictureToGround, type TrailerSize } from '../topview/calibration';
import type { Vec2 } from '../topview/homography';
import type { TopViewCameraState } from '../topview/top_view_drawing';
import { TopViewFeeds } from '../topview/top_view_feeds';
import { distanceMarks, groundToScreen, topViewLayout, type TopViewLayout } from '../topview/top_view_layout';
import { TopViewSurface } from '../topview/top_view_surface';
import type { TopViewSource } from './rangieren_model';

/**
 * Lengths are in centimetres. Both objects should keep their identity while unchanged: a new
 * sources array hands the cameras to the feeds again, and a new trailer object makes a new layout.
 */
export interface TopViewProps {
  trailer: TrailerSize;
  sources: readonly TopViewSource[];
  /** The tab is shown: only then do the cameras have a connection. */
  enabled: boolean;
}

/** What a camera's ground says when it has no live picture: no connection, or none decoded for 500 ms. */
const _SAID: Partial<Record<TopViewCameraState, { text: string; testID: string }>> = {
  error: { text: 'Keine Verbindung', testID: 'error' },
  stale: { text: 'Kein Bild', testID: 'no-picture' },
};

/** Where a camera's name goes: on the ground in the middle of its picture, a little below the centre. */
function labelPoint(source: TopViewSource): Vec2 | null {
  const { lens } = source.mapping;
  // Picture rows count downwards, so 0.65 lies below the centre: a 640 by 480 lens gives the point
  // (320, 312). The result may be null, and the caller then draws no name.
  return pictureToGround(source.mapping, [lens.width / 2, lens.height * 0.65]);
}

export function TopView({ trailer, sources, enabled }: TopViewProps) {
  const services = useServices();
  const feeds = useDisposable(() => new TopViewFeeds(engineDeps(services)));
  const insets = useSafeAreaInsets();
  const [size, setSize] = useState({ width: 0, height: 0 });

  useEffect(() => {
    feeds.setCameras(sources.map((s) => ({ id: s.camera.id, url: s.camera.info.stream })));
  }, [feeds, sources]);

  useEffect(() => feeds.setEnabled(enabled), [feeds, enabled]);

  const states = useSyncExternalStore(feeds.subscribe, feeds.getSnapshot);
  const mappings = useMemo(() => sources.map((s) => s.mapping), [sources]);
  // One object per size and trailer: the painter draws the ground anew whenever it gets another.
  const layout: TopViewLayout | null = useMemo(
    () => (size.width > 0 && size.height > 0 ? topViewLayout(size.width, size.height, trailer) : null),
    [size.width, size.height, trailer],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setSize((s) => (s.width === width && s.height === height ? s : { width, height }));
  };

  return (
    <View
      style={[
        styles.screen,
        { paddingTop: insets.top, paddingBottom: insets.bottom, paddingLeft: insets.left, paddingRight: insets.right },
      ]}
      testID="topview"
    >
      <View style={styles.fill} onLayout={onLayout}>
        <TopViewSurface feeds={feeds} mappings={mappings} states={states} layout={layout} />
        {layout ? (
          <View style={StyleSheet.absoluteFill} pointerEvents="none">
            {distanceMarks()
              .filter((m) => m.major)
              .map((m) => {
                const [x, y] = groundToScreen(layout, [trailer.width / 2, -trailer.length / 2 - m.distance]);
                return (
                  <Text key={m.distance} style={[styles.mark, { left: x + 3, top: y + 2 }]}>
                    {`${m.distance / 100} m`}
                  </Text>
                );
              })}
            {sources.map((s, i) => {
              const said = _SAID[states[i]];
              if (said === undefined) return null;
              const g = labelPoint(s);
              if (!g) return null;
              const [x, y] = groundToScreen(layout, g);
              return (
                <View
                  key={`${i}:${s.camera.id}`}
                  style={[styles.errorLabel, { left: x - 80, top: y - 20 }]}
                  testID={`topview-${said.testID}-${i}`}
                >
                  <Text style={styles.errorName} numberOfLines={1}>
                    {s.camera.info.name}
                  </Text>
                  <Text style={styles.errorText}>{said.text}</Text>
                </View>
              );
            })}
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screenBackground },
  fill: { flex: 1 },
  mark: {
    position: 'absolute',
    color: colors.markLabel,
    ...typeScale.tiny,
    textShadowColor: colors.black,
    textShadowRadius: 2,
  },
  errorLabel: { position: 'absolute', width: 160, alignItems: 'center' },
  errorName: { color: colors.white, ...typeScale.body, fontWeight: 'bold' },
  errorText: { color: colors.grey, ...typeScale.footnote },
});
