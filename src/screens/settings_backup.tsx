// "Einstellungen sichern" and "Einstellungen laden" on the settings page: the file out through the share sheet or
// a download, and back in through the picker, with a confirmation that names what would be replaced.
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { log } from '../lib/log';
import { LIST_FULL_MESSAGE, type StoredCamera } from '../services/camera_records';
import type { Preferences } from '../services/preferences';
import { settingsFileName, type SettingsTransferModule } from '../services/settings_transfer_types';
import { colors } from '../theme';
import { ActionRow } from './page_row';
import {
  applySettings,
  collectSettings,
  FILE_TOO_LONG_MESSAGE,
  type ImportPlan,
  importSummary,
  planImport,
  readSettingsFile,
  SETTINGS_FILE_MAX_BYTES,
  settingsFileText,
  type SettingsOptions,
  type SettingsStore,
} from './settings_file';

export interface BackupServices {
  store: SettingsStore & { load(): Promise<StoredCamera[]> };
  /** Read as stored, so that a setting never made is told from one made to the default. */
  preferences: Preferences;
  /** Where a loaded file's entries go. */
  options: SettingsOptions;
  transfer: SettingsTransferModule;
}

type ShowDialog = (render: (close: () => void) => ReactNode) => Promise<void>;

/** How a confirmed import goes on: everything the file brings, or only what is not set yet. */
export type ImportChoice = 'overwrite' | 'add' | null;

/** The confirmation: what comes new and what would be replaced; resolves with the user's choice. */
export function askImport(showDialog: ShowDialog, plan: ImportPlan): Promise<ImportChoice> {
  let choice: ImportChoice = null;
  return showDialog((close) => {
    const pick = (c: ImportChoice) => () => {
      choice = c;
      close();
    };
    return (
      <Dialog visible onDismiss={close} testID="import-dialog">
        <Dialog.Title>Einstellungen laden</Dialog.Title>
        <Dialog.Content>
          <ScrollView style={styles.summary}>
            <Text style={styles.summaryText} testID="import-summary">
              {importSummary(plan)}
            </Text>
            {plan.conflicts.length > 0 ? (
              <Text style={styles.question}>
                „Überschreiben“ ersetzt diese Einstellungen durch die der Datei, „Nur ergänzen“ behält sie.
              </Text>
            ) : null}
          </ScrollView>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={close}>Abbrechen</Button>
          {plan.conflicts.length > 0 ? (
            <>
              <Button onPress={pick('add')}>Nur ergänzen</Button>
              <Button onPress={pick('overwrite')}>Überschreiben</Button>
            </>
          ) : (
            <Button onPress={pick('add')}>Übernehmen</Button>
          )}
        </Dialog.Actions>
      </Dialog>
    );
  }).then(() => choice);
}

/** Writes the file and offers it; the message to show after. */
export async function exportSettings(services: BackupServices): Promise<string> {
  const { transfer } = services;
  const list = await services.store.load();
  const text = settingsFileText(await collectSettings(services.preferences, list));
  await transfer.offerSettingsFile(text, settingsFileName(new Date()));
  return list.length === 1 ? '1 Kamera gesichert' : `${list.length} Kameras gesichert`;
}

/** Picks a file, checks it, asks, and stores what the user confirmed; the message to show after, or null. */
export async function importSettings(services: BackupServices, showDialog: ShowDialog): Promise<string | null> {
  const { transfer } = services;
  const picked = await transfer.pickSettingsFile(SETTINGS_FILE_MAX_BYTES);
  if (picked === null) return null;
  if ('tooLarge' in picked) return FILE_TOO_LONG_MESSAGE;
  const present = await collectSettings(services.preferences, await services.store.load());
  const read = readSettingsFile(picked.text, present.trailer);
  if ('refusal' in read) return read.refusal;
  const plan = planImport(present, read.data);
  if (plan.added.length === 0 && plan.conflicts.length === 0 && plan.filled.length === 0) {
    return 'Nichts Neues in der Datei';
  }
  const choice = await askImport(showDialog, plan);
  if (choice === null) return null;
  const merged = plan.merged(choice === 'overwrite');
  try {
    await applySettings(services.options, services.store, merged);
  } catch (e) {
    log.error('Einstellungen', 'Datei nicht übernommen', e);
    return e instanceof RangeError ? LIST_FULL_MESSAGE : 'Einstellungen nicht gespeichert';
  }
  return 'Einstellungen geladen';
}

/** The two rows; `onImported` redraws the page's list. */
export function BackupRows({
  services,
  showDialog,
  showSnackbar,
  onImported,
}: {
  services: BackupServices;
  showDialog: ShowDialog;
  showSnackbar: (text: string) => void;
  onImported: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const run = (work: () => Promise<string | null>, after?: () => void) => () => {
    if (busy) return;
    setBusy(true);
    work()
      .then(
        (message) => {
          if (message !== null) showSnackbar(message);
          after?.();
        },
        (e: unknown) => {
          log.error('Einstellungen', 'Sichern oder Laden fehlgeschlagen', e);
          showSnackbar('Datei nicht verarbeitet');
        },
      )
      .finally(() => setBusy(false));
  };
  return (
    <>
      <ActionRow
        icon="export"
        title="Einstellungen sichern"
        subtitle="Kameras, Zoom, Kalibrierung und Namen als Datei teilen"
        onPress={run(() => exportSettings(services))}
        testID="settings-export-row"
      />
      <ActionRow
        icon="import"
        title="Einstellungen laden"
        subtitle="Aus einer gesicherten Datei übernehmen"
        onPress={run(() => importSettings(services, showDialog), onImported)}
        testID="settings-import-row"
      />
    </>
  );
}

const styles = StyleSheet.create({
  summary: { maxHeight: 320 },
  summaryText: { color: colors.onSurface, fontSize: 15, lineHeight: 22 },
  question: { color: colors.grey, fontSize: 13, marginTop: 12 },
});
