// A camera whose pictures are cut short inside their scan, an end marker after the cut. Chromium's own
// decoder fills such a picture's missing blocks and calls it whole; the phone's Skia refuses it. The
// live view shows the one whole picture, then turns grey and says "Kein Bild", in either picture component.
import type { Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { STREAM_BOUNDARY, streamPart, type CameraDescription } from '../tools/camera-sim/camera_sim';
import { encodeTestCards } from '../tools/camera-sim/test_card';
import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';
import { pictureKinds } from './picture_kinds';

const GREY = /^FPS: [1-9]\d*   \d+ KB\/s   ⚠ kein Signal$/;
// Bytes of the scan kept: a tenth of the test card's.
const SCAN_KEPT = 3000;

/** The test card, whole, and cut `SCAN_KEPT` bytes into its scan with an end marker after the cut. */
function fixture(): { whole: Buffer; cut: Buffer } {
  const [whole] = encodeTestCards({ name: 'Schnitt', width: 640, height: 480, count: 1 });
  const sos = whole.findIndex((b, i) => b === 0xff && whole[i + 1] === 0xda);
  const scan = sos + 2 + whole.readUInt16BE(sos + 2);
  return { whole, cut: Buffer.concat([whole.subarray(0, scan + SCAN_KEPT), Buffer.from([0xff, 0xd9])]) };
}

/** A camera on loopback: every stream starts with one whole picture, then only cut ones at 25 per second. */
async function cutCamera(whole: Buffer, cut: Buffer): Promise<{ server: Server; description: CameraDescription }> {
  const server = createServer((req, res) => {
    if (!req.url?.startsWith('/stream')) {
      res.writeHead(200, { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'application/json' }).end('{}');
      return;
    }
    res.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Content-Type': `multipart/x-mixed-replace; boundary=${STREAM_BOUNDARY}`,
    });
    res.write(streamPart(whole));
    const timer = setInterval(() => res.write(streamPart(cut)), 40);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const description: CameraDescription = {
    name: 'Schnittkamera',
    stream: `${base}/stream`,
    config: `${base}/`,
    serial: 'CUT-1',
    fw: '1.0',
    chip: 'sim',
    cam: 'sim',
    angle: 120,
    pos: 'heck',
  };
  return { server, description };
}

/** What Chromium's own decoder makes of the bytes: whether it decodes them and calls the picture complete. */
const chromiumTakes = (page: Page, bytes: Buffer) =>
  page.evaluate(async (data: number[]) => {
    try {
      const decoder = new ImageDecoder({ data: new Uint8Array(data), type: 'image/jpeg' });
      const { image, complete } = await decoder.decode();
      image.close();
      decoder.close();
      return complete;
    } catch {
      return false;
    }
  }, Array.from(bytes));

const framesDrawn = (page: Page) =>
  page.getByTestId('mjpeg-canvas').evaluate((el) => Number(el.getAttribute('data-frames') ?? 0));

for (const kind of pictureKinds) {
  test(`pictures cut inside their scan are not shown as live, ${kind.name} picture`, async ({ page, preview }) => {
    const { whole, cut } = fixture();
    const camera = await cutCamera(whole, cut);
    try {
      await seedPreferences(page, {
        cameras: [storedForm(camera.description, { fahrenDefault: true })],
        showDebug: true,
      });
      await page.goto(preview.url + kind.query);
      // The browser's decoder would have drawn them: it takes the cut picture as a whole one. Were it to refuse
      // it, this fixture would no longer show what the check is for.
      expect(await chromiumTakes(page, cut)).toBe(true);

      const line = page.getByTestId('metrics-line');
      // Pictures keep coming (the rate counts them) but none is shown after the first.
      await expect(line).toHaveText(GREY, { timeout: 15_000 });
      const said = page.getByTestId('mjpeg-no-picture');
      await expect(said.getByText('Kein Bild', { exact: true })).toBeVisible();
      await expect(said.getByText('Schnittkamera', { exact: true })).toBeVisible();
      const drawn = await framesDrawn(page);
      expect(drawn).toBe(1);
      await page.waitForTimeout(1500);
      await expect(line).toHaveText(GREY);
      expect(await framesDrawn(page)).toBe(drawn);
      await page.screenshot({ path: path.join(screenshotDir, `cut-scan-${kind.name}.png`) });
    } finally {
      camera.server.closeAllConnections();
      await new Promise((resolve) => camera.server.close(resolve));
    }
  });
}
