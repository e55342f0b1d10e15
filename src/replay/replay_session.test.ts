/*
 * Runs `ReplaySession` and `openRecording` with a real replay memory and a folder store in a
 * temporary directory. The tests put pictures into the memory themselves, where a live view
 * otherwise would, then check the texts said, the snapshots and the bytes on disk. Pictures are
 * looked up by the camera's key, while files are named by its name and the picture's time.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { encodeTestCards } from '../../tools/camera-sim/test_card';
import { folderMediaStore } from '../services/folder_media_store';
import { ReplayMemory } from '../services/replay_memory';
import { readRecording } from './avi_reader';
import { aviFile } from './avi_writer';
import { NO_PICTURE_TO_SAVE, NOTHING_KEPT, openRecording, ReplaySession } from './replay_session';

const cards = encodeTestCards({ name: 'Heck', width: 320, height: 240, count: 6 }).map((b) => new Uint8Array(b));
/**
 * Built from local time parts (month 0 is January), as the times in the expected file names are,
 * so the tests hold in any time zone.
 */
const AT = new Date(2027, 0, 4, 14, 5, 9).getTime();

let dir = '';
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'session-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `said` collects the messages in order, in place of a screen. A camera is shown at once because
 * without one "Foto" and "Rückblick" only report that there is nothing.
 */
function session() {
  const memory = new ReplayMemory();
  const media = folderMediaStore(dir);
  const said: string[] = [];
  const s = new ReplaySession({ replay: memory, media }, (text) => said.push(text));
  s.show({ key: 'HV-0001', name: 'Heck' });
  return { memory, media, said, s };
}

describe('ReplaySession', () => {
  it('"Foto" with no decoded picture keeps nothing and says so', async () => {
    const { said, s } = session();
    await s.photo();
    s.replay();
    expect(said).toEqual([NO_PICTURE_TO_SAVE, NOTHING_KEPT]);
    // Not even the album folder is there: with no picture the session returns before it calls the
    // store.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('"Foto" keeps the newest decoded picture byte for byte, named by camera and time; in the player, the one shown', async () => {
    const { memory, said, s } = session();
    cards.forEach((c, i) => memory.keep('HV-0001', c, AT + i * 40));
    // Newer than all the others but under another key, so the photo must still be card 5 of the
    // camera shown.
    memory.keep('HV-0002', cards[0], AT + 1000);
    await s.photo();
    expect(said).toEqual(['Foto gespeichert']);
    const album = path.join(dir, 'HitchVista');
    expect(
      readFileSync(path.join(album, 'HitchVista_Heck_2027-01-04_14-05-09.jpg')).equals(Buffer.from(cards[5])),
    ).toBe(true);
    s.replay();
    const player = s.getSnapshot().player!;
    // The player opens at index 5, so three back is card 2. It lies 80 ms after `AT`, in the same
    // second as the first photo, hence the "_2" in the name below.
    player.step(-3);
    await s.photo();
    expect(
      readFileSync(path.join(album, 'HitchVista_Heck_2027-01-04_14-05-09_2.jpg')).equals(Buffer.from(cards[2])),
    ).toBe(true);
  });

  it('"Rückblick" plays the kept pictures of the camera shown; another camera closes it, "Speichern" writes them', async () => {
    const { memory, media, said, s } = session();
    cards.forEach((c, i) => memory.keep('HV-0001', c, AT + i * 40));
    s.replay();
    const player = s.getSnapshot().player!;
    expect(player.getSnapshot()).toMatchObject({ index: 5, count: 6 });
    const saving = s.save();
    // `saving` is set before the first await, so it shows as soon as `save` has been called; a
    // second call in that time returns at once.
    expect(s.getSnapshot().saving).toBe(true);
    await saving;
    expect(s.getSnapshot().saving).toBe(false);
    expect(said).toEqual(['Aufnahme gespeichert']);
    const [entry] = await media.listRecordings();
    // Named by the time of the first picture, not by the moment of saving.
    expect(entry.name).toBe('HitchVista_Heck_2027-01-04_14-05-09.avi');
    const back = readRecording(await media.readRecording(entry.name));
    expect(back.pictures.map((p) => Buffer.from(p))).toEqual(cards.map((c) => Buffer.from(c)));

    // A changed key disposes the player; the same key under a new name would leave it open.
    s.show({ key: 'HV-0002', name: 'Deichsel' });
    expect(s.getSnapshot().player).toBeNull();
    // The first camera's pictures stay kept.
    expect(memory.count('HV-0001')).toBe(6);
  });

  it('opens a saved recording at its first picture with its times; a damaged one is refused in German', async () => {
    const { media } = session();
    const name = 'HitchVista_Heck_2027-01-04_14-05-09.avi';
    await media.saveRecording(name, [aviFile(cards.map((bytes, i) => ({ bytes, at: AT + i * 40 })))], 0);
    const opened = await openRecording(media, name);
    if (!('player' in opened)) throw new Error(opened.refused);
    // The start comes back from the creation date in the file, which has whole seconds; `AT` has
    // no milliseconds, so it matches exactly. Six pictures span five gaps of 40 ms, 200 ms in all.
    expect(opened.player.getSnapshot()).toMatchObject({ index: 0, count: 6, at: AT, durationMs: 200 });

    const file = path.join(dir, 'Aufnahmen', name);
    const broken = readFileSync(file);
    // Bytes 8 to 11 of a RIFF file name its form, "AVI " for a film. Four other letters keep the
    // length and spoil only that.
    broken.write('JUNK', 8, 'latin1');
    writeFileSync(file, broken);
    expect(await openRecording(media, name)).toEqual({ refused: 'Aufnahme beschädigt: kein AVI-Film' });
  });
});
