// Where the yard's own 1 m and 2 m lines lie on screen in a camera's live view, and how far the drawn
// distance lines are from them, measured in a screenshot of the page.
import type { Page } from '@playwright/test';

import { edgeGroundPoint, halfEdge } from '../src/topview/calibration';
import type { Vec2 } from '../src/topview/homography';
import {
  projectToPicture,
  YARD_ANGLE,
  YARD_CAMERAS,
  YARD_TRAILER,
  yardView,
  type YardCameraSpec,
} from '../tools/camera-sim/yard';
import { expect } from './fixtures';

export interface ViewPlacement {
  /** The live view's box on the page, in CSS pixels. */
  box: { x: number; y: number; width: number; height: number };
  /** The picture's rotation about the box's centre, degrees clockwise. */
  rotationDeg?: number;
  /** The viewport's zoom: p → scale·p + (tx, ty) in the box, about its top left corner. */
  zoom?: { scale: number; tx: number; ty: number };
  mirrored?: boolean;
}

/** Picture pixels (width x height) to page pixels, as the live view draws the picture to fit. */
export function pictureToPage(p: Vec2, width: number, height: number, v: ViewPlacement): Vec2 {
  const { box } = v;
  const scale = Math.min(box.width / width, box.height / height);
  let x = (box.width - width * scale) / 2 + (v.mirrored ? width - p[0] : p[0]) * scale;
  let y = (box.height - height * scale) / 2 + p[1] * scale;
  const a = ((v.rotationDeg ?? 0) * Math.PI) / 180;
  const [cx, cy] = [box.width / 2, box.height / 2];
  [x, y] = [cx + (x - cx) * Math.cos(a) - (y - cy) * Math.sin(a), cy + (x - cx) * Math.sin(a) + (y - cy) * Math.cos(a)];
  if (v.zoom) [x, y] = [v.zoom.scale * x + v.zoom.tx, v.zoom.scale * y + v.zoom.ty];
  return [box.x + x, box.y + y];
}

/** The yard's true line `distance` cm out from the camera's edge, on the page, finely sampled. */
export function trueLine(spec: YardCameraSpec, distance: number, v: ViewPlacement, width = 640, height = 480): Vec2[] {
  const view = yardView(spec.pose, YARD_ANGLE, width, height);
  const half = halfEdge(spec.rect.edge, YARD_TRAILER);
  const out: Vec2[] = [];
  for (let k = 0; k <= 400; k++) {
    const g = edgeGroundPoint(spec.rect.edge, YARD_TRAILER, distance, -half + (2 * half * k) / 400);
    const p = projectToPicture(view, g);
    if (p && p[0] >= 0 && p[1] >= 0 && p[0] <= width && p[1] <= height) out.push(pictureToPage(p, width, height, v));
  }
  return out;
}

export type Rgb = readonly [number, number, number];

export interface LineMeasure {
  /** Pixels of the line's colour found within 20 px of the true line (a drawn line farther off covers nothing). */
  found: number;
  /** The largest distance of one of them from the true line (page pixels). */
  worst: number;
  /** Share of the true line's points with a pixel of the drawn line within 3 px. */
  covered: number;
}

/**
 * Pixels of `colour` (within `tolerance` per channel) inside `box` but outside `skip` boxes, compared with
 * the true line: how far the farthest lies from it, and how much of the line they cover.
 */
export async function measureLine(
  page: Page,
  colour: Rgb,
  line: Vec2[],
  box: ViewPlacement['box'],
  skip: ViewPlacement['box'][],
  tolerance = 40,
): Promise<LineMeasure> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, colour, line, box, skip, tolerance, BAND }) => {
      const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${png}`)).blob());
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data, width } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      const k = bitmap.width / window.innerWidth;
      const hits: [number, number][] = [];
      for (let y = Math.max(0, Math.floor(box.y)); y < Math.min(window.innerHeight, box.y + box.height); y++) {
        for (let x = Math.max(0, Math.floor(box.x)); x < Math.min(window.innerWidth, box.x + box.width); x++) {
          if (skip.some((s) => x >= s.x - 2 && x <= s.x + s.width + 2 && y >= s.y - 2 && y <= s.y + s.height + 2))
            continue;
          const i = 4 * (Math.floor(y * k) * width + Math.floor(x * k));
          if (colour.every((c, j) => Math.abs(data[i + j] - c) <= tolerance)) hits.push([x + 0.5, y + 0.5]);
        }
      }
      const nearest = (p: readonly number[], points: readonly (readonly number[])[]) =>
        points.reduce((d, q) => Math.min(d, Math.hypot(p[0] - q[0], p[1] - q[1])), Infinity);
      // Only pixels near the line count: the picture itself has some of the colour here and there.
      const band = hits.filter((h) => nearest(h, line) <= BAND);
      const worst = band.reduce((w, h) => Math.max(w, nearest(h, line)), 0);
      const covered = line.filter((p) => nearest(p, band) <= 3).length / Math.max(1, line.length);
      return { found: band.length, worst, covered };
    },
    { png, colour, line, box, skip, tolerance, BAND: 20 },
  );
}

const RED: Rgb = [255, 23, 68];
const AMBER: Rgb = [255, 196, 0];
const HECK = YARD_CAMERAS[0];

/** Where a live view is: the screen it is on and the box its picture is fitted into. */
export interface LiveViewAt {
  screen: string;
  box: string;
}
const FAHREN: LiveViewAt = { screen: 'fahren-screen', box: 'zoom-viewport' };

/** The driving tab's (or another live view's) 1 m and 2 m lines against where the yard has them. */
export async function expectGuideLines(
  page: Page,
  v: Omit<ViewPlacement, 'box'> = {},
  at: LiveViewAt = FAHREN,
): Promise<void> {
  const screen = page.getByTestId(at.screen);
  const lines = screen.getByTestId('guide-lines');
  await expect(lines).toBeVisible({ timeout: 20_000 });
  const box = (await (at.screen === at.box ? screen : screen.getByTestId(at.box)).boundingBox())!;
  const labels = await Promise.all(
    ['1 m', '2 m', '3 m'].map(async (t) => (await lines.getByText(t, { exact: true }).boundingBox())!),
  );
  for (const [distance, colour] of [
    [100, RED],
    [200, AMBER],
  ] as const) {
    const truth = trueLine(HECK, distance, { ...v, box });
    await expect
      .poll(async () => {
        const m = await measureLine(page, colour, truth, box, labels);
        // Every pixel of the drawn line lies within 3 px of the true line, and they follow all of it; a
        // zoomed line is thicker by as much.
        const thicker = ((v.zoom?.scale ?? 1) - 1) * 1.5;
        return m.covered > 0.8 && m.worst < 3 + thicker ? 'within 3 px' : JSON.stringify({ distance, ...m });
      })
      .toBe('within 3 px');
  }
}
