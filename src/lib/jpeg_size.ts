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
}

interface Header {
  frame: FrameHeader | null;
  /** Where the first scan's entropy-coded data begins, -1 when no scan header was reached. */
  scanStart: number;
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
    if (marker === 0xda) return frame && { frame, scanStart: i + 2 + length };
    if (isStartOfFrame(marker)) {
      if (i + 9 >= bytes.length) return null;
      const height = (bytes[i + 5] << 8) | bytes[i + 6];
      const width = (bytes[i + 7] << 8) | bytes[i + 8];
      if (width === 0 || height === 0) return null;
      const sampling: [number, number][] = [];
      for (let c = 0, at = i + 11; c < bytes[i + 9] && at < bytes.length; c++, at += 3) {
        sampling.push([bytes[at] >> 4, bytes[at] & 0x0f]);
      }
      frame = { marker, width, height, sampling };
      if (!toScan) return { frame, scanStart: -1 };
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
// end-of-block code of at least a bit each; progressive, the DC code (its AC scans may skip runs of blocks).
// Arithmetic, lossless and hierarchical pictures have no such floor.
const MIN_BITS_PER_BLOCK: Record<number, number> = { 0xc0: 2, 0xc1: 2, 0xc2: 1 };

/** Blocks of 8x8 samples over all components, without the padding to whole coding units. */
function blockCount({ width, height, sampling }: FrameHeader): number {
  const hMax = Math.max(1, ...sampling.map(([h]) => h));
  const vMax = Math.max(1, ...sampling.map(([, v]) => v));
  let blocks = 0;
  for (const [h, v] of sampling) {
    blocks += Math.ceil(Math.ceil((width * h) / hMax) / 8) * Math.ceil(Math.ceil((height * v) / vMax) / 8);
  }
  return blocks;
}

/**
 * True when everything after the first scan header is too short to code every block of the picture even
 * at the fewest bits a block can take: a picture cut short inside its scan, with an end marker after the
 * cut. Some decoders fill such a picture's missing blocks and call it whole. A cut late in the scan leaves
 * enough bytes to pass.
 */
export function jpegScanCutShort(bytes: Uint8Array): boolean {
  const header = readHeader(bytes, true);
  const bits = header?.frame && MIN_BITS_PER_BLOCK[header.frame.marker];
  if (!header?.frame || !bits) return false;
  return (bytes.length - header.scanStart) * 8 < blockCount(header.frame) * bits;
}
