// Real JPEG test cards for the simulated cameras: encoded once, then cycled.
import { encode } from 'jpeg-js';

export interface TestCardOptions {
  name: string;
  width: number;
  height: number;
  /** Distinct pictures in one cycle; the counter on the card shows the index. */
  count: number;
  quality?: number;
}

// 5x7 pixel font; '#' is ink. Lower case is drawn in upper case.
export const GLYPHS: Record<string, string> = {
  A: '.###.#...##...#######...##...##...#',
  B: '####.#...##...#####.#...##...#####.',
  C: '.###.#...##....#....#....#...#.###.',
  D: '####.#...##...##...##...##...#####.',
  E: '######....#....####.#....#....#####',
  F: '######....#....####.#....#....#....',
  G: '.###.#...##....#.####...##...#.####',
  H: '#...##...##...#######...##...##...#',
  I: '.###...#....#....#....#....#...###.',
  J: '..###...#....#....#....##..#..##...',
  K: '#...##..#.#.#..##...#.#..#..#.#...#',
  L: '#....#....#....#....#....#....#####',
  M: '#...###.###.#.##.#.##...##...##...#',
  N: '#...##...###..##.#.##..###...##...#',
  O: '.###.#...##...##...##...##...#.###.',
  P: '####.#...##...#####.#....#....#....',
  Q: '.###.#...##...##...##.#.##..#..##.#',
  R: '####.#...##...#####.#.#..#..#.#...#',
  S: '.#####....#.....###.....#....#####.',
  T: '#####..#....#....#....#....#....#..',
  U: '#...##...##...##...##...##...#.###.',
  V: '#...##...##...##...##...#.#.#...#..',
  W: '#...##...##...##.#.##.#.##.#.#.#.#.',
  X: '#...##...#.#.#...#...#.#.#...##...#',
  Y: '#...##...#.#.#...#....#....#....#..',
  Z: '#####....#...#...#...#...#....#####',
  Ä: '#...#.###.#...##...#######...##...#',
  Ö: '#...#.###.#...##...##...##...#.###.',
  Ü: '#...#.....#...##...##...##...#.###.',
  '0': '.###.#...##..###.#.###..##...#.###.',
  '1': '..#...##....#....#....#....#...###.',
  '2': '.###.#...#....#...#...#...#...#####',
  '3': '#####...#...#.....#.....##...#.###.',
  '4': '...#...##..#.#.#..#.#####...#....#.',
  '5': '######....####.....#....##...#.###.',
  '6': '..##..#...#....####.#...##...#.###.',
  '7': '#####....#...#...#...#....#....#...',
  '8': '.###.#...##...#.###.#...##...#.###.',
  '9': '.###.#...##...#.####....#...#..##..',
  ' ': '...................................',
  '-': '...............#####...............',
  '.': '..............................##...',
  ',': '.........................##....#...',
  ':': '......##...##.........##...##......',
  '/': '....#....#...#...#...#...#....#....',
  '#': '.#.#..#.#.#####.#.#.#####.#.#..#.#.',
  _: '..............................#####',
  '(': '...#...#...#....#....#.....#.....#.',
  ')': '.#.....#.....#....#....#...#...#...',
  '+': '.......#....#..#####..#....#.......',
  '?': '.###.#...#....#...#...#.........#..',
  '!': '..#....#....#....#....#.........#..',
};

export const GLYPH_W = 5;
export const GLYPH_H = 7;
export const ADVANCE = GLYPH_W + 1;

type Rgb = readonly [number, number, number];

class Canvas {
  readonly data: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
    data?: Buffer,
  ) {
    this.data = data ?? Buffer.alloc(width * height * 4, 255);
  }

  fillRect(x0: number, y0: number, w: number, h: number, [r, g, b]: Rgb): void {
    const xs = Math.max(0, Math.floor(x0));
    const ys = Math.max(0, Math.floor(y0));
    const xe = Math.min(this.width, Math.floor(x0 + w));
    const ye = Math.min(this.height, Math.floor(y0 + h));
    const d = this.data;
    for (let y = ys; y < ye; y++) {
      let i = (y * this.width + xs) * 4;
      for (let x = xs; x < xe; x++, i += 4) {
        d[i] = r;
        d[i + 1] = g;
        d[i + 2] = b;
      }
    }
  }

  /** Draws text with its top-left corner at (x, y); `dot` is the size of one font pixel. */
  text(s: string, x: number, y: number, dot: number, colour: Rgb): void {
    let cx = x;
    for (const ch of s) {
      const glyph = GLYPHS[ch] ?? GLYPHS['?'];
      for (let gy = 0; gy < GLYPH_H; gy++) {
        for (let gx = 0; gx < GLYPH_W; gx++) {
          if (glyph[gy * GLYPH_W + gx] === '#') this.fillRect(cx + gx * dot, y + gy * dot, dot, dot, colour);
        }
      }
      cx += ADVANCE * dot;
    }
  }

  /** Text with a dark outline, so it reads on any background. */
  label(s: string, x: number, y: number, dot: number, colour: Rgb): void {
    const o = Math.max(1, Math.round(dot / 3));
    for (const [dx, dy] of [
      [-o, 0],
      [o, 0],
      [0, -o],
      [0, o],
    ])
      this.text(s, x + dx, y + dy, dot, [0, 0, 0]);
    this.text(s, x, y, dot, colour);
  }
}

function textWidth(s: string, dot: number): number {
  return [...s].length * ADVANCE * dot - dot;
}

/** Largest dot size (at least 1) so that `s` fits into maxW x maxH. */
function fitDot(s: string, maxW: number, maxH: number): number {
  const cols = Math.max(1, [...s].length * ADVANCE - 1);
  return Math.max(1, Math.floor(Math.min(maxW / cols, maxH / GLYPH_H)));
}

function seedOf(s: string): number {
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) h = Math.imul(h ^ s.charCodeAt(i), 16777619);
  return h >>> 0 || 1;
}

const BARS: Rgb[] = [
  [192, 192, 192],
  [192, 192, 0],
  [0, 192, 192],
  [0, 192, 0],
  [192, 0, 192],
  [192, 0, 0],
  [0, 0, 192],
];

/** Everything that stays the same from picture to picture: gradient, noise, colour bars, name. */
function drawBase(name: string, width: number, height: number): Canvas {
  const c = new Canvas(width, height);
  const d = c.data;
  // Deterministic noise per camera keeps the pictures realistically sized (flat areas compress to nothing).
  let s = seedOf(`${name}|${width}x${height}`);
  for (let y = 0; y < height; y++) {
    const gy = height > 1 ? y / (height - 1) : 0;
    let i = y * width * 4;
    for (let x = 0; x < width; x++, i += 4) {
      const gx = width > 1 ? x / (width - 1) : 0;
      s ^= s << 13;
      s ^= s >>> 17;
      s ^= s << 5;
      const n = ((s & 15) - 7.5) * 0.7;
      d[i] = clamp(30 + 150 * gx + n);
      d[i + 1] = clamp(40 + 120 * gy + n);
      d[i + 2] = clamp(170 - 110 * gx * gy + n);
    }
  }
  const barTop = Math.round(height * 0.45);
  const barH = Math.round(height * 0.22);
  const barW = width / BARS.length;
  BARS.forEach((rgb, k) =>
    c.fillRect(Math.round(k * barW), barTop, Math.round((k + 1) * barW) - Math.round(k * barW), barH, rgb),
  );

  const title = name.toUpperCase();
  const dot = fitDot(title, width * 0.9, height * 0.22);
  c.label(title, Math.round((width - textWidth(title, dot)) / 2), Math.round(height * 0.1), dot, [255, 255, 255]);

  const size = `${width}X${height}`;
  const sdot = fitDot(size, width * 0.35, height * 0.06);
  c.label(size, width - textWidth(size, sdot) - 2 * sdot, height - (GLYPH_H + 2) * sdot, sdot, [255, 255, 160]);
  return c;
}

function clamp(v: number): number {
  return v < 0 ? 0 : v > 255 ? 255 : v;
}

/** Encodes `count` distinct test-card pictures: same card, moving bar, counter 00, 01, ... */
export function encodeTestCards({ name, width, height, count, quality = 80 }: TestCardOptions): Buffer[] {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad picture size ${width}x${height}`);
  }
  if (!Number.isInteger(count) || count < 1) throw new RangeError(`bad picture count ${count}`);
  const base = drawBase(name, width, height);
  const frame = new Canvas(width, height, Buffer.alloc(base.data.length));
  const digits = String(count - 1).length;
  const bandTop = Math.round(height * 0.45);
  const bandH = Math.round(height * 0.22);
  const barW = Math.max(2, Math.round(width / 16));
  const pictures: Buffer[] = [];
  for (let k = 0; k < count; k++) {
    base.data.copy(frame.data);
    const x = count > 1 ? Math.round((k / (count - 1)) * (width - barW)) : 0;
    frame.fillRect(x, bandTop - Math.round(bandH * 0.15), barW, Math.round(bandH * 1.3), [255, 255, 255]);
    const counter = `#${String(k).padStart(digits, '0')}`;
    const cdot = fitDot(counter, width * 0.4, height * 0.16);
    frame.label(counter, 2 * cdot, height - (GLYPH_H + 2) * cdot, cdot, [255, 230, 0]);
    pictures.push(encode({ data: frame.data, width, height }, quality).data);
  }
  return pictures;
}

// Tests and tools start many rigs with the same cameras; encoding is the costly part, so keep a few sets.
const cache = new Map<string, Buffer[]>();
const CACHE_LIMIT = 24;

/** Like `encodeTestCards`, but reuses a recently encoded set with the same name, size and count. */
export function cachedTestCards(opts: TestCardOptions): Buffer[] {
  const key = JSON.stringify([opts.name, opts.width, opts.height, opts.count, opts.quality ?? 80]);
  const hit = cache.get(key);
  if (hit) {
    cache.delete(key);
    cache.set(key, hit);
    return hit;
  }
  const cards = encodeTestCards(opts);
  cache.set(key, cards);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return cards;
}
