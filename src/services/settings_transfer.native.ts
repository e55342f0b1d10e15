// The phone: the file is written to the cache folder and handed to the share sheet; reading goes through the
// system's document picker, whose copy in the cache is read and removed.
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { Provides } from '../lib/platform_contract';
import type * as self from './settings_transfer.native';
import type { PickedFile, SettingsTransferModule } from './settings_transfer_types';

export async function offerSettingsFile(text: string, fileName: string): Promise<void> {
  const file = new File(Paths.cache, fileName);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, { mimeType: 'application/json', dialogTitle: 'Einstellungen sichern' });
}

export async function pickSettingsFile(maxBytes: number): Promise<PickedFile | null> {
  const picked = await DocumentPicker.getDocumentAsync({
    // Any type: messengers and cloud folders hand JSON on under all kinds of types; the reading checks the text.
    type: '*/*',
    copyToCacheDirectory: true,
    multiple: false,
  });
  if (picked.canceled || picked.assets.length === 0) return null;
  const file = new File(picked.assets[0].uri);
  try {
    const size = picked.assets[0].size ?? file.size ?? 0;
    if (size > maxBytes) return { tooLarge: true };
    return { text: await file.text() };
  } finally {
    if (file.exists) file.delete();
  }
}

export type Contract = Provides<SettingsTransferModule, typeof self>;
