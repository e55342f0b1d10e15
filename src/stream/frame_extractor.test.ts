import * as fc from 'fast-check';
import { decode } from 'jpeg-js';

import { THUMBNAIL_COLOUR, solidJpeg, withThumbnail } from '../../tools/camera-sim/hostile';
import { encodeTestCards } from '../../tools/camera-sim/test_card';
import { EOI, FrameExtractor, MAX_OPEN_PICTURE, SOI, find, findLast } from './frame_extractor';
import { referenceEnd, referenceLastStart } from './frame_extractor_reference';

// The cutting rules done plainly: rescan from the start of the buffer, copy on every cut.
class ReferenceExtractor {
  buffer = new Uint8Array(0);
  inFrame = false;
  readonly pictures: Uint8Array[] = [];

  constructor(private readonly limit: number) {}

  push(chunk: Uint8Array): void {
    const joined = new Uint8Array(this.buffer.length + chunk.length);
    joined.set(this.buffer);
    joined.set(chunk, this.buffer.length);
    this.buffer = joined;
    while (this.buffer.length >= 2) {
      if (!this.inFrame) {
        const i = find(this.buffer, SOI);
        if (i < 0) {
          this.buffer = this.buffer.slice(this.buffer[this.buffer.length - 1] === 0xff ? -1 : this.buffer.length);
          break;
        }
        if (i > 0) this.buffer = this.buffer.slice(i);
        this.inFrame = true;
      } else {
        const j = referenceEnd(this.buffer, 0);
        if (j < 0) {
          if (this.buffer.length > this.limit) {
            this.buffer = this.buffer.slice(this.buffer[this.buffer.length - 1] === 0xff ? -1 : this.buffer.length);
            this.inFrame = false;
          }
          break;
        }
        this.pictures.push(this.buffer.slice(0, j + 2));
        this.buffer = this.buffer.slice(j + 2);
        this.inFrame = false;
        const k = referenceLastStart(this.buffer);
        if (k >= 1) this.buffer = this.buffer.slice(k);
      }
    }
  }
}

const bytes = (...parts: (number[] | string | Uint8Array)[]): Uint8Array => {
  const out: number[] = [];
  for (const part of parts) {
    if (typeof part === 'string') for (const c of part) out.push(c.charCodeAt(0));
    else out.push(...part);
  }
  return Uint8Array.from(out);
};

// A small picture whose payload holds its id and no marker bytes.
const pic = (id: number, length = 6): Uint8Array =>
  bytes(
    [0xff, 0xd8],
    Array.from({ length }, (_, i) => (id * 16 + i) & 0x7f),
    [0xff, 0xd9],
  );

// A segment with its length field: marker, two length bytes, payload.
const app = (marker: number, payload: number[]): Uint8Array =>
  bytes([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff], payload);

// A picture laid out as a camera sends it: APP1 holding a thumbnail with both markers, tables, then
// a scan whose 0xFF bytes are stuffed or restart markers.
const thumbed = (id: number): Uint8Array =>
  bytes(
    [0xff, 0xd8],
    app(0xe1, [0x45, 0x78, 0x69, 0x66, 0, 0, 0xff, 0xd8, 0xff, 0xdb, 0, 3, id, 0xff, 0xd9]),
    app(0xdb, [0, id, 0xff, 0xd9, 0xff]),
    app(0xda, [1, 1, 0, 0, 0x3f, 0]),
    [id, 0xff, 0x00, 0x22, 0xff, 0xd0, 0x33, 0xff, 0x00],
    [0xff, 0xd9],
  );

const part = (p: Uint8Array): Uint8Array =>
  bytes(`--frame\r\nContent-Type: image/jpeg\r\nContent-Length: ${p.length}\r\n\r\n`, p, '\r\n');

function run(
  chunks: Uint8Array[],
  options?: { maxOpenPicture?: number; initialCapacity?: number; contentLength?: boolean },
) {
  const pictures: Uint8Array[] = [];
  const extractor = new FrameExtractor((p) => pictures.push(p), options);
  for (const chunk of chunks) extractor.push(chunk);
  return { pictures, extractor };
}

describe('find and findLast', () => {
  it.each([
    ['empty', [], -1, -1],
    ['one byte', [0xff], -1, -1],
    ['marker at both ends', [0xff, 0xd8, 0x00, 0xff, 0xd8], 0, 3],
    ['marker only at the very end', [0x00, 0x00, 0xff, 0xd8], 2, 2],
    ['0xFF before 0xFF 0xD8', [0xff, 0xff, 0xd8], 1, 1],
    ['other marker only', [0xff, 0xd9], -1, -1],
  ])('%s', (_name, input, first, last) => {
    expect(find(Uint8Array.from(input), SOI)).toBe(first);
    expect(findLast(Uint8Array.from(input), SOI)).toBe(last);
  });
});

describe('FrameExtractor cutting rules', () => {
  const p1 = pic(1);
  const p2 = pic(2);
  const p3 = pic(3);
  const cases: [string, Uint8Array[], Uint8Array[]][] = [
    ['a whole part in one chunk', [part(p1)], [p1]],
    ['end marker split across chunks', [p1.subarray(0, p1.length - 1), p1.subarray(p1.length - 1)], [p1]],
    [
      'start marker split while no picture is open',
      [bytes('hdr', [0xff]), bytes([0xd8, 1, 2, 0xff, 0xd9]), part(p2)],
      [bytes([0xff, 0xd8, 1, 2, 0xff, 0xd9]), p2],
    ],
    ['start marker split right after a cut', [bytes(p1, '\r\n--frame\r\n', [0xff]), p2.subarray(1)], [p1, p2]],
    ['a lone 0xFF stays and completes the start marker', [bytes([0xff]), p1.subarray(1)], [p1]],
    [
      'first, second and start of a third: the second is dropped',
      [bytes(part(p1), part(p2), p3.subarray(0, 4)), p3.subarray(4)],
      [p1, p3],
    ],
    ['two complete pictures and nothing after', [bytes(p1, p2)], [p1, p2]],
    ['boundary text before the first picture', [bytes('--frame\r\n\r\n'), bytes('junk', p1)], [p1]],
    [
      'a broken-off picture runs to the next end marker',
      [bytes([0xff, 0xd8, 9, 9]), bytes('\r\n'), part(p2)],
      [
        bytes(
          [0xff, 0xd8, 9, 9],
          `\r\n--frame\r\nContent-Type: image/jpeg\r\nContent-Length: ${p2.length}\r\n\r\n`,
          p2,
        ),
      ],
    ],
    [
      'without segments after the start marker the first end marker ends the picture',
      [bytes([0xff, 0xd8, 1, 0xff, 0xd9, 2, 0xff, 0xd9])],
      [bytes([0xff, 0xd8, 1, 0xff, 0xd9])],
    ],
    [
      'stray 0xFF bytes before the end marker',
      [bytes([0xff, 0xd8, 0xff, 0xff, 0xff]), bytes([0xd9])],
      [bytes([0xff, 0xd8, 0xff, 0xff, 0xff, 0xd9])],
    ],
    ['the smallest picture', [bytes([0xff, 0xd8, 0xff, 0xd9])], [bytes([0xff, 0xd8, 0xff, 0xd9])]],
    ['a thumbnail in APP1 does not end the picture', [thumbed(1)], [thumbed(1)]],
    ['the same, one byte per chunk', Array.from(thumbed(1), (b) => Uint8Array.of(b)), [thumbed(1)]],
    [
      "after a cut, a thumbnail's start marker is not taken for a picture",
      [bytes(part(thumbed(1)), part(thumbed(2)).subarray(0, 90)), part(thumbed(2)).subarray(90)],
      [thumbed(1), thumbed(2)],
    ],
    [
      'after a cut, whole pictures with thumbnails are dropped for the newest one',
      [bytes(part(thumbed(1)), part(thumbed(2)), part(thumbed(3)))],
      [thumbed(1), thumbed(3)],
    ],
    [
      'fill bytes before a marker',
      [bytes([0xff, 0xd8, 0xff, 0xff], app(0xe0, [0xff, 0xd9]), [0xff, 0xd9])],
      [bytes([0xff, 0xd8, 0xff, 0xff], app(0xe0, [0xff, 0xd9]), [0xff, 0xd9])],
    ],
    [
      'a segment length below 2 falls back to the first end marker',
      [bytes([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x01, 0xff, 0xd9, 7], [0xff, 0xd9])],
      [bytes([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x01, 0xff, 0xd9])],
    ],
    [
      'a length that lands off a marker falls back to the first end marker',
      [bytes([0xff, 0xd8], app(0xe1, [0xff, 0xd9]), [0x11, 0x22, 0xff, 0xd9])],
      [bytes([0xff, 0xd8, 0xff, 0xe1, 0x00, 0x04, 0xff, 0xd9])],
    ],
    [
      'a restart marker before the scan falls back to the first end marker',
      [bytes([0xff, 0xd8, 0xff, 0xd0], app(0xe1, [0xff, 0xd9]), [0xff, 0xd9])],
      [bytes([0xff, 0xd8, 0xff, 0xd0, 0xff, 0xe1, 0x00, 0x04, 0xff, 0xd9])],
    ],
    [
      'a broken-off picture in the rest runs to the next end marker',
      [bytes(part(p1), [0xff, 0xd8, 9, 9], part(p2))],
      [p1, bytes([0xff, 0xd8, 9, 9], part(p2).subarray(0, part(p2).length - 2))],
    ],
    ['a body without markers gives nothing', [bytes('--frame\r\n'), bytes([0xff, 0x00, 0xff])], []],
    ['one byte per chunk', Array.from(bytes(part(p1), part(p2)), (b) => Uint8Array.of(b)), [p1, p2]],
  ];

  it.each(cases)('%s', (_name, chunks, expected) => {
    const { pictures } = run(chunks);
    expect(pictures.map((p) => Array.from(p))).toEqual(expected.map((p) => Array.from(p)));
    const reference = new ReferenceExtractor(MAX_OPEN_PICTURE);
    for (const chunk of chunks) reference.push(chunk);
    expect(reference.pictures.map((p) => Array.from(p))).toEqual(expected.map((p) => Array.from(p)));
  });

  it('hands out copies that later chunks do not change', () => {
    const chunk = bytes(p1, [0xff, 0xd8, 5, 5]);
    const { pictures, extractor } = run([chunk], { initialCapacity: 4 });
    chunk.fill(0);
    extractor.push(bytes([7, 7, 0xff, 0xd9]));
    expect(Array.from(pictures[0])).toEqual(Array.from(p1));
    expect(Array.from(pictures[1])).toEqual([0xff, 0xd8, 5, 5, 7, 7, 0xff, 0xd9]);
  });

  it('drops an open picture past its limit and goes on at the next start marker', () => {
    const chunk = new Uint8Array(64 * 1024).fill(0x11);
    const pictures: Uint8Array[] = [];
    const extractor = new FrameExtractor((p) => pictures.push(p));
    extractor.push(Uint8Array.of(0xff, 0xd8));
    let maxCapacity = 0;
    for (let sent = 0; sent < 3 * MAX_OPEN_PICTURE; sent += chunk.length) {
      extractor.push(chunk);
      maxCapacity = Math.max(maxCapacity, extractor.capacity);
      expect(extractor.buffered).toBeLessThanOrEqual(MAX_OPEN_PICTURE + chunk.length);
    }
    expect(maxCapacity).toBeLessThanOrEqual(2 * (MAX_OPEN_PICTURE + chunk.length));
    // The open picture was dropped: its end marker now closes nothing, the next picture comes whole.
    extractor.push(bytes([0xff, 0xd9], part(p1)));
    expect(pictures.map((p) => Array.from(p))).toEqual([Array.from(p1)]);
    expect(extractor.inFrame).toBe(false);
    expect(extractor.capacity).toBeLessThan(MAX_OPEN_PICTURE);
  });
});

describe('a real picture with an EXIF thumbnail', () => {
  const cards = encodeTestCards({ name: 'Heck', width: 320, height: 240, count: 2 });
  const thumb = solidJpeg(16, 16, THUMBNAIL_COLOUR);
  const [a, b] = cards.map((card) => withThumbnail(card, thumb));
  const centre = (jpeg: Uint8Array) => {
    const img = decode(jpeg, { useTArray: true });
    const i = (img.height / 2) * img.width * 4 + (img.width / 2) * 4;
    return { size: [img.width, img.height], rgb: Array.from(img.data.subarray(i, i + 3)) };
  };

  // The second picture breaks off where its tables begin, after the thumbnail's end marker.
  function splitAfterThumbnail(): Uint8Array[] {
    const second = part(b);
    const at = Buffer.from(second).indexOf(Buffer.from([0xff, 0xdb]));
    return [bytes(part(a), second.subarray(0, at)), second.subarray(at)];
  }

  it('misleads the plain markers: the first end marker and the last start marker are the thumbnail', () => {
    expect(find(a, EOI) + 2).toBeLessThan(a.length);
    const scanAt = Buffer.from(a).indexOf(Buffer.from([0xff, 0xda]));
    const thumbAt = findLast(a.subarray(0, scanAt), SOI);
    expect(thumbAt).toBeGreaterThan(0);
    const asCut = a.slice(thumbAt, thumbAt + find(a.subarray(thumbAt), EOI) + 2);
    const shown = centre(asCut);
    expect(shown.size).toEqual([16, 16]);
    expect(shown.rgb[0]).toBeGreaterThan(180);
    expect(shown.rgb[1]).toBeLessThan(60);
  });

  it.each([
    ['one chunk', [bytes(part(a), part(b))]],
    [
      'TCP-sized chunks',
      Array.from({ length: Math.ceil((part(a).length + part(b).length) / 1460) }, (_, i) =>
        bytes(part(a), part(b)).subarray(i * 1460, (i + 1) * 1460),
      ),
    ],
    ["a cut right after the second picture's thumbnail", splitAfterThumbnail()],
  ])('is cut whole (%s) and shows the main picture', (_name, chunks) => {
    const { pictures } = run(chunks);
    expect(pictures.length).toBeGreaterThan(0);
    for (const p of pictures) expect([a, b].some((whole) => Buffer.from(p).equals(whole))).toBe(true);
    const shown = centre(pictures.at(-1)!);
    expect(shown.size).toEqual([320, 240]);
    // The centre of the test card lies in its green bar (or under the white moving bar).
    expect(shown.rgb[1]).toBeGreaterThan(150);
  });
});

describe('FrameExtractor against the rules written out plainly', () => {
  // Bytes that make markers likely: 0xFF, both marker seconds, and some plain values.
  const markerish = fc.oneof(fc.constantFrom(0xff, 0xd8, 0xd9, 0x00, 0x0d, 0x0a), fc.integer({ min: 0, max: 255 }));
  const payload = fc.array(markerish, { maxLength: 40 });
  // Segments before the scan, now and then with a wrong length; scan data with stuffed 0xFF.
  const header = fc.array(
    fc.oneof(
      fc.tuple(fc.constantFrom(0xe0, 0xe1, 0xdb, 0xc4, 0xc0, 0xdd, 0xfe), payload).map(([m, b]) => app(m, b)),
      fc
        .tuple(fc.constantFrom(0xe1, 0xc4), fc.nat(0xffff), payload)
        .map(([m, n, b]) => bytes([0xff, m, n >> 8, n & 0xff], b)),
      fc.constant(Uint8Array.of(0xff)), // fill byte
    ),
    { maxLength: 4 },
  );
  const scanData = fc
    .array(fc.oneof(fc.integer({ min: 0, max: 0xfe }), fc.constantFrom(0xff00, 0xffd0, 0xffd7)), { maxLength: 30 })
    .map((xs) => xs.flatMap((x) => (x > 0xff ? [0xff, x & 0xff] : [x])));
  const laidOut = fc
    .tuple(header, fc.boolean(), scanData, fc.boolean())
    .map(([segments, withScan, data, ended]) =>
      bytes(
        [0xff, 0xd8],
        ...segments,
        withScan ? app(0xda, [1, 1, 0, 0, 0x3f, 0]) : [],
        data,
        ended ? [0xff, 0xd9] : [],
      ),
    );
  const segment = fc.oneof(
    laidOut,
    payload.map((b) => bytes([0xff, 0xd8], b, [0xff, 0xd9])), // picture
    payload.map((b) => bytes([0xff, 0xd8], b)), // broken-off picture
    fc.nat(99).map((n) => bytes(`\r\n--frame\r\nContent-Type: image/jpeg\r\nContent-Length: ${n}\r\n\r\n`)),
    payload.map((b) => Uint8Array.from(b)), // garbage and stray 0xFF
    fc.constant(Uint8Array.of(0xff)),
  );
  const body = fc.array(segment, { maxLength: 30 }).map((segments) => bytes(...segments));

  const chunked = body.chain((all) =>
    fc.uniqueArray(fc.integer({ min: 1, max: Math.max(1, all.length - 1) }), { maxLength: 20 }).map((cuts) => {
      const points = [0, ...cuts.filter((c) => c < all.length).sort((a, b) => a - b), all.length];
      const chunks: Uint8Array[] = [];
      for (let i = 1; i < points.length; i++) chunks.push(all.slice(points[i - 1], points[i]));
      return chunks;
    }),
  );

  it.each([
    ['default limit', MAX_OPEN_PICTURE, undefined],
    ['tiny buffer and a small limit', 24, 4],
  ])('cuts exactly the same pictures (%s)', (_name, limit, initialCapacity) => {
    fc.assert(
      fc.property(chunked, (chunks) => {
        const reference = new ReferenceExtractor(limit);
        // The marker rules alone: random headers before random bytes are no stream of whole pictures.
        const { pictures, extractor } = run([], { maxOpenPicture: limit, initialCapacity, contentLength: false });
        for (const chunk of chunks) {
          reference.push(chunk);
          extractor.push(chunk);
          expect(extractor.inFrame).toBe(reference.inFrame);
          expect(extractor.buffered).toBe(reference.buffer.length);
        }
        expect(pictures.map((p) => Array.from(p))).toEqual(reference.pictures.map((p) => Array.from(p)));
      }),
      { numRuns: 3000 },
    );
  });
});

describe('FrameExtractor taking parts whole by their Content-Length', () => {
  // A whole picture whose scan data holds an end marker before its real end: only a cut by the length
  // keeps it whole, so these show that the scan data was not searched.
  const withFalseEnd = (id: number): Uint8Array =>
    bytes([0xff, 0xd8], app(0xdb, [0, id]), app(0xda, [1, 1, 0, 0, 0x3f, 0]), [id, 0xff, 0xd9, id, 0x22], [0xff, 0xd9]);
  const header = (length: number | null, name = 'Content-Length') =>
    bytes(`--frame\r\nContent-Type: image/jpeg\r\n${length === null ? '' : `${name}: ${length}\r\n`}\r\n`);
  const shortCut = (p: Uint8Array) => p.subarray(0, p.indexOf(0xd9) + 1);

  it.each([
    { name: 'an honest length', head: (p: Uint8Array) => header(p.length), whole: true },
    { name: 'the header name in lower case', head: (p: Uint8Array) => header(p.length, 'content-length'), whole: true },
    { name: 'no length', head: () => header(null), whole: false },
    { name: 'a length that ends elsewhere', head: (p: Uint8Array) => header(p.length - 1), whole: false },
    { name: 'a length over the bound', head: () => header(10_000), whole: false },
    {
      name: 'a length in another header block',
      head: (p: Uint8Array) => bytes(`Content-Length: ${p.length}\r\n\r\n`, header(null)),
      whole: false,
    },
  ])('$name, the header in one chunk and the picture in the next', ({ head, whole }) => {
    const p = withFalseEnd(1);
    const { pictures } = run([head(p), p, bytes('\r\n')], { maxOpenPicture: 1000 });
    expect(pictures.map((x) => Array.from(x))).toEqual([Array.from(whole ? p : shortCut(p))]);
  });

  it('takes part after part whole, in whatever chunks they come, the newest of a chunk winning', () => {
    const parts = [1, 2, 3].map((id) => bytes(header(withFalseEnd(id).length), withFalseEnd(id), '\r\n'));
    const all = bytes(...parts);
    for (const size of [1, 5, 17, all.length]) {
      const chunks: Uint8Array[] = [];
      for (let at = 0; at < all.length; at += size) chunks.push(all.slice(at, at + size));
      const { pictures } = run(chunks);
      const last = Array.from(withFalseEnd(3));
      expect(pictures.at(-1) && Array.from(pictures.at(-1)!)).toEqual(last);
      if (size < 17) expect(pictures.map((x) => x[7])).toEqual([1, 2, 3]);
    }
  });

  it('goes by the markers for the rest of a connection once a length proved wrong', () => {
    const p = withFalseEnd(1);
    const { pictures, extractor } = run([header(p.length - 1), p, header(p.length), p]);
    expect(pictures.map((x) => x.length)).toEqual([shortCut(p).length, shortCut(p).length]);
    extractor.reset();
    extractor.push(bytes(header(p.length), p));
    expect(pictures.at(-1)!.length).toBe(p.length);
  });

  // Whole pictures as cameras send them: segments with true lengths (their payload may hold marker
  // bytes, as a thumbnail does), a scan with stuffed 0xFF and restart markers, the end marker.
  const markerish = fc.oneof(fc.constantFrom(0xff, 0xd8, 0xd9, 0x00, 0x0a), fc.integer({ min: 0, max: 255 }));
  const whole = fc
    .tuple(
      fc.array(fc.tuple(fc.constantFrom(0xe0, 0xe1, 0xdb, 0xc4, 0xc0, 0xfe), fc.array(markerish, { maxLength: 30 })), {
        maxLength: 3,
      }),
      fc.array(fc.oneof(fc.integer({ min: 0, max: 0xfe }), fc.constantFrom(0xff00, 0xffd0)), { maxLength: 40 }),
    )
    .map(([segments, scan]) =>
      bytes(
        [0xff, 0xd8],
        ...segments.map(([m, payload]) => app(m, payload)),
        app(0xda, [1, 1, 0, 0, 0x3f, 0]),
        scan.flatMap((x) => (x > 0xff ? [0xff, x & 0xff] : [x])),
        [0xff, 0xd9],
      ),
    );
  const LIMIT = 120;
  type Kind = 'honest' | 'missing' | 'over' | 'short' | 'long';
  const stream = (kinds: Kind[]) =>
    fc
      .array(fc.tuple(whole, fc.constantFrom(...kinds), fc.integer({ min: 1, max: 40 })), { maxLength: 12 })
      .map((parts) =>
        bytes(
          ...parts.map(([p, kind, d]) => {
            let length: number | null = {
              honest: p.length,
              missing: null,
              over: LIMIT + d,
              short: Math.max(4, p.length - d),
              long: p.length + d,
            }[kind];
            // A wrong length is one that does not end on an end marker.
            while (length !== null && kind !== 'honest' && p[length - 2] === 0xff && p[length - 1] === 0xd9) length++;
            return bytes(header(length), p, '\r\n');
          }),
          // The stream goes on (its next part's header), so a length too long is reached.
          header(null),
          new Uint8Array(64),
        ),
      );
  const chunked = (kinds: Kind[]) =>
    stream(kinds).chain((all) =>
      fc.uniqueArray(fc.integer({ min: 1, max: Math.max(1, all.length - 1) }), { maxLength: 25 }).map((cuts) => {
        const points = [0, ...cuts.filter((c) => c < all.length).sort((a, b) => a - b), all.length];
        return points.slice(1).map((to, i) => all.slice(points[i], to));
      }),
    );
  const cutBoth = (chunks: Uint8Array[]) => {
    const reference = new ReferenceExtractor(LIMIT);
    const { pictures, extractor } = run([], { maxOpenPicture: LIMIT });
    const steps: boolean[] = [];
    for (const chunk of chunks) {
      reference.push(chunk);
      extractor.push(chunk);
      steps.push(extractor.inFrame === reference.inFrame && extractor.buffered === reference.buffer.length);
    }
    const list = (ps: Uint8Array[]) => ps.map((p) => Buffer.from(p).toString('hex'));
    return { ours: list(pictures), theirs: list(reference.pictures), steps };
  };

  it('cuts exactly what the marker rules cut with honest, missing, over-the-bound and short lengths', () => {
    fc.assert(
      fc.property(chunked(['honest', 'missing', 'over', 'short']), (chunks) => {
        const { ours, theirs, steps } = cutBoth(chunks);
        expect(ours).toEqual(theirs);
        expect(steps.every(Boolean)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('with lengths too long as well, hands only pictures the marker rules cut, in order, and the same last one', () => {
    fc.assert(
      fc.property(chunked(['honest', 'missing', 'long']), (chunks) => {
        const { ours, theirs } = cutBoth(chunks);
        let i = 0;
        for (const p of ours) {
          while (i < theirs.length && theirs[i] !== p) i++;
          expect(i).toBeLessThan(theirs.length);
          i++;
        }
        expect(ours.at(-1)).toBe(theirs.at(-1));
      }),
      { numRuns: 2000 },
    );
  });
});

describe('FrameExtractor against part lengths that lie', () => {
  const thumb = solidJpeg(16, 16, THUMBNAIL_COLOUR);
  const cards = encodeTestCards({ name: 'Heck', width: 320, height: 240, count: 4 }).map((c) =>
    withThumbnail(c, thumb),
  );
  const partOf = (p: Uint8Array, length: number) =>
    Buffer.concat([
      Buffer.from(`--frame\r\nContent-Type: image/jpeg\r\nContent-Length: ${length}\r\n\r\n`),
      p,
      Buffer.from('\r\n'),
    ]);
  // The length from the start marker to the end of the thumbnail's end marker inside APP1.
  const toThumbnailEnd = (p: Uint8Array) => find(p, EOI) + 2;
  const tcp = (all: Uint8Array) =>
    Array.from({ length: Math.ceil(all.length / 1460) }, (_, i) => all.subarray(i * 1460, (i + 1) * 1460));
  const hex = (ps: Uint8Array[]) => ps.map((p) => Buffer.from(p).toString('hex'));

  // Mid-stream, the data is searched only once the part is longer by half than the last picture: the
  // lying part's picture comes while the next part arrives, not when its start marker does.
  it.each([
    ['8,000,000 announced on the first part', [8_000_000, null, null, null], 0],
    ['8,000,000 announced mid-stream', [null, 8_000_000, null, null], 1],
    ["every length ending on the thumbnail's end marker", ['thumbnail', 'thumbnail', 'thumbnail', 'thumbnail'], 0],
  ] as const)('%s: cuts what the marker rules cut, each picture whole and in time', (_name, lengths, late) => {
    const parts = cards.map((c, i) => {
      const l = lengths[i];
      return partOf(c, l === null ? c.length : l === 'thumbnail' ? toThumbnailEnd(c) : l);
    });
    const body = Buffer.concat(parts);
    const reference = new ReferenceExtractor(MAX_OPEN_PICTURE);
    const distrusted = jest.fn();
    const pictures: Uint8Array[] = [];
    const extractor = new FrameExtractor((p) => pictures.push(p), { onLengthsDistrusted: distrusted });
    // Each part is sent whole, then the first bytes of the next part's picture: by then its picture is out.
    let sent = 0;
    parts.forEach((p, i) => {
      const upTo = i + 1 < parts.length ? sent + p.length + parts[i + 1].indexOf(0xd8) + 1 : body.length;
      for (const chunk of tcp(body.subarray(sent, upTo))) {
        extractor.push(chunk);
        reference.push(chunk);
      }
      sent = upTo;
      expect(pictures.length).toBeGreaterThanOrEqual(i + 1 - late);
    });
    expect(hex(pictures)).toEqual(hex(reference.pictures));
    expect(hex(pictures)).toEqual(hex(cards));
    expect(distrusted).toHaveBeenCalledTimes(1);
    expect(extractor.usesLengths).toBe(false);
  });

  it('takes an honest length past a false end marker in the scan data, but not one with a picture inside it', () => {
    const [a, b] = cards;
    // The picture's own scan header, after the APP1 segment that holds the thumbnail.
    const afterApp1 = 4 + ((a[4] << 8) | a[5]);
    const scan = afterApp1 + find(a.subarray(afterApp1), [0xff, 0xda]) + 1;
    // A false end marker a little into the scan data.
    const odd = bytes(a.subarray(0, scan + 40), [0xff, 0xd9], a.subarray(scan + 40));
    const honest = run(tcp(bytes(partOf(odd, odd.length), partOf(b, b.length))));
    expect(hex(honest.pictures)).toEqual(hex([odd, b]));
    expect(honest.extractor.usesLengths).toBe(true);
    // The same false end, then the next picture inside the announced length: the rules' cut.
    const lying = run(tcp(bytes(partOf(odd.subarray(0, scan + 42), odd.length), partOf(b, b.length))));
    expect(hex(lying.pictures)).toEqual(hex([odd.subarray(0, scan + 42), b]));
    expect(lying.extractor.usesLengths).toBe(false);
  });

  it('gives back the room of one 50 MB read once its pictures are cut', () => {
    const parts = Buffer.concat(cards.map((c) => partOf(c, c.length)));
    const read = new Uint8Array(50_000_000);
    for (let at = 0; at + parts.length <= read.length; at += parts.length) read.set(parts, at);
    const { pictures, extractor } = run([read]);
    expect(hex(pictures.slice(-1))).toEqual(hex(cards.slice(-1)));
    expect(extractor.capacity).toBeLessThanOrEqual(256 * 1024);
    // A stream of pictures larger than the usual room keeps its buffer, grown once.
    const large = encodeTestCards({ name: 'Groß', width: 1600, height: 1200, count: 2 });
    const stream = Buffer.concat(large.map((c) => partOf(c, c.length)));
    const capacities = new Set<number>();
    for (let i = 0; i < 20; i++) {
      for (const chunk of tcp(stream)) extractor.push(chunk);
      capacities.add(extractor.capacity);
    }
    expect(capacities.size).toBe(1);
  });
});
