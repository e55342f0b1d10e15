// Draws the top view with Skia: per camera a runtime effect that takes every screen point to the ground,
// from there into the camera's picture through its homography and fisheye lens, and samples the picture
// (an image shader) there. Where cameras overlap the nearer one draws: each shader also knows the others.
// Everything per pixel runs on the GPU; this file only records a handful of draw calls.
import type {
  FilterMode,
  MipmapMode,
  PaintStyle,
  SkCanvas,
  Skia,
  SkImage,
  SkRuntimeEffect,
  SkShader,
  TileMode,
} from '@shopify/react-native-skia';

import type { GroundMapping } from './calibration';
import { multiply, normalise, type Mat3 } from './homography';
import { distanceMarks, groundToScreen, screenToGroundMatrix, type TopViewLayout } from './top_view_layout';

/** The Skia API object: the app's, or CanvasKit's through the web wrapper. */
export type SkiaApi = typeof Skia;

/** Most cameras one view maps; further calibrated cameras are left out. */
export const MAX_CAMERAS = 6;
const MAX_OTHERS = MAX_CAMERAS - 1;

// Skia's enum values, held here so that this file runs on CanvasKit under Node too.
export const TILE_DECAL = 3 as TileMode;
export const FILTER_LINEAR = 1 as FilterMode;
export const MIPMAP_NONE = 0 as MipmapMode;
export const STYLE_STROKE = 1 as PaintStyle;

export const TOP_VIEW_SKSL = `
uniform shader picture;
uniform float3x3 screenToView;
uniform float4 lens;
uniform float2 calSize;
uniform float2 pictureScale;
uniform float3x3 screenToGround;
uniform float3 camera;
uniform float mode;
uniform float others;
uniform float3x3 otherToView[${MAX_OTHERS}];
uniform float4 otherLens[${MAX_OTHERS}];
uniform float2 otherSize[${MAX_OTHERS}];
uniform float3 otherCamera[${MAX_OTHERS}];

// Undistorted homogeneous point to picture pixels; lens = (f, cx, cy, _), f 0 for no fisheye.
float2 toPicture(float3 q, float4 l) {
  float2 v = q.xy / q.z;
  if (l.x <= 0.0) return v;
  float r = length(v);
  float k = r < 1e-6 ? l.x : l.x * atan(r) / r;
  return l.yz + v * k;
}

bool inside(float2 p, float2 size) {
  return p.x >= 0.0 && p.y >= 0.0 && p.x <= size.x && p.y <= size.y;
}

half4 main(float2 xy) {
  float3 s = float3(xy, 1.0);
  float3 q = screenToView * s;
  if (q.z <= 0.0) return half4(0.0);
  float2 p = toPicture(q, lens);
  if (!inside(p, calSize)) return half4(0.0);
  float3 g = float3((screenToGround * s).xy, 0.0);
  float d = distance(g, camera);
  for (int i = 0; i < ${MAX_OTHERS}; i++) {
    if (float(i) >= others) break;
    float3 qo = otherToView[i] * s;
    if (qo.z > 0.0 && inside(toPicture(qo, otherLens[i]), otherSize[i]) && distance(g, otherCamera[i]) < d) {
      return half4(0.0);
    }
  }
  if (mode > 1.5) return half4(0.07, 0.07, 0.07, 1.0);
  half4 c = picture.eval(p * pictureScale);
  if (mode > 0.5) {
    half y = dot(c.rgb, half3(0.2126, 0.7152, 0.0722));
    c = half4(y, y, y, c.a);
  }
  return c;
}
`;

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

/** The uniforms of one camera's shader, in the order the effect declares them. */
export function cameraUniforms(layout: TopViewLayout, cameras: readonly TopViewCamera[], index: number): number[] {
  const own = cameras[index];
  const others = cameras.filter((_, i) => i !== index).slice(0, MAX_OTHERS);
  const pad = (values: number[][], width: number) => [
    ...values.flat(),
    ...new Array<number>((MAX_OTHERS - values.length) * width).fill(0),
  ];
  const { lens } = own.mapping;
  const scale = own.image ? [own.image.width() / lens.width, own.image.height() / lens.height] : [1, 1];
  const cam = own.mapping.camera;
  return [
    ...columns(screenToView(layout, own.mapping)),
    ...lensUniform(own.mapping),
    lens.width,
    lens.height,
    ...scale,
    ...columns(screenToGroundMatrix(layout)),
    cam.x,
    cam.y,
    cam.height,
    MODE[own.state],
    others.length,
    ...pad(others.map((c) => columns(screenToView(layout, c.mapping))), 9),
    ...pad(others.map((c) => lensUniform(c.mapping)), 4),
    ...pad(others.map((c) => [c.mapping.lens.width, c.mapping.lens.height]), 2),
    ...pad(others.map((c) => [c.mapping.camera.x, c.mapping.camera.y, c.mapping.camera.height]), 3),
  ];
}

export const TOP_VIEW_COLOURS = {
  ground: [0.05, 0.05, 0.05, 1],
  trailerFill: [0.15, 0.15, 0.15, 1],
  // The theme's primary, light blue.
  trailerLine: [0x4f / 255, 0xc3 / 255, 0xf7 / 255, 1],
  markMinor: [1, 1, 1, 0.45],
  // Amber, readable on light and dark ground alike.
  markMajor: [1, 0.84, 0.31, 0.9],
} as const;

/**
 * Draws the whole view onto `canvas` in screen coordinates. Only the cameras that are drawn (see isDrawn)
 * take part, so ground that a camera still waiting for its first picture would claim goes to the others.
 */
export function drawTopView(skia: SkiaApi, canvas: SkCanvas, effect: SkRuntimeEffect, layout: TopViewLayout, cameras: readonly TopViewCamera[]): void {
  const made: { dispose(): void }[] = [];
  const keep = <T extends { dispose(): void }>(o: T): T => {
    made.push(o);
    return o;
  };
  const colour = (c: readonly number[]) => Float32Array.from(c);
  const all = skia.XYWHRect(0, 0, layout.width, layout.height);
  try {
    const ground = keep(skia.Paint());
    ground.setColor(colour(TOP_VIEW_COLOURS.ground));
    canvas.drawRect(all, ground);

    const drawn = cameras.filter(isDrawn).slice(0, MAX_CAMERAS);
    drawn.forEach((camera, i) => {
      const child: SkShader = camera.image
        ? keep(camera.image.makeShaderOptions(TILE_DECAL, TILE_DECAL, FILTER_LINEAR, MIPMAP_NONE))
        : keep(skia.Shader.MakeColor(colour([0, 0, 0, 0])));
      const paint = keep(skia.Paint());
      paint.setShader(keep(effect.makeShaderWithChildren(cameraUniforms(layout, drawn, i), [child])));
      canvas.drawRect(all, paint);
    });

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
      paint.setColor(colour(mark.major ? TOP_VIEW_COLOURS.markMajor : TOP_VIEW_COLOURS.markMinor));
      canvas.drawRRect(skia.RRectXY(skia.XYWHRect(left - d, top - d, bodyWidth + 2 * d, bodyLength + 2 * d), d, d), paint);
    }

    const body = skia.XYWHRect(left, top, bodyWidth, bodyLength);
    const fill = keep(skia.Paint());
    fill.setColor(colour(TOP_VIEW_COLOURS.trailerFill));
    canvas.drawRect(body, fill);
    const line = keep(skia.Paint());
    line.setStyle(STYLE_STROKE);
    line.setStrokeWidth(2);
    line.setAntiAlias(true);
    line.setColor(colour(TOP_VIEW_COLOURS.trailerLine));
    canvas.drawRect(body, line);
    // The drawbar marks the front.
    const [tipX, tipY] = groundToScreen(layout, [0, trailer.length / 2 + 90]);
    const [baseLeftX, baseY] = groundToScreen(layout, [-trailer.width / 4, trailer.length / 2]);
    const [baseRightX] = groundToScreen(layout, [trailer.width / 4, trailer.length / 2]);
    canvas.drawLine(baseLeftX, baseY, tipX, tipY, line);
    canvas.drawLine(baseRightX, baseY, tipX, tipY, line);
  } finally {
    // The recording holds its own references; these handles are ours to release.
    for (const o of made) o.dispose();
  }
}

/** Compiles the effect once; null where the platform's Skia cannot (reported by the caller). */
export function makeTopViewEffect(skia: SkiaApi): SkRuntimeEffect | null {
  return skia.RuntimeEffect.Make(TOP_VIEW_SKSL);
}
