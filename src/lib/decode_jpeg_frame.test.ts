import { encode } from 'jpeg-js';

import { decodeSize, fittedSize } from './decode_jpeg_frame';

const picture = (width: number, height: number) =>
  new Uint8Array(encode({ width, height, data: Buffer.alloc(width * height * 4, 0x80) }, 80).data);

describe('fittedSize', () => {
  it.each([
    ['a tile narrower than the picture', [64, 48], { width: 32, height: 32 }, { width: 32, height: 24 }],
    ['a tile lower than the picture', [64, 48], { width: 64, height: 12 }, { width: 16, height: 12 }],
    ['a tall picture', [30, 90], { width: 20, height: 20 }, { width: 7, height: 20 }],
    ['a tile as large as the picture', [64, 48], { width: 64, height: 48 }, null],
    ['a larger tile', [64, 48], { width: 400, height: 300 }, null],
    ['no tile size', [64, 48], null, null],
  ] as const)('%s', (_name, [w, h], size, expected) => {
    expect(fittedSize(picture(w, h), size)).toEqual(expected);
  });

  it('leaves bytes that are no picture alone', () => {
    expect(fittedSize(Uint8Array.of(0xff, 0xd8, 0xff, 0xd9), { width: 10, height: 10 })).toBeNull();
  });
});

describe('decodeSize', () => {
  it.each([
    // A 206x155 tile would get 160x120 from a request rounded down; 3/8 covers it.
    ['a small tile: the eighth above it', [640, 480], [206, 155], { width: 240, height: 180 }],
    ['a tile at an eighth exactly', [640, 480], [240, 180], { width: 240, height: 180 }],
    ['the driving screen at one pixel per point', [640, 480], [412, 309], { width: 480, height: 360 }],
    ['a wide tile: its height decides', [640, 480], [600, 100], { width: 160, height: 120 }],
    ['odd sides are rounded up as the decoder does', [650, 490], [200, 200], { width: 244, height: 184 }],
    ['a tiny tile: one eighth at least', [640, 480], [4, 3], { width: 80, height: 60 }],
    ['just below the full size', [640, 480], [639, 479], null],
    ['larger than the picture', [640, 480], [1082, 811], null],
  ] as const)('%s', (_name, [pw, ph], [dw, dh], expected) => {
    expect(decodeSize({ width: pw, height: ph }, { width: dw, height: dh })).toEqual(expected);
  });
});
