// Cuts JPEG pictures out of an MJPEG body by their start (FF D8) and end (FF D9) markers alone.
// Multipart framing is never parsed; whatever lies between pictures is thrown away.
//
// Cutting rules, per chunk: while no picture is open, the first start marker opens one (a buffer
// without one is emptied, except a final 0xFF that may begin a start marker split across chunks);
// while a picture is open, the first end marker after its start closes it; after a cut, everything
// before the last start marker left in the buffer is dropped. The scan below reaches the same cuts
// without rescanning: a search that found nothing resumes where it stopped.

export const SOI: readonly [number, number] = [0xff, 0xd8];
export const EOI: readonly [number, number] = [0xff, 0xd9];

/** An open picture that grows past this without its end marker is dropped. */
export const MAX_OPEN_PICTURE = 8 * 1024 * 1024;

const INITIAL_CAPACITY = 256 * 1024;

/** First i in 0..length-2 where bytes[i], bytes[i+1] equal the marker; -1 if none. */
export function find(bytes: Uint8Array, marker: readonly [number, number]): number {
  const [a, b] = marker;
  for (let i = 0; i + 1 < bytes.length; i++) {
    if (bytes[i] === a && bytes[i + 1] === b) return i;
  }
  return -1;
}

/** Last i in length-2..0 where bytes[i], bytes[i+1] equal the marker; -1 if none. */
export function findLast(bytes: Uint8Array, marker: readonly [number, number]): number {
  const [a, b] = marker;
  for (let i = bytes.length - 2; i >= 0; i--) {
    if (bytes[i] === a && bytes[i + 1] === b) return i;
  }
  return -1;
}

export type PictureHandler = (picture: Uint8Array) => void;

export class FrameExtractor {
  // Received bytes live in buf[start, end); one spare byte after them takes the search sentinel.
  private buf: Uint8Array;
  private start = 0;
  private end = 0;
  private open = false;
  // While a picture is open: positions before this were already searched for an end marker.
  private scanFrom = 0;
  private readonly limit: number;
  private readonly initialCapacity: number;

  constructor(
    private readonly onPicture: PictureHandler,
    options: { maxOpenPicture?: number; initialCapacity?: number } = {},
  ) {
    this.limit = options.maxOpenPicture ?? MAX_OPEN_PICTURE;
    this.initialCapacity = options.initialCapacity ?? INITIAL_CAPACITY;
    this.buf = new Uint8Array(this.initialCapacity + 1);
  }

  /** True while a start marker waits for its end marker. */
  get inFrame(): boolean {
    return this.open;
  }

  /** Bytes held and not yet consumed. */
  get buffered(): number {
    return this.end - this.start;
  }

  /** Bytes reserved for the buffer (for memory checks). */
  get capacity(): number {
    return this.buf.length - 1;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.append(chunk);
    const buf = this.buf;
    const end = this.end;

    if (!this.open) {
      if (end - this.start < 2) return;
      const i = this.scan(this.start, 0xd8);
      if (i < 0) {
        this.dropKeepingTail();
        return;
      }
      this.start = i;
      this.open = true;
      this.scanFrom = i + 2;
    }

    const j = this.scan(this.scanFrom, 0xd9);
    if (j < 0) {
      this.waitForEnd();
      return;
    }
    this.onPicture(buf.slice(this.start, j + 2));

    // After a cut only the last start marker in what is left counts.
    const rest = j + 2;
    const k = end - rest >= 2 ? this.lastStart(rest) : -1;
    this.open = false;
    if (k < 0) {
      if (end - rest >= 2) this.dropKeepingTail();
      else this.start = rest;
      return;
    }
    this.start = k;
    this.open = true;
    const e = this.scan(k + 2, 0xd9);
    if (e < 0) {
      this.waitForEnd();
      return;
    }
    // No start marker follows this end marker, so what remains is dropped (or kept if one byte).
    this.onPicture(buf.slice(k, e + 2));
    this.open = false;
    if (end - (e + 2) >= 2) this.dropKeepingTail();
    else this.start = e + 2;
  }

  /** Forgets everything received (a new connection starts from nothing). */
  reset(): void {
    this.open = false;
    this.clear();
    this.shrink();
  }

  // First i >= from with buf[i] = 0xFF, buf[i + 1] = second and i + 1 < end; -1 if none, and then
  // scanFrom is where a resumed search must begin. The marker's second byte is searched for because
  // it is far rarer than 0xFF in picture data (stuffed 0xFF 0x00 pairs), so indexOf hops further.
  private scan(from: number, second: number): number {
    const buf = this.buf;
    const end = this.end;
    buf[end] = second; // sentinel: indexOf never runs past the data
    let q = from + 1;
    for (;;) {
      q = q < end ? buf.indexOf(second, q) : -1;
      if (q < 0 || q >= end) {
        this.scanFrom = Math.max(from, end - 1);
        return -1;
      }
      if (buf[q - 1] === 0xff) return q - 1;
      q += 2; // buf[q] is not 0xFF, so q + 1 cannot end a marker either
    }
  }

  // Last start marker lying wholly in [rest, end); -1 if none.
  private lastStart(rest: number): number {
    const buf = this.buf;
    // The byte before `rest` is the end marker's 0xD9, already copied out: a sentinel for the way back.
    buf[rest - 1] = 0xd8;
    let q = this.end - 1;
    let found = -1;
    for (;;) {
      q = buf.lastIndexOf(0xd8, q);
      if (q <= rest) break;
      if (buf[q - 1] === 0xff) {
        found = q - 1;
        break;
      }
      q -= 1;
    }
    buf[rest - 1] = 0xd9;
    return found;
  }

  private waitForEnd(): void {
    if (this.end - this.start > this.limit) {
      // Endless or broken picture: drop it and go on at the next start marker.
      this.open = false;
      this.dropKeepingTail();
      this.shrink();
    }
  }

  // Empties the buffer but keeps a final 0xFF: with the next chunk it may form a start marker.
  private dropKeepingTail(): void {
    const tail = this.end > this.start && this.buf[this.end - 1] === 0xff;
    this.clear();
    if (tail) {
      this.buf[0] = 0xff;
      this.end = 1;
    }
  }

  private clear(): void {
    this.start = 0;
    this.end = 0;
    this.scanFrom = 0;
  }

  // Gives back the room an oversized picture made the buffer grow to.
  private shrink(): void {
    const live = this.end - this.start;
    if (this.buf.length - 1 > this.initialCapacity && live <= 1) {
      const small = new Uint8Array(this.initialCapacity + 1);
      small.set(this.buf.subarray(this.start, this.end));
      this.buf = small;
      this.start = 0;
      this.end = live;
    }
  }

  private append(chunk: Uint8Array): void {
    const needed = this.end + chunk.length;
    if (needed >= this.buf.length) {
      const live = this.end - this.start;
      const shift = this.start;
      if (live + chunk.length < this.buf.length && shift >= live) {
        // Enough room once consumed bytes are gone; moving is cheap because little is live.
        this.buf.copyWithin(0, this.start, this.end);
      } else {
        let capacity = this.buf.length - 1;
        while (capacity < live + chunk.length) capacity *= 2;
        const grown = new Uint8Array(capacity + 1);
        grown.set(this.buf.subarray(this.start, this.end));
        this.buf = grown;
      }
      this.start = 0;
      this.end = live;
      this.scanFrom = Math.max(0, this.scanFrom - shift);
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }
}
