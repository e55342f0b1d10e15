// Kept pictures and recordings in folders of the file system: the Node side of the media store (tests,
// benches), also taken by component tests, which resolve the phone's files first.
import { constants } from 'node:fs';
import { mkdir, open, readdir, readFile, stat, unlink } from 'node:fs/promises';
import path from 'node:path';

import { isRecordingName, newestFirst, uniqueName } from './media_names';
import {
  ALBUM,
  failedSave,
  PHOTO_TEXTS,
  RECORDING_TEXTS,
  RECORDINGS_FOLDER,
  type MediaStore,
  type SaveOutcome,
  type SaveTexts,
} from './media_store_types';
import { writeInSlices } from './slice_writer';

// Written whole or not at all: a failed write removes what it wrote.
async function writeNew(file: string, pieces: Iterable<Uint8Array>): Promise<void> {
  // O_EXCL fails when the name already exists, so a kept file is never overwritten. Opening stands
  // outside the try: that failure must not reach the unlink below, which would delete the file
  // already there.
  const handle = await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL);
  try {
    await writeInSlices(pieces, async (piece) => {
      await handle.write(piece);
    });
    await handle.close();
  } catch (e) {
    // Closing can fail too, for instance when the close above was what threw; swallowed, so that
    // the caller gets the first error.
    await handle.close().catch(() => {});
    await unlink(file).catch(() => {});
    throw e;
  }
}

export function folderMediaStore(folder: string): MediaStore {
  const album = path.join(folder, ALBUM);
  const recordings = path.join(folder, RECORDINGS_FOLDER);
  // Names to read, measure or delete pass through here, so one such as "../x.avi" throws before it
  // becomes a path.
  const recording = (name: string): string => {
    if (!isRecordingName(name)) throw new Error(`keine Aufnahme: ${name}`);
    return path.join(recordings, name);
  };

  const save = async (
    dir: string,
    name: string,
    pieces: Iterable<Uint8Array>,
    texts: SaveTexts,
  ): Promise<SaveOutcome> => {
    try {
      await mkdir(dir, { recursive: true });
      // Listed after mkdir, as a missing folder cannot be read. With "a.jpg" present, a second one
      // becomes "a_2.jpg", and the outcome carries that name.
      const unique = uniqueName(name, new Set(await readdir(dir)));
      await writeNew(path.join(dir, unique), pieces);
      return { ok: true, text: texts.saved, name: unique };
    } catch (e) {
      return failedSave(e, texts);
    }
  };

  return {
    savePhoto: (name, jpeg) => save(album, name, [jpeg], PHOTO_TEXTS),
    saveRecording: (name, pieces) => save(recordings, name, pieces, RECORDING_TEXTS),
    async listRecordings() {
      let names: string[];
      try {
        names = (await readdir(recordings)).filter(isRecordingName);
      } catch {
        // Before the first recording there is no folder: an empty list, not an error.
        return [];
      }
      const entries = await Promise.all(
        names.map(async (name) => ({ name, bytes: (await stat(recording(name))).size })),
      );
      return newestFirst(entries);
    },
    // Copies Node's Buffer into a plain Uint8Array.
    readRecording: async (name) => new Uint8Array(await readFile(recording(name))),
    deleteRecording: (name) => unlink(recording(name)),
    shareRecording: () => Promise.resolve(),
  };
}
