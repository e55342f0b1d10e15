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
import { lumaFromRgba, snapToCorner, type LumaPicture } from './corner_snap';
import type { Vec2 } from './homography';

const W = 640;
const H = 480;

/** The yard camera's picture as the app gets it: through JPEG at the simulator's quality. */
function yardLuma(spec: YardCameraSpec): LumaPicture {
  const { data } = renderYard(yardView(spec.pose, YARD_ANGLE, W, H));
  const jpeg = encode({ data, width: W, height: H }, 85).data;
  const back = decode(jpeg, { useTArray: true });
  return lumaFromRgba(W, H, back.data);
}

const pictures = new Map<YardCameraSpec, LumaPicture>();
beforeAll(() => {
  for (const spec of YARD_CAMERAS) pictures.set(spec, yardLuma(spec));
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
