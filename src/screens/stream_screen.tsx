import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useKeepAwakeWhile } from '../hooks/keep_awake';
import { useArrowKeys } from '../hooks/use_arrow_keys';
import { useEscapeKey } from '../hooks/use_escape_key';
import { useScreenFocused } from '../hooks/use_screen_focused';
import { useServices } from '../hooks/use_services';
import { isolatedDeviceText } from '../lib/device_text';
import { SNACKBAR_MS } from '../lib/snackbar';
import { useStoreSelector } from '../lib/store';
import type { SwipeDirection } from '../lib/swipe_gesture';
import { pageInput, settlePage, type PageProps } from '../navigation';
import { useReplaySession } from '../replay/use_replay_session';
import { loadShownName } from '../services/camera_names';
import type { OptionsState } from '../services/camera_options';
import type { StoredCamera } from '../services/camera_records';
import { colors, iconButtonTarget, topBar, typeScale } from '../theme';
import { LabelOverMetrics } from '../views/camera_label';
import { CameraMjpegView } from '../views/camera_mjpeg_view';
import { useShownName } from '../views/camera_name';
import { Glyph } from '../views/glyph';
import { LossBanner } from '../views/loss_banner';
import { useOverlays } from '../views/overlay_host';
import { useWindowAspect, useWindowOffer, useWindowShown } from '../views/picture_window_hooks';
import { SwipeArea } from '../views/swipe_area';
import { Tip } from '../views/tip_button';
import { useLossWarning } from '../views/use_loss_warning';
import { swipeTarget } from './camera_swipe';
import { ReplayButtons, SessionControls } from './replay_controls';

// One camera over the whole page, turned by its rotation (as on the driving tab) and unzoomed. A tap that no button takes hides or shows
// the top bar and the camera label; a swipe goes to the next or previous active camera. In the
// picture-in-picture window the picture is shown alone, with the loss warning.
export function StreamScreen({ navigation, route }: PageProps<'Stream'>) {
  const request = route.params?.request;
  const [input] = useState(() => pageInput('Stream', request));
  const [showBars, setShowBars] = useState(true);
  // Watched while manoeuvring: the phone must not lock either.
  useKeepAwakeWhile('stream', input !== undefined);
  const insets = useSafeAreaInsets();
  // The metrics switch as the app holds it now; the opener's value until it is read.
  const { options, cameras } = useServices();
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

  const [camera, setCamera] = useState<StoredCamera | undefined>(input?.camera);
  const { showSnackbar } = useOverlays();
  const focused = useScreenFocused();
  const windowShown = useWindowShown();
  const shown = camera !== undefined && focused;
  const onSwipe = useCallback(
    (direction: SwipeDirection) => {
      if (!camera) return;
      cameras.load().then(
        (list) => {
          const target = swipeTarget(list, camera.info.stream, direction);
          if (!target) return;
          setCamera(target);
          void loadShownName(options, target.info).then((shownName) =>
            showSnackbar(`Verbunden mit ${isolatedDeviceText(shownName)}`, SNACKBAR_MS),
          );
        },
        () => undefined, // an unreadable list: the picture stays
      );
    },
    [camera, cameras, options, showSnackbar],
  );
  useArrowKeys(onSwipe, shown && !windowShown);
  // The window takes the shape of the picture as it is drawn here, turned or not.
  const unturned = useStoreSelector(options, drivingOnly);
  const [aspect, onPictureSize] = useWindowAspect(unturned ? 0 : (camera?.rotation ?? 0));
  useWindowOffer(shown, aspect);
  const name = useShownName(camera?.info ?? null);
  const warning = useLossWarning(name ?? 'Kamera', shown && windowShown);
  // "Foto" and "Rückblick" of the camera shown; messages keep above the player's controls while they are shown.
  const controlsRoom = useRef(0);
  const replay = useReplaySession(camera?.info ?? null, camera?.info.stream ?? '', (text) =>
    showSnackbar(text, SNACKBAR_MS, controlsRoom.current),
  );
  const player = replay.shown.player;
  useEffect(() => {
    if (!player) controlsRoom.current = 0;
  }, [player]);
  // The picture-in-picture window shows the live picture alone.
  useEffect(() => {
    if (windowShown) replay.session.live();
  }, [windowShown, replay.session]);

  if (!input || !camera) return <View style={styles.page} />;
  const { info } = camera;
  const bars = showBars && !windowShown;

  return (
    <SwipeArea
      style={styles.page}
      onTap={toggleBars}
      onSwipe={windowShown ? undefined : onSwipe}
      role="main"
      testID="stream-screen"
    >
      <CameraMjpegView
        info={info}
        guideLines
        keepPictures
        replay={player}
        rotationDeg={camera.rotation}
        url={info.stream}
        showMetrics={showMetrics}
        enabled
        onPictureDecoded={warning.decoded}
        onPictureSize={onPictureSize}
      />
      <SessionControls
        replay={replay}
        bottom={insets.bottom}
        onHeight={(height) => (controlsRoom.current = height - insets.bottom)}
      />
      <LossBanner warning={warning} compact={windowShown} style={{ top: insets.top + 4 }} />
      {bars && !player && (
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
      {bars && (
        <View
          style={[styles.topBar, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}
          testID="stream-top-bar"
        >
          <Tip title="Zurück">
            <IconButton
              icon={({ size }) => <Glyph name="arrow-left" size={size} color={colors.white} />}
              accessibilityLabel="Zurück"
              style={iconButtonTarget}
              onPress={goBack}
            />
          </Tip>
          <Text style={styles.title} numberOfLines={1}>
            {name}
          </Text>
          <ReplayButtons session={replay.session} />
        </View>
      )}
    </SwipeArea>
  );
}

const appMetrics = (state: OptionsState) => (state.appLoaded ? state.app.showMetrics : null);

const drivingOnly = (state: OptionsState) => state.app.rotateOnlyWhenDriving;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  labelStrip: { left: 0, right: 0, bottom: 0 },
  label: { margin: 12 },
  topBar: { ...topBar, backgroundColor: colors.overlay },
  title: { flex: 1, color: colors.primary, ...typeScale.heading, fontWeight: 'bold' },
});
