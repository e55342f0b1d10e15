// Kept pictures as one MJPEG AVI file: RIFF "AVI " with its header list, the pictures unchanged as "00dc"
// chunks in the "movi" list, and the "idx1" index last. All sizes are known before the first byte (the
// pictures are all there), so the header is written once and never revisited: a file cut short keeps a
// header that says how far it should reach, and a reader walks the movi list up to the last whole picture
// without the index.
import { jpegSize } from '../lib/jpeg_size';
import { localStamp } from '../services/media_names';

export interface AviPicture {
  readonly bytes: Uint8Array;
  /** When it was shown, in milliseconds. */
  readonly at: number;
}

/** Frame time of a file with a single picture. */
const SINGLE_FRAME_MICROS = 40_000;
/** The movi list's first chunk lies this far after the list's own "movi" tag, where idx1 offsets count from. */
const MOVI_TAG = 4;
const AVIF_HASINDEX = 0x10;
const AVIIF_KEYFRAME = 0x10;

export const SOFTWARE_NAME = 'HitchVista';

/** Mean time between the pictures in microseconds: the file's constant rate stands for the real times. */
export function frameMicros(pictures: readonly AviPicture[]): number {
  if (pictures.length < 2) return SINGLE_FRAME_MICROS;
  const span = pictures[pictures.length - 1].at - pictures[0].at;
  return Math.max(1, Math.round((span * 1000) / (pictures.length - 1)));
}

const padded = (n: number): number => n + (n & 1);

class _Out {
  readonly bytes: Uint8Array;
  private readonly view: DataView;
  at = 0;

  constructor(size: number) {
    this.bytes = new Uint8Array(size);
    this.view = new DataView(this.bytes.buffer);
  }

  tag(text: string): this {
    for (let i = 0; i < 4; i++) this.bytes[this.at + i] = text.charCodeAt(i);
    this.at += 4;
    return this;
  }

  u32(n: number): this {
    this.view.setUint32(this.at, n >>> 0, true);
    this.at += 4;
    return this;
  }

  u16(n: number): this {
    this.view.setUint16(this.at, n, true);
    this.at += 2;
    return this;
  }

  text(s: string, room: number): this {
    for (let i = 0; i < s.length && i < room; i++) this.bytes[this.at + i] = s.charCodeAt(i) & 0x7f;
    this.at += room;
    return this;
  }
}

/** The recording's start as the file's creation date ("2027-01-04 14:05:09", local time). */
export const creationText = (at: number): string => localStamp(at, ' ', ':');

function header(pictures: readonly AviPicture[], moviSize: number): Uint8Array {
  const n = pictures.length;
  const size = jpegSize(pictures[0].bytes) ?? { width: 0, height: 0 };
  const micros = frameMicros(pictures);
  let largest = 0;
  for (const p of pictures) largest = Math.max(largest, p.bytes.byteLength);
  const software = `${SOFTWARE_NAME}\0`;
  const created = `${creationText(pictures[0].at)}\0`;
  const infoSize = 4 + 8 + padded(software.length) + 8 + padded(created.length);
  const strlSize = 4 + (8 + 56) + (8 + 40);
  const hdrlSize = 4 + (8 + 56) + (8 + strlSize);
  const headerSize = 12 + (8 + hdrlSize) + (8 + infoSize) + 12;
  const riffSize = headerSize - 8 + (moviSize - 4) + 8 + 16 * n;
  const out = new _Out(headerSize);
  out.tag('RIFF').u32(riffSize).tag('AVI ');
  out.tag('LIST').u32(hdrlSize).tag('hdrl');
  out.tag('avih').u32(56);
  out.u32(micros); // microseconds per frame
  out.u32(Math.round((largest * 1_000_000) / micros)); // most bytes per second
  out
    .u32(0)
    .u32(AVIF_HASINDEX)
    .u32(n)
    .u32(0)
    .u32(1)
    .u32(padded(largest) + 8);
  out.u32(size.width).u32(size.height).u32(0).u32(0).u32(0).u32(0);
  out.tag('LIST').u32(strlSize).tag('strl');
  out.tag('strh').u32(56).tag('vids').tag('MJPG');
  out.u32(0).u16(0).u16(0).u32(0);
  out.u32(micros).u32(1_000_000); // scale and rate: rate / scale pictures per second
  out
    .u32(0)
    .u32(n)
    .u32(padded(largest) + 8)
    .u32(0xffffffff)
    .u32(0);
  out.u16(0).u16(0).u16(size.width).u16(size.height);
  out.tag('strf').u32(40).u32(40).u32(size.width).u32(size.height).u16(1).u16(24).tag('MJPG');
  out
    .u32(size.width * size.height * 3)
    .u32(0)
    .u32(0)
    .u32(0)
    .u32(0);
  out.tag('LIST').u32(infoSize).tag('INFO');
  out.tag('ISFT').u32(software.length).text(software, padded(software.length));
  out.tag('ICRD').u32(created.length).text(created, padded(created.length));
  out.tag('LIST').u32(moviSize).tag('movi');
  return out.bytes;
}

function chunkHead(length: number): Uint8Array {
  return new _Out(8).tag('00dc').u32(length).bytes;
}

const PAD = new Uint8Array(1);

/**
 * The file in pieces, in order: the header, then for each picture its chunk head, its bytes (the very
 * array kept, not a copy) and a pad byte after an odd length, then the index. A writer takes them one by
 * one and yields to the event loop between them as it likes.
 */
export function* aviPieces(pictures: readonly AviPicture[]): Generator<Uint8Array> {
  if (pictures.length === 0) throw new Error('no picture to write');
  let moviSize = MOVI_TAG;
  for (const p of pictures) moviSize += 8 + padded(p.bytes.byteLength);
  yield header(pictures, moviSize);
  for (const p of pictures) {
    yield chunkHead(p.bytes.byteLength);
    yield p.bytes;
    if (p.bytes.byteLength & 1) yield PAD;
  }
  const index = new _Out(8 + 16 * pictures.length);
  index.tag('idx1').u32(16 * pictures.length);
  let offset = MOVI_TAG;
  for (const p of pictures) {
    index.tag('00dc').u32(AVIIF_KEYFRAME).u32(offset).u32(p.bytes.byteLength);
    offset += 8 + padded(p.bytes.byteLength);
  }
  yield index.bytes;
}

/** Bytes of the whole file. */
export function aviLength(pictures: readonly AviPicture[]): number {
  let n = 0;
  for (const piece of aviPieces(pictures)) n += piece.byteLength;
  return n;
}

/** The whole file in one array (tests and the browser's download). */
export function aviFile(pictures: readonly AviPicture[]): Uint8Array {
  const out = new Uint8Array(aviLength(pictures));
  let at = 0;
  for (const piece of aviPieces(pictures)) {
    out.set(piece, at);
    at += piece.byteLength;
  }
  return out;
}
