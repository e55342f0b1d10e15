// The cutting rules written out plainly, each search from scratch: what the tests and the benchmark
// hold the fast extractor against. Not used by the app.
import { EOI, SOI, find } from './frame_extractor';

export const findFrom = (b: Uint8Array, marker: readonly [number, number], from: number): number => {
  const i = find(b.subarray(from), marker);
  return i < 0 ? -1 : from + i;
};

// Markers without a length field; none belongs before the scan.
const NO_LENGTH = new Set([0x00, 0x01, 0xd0, 0xd1, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8]);

/** Where the picture starting at s ends (its end marker's index), or -1 until more bytes come. */
export function referenceEnd(b: Uint8Array, s: number): number {
  let p = s + 2;
  for (;;) {
    if (p + 1 >= b.length) return -1;
    if (b[p] !== 0xff) break;
    const m = b[p + 1];
    if (m === 0xff) {
      p += 1;
      continue;
    }
    if (m === 0xd9) return p;
    if (NO_LENGTH.has(m)) break;
    if (p + 3 >= b.length) return -1;
    const length = b[p + 2] * 256 + b[p + 3];
    if (length < 2) break;
    if (m === 0xda) return findFrom(b, EOI, p + 2 + length);
    p += 2 + length;
  }
  return findFrom(b, EOI, s + 2);
}

/** Start of the newest picture in b: complete pictures that another start marker follows are passed over. */
export function referenceLastStart(b: Uint8Array): number {
  let i = find(b, SOI);
  let last = -1;
  while (i >= 0) {
    last = i;
    const e = referenceEnd(b, i);
    if (e < 0) break;
    i = findFrom(b, SOI, e + 2);
  }
  return last;
}
