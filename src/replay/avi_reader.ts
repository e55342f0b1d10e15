// Reads back a recording the app wrote (avi_writer): its pictures and their rate. The movi list is walked
// chunk by chunk, so a file cut short gives its pictures up to the last whole one; the index, when there,
// must agree with them. Anything else that is not what the writer makes is refused in German.
import { SOFTWARE_NAME } from './avi_writer';

export class DamagedRecording extends Error {
  constructor(reason: string) {
    super(`Aufnahme beschädigt: ${reason}`);
    this.name = 'DamagedRecording';
  }
}

export interface Recording {
  /** The pictures, as views into the file's bytes. */
  readonly pictures: Uint8Array[];
  /** Time between pictures in microseconds. */
  readonly frameMicros: number;
  /** The recording's start as written in the file ("2027-01-04 14:05:09"), or null. */
  readonly created: string | null;
  /** False when the file was cut short: the pictures are those written whole. */
  readonly complete: boolean;
}

const tagAt = (b: Uint8Array, at: number): string =>
  at + 4 <= b.length ? String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]) : '';

const zeroEnded = (b: Uint8Array, from: number, to: number): string => {
  let s = '';
  for (let i = from; i < to && b[i] !== 0; i++) s += String.fromCharCode(b[i]);
  return s;
};

export function readRecording(file: Uint8Array): Recording {
  try {
    return _read(file);
  } catch (e) {
    // A size field that points outside the file.
    if (e instanceof RangeError) throw new DamagedRecording('Kopf unvollständig');
    throw e;
  }
}

function _read(file: Uint8Array): Recording {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const u32 = (at: number): number => view.getUint32(at, true);
  if (tagAt(file, 0) !== 'RIFF' || tagAt(file, 8) !== 'AVI ') throw new DamagedRecording('kein AVI-Film');
  if (tagAt(file, 12) !== 'LIST' || tagAt(file, 20) !== 'hdrl') throw new DamagedRecording('Kopf fehlt');
  const hdrlEnd = 20 + u32(16);
  if (hdrlEnd > file.length || tagAt(file, 24) !== 'avih') throw new DamagedRecording('Kopf unvollständig');
  const micros = u32(32);
  // The stream header of the one stream: MJPEG video, its scale and rate.
  const strh = 24 + 8 + u32(28) + 12;
  if (tagAt(file, strh) !== 'strh' || tagAt(file, strh + 8) !== 'vids' || tagAt(file, strh + 12) !== 'MJPG') {
    throw new DamagedRecording('kein MJPEG-Film');
  }
  if (micros === 0 || u32(strh + 28) !== micros) throw new DamagedRecording('Bildrate unlesbar');

  // After the header list: the INFO list (ours names the app and the start), then the movi list.
  let at = hdrlEnd;
  let created: string | null = null;
  let software = '';
  if (tagAt(file, at) === 'LIST' && tagAt(file, at + 8) === 'INFO') {
    const end = at + 8 + u32(at + 4);
    for (let c = at + 12; c + 8 <= end && end <= file.length;) {
      const size = u32(c + 4);
      const value = zeroEnded(file, c + 8, Math.min(end, c + 8 + size));
      if (tagAt(file, c) === 'ICRD') created = value;
      if (tagAt(file, c) === 'ISFT') software = value;
      c += 8 + size + (size & 1);
    }
    at = end;
  }
  if (software !== SOFTWARE_NAME) throw new DamagedRecording('nicht von HitchVista');
  if (tagAt(file, at) !== 'LIST' || tagAt(file, at + 8) !== 'movi') throw new DamagedRecording('keine Bilder');
  const moviTag = at + 8;
  const moviEnd = moviTag + u32(at + 4);

  const pictures: Uint8Array[] = [];
  const offsets: number[] = [];
  let complete = true;
  for (let c = moviTag + 4; c < moviEnd;) {
    if (c + 8 > file.length) {
      complete = false;
      break;
    }
    if (tagAt(file, c) !== '00dc') throw new DamagedRecording(`unbekannter Abschnitt nach Bild ${pictures.length}`);
    const size = u32(c + 4);
    if (c + 8 + size > file.length) {
      complete = false;
      break;
    }
    const jpeg = file.subarray(c + 8, c + 8 + size);
    const whole =
      size >= 4 && jpeg[0] === 0xff && jpeg[1] === 0xd8 && jpeg[size - 2] === 0xff && jpeg[size - 1] === 0xd9;
    if (!whole) throw new DamagedRecording(`Bild ${pictures.length + 1} unlesbar`);
    pictures.push(jpeg);
    offsets.push(c - moviTag);
    c += 8 + size + (size & 1);
  }

  // The index follows the movi list whole; a file cut inside it counts as cut short.
  const idx = moviEnd + (moviEnd & 1);
  if (complete) {
    if (tagAt(file, idx) !== 'idx1' || idx + 8 + u32(idx + 4) > file.length) complete = false;
    else {
      if (u32(idx + 4) !== 16 * pictures.length) throw new DamagedRecording('Index passt nicht zu den Bildern');
      for (let i = 0; i < pictures.length; i++) {
        const e = idx + 8 + 16 * i;
        if (tagAt(file, e) !== '00dc' || u32(e + 8) !== offsets[i] || u32(e + 12) !== pictures[i].length) {
          throw new DamagedRecording(`Index passt nicht zu Bild ${i + 1}`);
        }
      }
    }
  }
  if (pictures.length === 0) throw new DamagedRecording('kein ganzes Bild');
  return { pictures, frameMicros: micros, created, complete };
}
