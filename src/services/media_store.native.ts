// The media store on the phone: a photo goes into the gallery's album "HitchVista" (expo-media-library,
// its permission asked at the first photo only), recordings into the app's own storage (expo-file-system),
// shared through Android's share sheet (expo-sharing).
import { Directory, File, FileMode, Paths } from 'expo-file-system';
import { Album, Asset, getPermissionsAsync, requestPermissionsAsync } from 'expo-media-library';
import { shareAsync } from 'expo-sharing';

import type { Provides } from '../lib/platform_contract';
import { isRecordingName, newestFirst, uniqueName } from './media_names';
import type * as self from './media_store.native';
import {
  ALBUM,
  failedSave,
  PHOTO_TEXTS,
  RECORDING_TEXTS,
  RECORDINGS_FOLDER,
  type MediaStore,
  type MediaStoreModule,
  type SaveOutcome,
} from './media_store_types';
import { writeInSlices } from './slice_writer';

export const PHOTO_REFUSED =
  'Foto nicht gespeichert: HitchVista darf keine Fotos ablegen. Erlauben Sie es in den Einstellungen von Android unter Apps › HitchVista › Berechtigungen › Fotos und Videos.';

/** Room left free beside a recording, for the system and the app's own data. */
const SPARE_BYTES = 16 * 1024 * 1024;

// Saving needs no access to the user's pictures: write-only (Android 12 and older ask for writing to the
// storage; 13 and later ask nothing). Asked for only when a photo is first kept.
async function mayAddPhotos(): Promise<boolean> {
  const now = await getPermissionsAsync(true, ['photo']);
  if (now.granted) return true;
  if (!now.canAskAgain) return false;
  return (await requestPermissionsAsync(true, ['photo'])).granted;
}

function folder(): Directory {
  const dir = new Directory(Paths.document, RECORDINGS_FOLDER);
  if (!dir.exists) dir.create({ intermediates: true });
  return dir;
}

function recordingFile(name: string): File {
  if (!isRecordingName(name)) throw new Error(`keine Aufnahme: ${name}`);
  return new File(folder(), name);
}

async function savePhoto(name: string, jpeg: Uint8Array): Promise<SaveOutcome> {
  let file: File | null = null;
  try {
    if (!(await mayAddPhotos())) return { ok: false, text: PHOTO_REFUSED };
    // The gallery takes a file: a copy of the bytes in the cache for as long as it is imported.
    file = new File(Paths.cache, name);
    if (file.exists) file.delete();
    file.create();
    file.write(jpeg);
    const album = await Album.get(ALBUM);
    if (album) await Asset.create(file.uri, album);
    else await Album.create(ALBUM, [file.uri]);
    return { ok: true, text: PHOTO_TEXTS.saved, name };
  } catch (e) {
    return failedSave(e, PHOTO_TEXTS);
  } finally {
    try {
      if (file?.exists) file.delete();
    } catch {
      // the cache is the system's to clear
    }
  }
}

async function saveRecording(name: string, pieces: Iterable<Uint8Array>, length: number): Promise<SaveOutcome> {
  let file: File | null = null;
  try {
    if (Paths.availableDiskSpace < length + SPARE_BYTES) return { ok: false, text: RECORDING_TEXTS.full };
    const dir = folder();
    const taken = new Set(dir.list().map((entry) => entry.name));
    const unique = uniqueName(name, taken);
    file = new File(dir, unique);
    file.create();
    const handle = file.open(FileMode.WriteOnly);
    try {
      await writeInSlices(pieces, (piece) => handle.writeBytes(piece));
    } finally {
      handle.close();
    }
    return { ok: true, text: RECORDING_TEXTS.saved, name: unique };
  } catch (e) {
    // Nothing broken stays behind.
    try {
      if (file?.exists) file.delete();
    } catch {
      // reported below
    }
    return failedSave(e, RECORDING_TEXTS);
  }
}

export const createMediaStore = (): MediaStore => ({
  savePhoto,
  saveRecording,
  listRecordings() {
    const entries = folder()
      .list()
      .filter((entry): entry is File => entry instanceof File && isRecordingName(entry.name))
      .map((file) => ({ name: file.name, bytes: file.size }));
    return Promise.resolve(newestFirst(entries));
  },
  readRecording: (name) => recordingFile(name).bytes(),
  deleteRecording(name) {
    recordingFile(name).delete();
    return Promise.resolve();
  },
  shareRecording: (name) =>
    shareAsync(recordingFile(name).uri, { mimeType: 'video/x-msvideo', dialogTitle: 'Aufnahme teilen' }),
});

export type Contract = Provides<MediaStoreModule, typeof self>;
