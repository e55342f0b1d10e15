// Cuts JPEG pictures out of an MJPEG body by their start (FF D8) and end (FF D9) markers.
// Multipart framing is not relied on; whatever lies between pictures is thrown away.
//
// Where the stream says where a picture ends (the part header right before a start marker gives a
// Content-Length within the bound), the length is checked before it is taken. A part that is all there
// before it is overdue (longer by half than the last picture cut) is taken when a walk over its header
// reaches the scan header before the announced end, and an end marker is there: its scan data is never
// searched. Otherwise (the first part of a connection, a late one) the marker rules below go on looking
// meanwhile: the length is taken when they end the picture there, or when they found an end marker
// earlier (a false one in the scan data) and the length ends on one too, with no start marker between.
// A start marker after the end the rules found, before the announced end, or a length that ends
// elsewhere or inside the header (on a thumbnail's end marker) means the length lied: the picture is
// cut by the rules, and lengths are not used again (`onLengthsDistrusted` tells the owner, which may
// keep them off for later connections).
//
// Cutting rules, per chunk: while no picture is open, the first start marker opens one (a buffer
// without one is emptied, except a final 0xFF that may begin a start marker split across chunks).
// An open picture ends at its own end marker: the segments before the scan (APPn, DQT, DHT, SOFn,
// DRI, COM ...) are stepped over by their length fields, so an EXIF thumbnail inside APP1 does not
// end it, and the end marker is then the first one in the scan data, where 0xFF is always stuffed
// or a restart marker. A picture whose segments break that layout ends at the first end marker
// after its start. After a cut, the pictures left in the buffer are walked the same way; those
// another start marker follows are dropped, so the newest one is taken. The scan below reaches the
// same cuts without rescanning: a search that found nothing resumes where it stopped.
export const SOI: readonly [number, number] = [0xff, 0xd8];
export const EOI: readonly [number, number] = [0xff, 0xd9];

/** An open picture that grows past this without its end marker is dropped. */
export const MAX_OPEN_PICTURE = 8 * 1024 * 1024;

const INITIAL_CAPACITY = 256 * 1024;

/** How much of what precedes a start marker is read for its part header. */
const HEADER_WINDOW = 160;

// A header line "Content-Length: N" in the header block that ends right before the picture (the blank
// line after it); case does not matter, as in HTTP.
const ANNOUNCED = /\ncontent-length[ \t]*:[ \t]*(\d{1,10})[ \t]*\r?\n(?:[^\r\n][^\n]*\n)*\r?\n$/i;

/**
 * The length the part header in `head` announces for the picture that follows it, or -1. `head` holds
 * the bytes right before the start marker; `whole` says it begins where the gap began (after the
 * previous picture or at the stream's start), so its first line is a whole line.
 */
export function announcedLength(head: Uint8Array, whole: boolean): number {
  const n = head.length;
  if (n < 18 || head[n - 1] !== 0x0a) return -1; // shorter than "Content-Length:0\n\n"
  const text = (whole ? '\n' : '') + String.fromCharCode.apply(null, head as unknown as number[]);
  const m = ANNOUNCED.exec(text);
  return m ? Number(m[1]) : -1;
}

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
  // While a picture is open: stepping over its segments, the next marker is due at walkAt; else
  // (in its scan data, or by the plain rule) positions before scanFrom were searched for an end marker.
  private walking = false;
  private walkAt = 0;
  private scanFrom = 0;
  // The open picture's announced length (its part header's Content-Length), or -1 without one or once
  // it was judged. While it is awaited: the end marker the rules found (-1 before), where the search for a
  // start marker after it resumes, and where the scan data begins (-1 until the walk reached it).
  private announced = -1;
  private ruleEnd = -1;
  private searching = false;
  private startFrom = 0;
  private scanData = -1;
  // Size of the last picture cut: the buffer is kept at room for a few of them.
  private lastPicture = 0;
  // Where the bytes between pictures began in buf, and the last of them already dropped (the part
  // header may arrive in the chunk before its picture's start marker).
  private gapFrom = 0;
  private readonly gapTail = new Uint8Array(HEADER_WINDOW);
  private gapTailLength = 0;
  // Lengths are trusted until one proves wrong on this connection.
  private useLength: boolean;
  private readonly lengthsAllowed: boolean;
  private readonly limit: number;
  private readonly initialCapacity: number;
  private readonly onPassedOver: PictureHandler | undefined;
  private readonly onLengthsDistrusted: (() => void) | undefined;

  constructor(
    private readonly onPicture: PictureHandler,
    options: {
      maxOpenPicture?: number;
      initialCapacity?: number;
      /** Takes a part whole by its Content-Length where that ends on an end marker (on unless false). */
      contentLength?: boolean;
      /** Told of the oldest picture a burst completes when a newer one of the burst is handed on instead. */
      onPassedOver?: PictureHandler;
      /** Told once a length lied and lengths are no longer used. */
      onLengthsDistrusted?: () => void;
    } = {},
  ) {
    this.onPassedOver = options.onPassedOver;
    this.onLengthsDistrusted = options.onLengthsDistrusted;
    this.limit = options.maxOpenPicture ?? MAX_OPEN_PICTURE;
    this.lengthsAllowed = options.contentLength ?? true;
    this.useLength = this.lengthsAllowed;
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

  /** Whether part headers' lengths are still used (until one lied). */
  get usesLengths(): boolean {
    return this.useLength;
  }

  push(chunk: Uint8Array): void {
    if (chunk.length === 0) return;
    this.append(chunk);
    this.cut(false);
    this.fitCapacity();
  }

  /** Chunks read together are cut once: of the pictures they complete, only the newest is handed on. */
  pushAll(chunks: readonly Uint8Array[]): void {
    for (let i = 0; i < chunks.length; i++) if (chunks[i].length > 0) this.append(chunks[i]);
    this.cut(chunks.length > 1);
    this.fitCapacity();
  }

  private cut(newestOnly: boolean): void {
    const end = this.end;

    if (!this.open) {
      if (end - this.start < 2) return;
      const i = this.scan(this.start, 0xd8);
      if (i < 0) {
        this.dropKeepingTail();
        return;
      }
      this.openAt(i);
    }

    let j = this.pictureEnd();
    if (j < 0) {
      this.waitForEnd();
      return;
    }
    // The start marker after each cut picture is searched once: it says whether a newer picture follows,
    // and it is where the walk goes on.
    let rest = j + 2;
    let k = end - rest >= 2 ? this.scan(rest, 0xd8) : -1;
    // Read in one burst, the open picture counts no more than the others: passed over when another follows
    // (told, as the burst's oldest: should the newer ones not decode, it is the one to fall back on).
    this.lastPicture = rest - this.start;
    if (!newestOnly || k < 0) this.onPicture(this.buf.slice(this.start, rest));
    else this.onPassedOver?.(this.buf.slice(this.start, rest));

    // After a cut only the last picture in what is left counts: walk the rest picture by picture.
    for (;;) {
      this.startGap(rest);
      if (k < 0) {
        this.open = false;
        if (end - rest >= 2) this.dropKeepingTail();
        else this.start = rest;
        return;
      }
      const from = k;
      this.openAt(from);
      j = this.pictureEnd();
      if (j < 0) {
        this.waitForEnd();
        return;
      }
      rest = j + 2;
      k = end - rest >= 2 ? this.scan(rest, 0xd8) : -1;
      // No start marker follows: this is the newest picture.
      this.lastPicture = rest - from;
      if (k < 0) this.onPicture(this.buf.slice(from, rest));
    }
  }

  /** Forgets everything received (a new connection starts from nothing). */
  reset(): void {
    this.open = false;
    this.clear();
    this.gapTailLength = 0;
    this.useLength = this.lengthsAllowed;
    this.lastPicture = 0;
    this.shrink();
  }

  private openAt(i: number): void {
    this.announced = this.useLength ? this.headerLength(i) : -1;
    this.ruleEnd = -1;
    this.searching = false;
    this.startFrom = 0;
    this.scanData = -1;
    this.start = i;
    this.open = true;
    this.walking = true;
    this.walkAt = i + 2;
  }

  // The gap between pictures begins at `at`: nothing before it belongs to a part header.
  private startGap(at: number): void {
    this.gapFrom = at;
    this.gapTailLength = 0;
  }

  // The announced length of the picture starting at i, when it is one the shortcut may take.
  private headerLength(i: number): number {
    const inBuf = i - this.gapFrom;
    let head: Uint8Array;
    let whole: boolean;
    if (inBuf >= HEADER_WINDOW || this.gapTailLength === 0) {
      const from = Math.max(this.gapFrom, i - HEADER_WINDOW);
      head = this.buf.subarray(from, i);
      whole = from === this.gapFrom && this.gapTailLength === 0;
    } else {
      const fromTail = Math.min(this.gapTailLength, HEADER_WINDOW - inBuf);
      head = new Uint8Array(fromTail + inBuf);
      head.set(this.gapTail.subarray(this.gapTailLength - fromTail, this.gapTailLength));
      head.set(this.buf.subarray(this.gapFrom, i), fromTail);
      whole = false;
    }
    const length = announcedLength(head, whole);
    return length >= 4 && length <= this.limit ? length : -1;
  }

  // End marker of the open picture (its index), or -1 until more bytes come: the rules' end, or the
  // announced one where that is taken.
  private pictureEnd(): number {
    if (this.announced < 0) return this.rulesEnd();
    const at = this.start + this.announced - 2;
    if (!this.searching) {
      if (at + 2 <= this.end) {
        // All of the part is here before it was overdue: a walk over its header checks the length.
        const inHeader = this.walking ? this.walkHeader() : -1;
        if (inHeader >= 0) {
          this.ruleEnd = inHeader;
          return inHeader === at ? this.judged(at) : this.distrust(inHeader);
        }
        const endsThere = this.buf[at] === 0xff && this.buf[at + 1] === 0xd9;
        if (!this.walking && this.scanData >= 0 && at >= this.scanData && endsThere) return this.judged(at);
        this.distrust(-1);
        return this.rulesEnd();
      }
      // Until the part is longer than the last picture cut (by half), nothing is searched.
      if (this.end - this.start <= this.lastPicture * 1.5) return -1;
      this.searching = true;
    }
    const e = this.rulesEnd();
    if (e === at) return this.judged(at);
    if (e < 0 || e > at) {
      if (at + 2 > this.end) return -1;
      // The rules see no end marker where the length ends (it ends elsewhere, or in the header).
      return this.distrust(e);
    }
    // The rules ended the picture first. A start marker before the announced end is the next picture:
    // the length lied. Without one, the length holds if it ends on an end marker in the scan data.
    if (e + 2 > this.startFrom) this.startFrom = e + 2;
    if (this.startBefore(Math.min(at, this.end - 1)) >= 0) return this.distrust(e);
    if (at + 2 > this.end) return -1;
    const endsThere = this.buf[at] === 0xff && this.buf[at + 1] === 0xd9;
    return endsThere && this.scanData >= 0 && at >= this.scanData ? this.judged(at) : this.distrust(e);
  }

  private rulesEnd(): number {
    if (this.ruleEnd < 0) this.ruleEnd = this.markerEnd();
    return this.ruleEnd;
  }

  private judged(end: number): number {
    this.announced = -1;
    return end;
  }

  // The length lied: the rules' end stands, and lengths are not used again on this connection.
  private distrust(ruleEnd: number): number {
    this.announced = -1;
    if (this.useLength) {
      this.useLength = false;
      this.onLengthsDistrusted?.();
    }
    return ruleEnd;
  }

  // First i in [startFrom, stop) with a start marker at i, or -1; the next search resumes at stop.
  private startBefore(stop: number): number {
    const buf = this.buf;
    const from = this.startFrom;
    let q = from + 1;
    while (q <= stop) {
      q = buf.indexOf(0xd8, q);
      if (q < 0 || q > stop) break;
      if (buf[q - 1] === 0xff) return q - 1;
      q += 2;
    }
    this.startFrom = Math.max(from, stop);
    return -1;
  }

  // End marker of the open picture by the rules alone, or -1 until more bytes come. Markers without a
  // length (restart markers, a second start marker, TEM, 0x00) have no place before the scan and
  // end the walk like a byte other than 0xFF where a marker is due, or a length below 2.
  private markerEnd(): number {
    if (this.walking) {
      const inHeader = this.walkHeader();
      if (inHeader >= 0 || this.walking) return inHeader;
    }
    return this.scan(this.scanFrom, 0xd9);
  }

  // Steps over the segments before the scan as far as the bytes go: returns an end marker met there, or
  // -1, walking on while more bytes are needed. At the scan header, or where the layout breaks, the
  // walk ends and scanFrom is where the search for the end marker begins.
  private walkHeader(): number {
    const buf = this.buf;
    const end = this.end;
    let p = this.walkAt;
    for (;;) {
      if (p + 1 >= end) {
        this.walkAt = p;
        return -1;
      }
      if (buf[p] !== 0xff) break;
      const m = buf[p + 1];
      if (m === 0xff) {
        p++; // fill byte
        continue;
      }
      if (m === 0xd9) {
        this.walking = false;
        return p;
      }
      if (m <= 0x01 || (m >= 0xd0 && m <= 0xd8)) break;
      if (p + 3 >= end) {
        this.walkAt = p;
        return -1;
      }
      const length = (buf[p + 2] << 8) | buf[p + 3];
      if (length < 2) break;
      p += 2 + length;
      if (m === 0xda) {
        this.walking = false;
        this.scanFrom = p;
        this.scanData = p;
        return -1;
      }
    }
    // Not laid out as segments: the plain rule, from the start marker on.
    this.walking = false;
    this.scanFrom = this.start + 2;
    return -1;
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

  private waitForEnd(): void {
    if (this.end - this.start > this.limit) {
      // Endless or broken picture: drop it and go on at the next start marker.
      this.open = false;
      this.dropKeepingTail(false);
      this.shrink();
    }
  }

  // Empties the buffer but keeps a final 0xFF: with the next chunk it may form a start marker.
  private dropKeepingTail(gap = true): void {
    const tail = this.end > this.start && this.buf[this.end - 1] === 0xff;
    if (gap) this.keepGap(Math.max(this.start, this.gapFrom), this.end - (tail ? 1 : 0));
    else this.gapTailLength = 0;
    this.clear();
    if (tail) {
      this.buf[0] = 0xff;
      this.end = 1;
    }
  }

  // The last bytes of a gap that is dropped, kept for the part header they may begin.
  private keepGap(from: number, to: number): void {
    const n = Math.max(0, to - from);
    const keep = Math.min(HEADER_WINDOW, n + this.gapTailLength);
    const fromOld = keep - Math.min(n, keep);
    this.gapTail.copyWithin(0, this.gapTailLength - fromOld, this.gapTailLength);
    this.gapTail.set(this.buf.subarray(to - (keep - fromOld), to), fromOld);
    this.gapTailLength = keep;
  }

  private clear(): void {
    this.start = 0;
    this.end = 0;
    this.scanFrom = 0;
    this.gapFrom = 0;
    this.announced = -1;
    this.ruleEnd = -1;
    this.searching = false;
    this.scanData = -1;
  }

  // After a read far larger than the pictures (one burst of many megabytes), the room it needed is given
  // back: the buffer keeps room for a few pictures and what it holds, no more than four times that.
  private fitCapacity(): void {
    let want = this.initialCapacity;
    const needed = 2 * Math.max(this.end - this.start, this.lastPicture);
    while (want < needed) want *= 2;
    if (this.buf.length - 1 >= 4 * want) this.resize(want);
  }

  // Gives back the room an oversized picture made the buffer grow to.
  private shrink(): void {
    const live = this.end - this.start;
    if (this.buf.length - 1 > this.initialCapacity && live <= 1) this.resize(this.initialCapacity);
  }

  // Moves what is held to a buffer of `capacity` bytes (room enough for it), to its start.
  private resize(capacity: number): void {
    const shift = this.start;
    const next = new Uint8Array(capacity + 1);
    next.set(this.buf.subarray(this.start, this.end));
    this.buf = next;
    this.moved(shift);
  }

  // Positions into the buffer after what it holds moved `shift` bytes towards its start.
  private moved(shift: number): void {
    this.end -= shift;
    this.start = 0;
    this.scanFrom = Math.max(0, this.scanFrom - shift);
    this.walkAt = Math.max(0, this.walkAt - shift);
    this.gapFrom = Math.max(0, this.gapFrom - shift);
    this.startFrom = Math.max(0, this.startFrom - shift);
    if (this.ruleEnd >= 0) this.ruleEnd -= shift;
    if (this.scanData >= 0) this.scanData -= shift;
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
      this.moved(shift);
    }
    this.buf.set(chunk, this.end);
    this.end += chunk.length;
  }
}
