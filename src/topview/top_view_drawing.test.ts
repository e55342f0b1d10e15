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
  cameraUniforms,
  drawTopView,
  FILTER_LINEAR,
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
const pictures: { spec: YardCameraSpec; image: SkImage; calibration: Calibration }[] = [];

beforeAll(async () => {
  ({ skia, effect } = await loadTopViewSkia());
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

function render(layout: TopViewLayout, states: TopViewCameraState[]): RgbaPicture {
  const cameras: TopViewCamera[] = pictures.map((p, i) => ({
    mapping: mappingFor(p.calibration, YARD_TRAILER),
    image: states[i] === 'waiting' ? null : p.image,
    state: states[i],
  }));
  const surface = skia.Surface.Make(layout.width, layout.height)!;
  drawTopView(skia, surface.getCanvas(), effect, layout, cameras, TEST_PALETTE);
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
    expect([TILE_CLAMP, FILTER_LINEAR, MIPMAP_NONE, STYLE_STROKE]).toEqual([
      SkiaTypes.TileMode.Clamp,
      SkiaTypes.FilterMode.Linear,
      SkiaTypes.MipmapMode.None,
      SkiaTypes.PaintStyle.Stroke,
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
    for (const n of [1, 2, 3])
      expect(cameraUniforms(layout, cameras.slice(0, n), 0)).toHaveLength(effect.getUniformFloatCount());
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
});
