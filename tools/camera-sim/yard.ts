// A synthetic yard around the trailer, seen by a simulated camera from a known pose through an
// equidistant fisheye lens: ground truth for the top view. Ground coordinates are centimetres with the
// origin at the trailer's centre, x to its right and y forward. The ground is a checkerboard of 50 cm
// squares, one colour per quadrant, with a small coordinate label (in metres) beside every metre corner.
// The corners of the cameras' calibration rectangles are marked by a small black-and-white disc.
import { encode } from 'jpeg-js';

import { groundCorners } from '../../src/topview/calibration';
import type { SimCameraOptions } from './camera_sim';
import { ADVANCE, GLYPH_H, GLYPH_W, GLYPHS } from './test_card';

export interface YardPose {
  /** Ground position of the camera, in cm. */
  x: number;
  y: number;
  /** Above the ground, in cm. */
  height: number;
  /** Of the optical axis below the horizontal, in degrees. */
  tilt: number;
  /** Direction looked in, degrees clockwise from forward (90 right, 180 rear, 270 left). */
  heading: number;
}

export interface YardOptions {
  pose: YardPose;
  /** A disc that goes round in front of the camera from picture to picture (on unless false). */
  marker?: boolean;
}

export type Rgb = readonly [number, number, number];
type Vec3 = readonly [number, number, number];

export const SQUARE_CM = 50;
/**
 * The yard's trailer; its footprint is grey on the ground. Its edges lie half a square off the
 * checkerboard's lines, so that the top view's distance marks run through the middle of squares.
 */
export const YARD_TRAILER = { length: 650, width: 250 } as const;

const LIGHT: Rgb = [238, 238, 232];
// Front right, front left, rear left, rear right.
const QUADRANT: readonly Rgb[] = [
  [200, 50, 50],
  [50, 80, 200],
  [40, 150, 60],
  [225, 140, 30],
];
const TRAILER_FLOOR: Rgb = [100, 100, 100];
const SKY: Rgb = [165, 195, 225];
const FAR_GROUND: Rgb = [90, 110, 80];
const LABEL: Rgb = [15, 15, 15];
const MARKER: Rgb = [255, 0, 255];
const GROUND_RADIUS_CM = 2500;
const LABEL_DOT_CM = 1.2;
const LABEL_INSET_CM = 12;
const MARKER_RADIUS_CM = 15;

/** Which colour family the ground has at (x, y): 0 front right, 1 front left, 2 rear left, 3 rear right. */
export function quadrantOf(x: number, y: number): number {
  if (y >= 0) return x >= 0 ? 0 : 1;
  return x < 0 ? 2 : 3;
}

/** Whether the checkerboard square at (x, y) is the quadrant's colour (else light). */
export function isColourSquare(x: number, y: number): boolean {
  return (Math.floor(x / SQUARE_CM) + Math.floor(y / SQUARE_CM)) % 2 !== 0;
}

function labelText(i: number, j: number): string {
  return `${i},${j}`;
}

const LABEL_ROWS_CM = GLYPH_H * LABEL_DOT_CM;
const LABEL_CHARS_MAX = 7; // "-10,-10"

/** Ink of the coordinate label that sits in the square up and right of each metre corner. */
function labelInk(x: number, y: number): boolean {
  const i = Math.floor(x / 100);
  const j = Math.floor(y / 100);
  const lx = x - i * 100 - LABEL_INSET_CM;
  // Glyph rows run down the label, which reads with forward as up.
  const ly = j * 100 + LABEL_INSET_CM + LABEL_ROWS_CM - y;
  if (lx < 0 || ly < 0 || ly >= LABEL_ROWS_CM || lx >= LABEL_CHARS_MAX * ADVANCE * LABEL_DOT_CM) return false;
  const col = Math.floor(lx / LABEL_DOT_CM);
  const gx = col % ADVANCE;
  if (gx >= GLYPH_W) return false;
  const text = labelText(i, j);
  const ch = Math.floor(col / ADVANCE);
  if (ch >= text.length) return false;
  const glyph = GLYPHS[text[ch]] ?? GLYPHS['?'];
  return glyph[Math.floor(ly / LABEL_DOT_CM) * GLYPH_W + gx] === '#';
}

/**
 * Radius of the marks on the rectangles' corners, in cm. Inside, the squares turn black and white: the
 * corner stays where it was and only gains contrast, so handles still snap onto it, and a step measured
 * across it by the share of samples at either level lies where it did.
 */
export const CORNER_MARK_CM = 12;
const MARK_DARK: Rgb = [20, 20, 20];
const MARK_LIGHT: Rgb = [255, 255, 255];
let markedCorners: Set<string> | null = null;

/** Whether (x, y) lies in the mark on one of the yard cameras' rectangle corners. */
export function inCornerMark(x: number, y: number): boolean {
  markedCorners ??= new Set(
    YARD_CAMERAS.flatMap((c) => groundCorners(c.rect, YARD_TRAILER).map(([gx, gy]) => `${gx},${gy}`)),
  );
  const cx = Math.round(x / SQUARE_CM) * SQUARE_CM;
  const cy = Math.round(y / SQUARE_CM) * SQUARE_CM;
  const dx = x - cx;
  const dy = y - cy;
  return dx * dx + dy * dy <= CORNER_MARK_CM * CORNER_MARK_CM && markedCorners.has(`${cx},${cy}`);
}

export function groundColour(x: number, y: number): Rgb {
  if (Math.hypot(x, y) > GROUND_RADIUS_CM) return FAR_GROUND;
  if (Math.abs(x) < YARD_TRAILER.width / 2 && Math.abs(y) < YARD_TRAILER.length / 2) return TRAILER_FLOOR;
  if (inCornerMark(x, y)) return isColourSquare(x, y) ? MARK_DARK : MARK_LIGHT;
  if (labelInk(x, y)) return LABEL;
  return isColourSquare(x, y) ? QUADRANT[quadrantOf(x, y)] : LIGHT;
}

// ---- The camera ----

export interface YardView {
  readonly pose: YardPose;
  readonly width: number;
  readonly height: number;
  /** Focal length in pixels: the horizontal field of view spans the picture width. */
  readonly f: number;
  /** Camera axes in ground coordinates: right, down and the optical axis. */
  readonly axes: readonly [Vec3, Vec3, Vec3];
}

export function yardView(pose: YardPose, angleDeg: number, width: number, height: number): YardView {
  if (!(angleDeg > 0)) throw new RangeError('yard: the lens needs a field of view');
  const h = (pose.heading * Math.PI) / 180;
  const t = (pose.tilt * Math.PI) / 180;
  const right: Vec3 = [Math.cos(h), -Math.sin(h), 0];
  const axis: Vec3 = [Math.cos(t) * Math.sin(h), Math.cos(t) * Math.cos(h), -Math.sin(t)];
  const down: Vec3 = [
    axis[1] * right[2] - axis[2] * right[1],
    axis[2] * right[0] - axis[0] * right[2],
    axis[0] * right[1] - axis[1] * right[0],
  ];
  return { pose, width, height, f: width / ((angleDeg * Math.PI) / 180), axes: [right, down, axis] };
}

/** Where a ground point appears in the picture (continuous pixel coordinates), or null behind the camera. */
export function projectToPicture(view: YardView, [gx, gy]: readonly [number, number]): [number, number] | null {
  const { pose, axes, f } = view;
  const d: Vec3 = [gx - pose.x, gy - pose.y, -pose.height];
  const [cx, cy, cz] = axes.map((a) => a[0] * d[0] + a[1] * d[1] + a[2] * d[2]);
  const side = Math.hypot(cx, cy);
  const theta = Math.atan2(side, cz);
  if (theta >= Math.PI / 2) return null;
  const r = f * theta;
  if (side === 0) return [view.width / 2, view.height / 2];
  return [view.width / 2 + (r * cx) / side, view.height / 2 + (r * cy) / side];
}

/** The ground point seen at a picture position, or null for the sky. */
export function groundAt(view: YardView, u: number, v: number): [number, number] | null {
  // Indexing, not destructuring: this runs for every ray, and transpiled destructuring is slow.
  const pose = view.pose;
  const f = view.f;
  const right = view.axes[0];
  const down = view.axes[1];
  const axis = view.axes[2];
  const dx = u - view.width / 2;
  const dy = v - view.height / 2;
  const r = Math.hypot(dx, dy);
  const theta = r / f;
  const s = r === 0 ? 0 : Math.sin(theta) / r;
  const c0 = dx * s;
  const c1 = dy * s;
  const c2 = Math.cos(theta);
  const dz = right[2] * c0 + down[2] * c1 + axis[2] * c2;
  if (dz > -1e-9) return null;
  const k = -pose.height / dz;
  return [
    pose.x + k * (right[0] * c0 + down[0] * c1 + axis[0] * c2),
    pose.y + k * (right[1] * c0 + down[1] * c1 + axis[1] * c2),
  ];
}

export interface YardPicture {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row. */
  readonly data: Buffer;
  /** Ground point at each pixel's centre (x, y interleaved; NaN for the sky), for markers drawn later. */
  readonly ground: Float32Array;
}

/** The yard as the camera sees it, each pixel the mean of samples x samples rays. */
export function renderYard(view: YardView, samples = 3): YardPicture {
  const { width, height } = view;
  const data = Buffer.alloc(width * height * 4);
  const ground = new Float32Array(width * height * 2);
  const n = samples * samples;
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let a = 0; a < samples; a++) {
        for (let c = 0; c < samples; c++) {
          const hit = groundAt(view, u + (c + 0.5) / samples, v + (a + 0.5) / samples);
          const rgb = hit ? groundColour(hit[0], hit[1]) : SKY;
          r += rgb[0];
          g += rgb[1];
          b += rgb[2];
        }
      }
      const i = v * width + u;
      data[i * 4] = Math.round(r / n);
      data[i * 4 + 1] = Math.round(g / n);
      data[i * 4 + 2] = Math.round(b / n);
      data[i * 4 + 3] = 255;
      const centre = groundAt(view, u + 0.5, v + 0.5);
      ground[i * 2] = centre ? centre[0] : NaN;
      ground[i * 2 + 1] = centre ? centre[1] : NaN;
    }
  }
  return { width, height, data, ground };
}

/** Centre of the moving marker in picture k of count: on a circle 80 cm round a point 250 cm ahead. */
export function markerCentre(pose: YardPose, k: number, count: number): [number, number] {
  const h = (pose.heading * Math.PI) / 180;
  const a = (2 * Math.PI * k) / Math.max(1, count);
  return [pose.x + 250 * Math.sin(h) + 80 * Math.cos(a), pose.y + 250 * Math.cos(h) + 80 * Math.sin(a)];
}

export interface YardPictureOptions extends YardOptions {
  angle: number;
  width: number;
  height: number;
  count: number;
  quality?: number;
}

/** `count` JPEG pictures of the yard; with the marker, each shows it a step further round. */
export function encodeYardPictures({
  pose,
  marker = true,
  angle,
  width,
  height,
  count,
  quality = 85,
}: YardPictureOptions): Buffer[] {
  const base = renderYard(yardView(pose, angle, width, height));
  if (!marker) return [encode({ data: base.data, width, height }, quality).data];
  const frame = Buffer.alloc(base.data.length);
  const pictures: Buffer[] = [];
  for (let k = 0; k < count; k++) {
    base.data.copy(frame);
    const [mx, my] = markerCentre(pose, k, count);
    for (let i = 0; i < width * height; i++) {
      const dx = base.ground[i * 2] - mx;
      const dy = base.ground[i * 2 + 1] - my;
      if (dx * dx + dy * dy <= MARKER_RADIUS_CM * MARKER_RADIUS_CM) {
        frame[i * 4] = MARKER[0];
        frame[i * 4 + 1] = MARKER[1];
        frame[i * 4 + 2] = MARKER[2];
      }
    }
    pictures.push(encode({ data: frame, width, height }, quality).data);
  }
  return pictures;
}

const cache = new Map<string, Buffer[]>();
const CACHE_LIMIT = 12;

/** Like `encodeYardPictures`, reusing a recent set for the same pose, lens and size. */
export function cachedYardPictures(opts: YardPictureOptions): Buffer[] {
  const key = JSON.stringify([
    opts.pose,
    opts.marker ?? true,
    opts.angle,
    opts.width,
    opts.height,
    opts.count,
    opts.quality ?? 85,
  ]);
  const hit = cache.get(key);
  if (hit) return hit;
  const pictures = encodeYardPictures(opts);
  cache.set(key, pictures);
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  return pictures;
}

// ---- The three cameras of the yard rig ----

export interface YardCameraSpec {
  name: string;
  serial: string;
  pos: string;
  pose: YardPose;
  /**
   * A rectangle on the ground within the camera's view, as the calibration page takes it. Its corners are
   * checkerboard corners away from the metre labels, so that a handle snaps onto them.
   */
  rect: { edge: 'rear' | 'front' | 'left' | 'right'; width: number; depth: number; distance: number; offset: number };
}

/** Rear, drawbar and left side, on the edges of the yard's trailer, 120° lenses. */
export const YARD_CAMERAS: readonly YardCameraSpec[] = [
  {
    name: 'Heck',
    serial: 'HV-Y001',
    pos: 'rear',
    pose: { x: 0, y: -YARD_TRAILER.length / 2, height: 200, tilt: 40, heading: 180 },
    rect: { edge: 'rear', width: 300, depth: 200, distance: 25, offset: 0 },
  },
  {
    name: 'Deichsel',
    serial: 'HV-Y002',
    pos: 'front',
    pose: { x: 0, y: YARD_TRAILER.length / 2, height: 150, tilt: 45, heading: 0 },
    rect: { edge: 'front', width: 300, depth: 200, distance: 25, offset: 0 },
  },
  {
    name: 'Seite links',
    serial: 'HV-Y003',
    pos: 'left',
    pose: { x: -YARD_TRAILER.width / 2, y: 0, height: 210, tilt: 40, heading: 270 },
    rect: { edge: 'left', width: 300, depth: 200, distance: 25, offset: 0 },
  },
];

export const YARD_ANGLE = 120;

/** The yard rig's cameras as simulator options (pass `marker: false` for still pictures). */
export function yardCameraOptions(marker = true): SimCameraOptions[] {
  return YARD_CAMERAS.map((c) => ({
    name: c.name,
    serial: c.serial,
    fw: '1.0.0',
    chip: 'ESP32-S3',
    cam: 'OV2640',
    angle: YARD_ANGLE,
    pos: c.pos,
    yard: { pose: c.pose, marker },
    frames: marker ? 25 : 1,
  }));
}
