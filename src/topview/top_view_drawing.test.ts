// The drawing code as the phone runs it, on Skia's own CPU raster here (CanvasKit under Node): the yard's
// pictures through the shaders, the checkerboard corners compared with where they lie on the ground.
import type { SkImage, SkRuntimeEffect } from '@shopify/react-native-skia';
import * as SkiaTypes from '@shopify/react-native-skia/lib/commonjs/skia/types';

import {
  renderYard,
  YARD_ANGLE,
  YARD_CAMERAS,
  YARD_TRAILER,
  yardView,
  type YardCameraSpec,
} from '../../tools/camera-sim/yard';
import { trueCalibration } from '../../tools/camera-sim/yard_calibration';
import { measureCorners, type RgbaPicture } from '../../tools/camera-sim/yard_corners';
import { loadTopViewSkia, TEST_PALETTE } from '../testing/top_view_skia';
import { mappingFor, type Calibration } from './calibration';
import {
  ALPHA_OPAQUE,
  BoundsCache,
  cameraAsDrawn,
  cameraUniforms,
  COLOUR_RGBA_8888,
  drawGround,
  drawTopView,
  FILTER_LINEAR,
  FILTER_NEAREST,
  ownerMap,
  makeTopViewEffect,
  MIPMAP_NONE,
  STYLE_STROKE,
  TILE_CLAMP,
  type SkiaApi,
  type TopViewCamera,
  type TopViewCameraState,
} from './top_view_drawing';
import { distanceMarks, groundToScreen, topViewLayout, type TopViewLayout } from './top_view_layout';

const W = 640;
const H = 480;
let skia: SkiaApi;
let effect: SkRuntimeEffect;
let mapEffect: SkRuntimeEffect;
const pictures: { spec: YardCameraSpec; image: SkImage; calibration: Calibration }[] = [];

beforeAll(async () => {
  ({ skia, effect } = await loadTopViewSkia());
  mapEffect = makeTopViewEffect(skia, true)!;
  for (const spec of YARD_CAMERAS) {
    const { data } = renderYard(yardView(spec.pose, YARD_ANGLE, W, H), 1);
    const image = skia.Image.MakeImage(
      { width: W, height: H, alphaType: 1, colorType: 4 },
      skia.Data.fromBytes(data),
      W * 4,
    )!;
    pictures.push({ spec, image, calibration: trueCalibration(spec) });
  }
}, 60_000);

/** The view drawn whole, or with `ownerResolution` its ground alone, an owner map deciding which camera draws. */
function render(
  layout: TopViewLayout,
  states: TopViewCameraState[],
  ownerResolution?: number,
  images: (SkImage | undefined)[] = [],
): RgbaPicture {
  const cameras: TopViewCamera[] = pictures.map((p, i) =>
    cameraAsDrawn(
      mappingFor(p.calibration, YARD_TRAILER),
      states[i] === 'waiting' ? null : (images[i] ?? p.image),
      states[i],
    ),
  );
  const surface = skia.Surface.Make(layout.width, layout.height)!;
  if (ownerResolution === undefined) drawTopView(skia, surface.getCanvas(), effect, layout, cameras, TEST_PALETTE);
  else {
    const cache = new BoundsCache();
    drawGround(skia, surface.getCanvas(), mapEffect, layout, cameras, cache, ownerResolution);
    cache.dispose();
  }
  surface.flush();
  const data = surface.makeImageSnapshot().readPixels() as Uint8Array;
  surface.dispose();
  return { width: layout.width, height: layout.height, data };
}

function rgba(p: RgbaPicture, layout: TopViewLayout, g: readonly [number, number]): number[] {
  const [x, y] = groundToScreen(layout, g).map(Math.floor);
  const i = (y * p.width + x) * 4;
  return [p.data[i], p.data[i + 1], p.data[i + 2], p.data[i + 3]];
}

const pixel = (p: RgbaPicture, layout: TopViewLayout, g: readonly [number, number]) => rgba(p, layout, g).slice(0, 3);

const views = YARD_CAMERAS.map((c) => yardView(c.pose, YARD_ANGLE, W, H));
const isGrey = ([r, g, b]: number[]) => Math.abs(r - g) <= 2 && Math.abs(g - b) <= 2;

describe('top view drawing', () => {
  it('uses Skia’s own enum values', () => {
    expect([
      TILE_CLAMP,
      FILTER_LINEAR,
      FILTER_NEAREST,
      MIPMAP_NONE,
      STYLE_STROKE,
      ALPHA_OPAQUE,
      COLOUR_RGBA_8888,
    ]).toEqual([
      SkiaTypes.TileMode.Clamp,
      SkiaTypes.FilterMode.Linear,
      SkiaTypes.FilterMode.Nearest,
      SkiaTypes.MipmapMode.None,
      SkiaTypes.PaintStyle.Stroke,
      SkiaTypes.AlphaType.Opaque,
      SkiaTypes.ColorType.RGBA_8888,
    ]);
  });

  it('gives the effect exactly the uniforms it declares', () => {
    const layout = topViewLayout(400, 600, YARD_TRAILER);
    const cameras: TopViewCamera[] = pictures.map((p) => ({
      mapping: mappingFor(p.calibration, YARD_TRAILER),
      image: p.image,
      state: 'live',
    }));
    // The effect's size in floats counts every element of its arrays.
    for (const n of [1, 2, 3]) {
      expect(cameraUniforms(layout, cameras.slice(0, n), 0)).toHaveLength(effect.getUniformFloatCount());
      expect(cameraUniforms(layout, cameras.slice(0, n), 0, [0.5, 0.5])).toHaveLength(mapEffect.getUniformFloatCount());
    }
  });

  it('puts every checkerboard corner within 3 m of the outline where it lies on the ground', () => {
    const layout = topViewLayout(480, 690, YARD_TRAILER);
    const shown = render(layout, ['live', 'live', 'live']);
    const found = measureCorners(shown, layout, views, YARD_TRAILER, { marks: distanceMarks().map((m) => m.distance) });
    // Every camera has corners of its own to measure.
    for (let c = 0; c < 3; c++) expect(found.filter((m) => m.camera === c).length).toBeGreaterThan(10);
    // Every corner is found.
    expect(found.filter((m) => m.errorCm === null)).toEqual([]);
    const errors = found.map((m) => m.errorCm!).sort((a, b) => a - b);
    expect(errors[errors.length >> 1]).toBeLessThan(1.5);
    expect(errors[errors.length - 1]).toBeLessThan(5);
  });

  // Points between the distance marks: straight out from each camera, and one behind the rear left corner
  // that the rear camera and the left one both see, the rear one from nearer.
  const rear: [number, number] = [60, -460];
  const front: [number, number] = [10, 460];
  const left: [number, number] = [-260, 60];
  const both: [number, number] = [-250, -335];
  const DARK = [31, 31, 31];

  it('draws a stale camera’s ground grey and a camera in error dark, the others in colour', () => {
    // Small: the CPU raster runs the shaders slowly.
    const layout = topViewLayout(300, 430, YARD_TRAILER);
    const live = render(layout, ['live', 'live', 'live']);
    for (const g of [rear, front, left]) expect(isGrey(pixel(live, layout, g))).toBe(false);

    const mixed = render(layout, ['stale', 'error', 'live']);
    const [r, g, b] = pixel(mixed, layout, rear);
    expect(isGrey([r, g, b])).toBe(true);
    // The luminance of the colour it had.
    const [lr, lg, lb] = pixel(live, layout, rear);
    expect(Math.abs(r - (0.2126 * lr + 0.7152 * lg + 0.0722 * lb))).toBeLessThan(3);
    expect(pixel(mixed, layout, front)).toEqual(DARK);
    expect(isGrey(pixel(mixed, layout, left))).toBe(false);
  });

  it('leaves out a camera whose pictures changed shape, as if it had no calibration', () => {
    const layout = topViewLayout(300, 430, YARD_TRAILER);
    const wide = skia.Image.MakeImage(
      { width: 128, height: 72, alphaType: 1, colorType: 4 },
      skia.Data.fromBytes(new Uint8Array(128 * 72 * 4).fill(255)),
      128 * 4,
    )!;
    const same = skia.Image.MakeImage(
      { width: 320, height: 240, alphaType: 1, colorType: 4 },
      skia.Data.fromBytes(new Uint8Array(320 * 240 * 4).fill(255)),
      320 * 4,
    )!;
    const without = render(layout, ['waiting', 'live', 'live']);
    const changed = render(layout, ['live', 'live', 'live'], undefined, [wide]);
    expect(pixel(changed, layout, rear)).toEqual(pixel(without, layout, rear));
    // Half the size in the same shape is drawn, scaled.
    const scaled = render(layout, ['live', 'live', 'live'], undefined, [same]);
    expect(pixel(scaled, layout, rear)).toEqual([255, 255, 255]);
    wide.dispose();
    same.dispose();
  });

  it('gives overlapping ground to the nearer camera, and a waiting camera’s ground to the others', () => {
    // Small: the CPU raster runs the shaders slowly.
    const layout = topViewLayout(300, 430, YARD_TRAILER);
    const leftInError = render(layout, ['live', 'live', 'error']);
    expect(pixel(leftInError, layout, left)).toEqual(DARK);
    expect(isGrey(pixel(leftInError, layout, both))).toBe(false);
    const rearInError = render(layout, ['error', 'live', 'live']);
    expect(pixel(rearInError, layout, both)).toEqual(DARK);
    expect(isGrey(pixel(rearInError, layout, left))).toBe(false);
    // Without a picture yet the rear camera claims nothing: the left one shows what it sees there, and
    // where only the rear camera looks nothing is drawn (the view behind has the ground's colour).
    const rearWaiting = render(layout, ['waiting', 'live', 'live']);
    expect(isGrey(pixel(rearWaiting, layout, both))).toBe(false);
    expect(rgba(rearWaiting, layout, rear)[3]).toBe(0);
  });

  it('with an owner map at the resolution drawn, draws the ground as the shaders’ own rule does', () => {
    // Small enough for a map at full resolution.
    const layout = topViewLayout(280, 400, YARD_TRAILER);
    for (const states of [
      ['live', 'live', 'live'],
      ['waiting', 'live', 'error'],
    ] as TopViewCameraState[][]) {
      const cameras = pictures.map((p, i) => ({
        mapping: mappingFor(p.calibration, YARD_TRAILER),
        image: states[i] === 'waiting' ? null : p.image,
        state: states[i],
      }));
      const plain = skia.Surface.Make(layout.width, layout.height)!;
      drawGround(skia, plain.getCanvas(), effect, layout, cameras);
      plain.flush();
      const expected = plain.makeImageSnapshot().readPixels() as Uint8Array;
      plain.dispose();
      const mapped = render(layout, states, 1);
      // Only pixels right on a border, where the map's rule and the shader's arithmetic may differ.
      let differing = 0;
      for (let i = 0; i < expected.length; i += 4)
        if ([0, 1, 2, 3].some((c) => Math.abs(expected[i + c] - mapped.data[i + c]) > 2)) differing++;
      expect(differing).toBeLessThan(layout.width * layout.height * 0.0005);
      // And the map names a camera wherever one draws.
      const drawn = cameras.filter((c) => c.state !== 'waiting').map((c) => c.mapping);
      const map = ownerMap(layout, drawn, 0.5);
      expect([map.width, map.height]).toEqual([140, 200]);
      const named = new Set<number>();
      for (let i = 0; i < map.data.length; i += 4) named.add(map.data[i]);
      expect([...named].sort()).toEqual([0, ...drawn.map((_, i) => i + 1)]);
    }
  });

  it('with an owner map, a camera draws only where the map names it', () => {
    const layout = topViewLayout(120, 170, YARD_TRAILER);
    const cameras = pictures.map((p) => ({
      mapping: mappingFor(p.calibration, YARD_TRAILER),
      image: p.image,
      state: 'live' as const,
    }));
    // Left half the rear camera's (code 1), right half the drawbar camera's (code 2).
    const data = new Uint8Array(layout.width * layout.height * 4);
    for (let i = 0; i < layout.width * layout.height; i++) {
      data[i * 4] = i % layout.width < layout.width / 2 ? 1 : 2;
      data[i * 4 + 3] = 255;
    }
    const map = skia.Image.MakeImage(
      { width: layout.width, height: layout.height, alphaType: ALPHA_OPAQUE, colorType: COLOUR_RGBA_8888 },
      skia.Data.fromBytes(data),
      layout.width * 4,
    )!;
    const surface = skia.Surface.Make(layout.width, layout.height)!;
    const paint = skia.Paint();
    paint.setShader(
      mapEffect.makeShaderWithChildren(cameraUniforms(layout, cameras, 0, [1, 1]), [
        cameras[0].image.makeShaderOptions(TILE_CLAMP, TILE_CLAMP, FILTER_LINEAR, MIPMAP_NONE),
        map.makeShaderOptions(TILE_CLAMP, TILE_CLAMP, FILTER_NEAREST, MIPMAP_NONE),
      ]),
    );
    surface.getCanvas().drawRect(skia.XYWHRect(0, 0, layout.width, layout.height), paint);
    surface.flush();
    const shown = surface.makeImageSnapshot().readPixels() as Uint8Array;
    surface.dispose();
    // The rear camera sees the ground behind the trailer on both sides; it is drawn on the left only.
    const [rx, ry] = groundToScreen(layout, [-150, -450]).map(Math.floor);
    const [qx] = groundToScreen(layout, [150, -450]).map(Math.floor);
    expect(shown[(ry * layout.width + rx) * 4 + 3]).toBe(255);
    expect(shown[(ry * layout.width + qx) * 4 + 3]).toBe(0);
  });
});
