import { base64 } from './jpeg_data_uri';

describe('base64', () => {
  it.each([0, 1, 2, 3, 4, 5, 255, 1000])('matches Node’s encoding for %i bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + 13) & 255);
    expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});
