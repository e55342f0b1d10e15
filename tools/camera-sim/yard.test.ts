import * as fc from 'fast-check';
import { decode } from 'jpeg-js';

import { groundCorners } from '../../src/topview/calibration';
import { SimCamera } from './camera_sim';
import {
  encodeYardPictures,
  groundAt,
  groundColour,
  inCornerMark,
  isColourSquare,
  markerCentre,
  projectToPicture,
  quadrantOf,
  renderYard,
  YARD_ANGLE,
  YARD_CAMERAS,
  yardCameraOptions,
  yardView,
  YARD_TRAILER,
} from './yard';

const views = YARD_CAMERAS.map((c) => ({ name: c.name, view: yardView(c.pose, YARD_ANGLE, 640, 480) }));

/** Centres of the 50 cm squares within `reach` cm of the camera's foot point that it sees well inside the picture. */
function visibleSquareCentres(view: ReturnType<typeof yardView>, reach: number): [number, number, number, number][] {
  const found: [number, number, number, number][] = [];
  for (let x = -1000 + 25; x < 1000; x += 50) {
    for (let y = -1000 + 25; y < 1000; y += 50) {
      if (Math.hypot(x - view.pose.x, y - view.pose.y) > reach) continue;
      const p = projectToPicture(view, [x, y]);
      if (p && p[0] > 8 && p[1] > 8 && p[0] < 632 && p[1] < 472) found.push([x, y, p[0], p[1]]);
    }
  }
  return found;
}

describe('yard', () => {
  it.each(views)('$name: projection and the ray through a pixel are inverse', ({ view }) => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 6400 }), fc.integer({ min: 0, max: 4800 }), (a, b) => {
        const [u, v] = [a / 10, b / 10];
        const g = groundAt(view, u, v);
        fc.pre(g !== null && Math.hypot(g[0] - view.pose.x, g[1] - view.pose.y) < 3000);
        const p = projectToPicture(view, g!)!;
        expect(p[0]).toBeCloseTo(u, 6);
        expect(p[1]).toBeCloseTo(v, 6);
      }),
    );
  });

  it('colours the ground by quadrant and square, grey under the trailer', () => {
    expect([quadrantOf(10, 10), quadrantOf(-10, 10), quadrantOf(-10, -10), quadrantOf(10, -10)]).toEqual([0, 1, 2, 3]);
    expect(isColourSquare(25, 25)).toBe(false);
    expect(isColourSquare(75, 25)).toBe(true);
    expect(isColourSquare(-25, 25)).toBe(true);
    expect(groundColour(0, 0)).toEqual([100, 100, 100]);
    expect(groundColour(375, 225)).not.toEqual(groundColour(-375, 225));
  });

  it('marks every rectangle’s corners black and white, and nothing else', () => {
    for (const spec of YARD_CAMERAS) {
      for (const [x, y] of groundCorners(spec.rect, YARD_TRAILER)) {
        // The four squares round the corner, just inside the mark and just outside it.
        for (const [sx, sy] of [
          [1, 1],
          [-1, 1],
          [-1, -1],
          [1, -1],
        ]) {
          const near = groundColour(x + sx * 5, y + sy * 5);
          expect(near).toEqual(isColourSquare(x + sx * 5, y + sy * 5) ? [20, 20, 20] : [255, 255, 255]);
          const outside = groundColour(x + sx * 12, y + sy * 12);
          expect(outside).not.toEqual(near);
        }
      }
    }
    // A checkerboard corner that is no rectangle's keeps its colours.
    expect(inCornerMark(400, 400)).toBe(false);
    expect(inCornerMark(-150, -350)).toBe(true);
  });

  it.each(views)('$name: each square shows its own colour where the projection puts its centre', ({ view }) => {
    const picture = renderYard(view, 1);
    const centres = visibleSquareCentres(view, 450);
    expect(centres.length).toBeGreaterThan(40);
    let wrong = 0;
    for (const [x, y, u, v] of centres) {
      const i = (Math.floor(v) * 640 + Math.floor(u)) * 4;
      const want = groundColour(x, y);
      const got = [picture.data[i], picture.data[i + 1], picture.data[i + 2]];
      if (Math.max(...got.map((c, k) => Math.abs(c - want[k]))) > 40) wrong++;
    }
    // A label may sit on a few centres far off; the pattern itself must be where the projection says.
    expect(wrong).toBeLessThanOrEqual(centres.length * 0.05);
  });

  it('moves the marker from picture to picture and leaves it out when asked', () => {
    const spec = YARD_CAMERAS[0];
    const [first, second] = encodeYardPictures({
      pose: spec.pose,
      angle: YARD_ANGLE,
      width: 160,
      height: 120,
      count: 4,
    });
    const still = encodeYardPictures({
      pose: spec.pose,
      marker: false,
      angle: YARD_ANGLE,
      width: 160,
      height: 120,
      count: 4,
    });
    expect(still).toHaveLength(1);
    const view = yardView(spec.pose, YARD_ANGLE, 160, 120);
    const magentaAt = (jpeg: Buffer, k: number) => {
      const { data } = decode(jpeg);
      const [u, v] = projectToPicture(view, markerCentre(spec.pose, k, 4))!;
      const i = (Math.floor(v) * 160 + Math.floor(u)) * 4;
      return data[i] > 200 && data[i + 1] < 90 && data[i + 2] > 200;
    };
    expect([magentaAt(first, 0), magentaAt(second, 1), magentaAt(first, 1), magentaAt(still[0], 0)]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('is what a simulated camera with a yard pose streams', async () => {
    const [options] = yardCameraOptions(false);
    const camera = await SimCamera.start({ ...options, width: 320, height: 240 });
    try {
      const response = await fetch(camera.streamUrl);
      const reader = response.body!.getReader();
      let bytes = Buffer.alloc(0);
      let end = -1;
      while (end < 0) {
        const { value } = await reader.read();
        bytes = Buffer.concat([bytes, Buffer.from(value!)]);
        const start = bytes.indexOf(Buffer.from([0xff, 0xd8]));
        end = start < 0 ? -1 : bytes.indexOf(Buffer.from([0xff, 0xd9]), start);
      }
      await reader.cancel();
      const start = bytes.indexOf(Buffer.from([0xff, 0xd8]));
      const { data, width } = decode(bytes.subarray(start, end + 2));
      expect(width).toBe(320);
      const view = yardView(YARD_CAMERAS[0].pose, YARD_ANGLE, 320, 240);
      const centres = visibleSquareCentres(view, 350).filter(([, , u, v]) => u < 312 && v < 232);
      expect(centres.length).toBeGreaterThan(10);
      for (const [x, y, u, v] of centres.slice(0, 10)) {
        const i = (Math.floor(v) * 320 + Math.floor(u)) * 4;
        const want = groundColour(x, y);
        expect(
          Math.abs(data[i] - want[0]) + Math.abs(data[i + 1] - want[1]) + Math.abs(data[i + 2] - want[2]),
        ).toBeLessThan(120);
      }
    } finally {
      await camera.stop();
    }
  });
});
