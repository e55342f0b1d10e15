import type { Locator, Page } from '@playwright/test';

export type Pixel = [number, number, number];

/**
 * Pixels of what is on screen inside `target`, whatever draws it: a screenshot of the element,
 * decoded by the page. `points` are fractions of the element's width and height.
 */
export async function pixelsOf(page: Page, target: Locator, points: [number, number][]): Promise<Pixel[]> {
  const png = (await target.screenshot()).toString('base64');
  return page.evaluate(
    async ({ png, points }) => {
      const blob = await (await fetch(`data:image/png;base64,${png}`)).blob();
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(bitmap, 0, 0);
      const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
      return points.map(([fx, fy]) => {
        const x = Math.min(bitmap.width - 1, Math.floor(fx * bitmap.width));
        const y = Math.min(bitmap.height - 1, Math.floor(fy * bitmap.height));
        const i = 4 * (y * bitmap.width + x);
        return [data[i], data[i + 1], data[i + 2]] as Pixel;
      });
    },
    { png, points },
  );
}

/** A grid over the middle of an element, clear of the bars and lines drawn over its edges. */
export function middleGrid(steps = 12): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i <= steps; i++)
    for (let j = 0; j <= steps; j++) points.push([0.25 + (0.5 * i) / steps, 0.3 + (0.4 * j) / steps]);
  return points;
}
