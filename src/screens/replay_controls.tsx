// The controls of "Rückblick" below the picture: the time of the picture shown, a scrubber over the kept
// pictures, one picture back, play and pause, one picture forward, "Speichern" and "Live".
import { useState, useSyncExternalStore } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button, IconButton } from 'react-native-paper';

import type { ReplayPlayer } from '../replay/replay_player';
import type { ReplaySession, ReplaySnapshot } from '../replay/replay_session';
import { colors } from '../theme';
import { Tip } from '../views/tip_button';

const two = (n: number) => String(n).padStart(2, '0');

/** "14:05:09,3": the time of day a picture was shown, to the tenth of a second. */
export function clockText(at: number): string {
  const d = new Date(at);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())},${Math.floor(d.getMilliseconds() / 100)}`;
}

/** "−5,0 s": how far the picture shown lies behind the newest one. */
export function behindText(ms: number): string {
  return `−${(ms / 1000).toFixed(1).replace('.', ',')} s`;
}

export interface ReplayControlsProps {
  player: ReplayPlayer;
  /** "Speichern" and "Live", for the kept pictures over a live one (a saved recording has neither). */
  saving?: boolean;
  onSave?: () => void;
  onLive?: () => void;
  /** Room kept free below the controls (the system's bar). */
  bottom: number;
  /** The panel's height, for messages to keep above it. */
  onHeight?: (height: number) => void;
}

export function ReplayControls({ player, saving = false, onSave, onLive, bottom, onHeight }: ReplayControlsProps) {
  const shown = useSyncExternalStore(player.subscribe, player.getSnapshot);
  const behind = shown.durationMs - shown.offsetMs;
  return (
    <View
      style={[styles.panel, { paddingBottom: bottom + 4 }]}
      onLayout={(e) => onHeight?.(e.nativeEvent.layout.height)}
      testID="replay-controls"
    >
      <View style={styles.texts}>
        <Text style={styles.time} testID="replay-time">
          {`${clockText(shown.at)}  ${behindText(behind)}`}
        </Text>
        <Text style={styles.count} testID="replay-count">
          {`Bild ${shown.index + 1} von ${shown.count}`}
        </Text>
      </View>
      <Scrubber player={player} offsetMs={shown.offsetMs} durationMs={shown.durationMs} behind={behind} />
      <View style={styles.buttons}>
        <ControlButton icon="skip-previous" label="Ein Bild zurück" onPress={() => player.step(-1)} />
        <ControlButton
          icon={shown.playing ? 'pause' : 'play'}
          label={shown.playing ? 'Anhalten' : 'Abspielen'}
          onPress={() => player.toggle()}
        />
        <ControlButton icon="skip-next" label="Ein Bild vor" onPress={() => player.step(+1)} />
        <View style={styles.spacer} />
        {!onSave ? null : saving ? (
          <View style={styles.spinner} testID="replay-saving">
            <ActivityIndicator size="small" color={colors.white} />
          </View>
        ) : (
          <ControlButton icon="content-save" label="Speichern" onPress={onSave} />
        )}
        {onLive ? (
          <Button mode="contained" compact onPress={onLive} accessibilityLabel="Live" style={styles.live}>
            Live
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/** The controls of a screen's "Rückblick" while its player is open: with "Speichern" and "Live". */
export function SessionControls({
  replay: { session, shown },
  bottom,
  onHeight,
}: {
  replay: { session: ReplaySession; shown: ReplaySnapshot };
  bottom: number;
  onHeight?: (height: number) => void;
}) {
  if (!shown.player) return null;
  return (
    <ReplayControls
      player={shown.player}
      saving={shown.saving}
      onSave={() => void session.save()}
      onLive={() => session.live()}
      bottom={bottom}
      onHeight={onHeight}
    />
  );
}

/** "Foto" and "Rückblick" in a screen's top bar. */
export function ReplayButtons({ session, style }: { session: ReplaySession; style?: StyleProp<ViewStyle> }) {
  return (
    <>
      <ControlButton icon="camera" label="Foto" onPress={() => void session.photo()} style={style} />
      <ControlButton icon="history" label="Rückblick" onPress={() => session.replay()} style={style} />
    </>
  );
}

function ControlButton({
  icon,
  label,
  onPress,
  style,
}: {
  icon: string;
  label: string;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <Tip title={label}>
      <IconButton icon={icon} iconColor={colors.white} accessibilityLabel={label} onPress={onPress} style={style} />
    </Tip>
  );
}

const THUMB = 16;

// A track the width of the panel: a touch or a drag puts the picture of that moment on screen; a screen
// reader moves it one picture at a time.
function Scrubber({
  player,
  offsetMs,
  durationMs,
  behind,
}: {
  player: ReplayPlayer;
  offsetMs: number;
  durationMs: number;
  behind: number;
}) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  const seek = (e: GestureResponderEvent) => {
    if (width <= 0) return;
    const x = Math.max(0, Math.min(width, e.nativeEvent.locationX));
    player.seekTo((x / width) * durationMs);
  };
  const at = durationMs > 0 ? offsetMs / durationMs : 1;
  return (
    <View
      style={styles.track}
      onLayout={onLayout}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderGrant={seek}
      onResponderMove={seek}
      accessible
      accessibilityRole="adjustable"
      accessibilityLabel="Zeitpunkt"
      aria-valuemin={0}
      aria-valuemax={Math.round(durationMs)}
      aria-valuenow={Math.round(offsetMs)}
      aria-valuetext={behindText(behind)}
      accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
      onAccessibilityAction={(e) => player.step(e.nativeEvent.actionName === 'increment' ? 1 : -1)}
      testID="replay-scrubber"
    >
      <View style={styles.rail} pointerEvents="none" />
      <View style={[styles.done, { width: at * width }]} pointerEvents="none" />
      <View style={[styles.thumb, { left: at * width - THUMB / 2 }]} pointerEvents="none" />
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 12,
    paddingTop: 8,
    backgroundColor: colors.overlayBar,
  },
  texts: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  time: { color: colors.white, fontSize: 16, fontVariant: ['tabular-nums'] },
  count: { color: colors.dimText, fontSize: 12 },
  track: { height: 32, justifyContent: 'center', marginHorizontal: THUMB / 2 },
  rail: { position: 'absolute', left: 0, right: 0, height: 4, borderRadius: 2, backgroundColor: colors.grey },
  done: { position: 'absolute', left: 0, height: 4, borderRadius: 2, backgroundColor: colors.primary },
  thumb: {
    position: 'absolute',
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    backgroundColor: colors.primary,
  },
  buttons: { flexDirection: 'row', alignItems: 'center' },
  spacer: { flex: 1 },
  spinner: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  live: { marginLeft: 4 },
});
