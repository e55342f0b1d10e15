import { encode } from 'jpeg-js';

import { fittedSize } from './decode_jpeg_frame';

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
