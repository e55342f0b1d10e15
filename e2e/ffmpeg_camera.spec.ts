// A camera no one here wrote: ffmpeg's own MJPEG server, which sends no CORS header, added by its address on
// the first start and shown live through the preview server's relay.
import path from 'node:path';

import { hasFfmpeg, startFfmpegCamera } from './ffmpeg_camera';
import { expect, screenshotDir, seedPreferences, test } from './fixtures';

test('ffmpeg\'s MJPEG server added by its address plays live on "Fahren", through the relay', async ({
  page,
  preview,
  rig,
}) => {
  // The skip ends the test here when ffmpeg is not installed, before any process is started.
  test.skip(!hasFfmpeg(), 'ffmpeg fehlt');
  const camera = await startFfmpegCamera();
  try {
    const relayed: string[] = [];
    // Listening starts before the page loads, so the first relayed request is caught too.
    // searchParams.get undoes the percent-encoding, which lets the list be compared with the plain
    // address below.
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname === '/api/relay') relayed.push(url.searchParams.get('url') ?? '');
    });
    for (const c of rig.cameras) c.setDiscoveryReply(false);
    await seedPreferences(page, { showDebug: true });
    await page.goto(preview.url);
    const error = page.getByTestId('mjpeg-error');
    await expect(error).toBeVisible({ timeout: 15_000 });
    await error.getByRole('button', { name: 'Kamera hinzufügen' }).click();
    const dialog = page.getByTestId('add-camera-dialog');
    await dialog.getByLabel('Adresse').fill(camera.url);
    await dialog.getByRole('button', { name: 'Hinzufügen' }).click();
    const host = new URL(camera.url).host;
    await expect(dialog.getByTestId('add-camera-added')).toHaveText(`„${host}“ hinzugefügt`, { timeout: 15_000 });
    await dialog.getByRole('button', { name: 'Fertig' }).click();

    const picture = page.locator('[data-testid="tab-fahren"] [data-testid="mjpeg-canvas"]');
    await expect(picture).toHaveAttribute('data-stale', 'false', { timeout: 15_000 });
    const frames = async () => Number(await picture.getAttribute('data-frames'));
    // Counting from a first reading shows that pictures keep coming and not just that one was
    // drawn. At 25 a second, the more than ten required take about half a second.
    const before = await frames();
    await expect.poll(frames, { timeout: 15_000 }).toBeGreaterThan(before + 10);
    await expect(page.getByTestId('metrics-line')).toHaveText(/^FPS: [1-9]\d*   \d+ KB\/s$/);
    expect(relayed).toContain(camera.url);
    await page.screenshot({ path: path.join(screenshotDir, 'ffmpeg-mpjpeg-fahren.png') });
  } finally {
    // Runs after a failed expectation as well; otherwise the ffmpeg processes and the listening
    // port would outlive the test.
    await camera.stop();
  }
});
