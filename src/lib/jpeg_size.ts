// Width and height of a JPEG picture from its frame header, without decoding it; and a check for a
// picture whose entropy-coded data cannot hold all of it.

// Start-of-frame markers: C0-CF except C4 (huffman tables), C8 (reserved) and CC (arithmetic tables).
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

interface FrameHeader {
  marker: number;
  width: number;
  height: number;
  /** Horizontal and vertical sampling factors of each component. */
  sampling: [number, number][];
  /** Each component's id, as scans name it. */
  ids: number[];
}

interface Header {
  frame: FrameHeader | null;
  /** Where the first scan's entropy-coded data begins, and its header; -1 when no scan header was reached. */
  scanStart: number;
  scanAt: number;
}

/** Walks the segments up to the first scan, or only up to the frame header when `toScan` is false. */
function readHeader(bytes: Uint8Array, toScan: boolean): Header | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let frame: FrameHeader | null = null;
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1];
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (marker === 0xd9) return null;
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2) return null;
    if (marker === 0xda) return frame && { frame, scanStart: i + 2 + length, scanAt: i };
    if (isStartOfFrame(marker)) {
      if (i + 9 >= bytes.length) return null;
      const height = (bytes[i + 5] << 8) | bytes[i + 6];
      const width = (bytes[i + 7] << 8) | bytes[i + 8];
      if (width === 0 || height === 0) return null;
      const sampling: [number, number][] = [];
      const ids: number[] = [];
      for (let c = 0, at = i + 11; c < bytes[i + 9] && at < bytes.length; c++, at += 3) {
        ids.push(bytes[at - 1]);
        sampling.push([bytes[at] >> 4, bytes[at] & 0x0f]);
      }
      frame = { marker, width, height, sampling, ids };
      if (!toScan) return { frame, scanStart: -1, scanAt: -1 };
    }
    i += 2 + length;
  }
  return null;
}

export function jpegSize(bytes: Uint8Array): { width: number; height: number } | null {
  const frame = readHeader(bytes, false)?.frame;
  return frame ? { width: frame.width, height: frame.height } : null;
}

// The fewest bits a block of 8x8 samples can take in Huffman-coded data: sequential, a DC code and an
// end-of-block code of at least a bit each; progressive, the DC code of its first DC scan (its AC scans
// may skip runs of blocks). Arithmetic, lossless and hierarchical pictures have no such floor.
const MIN_BITS_PER_BLOCK: Record<number, number> = { 0xc0: 2, 0xc1: 2, 0xc2: 1 };

/** Blocks of 8x8 samples of the components `only` (all without it), without the padding to whole coding units. */
function blockCount({ width, height, sampling }: FrameHeader, only?: readonly number[]): number {
  const hMax = Math.max(1, ...sampling.map(([h]) => h));
  const vMax = Math.max(1, ...sampling.map(([, v]) => v));
  let blocks = 0;
  sampling.forEach(([h, v], c) => {
    if (only && !only.includes(c)) return;
    blocks += Math.ceil(Math.ceil((width * h) / hMax) / 8) * Math.ceil(Math.ceil((height * v) / vMax) / 8);
  });
  return blocks;
}

interface Scan {
  /** Indexes into the frame's components. */
  components: number[];
  /** Spectral selection and successive approximation. */
  ss: number;
  se: number;
  ah: number;
  al: number;
  /** Bytes of entropy-coded data after its header, up to the next marker or the end. */
  bytes: number;
}

// Where the entropy-coded data from `from` ends: at the first marker that is neither a stuffed 0xFF nor a
// restart marker, or at the end of the bytes.
function dataEnd(bytes: Uint8Array, from: number): number {
  let i = bytes.indexOf(0xff, from);
  while (i >= 0 && i + 1 < bytes.length) {
    const next = bytes[i + 1];
    if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) return i;
    i = bytes.indexOf(0xff, i + 1);
  }
  return bytes.length;
}

/** Every scan of the picture with the size of its data, after the frame header read by `readHeader`. */
function readScans(bytes: Uint8Array, { ids }: FrameHeader, firstScan: number): Scan[] {
  const scans: Scan[] = [];
  let i = firstScan;
  while (i + 3 < bytes.length) {
    const marker = bytes[i + 1];
    if (bytes[i] !== 0xff || marker === 0xd9) break;
    if (marker === 0xff) {
      i++;
      continue;
    }
    const length = (bytes[i + 2] << 8) | bytes[i + 3];
    if (length < 2) break;
    const next = i + 2 + length;
    if (marker === 0xda) {
      const count = bytes[i + 4];
      const components: number[] = [];
      for (let c = 0; c < count; c++) components.push(ids.indexOf(bytes[i + 5 + 2 * c]));
      const at = i + 5 + 2 * count;
      const end = dataEnd(bytes, next);
      scans.push({
        components,
        ss: bytes[at],
        se: bytes[at + 1],
        ah: bytes[at + 2] >> 4,
        al: bytes[at + 2] & 0x0f,
        bytes: Math.max(0, end - next),
      });
      i = end;
    } else {
      i = next;
    }
  }
  return scans;
}

/**
 * True when the picture's scans cannot hold all of it: a scan's data too short to code each of its
 * blocks in the fewest bits a block can take (a picture cut inside that scan, with an end marker after
 * the cut), a component without a scan (a picture coded one component per scan, cut before the last),
 * or, in a progressive picture, a coefficient of a component never brought to its full precision (cut
 * before its last scan). Some decoders fill what is missing and call such a picture whole. A cut late in
 * a scan leaves enough bytes to pass, as does one inside a progressive picture's last scan.
 */
export function jpegScanCutShort(bytes: Uint8Array): boolean {
  const header = readHeader(bytes, true);
  const frame = header?.frame;
  const bits = frame && MIN_BITS_PER_BLOCK[frame.marker];
  if (!header || !frame || !bits) return false;
  const scans = readScans(bytes, frame, header.scanAt);
  if (scans.length === 0 || scans.some((s) => s.components.includes(-1))) {
    // Scans that cannot be read: the first scan's data as a whole is all that is judged.
    return (bytes.length - header.scanStart) * 8 < blockCount(frame) * bits;
  }
  const progressive = frame.marker === 0xc2;
  for (const scan of scans) {
    const floor = progressive ? (scan.ss === 0 && scan.ah === 0 ? 1 : 0) : bits;
    if (scan.bytes * 8 < blockCount(frame, scan.components) * floor) return true;
    if (progressive && scan.bytes === 0) return true;
  }
  if (!progressive) return frame.sampling.some((_, c) => !scans.some((s) => s.components.includes(c)));
  // The precision each coefficient of each component reached (16: never coded).
  const precision = frame.sampling.map(() => new Array<number>(64).fill(16));
  for (const scan of scans) {
    for (const c of scan.components) {
      for (let k = scan.ss; k <= Math.min(63, scan.se); k++) precision[c][k] = Math.min(precision[c][k], scan.al);
    }
  }
  return precision.some((coefficients) => coefficients.some((al) => al > 0));
}
