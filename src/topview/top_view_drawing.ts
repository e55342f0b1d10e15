// Draws the top view with Skia: per camera a runtime effect that takes every screen point to the ground,
// from there into the camera's picture through its homography and fisheye lens, and samples the picture
// (an image shader) there. Where cameras overlap the nearer one draws: each shader also knows the others,
// or reads who draws where from a map made once per layout. Everything per pixel runs on the GPU; this
// file only records a handful of draw calls.
import type {
  AlphaType,
  ColorType,
  FilterMode,
  MipmapMode,
  PaintStyle,
  SkCanvas,
  Skia,
  SkImage,
  SkRect,
  SkRuntimeEffect,
  SkShader,
  TileMode,
} from '@shopify/react-native-skia';

import { groundToPicture, isInPicture, sameShape, type GroundMapping } from './calibration';
import { multiply, normalise, type Mat3 } from './homography';
import {
  distanceMarks,
  groundToScreen,
  screenToGround,
  screenToGroundMatrix,
  type TopViewLayout,
} from './top_view_layout';

/** The Skia API object: the app's, or CanvasKit's through the web wrapper. */
export type SkiaApi = typeof Skia;

/** Most cameras one view maps; further calibrated cameras are left out. */
export const MAX_CAMERAS = 6;
const MAX_OTHERS = MAX_CAMERAS - 1;

// Skia's enum values, held here so that this file runs on CanvasKit under Node too.
export const TILE_CLAMP = 0 as TileMode;
export const FILTER_NEAREST = 0 as FilterMode;
export const FILTER_LINEAR = 1 as FilterMode;
export const MIPMAP_NONE = 0 as MipmapMode;
export const STYLE_STROKE = 1 as PaintStyle;
export const ALPHA_OPAQUE = 1 as AlphaType;
export const COLOUR_RGBA_8888 = 4 as ColorType;

/**
 * The effect's source; with `ownerMap` the map alone says where the camera draws (software GPUs pay for
 * the loop over the other cameras even where a uniform skips it, so each variant has only its own test).
 * Both declare the same uniforms and children.
 */
function topViewSksl(ownerMap: boolean): string {
  const owned = ownerMap
    ? `
  if (abs(float(owners.eval(xy * ownersScale).r) * 255.0 - ownerCode) > 0.5) return half4(0.0);`
    : '';
  const nearestSees = ownerMap
    ? ''
    : `
  // Another camera takes the point where it is nearer (a half-plane on the ground) and sees it.
  for (int i = 0; i < ${MAX_OTHERS}; i++) {
    if (float(i) >= others) break;
    float3 h = otherNearer[i];
    if (dot(xy, h.xy) < h.z) {
      float3 qo = otherToView[i] * s;
      if (qo.z > 0.0 && inside(toPicture(qo, otherLens[i]), otherSize[i])) return half4(0.0);
    }
  }`;
  return `
uniform shader picture;
uniform shader owners;
uniform float3x3 screenToView;
uniform float4 lens;
uniform float2 calSize;
uniform float2 pictureScale;
uniform float mode;
uniform float others;
uniform float3 otherNearer[${MAX_OTHERS}];
uniform float3x3 otherToView[${MAX_OTHERS}];
uniform float4 otherLens[${MAX_OTHERS}];
uniform float2 otherSize[${MAX_OTHERS}];
// The map of which camera draws where: red is the camera's code / 255.
uniform float ownerCode;
uniform float2 ownersScale;

// atan for r >= 0 by a minimax polynomial (error below 1e-5 rad, a hundredth of a pixel): software GPUs
// evaluate the built-in one slowly.
float atanPositive(float r) {
  float x = r > 1.0 ? 1.0 / r : r;
  float x2 = x * x;
  float a = x * (0.9998660 + x2 * (-0.3302995 + x2 * (0.1801410 + x2 * (-0.0851330 + x2 * 0.0208351))));
  return r > 1.0 ? 1.5707963 - a : a;
}

// Undistorted homogeneous point to picture pixels; lens = (f, cx, cy, _), f 0 for no fisheye.
float2 toPicture(float3 q, float4 l) {
  float2 v = q.xy / q.z;
  if (l.x <= 0.0) return v;
  float r = length(v);
  float k = r < 1e-6 ? l.x : l.x * atanPositive(r) / r;
  return l.yz + v * k;
}

bool inside(float2 p, float2 size) {
  return p.x >= 0.0 && p.y >= 0.0 && p.x <= size.x && p.y <= size.y;
}

half4 main(float2 xy) {${owned}
  float3 s = float3(xy, 1.0);
  float3 q = screenToView * s;
  if (q.z <= 0.0) return half4(0.0);
  float2 p = toPicture(q, lens);
  if (!inside(p, calSize)) return half4(0.0);${nearestSees}
  if (mode > 1.5) return half4(0.12, 0.12, 0.12, 1.0);
  half4 c = picture.eval(p * pictureScale);
  if (mode > 0.5) {
    half y = dot(c.rgb, half3(0.2126, 0.7152, 0.0722));
    c = half4(y, y, y, c.a);
  }
  return c;
}
`;
}

/** What the top view shows of one camera, as its live view would. */
export type TopViewCameraState = 'waiting' | 'live' | 'stale' | 'error';

export interface TopViewCamera {
  readonly mapping: GroundMapping;
  /** The newest decoded picture, or none yet. */
  readonly image: SkImage | null;
  readonly state: TopViewCameraState;
}

const MODE: Record<TopViewCameraState, number> = { waiting: 0, live: 0, stale: 1, error: 2 };

/** A camera is drawn once it has a picture, and dark while in error (with or without one). */
export function isDrawn(c: TopViewCamera): boolean {
  return c.state === 'error' || (c.image !== null && c.state !== 'waiting');
}

/**
 * The camera as the view draws it: a picture of another shape than its calibration's is not mapped (it
 * would lie stretched and misplaced on the ground), the camera is left out as if not calibrated.
 */
export function cameraAsDrawn(mapping: GroundMapping, image: SkImage | null, state: TopViewCameraState): TopViewCamera {
  if (image && !sameShape(mapping.lens.width, mapping.lens.height, image.width(), image.height()))
    return { mapping, image: null, state: 'waiting' };
  return { mapping, image, state };
}

/** Column by column, as SkSL takes a float3x3. */
function columns(m: Mat3): number[] {
  return [m[0], m[3], m[6], m[1], m[4], m[7], m[2], m[5], m[8]];
}

function screenToView(layout: TopViewLayout, m: GroundMapping): Mat3 {
  return normalise(multiply(m.groundToView, screenToGroundMatrix(layout)));
}

function lensUniform(m: GroundMapping): number[] {
  return [m.lens.f, m.lens.cx, m.lens.cy, 0];
}

function squaredReach(m: GroundMapping): number {
  const c = m.camera;
  return c.x * c.x + c.y * c.y + c.height * c.height;
}

/**
 * Where `other` is nearer than `own`, as a half-plane of screen points (x, y): a·x + b·y < c. Distances
 * are to the cameras themselves, above the ground, so the border between two cameras is a straight line.
 */
export function nearerHalfPlane(
  layout: TopViewLayout,
  own: GroundMapping,
  other: GroundMapping,
): [number, number, number] {
  // On the ground: other is nearer where 2 g·(own - other) < |own|² - |other|² (heights included).
  const nx = 2 * (own.camera.x - other.camera.x);
  const ny = 2 * (own.camera.y - other.camera.y);
  const c = squaredReach(own) - squaredReach(other);
  // g = ((x - cx) / scale, (cy - y) / scale)
  const k = 1 / layout.scale;
  return [k * nx, -k * ny, c + k * nx * layout.centreX - k * ny * layout.centreY];
}

/**
 * The uniforms of one camera's shader, in the order the effect declares them; with `ownersScale` (map
 * pixels per screen pixel) the owner map decides where the camera draws.
 */
export function cameraUniforms(
  layout: TopViewLayout,
  cameras: readonly TopViewCamera[],
  index: number,
  ownersScale?: readonly [number, number],
): number[] {
  const own = cameras[index];
  const others = cameras.filter((_, i) => i !== index).slice(0, MAX_OTHERS);
  const pad = (values: number[][], width: number) => [
    ...values.flat(),
    ...new Array<number>((MAX_OTHERS - values.length) * width).fill(0),
  ];
  const { lens } = own.mapping;
  const scale = own.image ? [own.image.width() / lens.width, own.image.height() / lens.height] : [1, 1];
  return [
    ...columns(screenToView(layout, own.mapping)),
    ...lensUniform(own.mapping),
    lens.width,
    lens.height,
    ...scale,
    MODE[own.state],
    others.length,
    ...pad(
      others.map((c) => nearerHalfPlane(layout, own.mapping, c.mapping)),
      3,
    ),
    ...pad(
      others.map((c) => columns(screenToView(layout, c.mapping))),
      9,
    ),
    ...pad(
      others.map((c) => lensUniform(c.mapping)),
      4,
    ),
    ...pad(
      others.map((c) => [c.mapping.lens.width, c.mapping.lens.height]),
      2,
    ),
    ownersScale ? ownerCode(index) : 0,
    ...(ownersScale ?? [0, 0]),
  ];
}

/** The red value by which the owner map names camera `index` (0: no camera). */
const ownerCode = (index: number) => index + 1;

/** The same rule as the shader's, for one screen point: the index of the camera that draws it, or -1. */
export function ownerAt(layout: TopViewLayout, mappings: readonly GroundMapping[], x: number, y: number): number {
  const g = screenToGround(layout, [x, y]);
  let best = -1;
  let bestReach = Infinity;
  mappings.forEach((m, i) => {
    const p = groundToPicture(m, g);
    if (!p || !isInPicture(m, p)) return;
    const d = (g[0] - m.camera.x) ** 2 + (g[1] - m.camera.y) ** 2 + m.camera.height ** 2;
    if (d < bestReach) {
      bestReach = d;
      best = i;
    }
  });
  return best;
}

const BOUNDS_STEP = 6;

/**
 * A screen rectangle around the ground each camera draws, found on a coarse grid, so that every shader
 * runs only where it may draw something (the fragment work is what a frame costs; one rectangle per camera,
 * since on a software GPU each further draw costs more than the fragments it saves).
 */
export function ownedBounds(layout: TopViewLayout, mappings: readonly GroundMapping[]): (SkRect | null)[] {
  const box = mappings.map(() => ({ x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity }));
  for (let y = 0; y <= layout.height + BOUNDS_STEP; y += BOUNDS_STEP) {
    for (let x = 0; x <= layout.width + BOUNDS_STEP; x += BOUNDS_STEP) {
      const i = ownerAt(layout, mappings, Math.min(x, layout.width), Math.min(y, layout.height));
      if (i < 0) continue;
      const b = box[i];
      b.x0 = Math.min(b.x0, x);
      b.y0 = Math.min(b.y0, y);
      b.x1 = Math.max(b.x1, x);
      b.y1 = Math.max(b.y1, y);
    }
  }
  return box.map((b) => {
    if (b.x1 < b.x0) return null;
    // One grid step around what was found covers what lay between the samples.
    const x0 = Math.max(0, b.x0 - BOUNDS_STEP);
    const y0 = Math.max(0, b.y0 - BOUNDS_STEP);
    const x1 = Math.min(layout.width, b.x1 + BOUNDS_STEP);
    const y1 = Math.min(layout.height, b.y1 + BOUNDS_STEP);
    return { x: x0, y: y0, width: x1 - x0, height: y1 - y0 };
  });
}

/** The colours drawn over the pictures, as CSS colours; the caller takes them from the theme. */
export interface TopViewPalette {
  trailerFill: string;
  trailerLine: string;
  markMajor: string;
  markMinor: string;
}

/**
 * Draws the whole view onto `canvas` in screen coordinates: the ground, and over it the marks and the
 * trailer. Only the cameras that are drawn (see isDrawn) take part, so ground that a camera still waiting
 * for its first picture would claim goes to the others.
 */
export function drawTopView(
  skia: SkiaApi,
  canvas: SkCanvas,
  effect: SkRuntimeEffect,
  layout: TopViewLayout,
  cameras: readonly TopViewCamera[],
  palette: TopViewPalette,
  bounds: BoundsCache = new BoundsCache(),
  ownerResolution?: number,
): void {
  drawGround(skia, canvas, effect, layout, cameras, bounds, ownerResolution);
  drawMarks(skia, canvas, layout, palette);
}

/** Keeps Skia handles made while drawing, to release them afterwards (the recording holds its own). */
function handles(): { keep: <T extends { dispose(): void }>(o: T) => T; release: () => void } {
  const made: { dispose(): void }[] = [];
  return {
    keep: (o) => {
      made.push(o);
      return o;
    },
    release: () => {
      for (const o of made) o.dispose();
    },
  };
}

// The child of a camera without a picture: the shader does not sample it (such a camera draws grey or not at all).
const NO_PICTURE = Float32Array.of(0, 0, 0, 0);

/** The cameras' pictures on the ground, in screen coordinates; whatever no camera draws stays untouched. */
export function drawGround(
  skia: SkiaApi,
  canvas: SkCanvas,
  effect: SkRuntimeEffect,
  layout: TopViewLayout,
  cameras: readonly TopViewCamera[],
  bounds: BoundsCache = new BoundsCache(),
  ownerResolution?: number,
): void {
  const { keep, release } = handles();
  try {
    // No fill below the pictures: the view behind the canvas has the ground's colour, and a full-screen
    // pass is what a frame costs most.
    const drawn = cameras.filter(isDrawn).slice(0, MAX_CAMERAS);
    const rects = bounds.get(layout, drawn);
    const owners = ownerResolution ? bounds.owners(skia, layout, drawn, ownerResolution) : null;
    const none = () => keep(skia.Shader.MakeColor(NO_PICTURE));
    const ownersShader = owners
      ? keep(owners.image.makeShaderOptions(TILE_CLAMP, TILE_CLAMP, FILTER_NEAREST, MIPMAP_NONE))
      : none();
    drawn.forEach((camera, i) => {
      const rect = rects[i];
      if (rect === null) return;
      const child: SkShader = camera.image
        ? keep(camera.image.makeShaderOptions(TILE_CLAMP, TILE_CLAMP, FILTER_LINEAR, MIPMAP_NONE))
        : none();
      const paint = keep(skia.Paint());
      const uniforms = cameraUniforms(layout, drawn, i, owners?.scale);
      paint.setShader(keep(effect.makeShaderWithChildren(uniforms, [child, ownersShader])));
      canvas.drawRect(skia.XYWHRect(rect.x, rect.y, rect.width, rect.height), paint);
    });
  } finally {
    release();
  }
}

/** The distance marks, the trailer's outline and its drawbar, in screen coordinates; they change with the layout. */
export function drawMarks(skia: SkiaApi, canvas: SkCanvas, layout: TopViewLayout, palette: TopViewPalette): void {
  const { keep, release } = handles();
  try {
    const { trailer } = layout;
    const [left, top] = groundToScreen(layout, [-trailer.width / 2, trailer.length / 2]);
    const bodyWidth = trailer.width * layout.scale;
    const bodyLength = trailer.length * layout.scale;
    for (const mark of distanceMarks()) {
      const d = mark.distance * layout.scale;
      const paint = keep(skia.Paint());
      paint.setStyle(STYLE_STROKE);
      paint.setStrokeWidth(mark.major ? 1.5 : 1);
      paint.setAntiAlias(true);
      paint.setColor(skia.Color(mark.major ? palette.markMajor : palette.markMinor));
      canvas.drawRRect(
        skia.RRectXY(skia.XYWHRect(left - d, top - d, bodyWidth + 2 * d, bodyLength + 2 * d), d, d),
        paint,
      );
    }

    const body = skia.XYWHRect(left, top, bodyWidth, bodyLength);
    const fill = keep(skia.Paint());
    fill.setColor(skia.Color(palette.trailerFill));
    canvas.drawRect(body, fill);
    const line = keep(skia.Paint());
    line.setStyle(STYLE_STROKE);
    line.setStrokeWidth(2);
    line.setAntiAlias(true);
    line.setColor(skia.Color(palette.trailerLine));
    canvas.drawRect(body, line);
    // The drawbar marks the front.
    const [tipX, tipY] = groundToScreen(layout, [0, trailer.length / 2 + 90]);
    const [baseLeftX, baseY] = groundToScreen(layout, [-trailer.width / 4, trailer.length / 2]);
    const [baseRightX] = groundToScreen(layout, [trailer.width / 4, trailer.length / 2]);
    canvas.drawLine(baseLeftX, baseY, tipX, tipY, line);
    canvas.drawLine(baseRightX, baseY, tipX, tipY, line);
  } finally {
    release();
  }
}

interface OwnerMap {
  readonly width: number;
  readonly height: number;
  /** RGBA; red is the code of the camera that draws the pixel (see cameraUniforms), 0 for none. */
  readonly data: Uint8Array;
  /** Map pixels per screen pixel, across and down. */
  readonly scale: readonly [number, number];
}

/**
 * Which camera draws each pixel of a map at `resolution` map pixels per screen pixel, by the shader's own
 * rule (ownerAt) at each map pixel's centre. At the resolution the ground is drawn at, the shaders then
 * need not evaluate the other cameras per pixel, which costs about as much as the rest of a frame.
 */
export function ownerMap(layout: TopViewLayout, mappings: readonly GroundMapping[], resolution: number): OwnerMap {
  const width = Math.max(1, Math.round(layout.width * resolution));
  const height = Math.max(1, Math.round(layout.height * resolution));
  const sx = width / layout.width;
  const sy = height / layout.height;
  const data = new Uint8Array(width * height * 4);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      const k = (j * width + i) * 4;
      const owner = ownerAt(layout, mappings, (i + 0.5) / sx, (j + 0.5) / sy);
      data[k] = owner < 0 ? 0 : ownerCode(owner);
      data[k + 3] = 255;
    }
  }
  return { width, height, data, scale: [sx, sy] };
}

/** About 0.1 s of work on a phone's or a browser's JavaScript. */
const MAX_OWNER_PIXELS = 120_000;

const sameLayout = (a: TopViewLayout, b: TopViewLayout) =>
  a.width === b.width &&
  a.height === b.height &&
  a.scale === b.scale &&
  a.centreX === b.centreX &&
  a.centreY === b.centreY;

const sameMappings = (a: readonly GroundMapping[], cameras: readonly TopViewCamera[]) =>
  a.length === cameras.length && a.every((m, i) => m === cameras[i].mapping);

/**
 * The owned rectangles and the owner map of the last layout and set of drawn cameras: they change rarely,
 * frames often. Holds the map's image until the next one or dispose().
 */
export class BoundsCache {
  private key: { layout: TopViewLayout; mappings: readonly GroundMapping[] } | null = null;
  private rects: (SkRect | null)[] = [];
  private map: {
    layout: TopViewLayout;
    mappings: readonly GroundMapping[];
    resolution: number;
    image: SkImage;
    scale: readonly [number, number];
  } | null = null;

  get(layout: TopViewLayout, cameras: readonly TopViewCamera[]): (SkRect | null)[] {
    const k = this.key;
    if (k === null || !sameLayout(k.layout, layout) || !sameMappings(k.mappings, cameras)) {
      const mappings = cameras.map((c) => c.mapping);
      this.key = { layout, mappings };
      this.rects = ownedBounds(layout, mappings);
    }
    return this.rects;
  }

  owners(
    skia: SkiaApi,
    layout: TopViewLayout,
    cameras: readonly TopViewCamera[],
    resolution: number,
  ): { image: SkImage; scale: readonly [number, number] } {
    const m = this.map;
    if (m && m.resolution === resolution && sameLayout(m.layout, layout) && sameMappings(m.mappings, cameras)) return m;
    const mappings = cameras.map((c) => c.mapping);
    // A large view gets a coarser map rather than a long pause: only the borders between cameras coarsen.
    const r = Math.min(resolution, Math.sqrt(MAX_OWNER_PIXELS / Math.max(1, layout.width * layout.height)));
    const map = ownerMap(layout, mappings, r);
    const image = skia.Image.MakeImage(
      { width: map.width, height: map.height, alphaType: ALPHA_OPAQUE, colorType: COLOUR_RGBA_8888 },
      skia.Data.fromBytes(map.data),
      map.width * 4,
    );
    if (!image) throw new Error('owner map not made');
    // Frames drawn with the old map hold their own reference to it.
    m?.image.dispose();
    this.map = { layout, mappings, resolution, image, scale: map.scale };
    return this.map;
  }

  dispose(): void {
    this.map?.image.dispose();
    this.map = null;
  }
}

/** Compiles the effect (see topViewSksl); null where the platform's Skia cannot (reported by the caller). */
export function makeTopViewEffect(skia: SkiaApi, ownerMap = false): SkRuntimeEffect | null {
  return skia.RuntimeEffect.Make(topViewSksl(ownerMap));
}
