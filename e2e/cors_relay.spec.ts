/*
 * Puts a server without CORS headers in front of a camera's stream and its configuration, then
 * opens the app with that camera stored as the driving default. Two listeners sort the page's
 * traffic into relay requests and failed ones, which shows that the direct attempt failed and the
 * relay took over.
 */
import path from 'node:path';

import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';
import { withoutCors } from './without_cors';

test('shows a camera whose answers carry no CORS header, through the preview server', async ({
  page,
  preview,
  rig,
}) => {
  const heck = rig.cameras[0];
  const stream = await withoutCors(heck.streamUrl);
  const config = await withoutCors(heck.configUrl);
  try {
    const plain = {
      ...heck.description(),
      stream: stream.address(heck.streamUrl),
      config: config.address(heck.configUrl),
    };
    const relayed: string[] = [];
    const refused: string[] = [];
    // Both listeners are attached before the page loads, so that the first direct attempt is not
    // missed.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/relay') relayed.push(url.searchParams.get('url') ?? '');
    });
    page.on('requestfailed', (r) => refused.push(r.url()));
    await seedPreferences(page, { cameras: [storedForm(plain, { fahrenDefault: true })], showDebug: true });
    await page.goto(preview.url);

    const picture = page.locator('[data-testid="tab-fahren"] [data-testid="mjpeg-canvas"]');
    await expect(picture).toHaveAttribute('data-stale', 'false');
    // More than five frames means that pictures keep flowing, not just that one got through.
    await expect.poll(async () => Number(await picture.getAttribute('data-frames'))).toBeGreaterThan(5);
    await expect(page.getByTestId('metrics-line')).toHaveText(/^FPS: [1-9]\d*   \d+ KB\/s$/);
    // The browser refused the camera itself once; from then on the page asks through the relay.
    expect(refused.filter((url) => url === plain.stream)).toHaveLength(1);
    expect(relayed).toContain(plain.stream);
    await page.screenshot({ path: path.join(screenshotDir, 'cors-relay-picture.png') });
  } finally {
    // Runs after a failed assertion too, so neither server outlives the test.
    await Promise.all([stream.stop(), config.stop()]);
  }
});
