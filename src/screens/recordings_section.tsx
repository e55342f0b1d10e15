// The list "Aufnahmen" on the settings page: the recordings "Speichern" wrote, newest first, each to play
// in the app's player, to share and to delete.
import { NavigationContext, type NavigationProp } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { useServices } from '../hooks/use_services';
import { SNACKBAR_MS } from '../lib/snackbar';
import type { RootStackParamList } from '../navigation';
import type { RecordingEntry } from '../services/media_store_types';
import { colors, monospaceFont } from '../theme';
import type { Overlays } from '../views/overlay_host';
import { Tip } from '../views/tip_button';

/** "1,2 MB" */
export function sizeText(bytes: number): string {
  // Anything under half a kB would round to 0, so 1 kB is the least shown: 200 bytes read "1 kB".
  // Units are decimal, and the switch to MB comes at exactly 1,000,000 bytes.
  if (bytes < 1000 * 1000) return `${Math.max(1, Math.round(bytes / 1000))} kB`;
  // `toFixed` writes a point whatever the locale, so it is swapped for the German comma: 1,250,000
  // bytes become 1.25 and then one decimal place.
  return `${(bytes / 1e6).toFixed(1).replace('.', ',')} MB`;
}

/**
 * Shows the entries in the order `listRecordings` returns them; nothing is sorted here. The store
 * stays the source of truth: after a deletion the list is read again rather than edited in place.
 */
export function RecordingsSection({ overlays }: { overlays: Overlays }) {
  const { media } = useServices();
  // Read from the context rather than useNavigation, so that a page drawn without navigation still renders.
  const navigation = useContext(NavigationContext) as NavigationProp<RootStackParamList> | undefined;
  // Null means not read yet and draws nothing below the title, so "Noch keine Aufnahmen" does not
  // flash up before the first answer.
  const [list, setList] = useState<readonly RecordingEntry[] | null>(null);

  // Stable as long as `media` is the same, so the effects depending on it do not run again on
  // every render.
  const read = useCallback(() => {
    let alive = true;
    // A failed read ends as an empty list, which shows the same text as a folder without
    // recordings.
    media.listRecordings().then(
      (entries) => alive && setList(entries),
      () => alive && setList([]),
    );
    // Returned as an effect cleanup: an answer arriving after unmount, or after `media` changed,
    // is then dropped.
    return () => {
      alive = false;
    };
  }, [media]);
  useEffect(read, [read]);
  // Back from the player or another page: a recording may have come or gone.
  useEffect(() => navigation?.addListener('focus', read), [navigation, read]);

  // A failed deletion is turned into a message here, which lets the button start this without
  // waiting for it.
  const remove = async (name: string) => {
    try {
      await media.deleteRecording(name);
      overlays.showSnackbar('Aufnahme gelöscht', SNACKBAR_MS);
    } catch (e) {
      overlays.showSnackbar(`Aufnahme nicht gelöscht: ${e instanceof Error ? e.message : String(e)}`, SNACKBAR_MS);
    }
    // Reads again after a failure too, so the rows match what the store really holds.
    read();
  };
  // Sharing leaves the list as it is, so only a failure needs handling and nothing is read again.
  const share = (name: string) =>
    void media
      .shareRecording(name)
      .catch((e: unknown) =>
        overlays.showSnackbar(`Nicht geteilt: ${e instanceof Error ? e.message : String(e)}`, SNACKBAR_MS),
      );

  return (
    <View testID="recordings-section">
      <Text style={styles.title}>Aufnahmen</Text>
      {list === null ? null : list.length === 0 ? (
        <Text style={styles.empty}>Noch keine Aufnahmen</Text>
      ) : (
        list.map((entry) => (
          <View key={entry.name} style={styles.row} testID="recording-row">
            <View style={styles.texts}>
              <Text style={styles.name} numberOfLines={1} ellipsizeMode="middle">
                {entry.name}
              </Text>
              <Text style={styles.size}>{sizeText(entry.bytes)}</Text>
            </View>
            <RowButton
              icon="play"
              label={`Abspielen ${entry.name}`}
              tip="Abspielen"
              onPress={() => navigation?.navigate('Recording', { name: entry.name })}
            />
            <RowButton
              icon="share-variant"
              label={`Teilen ${entry.name}`}
              tip="Teilen"
              onPress={() => share(entry.name)}
            />
            <RowButton
              icon="delete"
              label={`Löschen ${entry.name}`}
              tip="Löschen"
              onPress={() => void remove(entry.name)}
            />
          </View>
        ))
      )}
    </View>
  );
}

/**
 * `label` carries the file name so that a screen reader can tell the same button in different rows
 * apart; `tip` stays short for the eye.
 */
function RowButton({ icon, label, tip, onPress }: { icon: string; label: string; tip: string; onPress: () => void }) {
  return (
    <Tip title={tip}>
      <IconButton icon={icon} accessibilityLabel={label} onPress={onPress} style={styles.button} />
    </Tip>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.primary, fontSize: 13, fontWeight: '600', paddingHorizontal: 16, paddingTop: 24 },
  empty: { color: colors.grey, fontSize: 13, paddingHorizontal: 16, paddingTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4 },
  texts: { flex: 1 },
  name: { color: colors.onSurface, fontSize: 13, fontFamily: monospaceFont },
  size: { color: colors.grey, fontSize: 12 },
  button: { margin: 0 },
});
