import { decode, encode } from 'jpeg-js';

import {
  projectToPicture,
  renderYard,
  YARD_ANGLE,
  YARD_CAMERAS,
  yardView,
  type YardCameraSpec,
} from '../../tools/camera-sim/yard';
import { trueCorners } from '../../tools/camera-sim/yard_calibration';
import { lumaAround, lumaFromRgba, snapToCorner, snapWindow, type LumaPicture } from './corner_snap';
import type { Vec2 } from './homography';

const W = 640;
const H = 480;

/** The yard camera's picture as the app gets it, RGBA: through JPEG at the simulator's quality. */
function yardRgba(spec: YardCameraSpec): Uint8Array {
  const { data } = renderYard(yardView(spec.pose, YARD_ANGLE, W, H));
  const jpeg = encode({ data, width: W, height: H }, 85).data;
  return decode(jpeg, { useTArray: true }).data;
}

const rgbas = new Map<YardCameraSpec, Uint8Array>();
const pictures = new Map<YardCameraSpec, LumaPicture>();
beforeAll(() => {
  for (const spec of YARD_CAMERAS) {
    rgbas.set(spec, yardRgba(spec));
    pictures.set(spec, lumaFromRgba(W, H, rgbas.get(spec)!));
  }
}, 60_000);

const dist = (a: Vec2, b: Vec2) => Math.hypot(a[0] - b[0], a[1] - b[1]);

describe('snapToCorner on the yard', () => {
  it.each(YARD_CAMERAS.map((spec) => [spec.name, spec] as const))(
    '%s: a handle let go 8 px off a rectangle corner lands within half a pixel of it',
    (_name, spec) => {
      const picture = pictures.get(spec)!;
      const corners = trueCorners(spec, W, H);
      for (const corner of corners) {
        for (let k = 0; k < 8; k++) {
          const a = (k * Math.PI) / 4 + 0.3;
          const from: Vec2 = [corner[0] + 8 * Math.cos(a), corner[1] + 8 * Math.sin(a)];
          const to = snapToCorner(picture, from);
          expect(dist(to, corner)).toBeLessThan(0.5);
          // To a tenth of a pixel.
          expect(Math.round(to[0] * 10) / 10).toBe(to[0]);
        }
      }
    },
  );

  it('leaves a handle where it was let go on a plain area, along a straight edge, and off the picture’s border', () => {
    const spec = YARD_CAMERAS[0];
    const picture = pictures.get(spec)!;
    const view = yardView(spec.pose, YARD_ANGLE, W, H);
    // In the sky, and along a straight edge.
    const sky: Vec2 = [320, 4];
    // Midway between two corners on the near side's line of square edges, 25 cm from each.
    const edge = projectToPicture(view, [125, -350])!;
    const plain = lumaFromRgba(64, 64, new Uint8Array(64 * 64 * 4).fill(120));
    for (const [p, point] of [
      [picture, sky],
      [picture, edge],
      [plain, [32.2, 30.7]],
      [plain, [1, 1]],
    ] as [LumaPicture, Vec2][]) {
      expect(snapToCorner(p, point)).toEqual(point);
    }
  });
});

describe('snapToCorner on the window around a handle', () => {
  /** The RGBA pixels of a part of the picture, as a decoder's read with a source offset gives them. */
  const crop =
    (rgba: Uint8Array) =>
    ({ x, y, width, height }: { x: number; y: number; width: number; height: number }) => {
      const out = new Uint8Array(width * height * 4);
      for (let j = 0; j < height; j++)
        out.set(rgba.subarray(((y + j) * W + x) * 4, ((y + j) * W + x + width) * 4), j * width * 4);
      return out;
    };

  it.each(YARD_CAMERAS.map((spec) => [spec.name, spec] as const))(
    '%s: lands where the whole picture puts it, near corners, on edges, in plain areas and at the borders',
    (_name, spec) => {
      const whole = pictures.get(spec)!;
      const points: Vec2[] = [];
      for (const corner of trueCorners(spec, W, H)) {
        for (let k = 0; k < 12; k++) {
          const a = (k * Math.PI) / 6 + 0.1;
          for (const d of [3, 8, 11.5, 15]) points.push([corner[0] + d * Math.cos(a), corner[1] + d * Math.sin(a)]);
        }
      }
      // A grid over the whole picture, its borders and corners among them.
      for (let y = 0; y <= H; y += 24)
        for (let x = 0; x <= W; x += 32) points.push([Math.min(x, W - 0.5), Math.min(y, H - 0.5)]);
      let snapped = 0;
      for (const point of points) {
        const windowed = lumaAround(W, H, point, crop(rgbas.get(spec)!))!;
        const rect = snapWindow(W, H, point);
        expect(windowed.data).toHaveLength(rect.width * rect.height);
        expect(rect.width * rect.height).toBeLessThanOrEqual(53 * 53);
        const expected = snapToCorner(whole, point);
        const got = snapToCorner(windowed, point);
        if (expected !== point) snapped++;
        expect(dist(got, expected)).toBeLessThanOrEqual(0.1);
      }
      // Most handles near a corner moved: the comparison is not between handles that all stayed.
      expect(snapped).toBeGreaterThan(100);
    },
  );
});
