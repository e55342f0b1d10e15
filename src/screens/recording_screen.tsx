// A saved recording in the app's player, full screen: read back and checked first; a damaged file is
// refused with the reason, in German.
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useEscapeKey } from '../hooks/use_escape_key';
import { useServices } from '../hooks/use_services';
import type { PageProps } from '../navigation';
import type { ReplayPlayer } from '../replay/replay_player';
import { openRecording, type OpenedRecording } from '../replay/replay_session';
import { colors, topBar } from '../theme';
import { Glyph } from '../views/glyph';
import { ReplayPicture } from '../views/replay_picture';
import { Tip } from '../views/tip_button';
import { ReplayControls } from './replay_controls';

/**
 * Kept outside the component so that each render hands the picture the same object instead of a
 * new one.
 */
const NO_OPTIONS = { mirrored: false, guides: null };

/**
 * Plays one recording named by the route. `openRecording` yields either a player, shown with its
 * controls, or a refusal text; the top bar with the way back is drawn in every state, so the page
 * can be left while the file is still loading.
 */
export function RecordingScreen({ navigation, route }: PageProps<'Recording'>) {
  const name = route.params?.name ?? '';
  const { media } = useServices();
  const insets = useSafeAreaInsets();
  // While this is null, only the top bar stands on the black page.
  const [opened, setOpened] = useState<OpenedRecording | null>(null);

  useEffect(() => {
    // `alive` and `player` belong to this one run of the effect, so its cleanup disposes exactly
    // the player that run opened.
    let alive = true;
    let player: ReplayPlayer | null = null;
    void openRecording(media, name).then((result) => {
      if (result && 'player' in result) player = result.player;
      // If the page was left during loading, the cleanup ran while `player` was still null; the
      // late player is therefore disposed here and never reaches the state.
      if (alive) setOpened(result);
      else player?.dispose();
    });
    // Runs on leaving the page and also when `media` or `name` changes, before the next recording
    // is opened.
    return () => {
      alive = false;
      player?.dispose();
    };
  }, [media, name]);

  // Without a page to return to, "Home" replaces this one, so the recording does not stay in the
  // history behind it.
  const goBack = () => (navigation.canGoBack() ? navigation.goBack() : navigation.replace('Home'));
  useEscapeKey(goBack, true);

  return (
    <View style={styles.page} testID="recording-screen">
      {opened && 'player' in opened ? (
        <>
          <ReplayPicture player={opened.player} options={NO_OPTIONS} />
          <ReplayControls player={opened.player} bottom={insets.bottom} />
        </>
      ) : opened ? (
        <View style={styles.centre}>
          <Glyph name="file-alert-outline" size={64} color={colors.grey} />
          <Text style={styles.refused} testID="recording-refused">
            {opened.refused}
          </Text>
        </View>
      ) : null}
      <View style={[styles.topBar, { paddingTop: insets.top, paddingLeft: insets.left, paddingRight: insets.right }]}>
        <Tip title="Zurück">
          <IconButton
            icon={({ size }) => <Glyph name="arrow-left" size={size} color={colors.white} />}
            accessibilityLabel="Zurück"
            onPress={goBack}
          />
        </Tip>
        <Text style={styles.title} numberOfLines={1} ellipsizeMode="middle">
          {name}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refused: { color: colors.dimText, fontSize: 16, textAlign: 'center', marginTop: 16 },
  topBar: { ...topBar, backgroundColor: colors.overlay },
  title: { flex: 1, color: colors.primary, fontSize: 16, fontWeight: 'bold' },
});
