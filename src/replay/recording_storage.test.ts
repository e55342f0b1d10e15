/*
 * Runs the folder media store against a real temporary directory, a fresh one for each test.
 * Recordings are built by the AVI writer from test card pictures, saved by the store and parsed
 * again by the AVI reader, so the three are checked against each other. One case drives the slice
 * writer alone, with a counting write and pause in place of a disk. The last suite puts the store
 * on a tiny mounted file system to see a write fail midway.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { encodeTestCards } from '../../tools/camera-sim/test_card';
import { folderMediaStore } from '../services/folder_media_store';
import { RECORDING_TEXTS } from '../services/media_store_types';
import { writeInSlices } from '../services/slice_writer';
import { readRecording } from './avi_reader';
import { aviLength, aviPieces } from './avi_writer';

const cards = encodeTestCards({ name: 'Heck', width: 320, height: 240, count: 5 }).map((b) => new Uint8Array(b));
/**
 * Cycles through the five cards at 40 ms a picture: picture 7 is card 2 at 280 ms.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ bytes: cards[i % 5], at: i * 40 }));

let dir = '';
// These hooks enclose the mount hooks of the suite below: `dir` exists before anything is mounted
// in it, and is removed only after the unmount.
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'media-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('folder media store', () => {
  it('keeps a photo with exactly the bytes of the picture, a second one of the same second numbered', async () => {
    const store = folderMediaStore(dir);
    const name = 'HitchVista_Heck_2027-01-04_14-05-09.jpg';
    expect(await store.savePhoto(name, cards[2])).toEqual({ ok: true, text: 'Foto gespeichert', name });
    const again = await store.savePhoto(name, cards[3]);
    expect(again).toMatchObject({ ok: true, name: 'HitchVista_Heck_2027-01-04_14-05-09_2.jpg' });
    // Read after the second save, which used the same name with other bytes, so this also shows
    // that the first photo was not overwritten.
    expect(readFileSync(path.join(dir, 'HitchVista', name)).equals(Buffer.from(cards[2]))).toBe(true);
  });

  it('writes a recording, lists it newest first, reads it back and deletes it', async () => {
    const store = folderMediaStore(dir);
    // The camera names sort against the times: whole names in descending order would put "Links",
    // the older one, first and fail the list check.
    const older = 'HitchVista_Links_2027-01-04_14-05-09.avi';
    const newer = 'HitchVista_Heck_2027-01-04_14-07-00.avi';
    for (const name of [older, newer]) {
      expect(await store.saveRecording(name, aviPieces(pictures(30)), aviLength(pictures(30)))).toMatchObject({
        ok: true,
        text: 'Aufnahme gespeichert',
      });
    }
    const list = await store.listRecordings();
    expect(list.map((e) => e.name)).toEqual([newer, older]);
    // The size listed must equal the length computed before the write, so `aviLength` and
    // `aviPieces` have to agree to the byte.
    expect(list[0].bytes).toBe(aviLength(pictures(30)));
    const back = readRecording(await store.readRecording(newer));
    expect(back.pictures).toHaveLength(30);
    await store.deleteRecording(newer);
    expect((await store.listRecordings()).map((e) => e.name)).toEqual([older]);
    // Only names of recordings: nothing outside the folder is read or removed.
    await expect(store.readRecording('../HitchVista/x.jpg')).rejects.toThrow('keine Aufnahme');
  });

  it('leaves the event loop free after every slice of a write', async () => {
    const slice = 64 * 1024;
    // Bytes written since the last pause, and the highest such run; the injected pause only resets
    // the count.
    let sincePause = 0;
    let most = 0;
    const n = await writeInSlices(
      aviPieces(pictures(200)),
      (piece) => {
        sincePause += piece.length;
        most = Math.max(most, sincePause);
      },
      async () => void (sincePause = 0),
      slice,
    );
    expect(n).toBe(aviLength(pictures(200)));
    const largest = Math.max(...cards.map((c) => c.length));
    // The writer looks at the slice only after a whole piece. A run can stand at 65,535 bytes and
    // still take one more piece, here at most the largest card plus 8 bytes.
    expect(most).toBeLessThan(slice + largest + 8);
  });
});

// A real full file system: a 1 MiB tmpfs, which only root may mount.
const root = process.getuid?.() === 0;
// `getuid` does not exist on Windows; the optional call then gives undefined, which counts as not
// root.
(root ? describe : describe.skip)('on a full storage (a tmpfs of 1 MiB; skipped unless root)', () => {
  let mount = '';
  beforeEach(() => {
    mount = path.join(dir, 'full');
    mkdirSync(mount);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mount]);
  });
  // Must come before `dir` is removed, since a directory that is still a mount point cannot be
  // deleted.
  afterEach(() => execFileSync('umount', [mount]));

  it('stops the write with a German message and leaves no broken file', async () => {
    const store = folderMediaStore(mount);
    const name = 'HitchVista_Heck_2027-01-04_14-05-09.avi';
    const big = pictures(200);
    // Guards the test itself: with smaller cards the recording might fit, and nothing would run
    // out of room.
    expect(aviLength(big)).toBeGreaterThan(1024 * 1024);
    expect(await store.saveRecording(name, aviPieces(big), aviLength(big))).toEqual({
      ok: false,
      text: RECORDING_TEXTS.full,
    });
    // The folder itself remains, but the partly written file must be gone from it.
    expect(readdirSync(path.join(mount, 'Aufnahmen'))).toEqual([]);
    expect(await store.listRecordings()).toEqual([]);
    // A recording that fits is still written after it.
    expect(await store.saveRecording(name, aviPieces(pictures(10)), aviLength(pictures(10)))).toMatchObject({
      ok: true,
    });
  });
});
if (!root) console.log('folder_media_store.test: not root, the full-storage case is skipped');
