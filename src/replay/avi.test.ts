/*
 * Writes simulator pictures into an AVI with the writer and checks the result in two ways: through
 * the app's own reader, and through ffprobe and ffmpeg where both are installed. One intact file,
 * built once, is the source of all the broken ones: shortened views of it must still give their
 * whole pictures, and altered copies must be refused with a matching German reason.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { encodeTestCards } from '../../tools/camera-sim/test_card';
import { onPath, probeVideo, type ProbedVideo } from '../../tools/ffprobe';
import { DamagedRecording, readRecording } from './avi_reader';
import { aviFile, aviPieces, frameMicros, type AviPicture } from './avi_writer';

const FFMPEG = onPath('ffprobe') && onPath('ffmpeg');

// Real pictures of the simulator, at uneven times (about 25 a second); some have an odd length.
const cards = encodeTestCards({ name: 'Heck', width: 320, height: 240, count: 12 }).map((b) => new Uint8Array(b));
/**
 * Built from local time parts (month 0 is January), so the expected creation text holds in
 * whatever time zone the tests run.
 */
const START = new Date(2027, 0, 4, 14, 5, 9).getTime();
/**
 * Offsets run 0, 43, 86, 120 and so on up to 446 ms, so the mean frame time is 446000 / 11,
 * rounded to 40545 microseconds.
 */
const pictures: AviPicture[] = cards.map((bytes, i) => ({ bytes, at: START + i * 40 + (i % 3) * 3 }));

let dir = '';
beforeAll(() => (dir = mkdtempSync(path.join(tmpdir(), 'avi-'))));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function saved(bytes: Uint8Array, name: string): string {
  const file = path.join(dir, name);
  writeFileSync(file, bytes);
  return file;
}

const probe = (file: string): ProbedVideo => probeVideo(file)!;

// The pictures as ffmpeg takes them out of the file, unchanged (stream copy), one after the other.
function copiedOut(file: string): Buffer {
  return execFileSync('ffmpeg', ['-v', 'error', '-i', file, '-c:v', 'copy', '-f', 'mjpeg', '-'], {
    maxBuffer: 64 * 1024 * 1024,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
}

describe('MJPEG AVI', () => {
  // Built while the tests are being collected, because the tables below need its length and
  // offsets before a test runs.
  const file = aviFile(pictures);

  it('reads back every picture unchanged, with the mean frame time as its rate and the start', () => {
    // Without an odd length among the cards, the pad byte would go untested.
    expect(cards.some((c) => c.length % 2 === 1)).toBe(true);
    const back = readRecording(file);
    expect(back.complete).toBe(true);
    expect(back.pictures.map((p) => Buffer.from(p))).toEqual(cards.map((c) => Buffer.from(c)));
    expect(back.frameMicros).toBe(Math.round(((pictures[11].at - pictures[0].at) * 1000) / 11));
    expect(back.created).toBe('2027-01-04 14:05:09');
    expect(frameMicros([pictures[0]])).toBe(40_000);
  });

  it('hands the kept arrays themselves to the writer, not copies', () => {
    const pieces = [...aviPieces(pictures)];
    // toContain compares array elements with ===, so a copy with equal bytes would fail here.
    for (const p of pictures) expect(pieces).toContain(p.bytes);
  });

  (FFMPEG ? it : it.skip)(
    'is read by ffprobe and ffmpeg: all frames, their bytes, size and rate (skipped without ffmpeg)',
    () => {
      const f = saved(file, 'whole.avi');
      const info = probe(f);
      expect(info).toMatchObject({ frames: 12, codec: 'mjpeg', width: 320, height: 240 });
      const [num, den] = info.rate.split('/').map(Number);
      expect(num / den).toBeCloseTo(1e6 / frameMicros(pictures), 3);
      expect(copiedOut(f).equals(Buffer.concat(cards))).toBe(true);
    },
  );

  describe('cut short', () => {
    const chunkEnds: number[] = [];
    {
      // Where each picture's chunk ends in the file.
      let at = 0;
      const pieces = [...aviPieces(pictures)];
      at += pieces[0].length;
      for (let i = 1; i < pieces.length - 1; i++) {
        at += pieces[i].length;
        // Chunk heads and pad bytes are other arrays, so only the next expected picture matches.
        // Its pad is a separate piece still to come, hence the extra byte for an odd length.
        if (pieces[i] === pictures[chunkEnds.length]?.bytes) chunkEnds.push(at + (pieces[i].length & 1));
      }
    }
    // Each case gives the length kept and the whole pictures expected. A cut at chunkEnds[4] falls
    // between two chunks and still counts as incomplete, since the header's movi size reaches
    // further; chunkEnds[6] + 3 leaves 3 of a chunk head's 8 bytes.
    const cases: [string, number, number][] = [
      ['inside the third picture', chunkEnds[1] + 100, 2],
      ['right after the fifth picture', chunkEnds[4], 5],
      ['inside the next chunk head', chunkEnds[6] + 3, 7],
      ['inside the index', file.length - 20, 12],
    ];
    it.each(cases)('%s still gives its whole pictures', (_, length, whole) => {
      const back = readRecording(file.subarray(0, length));
      expect(back.complete).toBe(false);
      expect(back.pictures).toHaveLength(whole);
      expect(Buffer.from(back.pictures[whole - 1]).equals(Buffer.from(cards[whole - 1]))).toBe(true);
    });

    (FFMPEG ? it : it.skip)('plays in ffmpeg up to its last whole picture (skipped without ffmpeg)', () => {
      for (const [name, length, whole] of cases.slice(0, 3)) {
        const f = saved(file.subarray(0, length), `cut-${whole}.avi`);
        expect([name, probe(f).frames]).toEqual([name, whole]);
        // A stream copy hands on the cut piece too; the whole pictures come first, unchanged.
        const wholeBytes = Buffer.concat(cards.slice(0, whole));
        expect(copiedOut(f).subarray(0, wholeBytes.length).equals(wholeBytes)).toBe(true);
      }
    });
  });

  describe('damaged files are refused in German', () => {
    const damaged = (change: (b: Uint8Array) => void): Uint8Array => {
      // A copy, since the other tests share the intact file.
      const b = file.slice();
      change(b);
      return b;
    };
    // The first chunk's tag lies 4 bytes after this, its size 8 and its JPEG data 12; index
    // entries of 16 bytes start 8 after idx1, with the picture's length at 12 within each.
    const moviAt = Buffer.from(file).indexOf('movi');
    const idxAt = Buffer.from(file).lastIndexOf('idx1');
    it.each([
      ['not an AVI', damaged((b) => b.set([0x4a, 0x55, 0x4e, 0x4b], 8)), 'kein AVI-Film'],
      [
        'another program’s file',
        damaged((b) => b.set(Buffer.from('Other'), Buffer.from(b).indexOf('HitchVista'))),
        'nicht von HitchVista',
      ],
      [
        'a chunk tag changed',
        damaged((b) => b.set(Buffer.from('01wb'), moviAt + 4)),
        'unbekannter Abschnitt nach Bild 0',
      ],
      ['a picture overwritten', damaged((b) => b.fill(0, moviAt + 12, moviAt + 14)), 'Bild 1 unlesbar'],
      ['an index entry off', damaged((b) => b.set([0x99], idxAt + 8 + 16 * 3 + 12)), 'Index passt nicht zu Bild 4'],
      ['only a header', file.subarray(0, 30), 'Kopf'],
      ['cut before the first whole picture', file.subarray(0, moviAt + 200), 'kein ganzes Bild'],
    ])('%s', (_, bytes, reason) => {
      expect(() => readRecording(bytes)).toThrow(DamagedRecording);
      expect(() => readRecording(bytes)).toThrow(/^Aufnahme beschädigt: /);
      expect(() => readRecording(bytes)).toThrow(reason);
    });
  });
});

if (!FFMPEG) console.log('avi.test: ffprobe/ffmpeg not on PATH: the checks with ffmpeg are skipped');
