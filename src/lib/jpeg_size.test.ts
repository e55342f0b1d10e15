import { encode } from 'jpeg-js';

import { jpegScanCutShort, jpegSize } from './jpeg_size';

const picture = (width: number, height: number) =>
  new Uint8Array(encode({ data: Buffer.alloc(width * height * 4, 128), width, height }, 80).data);

describe('jpegSize', () => {
  it.each([
    [640, 480],
    [1, 1],
    [1600, 1200],
    [333, 77],
  ])('reads %ix%i from the frame header', (width, height) => {
    expect(jpegSize(picture(width, height))).toEqual({ width, height });
  });

  it('skips segments before the frame header, also an APP1 with a thumbnail inside', () => {
    const jpeg = picture(64, 48);
    const thumb = picture(8, 6);
    const app1 = new Uint8Array([0xff, 0xe1, ((thumb.length + 2) >> 8) & 0xff, (thumb.length + 2) & 0xff, ...thumb]);
    const withExif = new Uint8Array([...jpeg.subarray(0, 2), ...app1, ...jpeg.subarray(2)]);
    expect(jpegSize(withExif)).toEqual({ width: 64, height: 48 });
  });

  it.each([
    ['no start marker', new Uint8Array([0x00, 0xd8, 0xff, 0xc0])],
    ['a picture cut before its frame header', picture(64, 48).subarray(0, 10)],
    ['nothing', new Uint8Array(0)],
  ])('gives nothing for %s', (_name, bytes) => {
    expect(jpegSize(bytes)).toBeNull();
  });
});

describe('jpegScanCutShort', () => {
  // A picture with detail, as a camera sends it; flat grey would code to almost nothing.
  const noisy = (width: number, height: number) => {
    const data = Buffer.alloc(width * height * 4);
    for (let i = 0, s = 7; i < data.length; i++) data[i] = s = (s * 1103515245 + 12345) & 0xff;
    return new Uint8Array(encode({ data, width, height }, 80).data);
  };
  const scanStart = (jpeg: Uint8Array) => {
    const sos = jpeg.findIndex((b, i) => b === 0xff && jpeg[i + 1] === 0xda);
    return sos + 2 + ((jpeg[sos + 2] << 8) | jpeg[sos + 3]);
  };
  // The first `keep` bytes of the scan, then an end marker: what a decoder that fills missing blocks takes as whole.
  const cut = (jpeg: Uint8Array, keep: number) =>
    new Uint8Array([...jpeg.subarray(0, scanStart(jpeg) + keep), 0xff, 0xd9]);
  const whole = noisy(640, 480);

  it.each([
    // 640x480 in three full-resolution components: 14,400 blocks of at least 2 bits, 3,600 bytes.
    ['cut 100 bytes into the scan', cut(whole, 100), true],
    ['cut 3,000 bytes into the scan', cut(whole, 3000), true],
    ['cut half way, enough bytes left to pass', cut(whole, (whole.length - scanStart(whole)) >> 1), false],
    ['whole', whole, false],
    ['whole and flat: a grey picture codes to little but still holds every block', picture(640, 480), false],
    ['a tiny whole picture', picture(1, 1), false],
    ['cut before its scan begins: no scan to judge', picture(64, 48).subarray(0, 100), false],
    ['no picture', Uint8Array.of(0xff, 0xd8, 0xff, 0xd9), false],
  ])('%s: %s', (_name, bytes, expected) => {
    expect(jpegScanCutShort(bytes)).toBe(expected);
  });

  it('counts subsampled components at their own resolution', () => {
    // The same data with the frame header saying 4:2:0 (luma 2x2): 4,800 + 2 x 1,200 blocks, 1,800 bytes.
    const subsampled = cut(whole, 2000);
    const sof = subsampled.findIndex((b, i) => b === 0xff && subsampled[i + 1] === 0xc0);
    subsampled[sof + 11] = 0x22;
    expect(jpegScanCutShort(subsampled)).toBe(false);
    expect(jpegScanCutShort(cut(subsampled, 1500))).toBe(true);
  });
});

describe('jpegScanCutShort, by the scans that arrived', () => {
  // Pictures laid out by hand: only the segments' structure and the data's length are judged.
  const segment = (marker: number, payload: number[]) => [
    0xff,
    marker,
    (payload.length + 2) >> 8,
    (payload.length + 2) & 0xff,
    ...payload,
  ];
  const frame = (marker: number) => segment(marker, [8, 0, 64, 0, 64, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]);
  // A scan header and `bytes` of data with a stuffed 0xFF and a restart marker in it.
  const scan = (ids: number[], ss: number, se: number, ah: number, al: number, bytes: number) => [
    ...segment(0xda, [ids.length, ...ids.flatMap((id) => [id, 0]), ss, se, (ah << 4) | al]),
    ...Array.from({ length: bytes }, (_, i) =>
      i === 3 ? 0xff : i === 4 ? 0x00 : i === 7 ? 0xff : i === 8 ? 0xd0 : 0x55,
    ),
  ];
  const jpeg = (sof: number, scans: number[][]) =>
    Uint8Array.from([
      0xff,
      0xd8,
      ...frame(sof),
      ...segment(0xc4, [0, ...new Array(16).fill(0)]),
      ...scans.flat(),
      0xff,
      0xd9,
    ]);
  // The usual progressive script: DC first, then AC bands, then the refinements to full precision.
  const progressive = [
    scan([1, 2, 3], 0, 0, 0, 1, 40),
    scan([1], 1, 5, 0, 2, 30),
    scan([3], 1, 63, 0, 1, 20),
    scan([2], 1, 63, 0, 1, 20),
    scan([1], 6, 63, 0, 2, 30),
    scan([1], 1, 63, 2, 1, 30),
    scan([1, 2, 3], 0, 0, 1, 0, 30),
    scan([3], 1, 63, 1, 0, 20),
    scan([2], 1, 63, 1, 0, 20),
    scan([1], 1, 63, 1, 0, 30),
  ];
  const separate = [scan([1], 0, 63, 0, 0, 40), scan([2], 0, 63, 0, 0, 40), scan([3], 0, 63, 0, 0, 40)];

  it.each([
    ['a progressive picture, whole', jpeg(0xc2, progressive), false],
    ['a progressive picture cut after its first scan (drawn blurred)', jpeg(0xc2, progressive.slice(0, 1)), true],
    ['a progressive picture cut before its last scan', jpeg(0xc2, progressive.slice(0, -1)), true],
    [
      'a progressive picture cut at its last scan header',
      jpeg(0xc2, [...progressive.slice(0, -1), scan([1], 1, 63, 1, 0, 0)]),
      true,
    ],
    // 192 blocks of at least a bit in the first DC scan: 24 bytes.
    ['a progressive picture cut inside its first scan', jpeg(0xc2, [scan([1, 2, 3], 0, 0, 0, 1, 20)]), true],
    ['one component per scan, whole', jpeg(0xc0, separate), false],
    ['one component per scan, cut after the luminance (drawn colourless)', jpeg(0xc0, separate.slice(0, 1)), true],
    // 64 blocks of at least two bits: 16 bytes.
    ['one component per scan, cut inside the second', jpeg(0xc0, [separate[0], scan([2], 0, 63, 0, 0, 12)]), true],
  ])('%s: %s', (_name, bytes, expected) => {
    expect(jpegScanCutShort(bytes)).toBe(expected);
  });
});
