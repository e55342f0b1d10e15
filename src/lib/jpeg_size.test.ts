import { encode } from 'jpeg-js';

import { jpegSize } from './jpeg_size';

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
