import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeepAwakeWhile } from '../hooks/keep_awake';
import { useEscapeKey } from '../hooks/use_escape_key';
import { useServices } from '../hooks/use_services';
import { SNACKBAR_MS } from '../lib/snackbar';
import { useStoreSelector } from '../lib/store';
import { pageInput, settlePage, type PageProps } from '../navigation';
import { useReplaySession } from '../replay/use_replay_session';
import type { OptionsState } from '../services/camera_options';
import { colors, topBar, typeScale } from '../theme';
import { LabelOverMetrics } from '../views/camera_label';
import { CameraMjpegView } from '../views/camera_mjpeg_view';
import { Glyph } from '../views/glyph';
import { useOverlays } from '../views/overlay_host';
import { Tip } from '../views/tip_button';
import { ReplayButtons, SessionControls } from './replay_controls';

// One camera over the whole page, turned by its rotation (as on the driving tab) and unzoomed. A tap that no button takes hides or shows
// the top bar and the camera label.
export function StreamScreen({ navigation, route }: PageProps<'Stream'>) {
  const request = route.params?.request;
  const [input] = useState(() => pageInput('Stream', request));
  const [showBars, setShowBars] = useState(true);
  // Watched while manoeuvring: the phone must not lock either.
  useKeepAwakeWhile('stream', input !== undefined);
  const insets = useSafeAreaInsets();
  // The metrics switch as the app holds it now; the opener's value until it is read.
  const { options } = useServices();
  const stored = useStoreSelector(options, appMetrics);
  const showMetrics = stored ?? input?.showMetrics ?? false;

  // Back arrow, Android back and browser back all unmount the page.
  useEffect(() => () => settlePage('Stream', request, null), [request]);

  // Reloaded in the browser: the camera is gone with the old page, so leave.
  useEffect(() => {
    if (input) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('Home');
  }, [input, navigation]);

  const toggleBars = useCallback(() => setShowBars((shown) => !shown), []);
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  // Escape leaves the full screen in the browser, as back does on the phone.
  useEscapeKey(goBack, input !== undefined);
  const overlays = useOverlays();
  const info = input?.camera.info ?? null;
  // Messages keep above the player's controls while they are shown.
  const controlsRoom = useRef(0);
  const replay = useReplaySession(info, info?.stream ?? '', (text) =>
    overlays.showSnackbar(text, SNACKBAR_MS, controlsRoom.current),
  );
  const player = replay.shown.player;
  useEffect(() => {
    if (!player) controlsRoom.current = 0;
  }, [player]);

  if (!input || !info) return <View style={styles.page} />;

  return (
    <Pressable style={styles.page} onPress={toggleBars} accessible={false} role="main" testID="stream-screen">
      <CameraMjpegView
        info={info}
        guideLines
        keepPictures
        replay={player}
        rotationDeg={input.camera.rotation}
        url={info.stream}
        showMetrics={showMetrics}
        enabled
      />
      <SessionControls
        replay={replay}
        bottom={insets.bottom}
        onHeight={(height) => (controlsRoom.current = height - insets.bottom)}
      />
      {showBars && !player && (
        // The live view draws its own metrics line in the room below the label.
        <LabelOverMetrics
          info={info}
          labelStyle={styles.label}
          labelTestID="stream-label"
          showMetrics={showMetrics}
          style={[
            styles.labelStrip,
            { paddingLeft: insets.left, paddingRight: insets.right, paddingBottom: insets.bottom },
          ]}
          testID="stream-label-strip"
        />
      )}
      {showBars && (
        <View
          style={[styles.topBar, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
          testID="stream-top-bar"
        >
          <Tip title="Zurück">
            <IconButton
              icon={({ size }) => <Glyph name="arrow-left" size={size} color={colors.white} />}
              accessibilityLabel="Zurück"
              onPress={goBack}
            />
          </Tip>
          <Text style={styles.title} numberOfLines={1}>
            {info.name}
          </Text>
          <ReplayButtons session={replay.session} />
        </View>
      )}
    </Pressable>
  );
}

const appMetrics = (state: OptionsState) => (state.appLoaded ? state.app.showMetrics : null);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  labelStrip: { left: 0, right: 0, bottom: 0 },
  label: { margin: 12 },
  topBar: { ...topBar, backgroundColor: colors.overlay },
  title: { flex: 1, color: colors.primary, ...typeScale.heading, fontWeight: 'bold' },
});
