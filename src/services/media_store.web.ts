// The media store in the browser: a photo is a download; a recording is written, in slices, into the
// page's private storage (the origin's file system), from where the list on the settings page reads it,
// and then downloaded. Without that storage a recording is only downloaded.
import type { Provides } from '../lib/platform_contract';
import { isRecordingName, newestFirst, uniqueName } from './media_names';
import type * as self from './media_store.web';
import {
  failedSave,
  PHOTO_TEXTS,
  RECORDING_TEXTS,
  RECORDINGS_FOLDER,
  type MediaStore,
  type MediaStoreModule,
  type SaveOutcome,
} from './media_store_types';
import { writeInSlices } from './slice_writer';

/**
 * Starts a browser download through a temporary link and returns right after the click, so a
 * caller learns that it was started, not that the file has reached the disk.
 */
function download(name: string, parts: BlobPart[], type: string): void {
  const url = URL.createObjectURL(new Blob(parts, { type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Null means the browser offers no private storage, which the callers handle as a normal case. A
 * rejected getDirectory is a different outcome: saveRecording reports it as a failed save,
 * listRecordings as an empty list.
 */
async function folder(): Promise<FileSystemDirectoryHandle | null> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) return null;
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(RECORDINGS_FOLDER, { create: true });
}

async function names(dir: FileSystemDirectoryHandle): Promise<string[]> {
  const out: string[] = [];
  for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) out.push(key);
  return out;
}

/**
 * Rejects without storage or for a name isRecordingName refuses, so reading and sharing stop
 * before a file is looked up.
 */
async function recordingFile(name: string): Promise<File> {
  const dir = await folder();
  if (!dir || !isRecordingName(name)) throw new Error(`keine Aufnahme: ${name}`);
  return (await dir.getFileHandle(name)).getFile();
}

const AVI_TYPE = 'video/x-msvideo';

async function saveRecording(name: string, pieces: Iterable<Uint8Array>): Promise<SaveOutcome> {
  let dir: FileSystemDirectoryHandle | null = null;
  let unique = name;
  try {
    dir = await folder();
    if (!dir) {
      // Without storage the pieces are gathered in memory at once and go out under the requested
      // name; listRecordings will not show this recording.
      download(name, [...pieces] as BlobPart[], AVI_TYPE);
      return { ok: true, text: RECORDING_TEXTS.saved, name };
    }
    // Has to come before getFileHandle: with `create` set, that call also opens an existing file
    // of the same name, and closing the writer would replace the older recording.
    unique = uniqueName(name, new Set(await names(dir)));
    const handle = await dir.getFileHandle(unique, { create: true });
    const writable = await handle.createWritable();
    try {
      await writeInSlices(pieces, (piece) => writable.write(piece as BlobPart as ArrayBufferView<ArrayBuffer>));
      // The written bytes become the file's content at close; until then they are held apart, and
      // abort drops them.
      await writable.close();
    } catch (e) {
      // A failing abort is swallowed so that the write's own error reaches failedSave, which needs
      // it to tell a full storage from other causes.
      await writable.abort().catch(() => {});
      throw e;
    }
    download(unique, [await handle.getFile()], AVI_TYPE);
    return { ok: true, text: RECORDING_TEXTS.saved, name: unique };
  } catch (e) {
    // Nothing broken stays behind.
    await dir?.removeEntry(unique).catch(() => {});
    return failedSave(e, RECORDING_TEXTS);
  }
}

export const createMediaStore = (): MediaStore => ({
  savePhoto(name, jpeg) {
    download(name, [jpeg as BlobPart], 'image/jpeg');
    return Promise.resolve({ ok: true, text: PHOTO_TEXTS.saved, name });
  },
  saveRecording,
  async listRecordings() {
    const dir = await folder().catch(() => null);
    if (!dir) return [];
    const entries = await Promise.all(
      (await names(dir)).filter(isRecordingName).map(async (name) => ({
        name,
        bytes: (await (await dir.getFileHandle(name)).getFile()).size,
      })),
    );
    return newestFirst(entries);
  },
  readRecording: async (name) => new Uint8Array(await (await recordingFile(name)).arrayBuffer()),
  async deleteRecording(name) {
    const dir = await folder();
    if (dir && isRecordingName(name)) await dir.removeEntry(name);
  },
  async shareRecording(name) {
    // The file is fetched first, so a missing recording rejects before a download starts.
    download(name, [await recordingFile(name)], AVI_TYPE);
  },
});

export type Contract = Provides<MediaStoreModule, typeof self>;
