import type { Page } from '@playwright/test';
import path from 'node:path';

import type { CameraRig } from '../tools/camera-sim/rig';
import { expect, screenshotDir, test } from './fixtures';

const shot = (name: string) => path.join(screenshotDir, `fahren-${name}.png`);

// The CSS transform of the zoomed content: "matrix(a, b, c, d, tx, ty)" or "none".
async function contentTransform(page: Page): Promise<string> {
  // The computed style turns whatever form the transform was written in into one matrix string, so
  // two results can be compared as text. It is read once without waiting for a change; a caller
  // expecting one has to poll.
  return page.getByTestId('zoom-viewport-content').evaluate((el) => getComputedStyle(el).transform);
}

async function searchAndChoose(page: Page, rig: CameraRig, index: number) {
  const name = rig.cameras[index].name;
  await page.getByTestId('top-bar').getByLabel('Kamera suchen').click();
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByText('Gefundene Kameras (3)')).toBeVisible({ timeout: 15_000 });
  await sheet.getByText(name, { exact: true }).click();
  await expect(page.getByText(`Verbunden mit ${name}`)).toBeVisible();
  await expect.poll(() => rig.cameras[index].openStreamConnections()).toBeGreaterThan(0);
}

test('first start shows the default address failing, without a camera label', async ({ page, preview }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(preview.url);
  await expect(page.getByText('HitchVista', { exact: true })).toBeVisible();
  // hitchvista-cam.local does not resolve here: the live view shows its error state.
  await expect(page.getByText('Keine Verbindung')).toBeVisible({ timeout: 15_000 });
  // It says, in German, which address it tried (the browser tells no more than that nothing answered).
  await expect(page.getByTestId('mjpeg-error-text')).toHaveText('zu hitchvista-cam.local:81: keine Antwort');
  await expect(page.getByText('Erneut verbinden')).toBeVisible();
  await expect(page.getByTestId('camera-label')).toHaveCount(0);
  // The live view's own button takes its press: the bars stay.
  await page.getByLabel('Erneut verbinden').click();
  await expect(page.getByText('Keine Verbindung')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('top-bar')).toBeVisible();
  await expect(page.getByTestId('bottom-bar')).toBeVisible();
  const labels = await page
    .getByTestId('top-bar')
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
  expect(labels).toEqual([
    'Zoom zurücksetzen',
    'Kamera suchen',
    'Foto',
    'Rückblick',
    'Kamera wechseln',
    'Einstellungen',
  ]);
  await page.getByLabel('Kamera wechseln').click();
  await expect(page.getByText('Keine aktiven Kameras in den Einstellungen')).toBeVisible();
  await page.screenshot({ path: shot('start') });
  // A refused wake lock or a failing stream is no page error.
  expect(errors).toEqual([]);
});

test('a search lists the cameras with their details; the chosen one is live and stays after a reload', async ({
  page,
  preview,
  rig,
}) => {
  // One camera reports no firmware and no opening angle.
  rig.cameras[1].setDescription({ fw: '', angle: 0 });
  await page.goto(preview.url);

  await page.getByTestId('top-bar').getByLabel('Kamera suchen').click();
  await expect(page.getByTestId('search-spinner')).toBeVisible();
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByText('Gefundene Kameras (3)')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('top-bar').getByLabel('Kamera suchen')).toBeVisible();
  for (const [name, second] of [
    ['Heck', 'hinten · SN: HV-0001'],
    ['Deichsel', 'vorne · SN: HV-0002'],
    ['Seite links', 'links · SN: HV-0003'],
  ]) {
    await expect(sheet.getByText(name, { exact: true })).toBeVisible();
    await expect(sheet.getByText(second, { exact: true })).toBeVisible();
  }
  await page.screenshot({ path: shot('found') });

  // Details of the camera without firmware and angle.
  await sheet.getByLabel('Details').nth(1).click();
  const firmware = page.getByTestId('info-row-Firmware');
  await expect(firmware).toHaveText('Firmware—');
  await expect(page.getByTestId('info-row-Öffnungswinkel')).toHaveText('Öffnungswinkel0°');
  await expect(page.getByTestId('info-row-Stream').getByRole('link')).toHaveText(rig.cameras[1].streamUrl);
  await expect(page.getByTestId('info-row-Seriennummer').getByRole('link')).toHaveCount(0);
  await page.screenshot({ path: shot('details') });
  await page.getByText('Schließen').click();
  await expect(firmware).toHaveCount(0);
  await expect(sheet.getByText('Gefundene Kameras (3)')).toBeVisible();

  await sheet.getByText('Heck', { exact: true }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Verbunden mit Heck')).toBeVisible();
  // The snack bar lies above the bottom bar, not over it.
  const snack = (await page.getByText('Verbunden mit Heck').boundingBox())!;
  expect(snack.y + snack.height).toBeLessThanOrEqual((await page.getByTestId('bottom-bar').boundingBox())!.y);
  await expect(page.getByTestId('camera-label')).toHaveText(/Heck {2}· {2}hinten/);
  await expect(page.getByText('Keine Verbindung')).toHaveCount(0);
  await expect.poll(() => rig.cameras[0].openStreamConnections()).toBeGreaterThan(0);
  await page.waitForTimeout(800);
  await page.screenshot({ path: shot('live') });

  // The choice sheet now offers the three known cameras, the one shown marked.
  await page.getByLabel('Kamera wechseln').click();
  await expect(page.getByText('Kamera wählen (3)')).toBeVisible();
  await expect(page.getByTestId('choice-row-current')).toHaveCount(1);
  await expect(page.getByTestId('choice-row-current')).toContainText('Heck');
  await page.screenshot({ path: shot('choice') });
  // Tapping beside the sheet closes it and changes nothing.
  await page.mouse.click(200, 120);
  await expect(page.getByText('Kamera wählen (3)')).toHaveCount(0);
  await expect(page.getByTestId('camera-label')).toHaveText(/Heck/);

  await page.reload();
  await expect(page.getByTestId('camera-label')).toHaveText(/Heck {2}· {2}hinten/);
  await expect(page.getByText('Keine Verbindung')).toHaveCount(0);
  await expect.poll(() => rig.cameras[0].openStreamConnections()).toBeGreaterThan(0);
  expect(rig.cameras[1].openStreamConnections() + rig.cameras[2].openStreamConnections()).toBe(0);
});

test('the wheel zooms; saving keeps the zoom across a reload, a reset removes it for good', async ({
  page,
  preview,
  rig,
}) => {
  await page.goto(preview.url);
  await searchAndChoose(page, rig, 0);
  await expect(page.getByLabel('Zoom speichern')).toHaveCount(0);
  expect(await contentTransform(page)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);

  await page.mouse.move(150, 400);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -100);
  await expect(page.getByLabel('Zoom speichern')).toBeVisible();
  const zoomed = await contentTransform(page);
  const scale = Number(/^matrix\(([^,]+),/.exec(zoomed)?.[1]);
  expect(scale).toBeGreaterThan(1.5);
  await page.screenshot({ path: shot('zoomed') });

  await page.getByLabel('Zoom speichern').click();
  await expect(page.getByText('Zoom gespeichert')).toBeVisible();
  await expect(page.getByLabel('Zoom speichern')).toHaveCount(0);
  const stored = await page.evaluate(() => localStorage.getItem('zoom_HV-0001'));
  expect(JSON.parse(stored!)).toHaveLength(16);

  // Kept across a reload.
  await page.reload();
  await expect(page.getByTestId('camera-label')).toBeVisible();
  await expect.poll(() => contentTransform(page)).toBe(zoomed);
  await expect(page.getByLabel('Zoom speichern')).toHaveCount(0);

  // A reset removes the stored zoom too: the next start shows the whole picture.
  await page.getByLabel('Zoom zurücksetzen').click();
  expect(await contentTransform(page)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zoom_HV-0001'))).toBeNull();
  await expect(page.getByLabel('Zoom speichern')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('camera-label')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('zoom_HV-0001'))).toBeNull();
  expect(await contentTransform(page)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/);
});

test('a tap hides the top bar and the bottom bar, a second tap shows them', async ({ page, preview, rig }) => {
  await page.goto(preview.url);
  await searchAndChoose(page, rig, 0);
  const topBar = page.getByTestId('top-bar');
  const bottomBar = page.getByTestId('bottom-bar');
  await expect(topBar).toBeVisible();
  await expect(bottomBar).toBeVisible();

  // The bar's free space is no button: it toggles too. With six buttons on a phone's width the title gives
  // way to them and little else is free; the title takes no touch either.
  const title = await page.getByText('HitchVista', { exact: true }).boundingBox();
  await page.mouse.click(title!.x + title!.width / 2, title!.y + title!.height / 2);
  await expect(topBar).toHaveCount(0);
  await expect(bottomBar).toHaveCount(0);
  await expect(page.getByTestId('camera-label')).toHaveCount(0);
  await page.screenshot({ path: shot('bars-hidden') });

  // A drag pans and is no tap.
  await page.mouse.move(200, 450);
  await page.mouse.down();
  await page.mouse.move(260, 500, { steps: 8 });
  await page.mouse.up();
  await expect(topBar).toHaveCount(0);
  await expect(page.getByLabel('Zoom speichern')).toHaveCount(0); // the bar is hidden, the mark is set
  await page.mouse.click(200, 450);
  await expect(topBar).toBeVisible();
  await expect(bottomBar).toBeVisible();
  await expect(page.getByLabel('Zoom speichern')).toBeVisible();
});

test('the metrics line shows live figures above the bottom bar; a stored rotation turns the picture', async ({
  page,
  preview,
  rig,
}) => {
  await page.goto(preview.url);
  // localStorage belongs to the page's origin, so the page is opened first; the reload then lets
  // the app start with the setting.
  await page.evaluate(() => localStorage.setItem('show_debug', 'true'));
  await page.reload();
  const line = page.getByTestId('metrics-line');
  await expect(line).toHaveText('FPS: 0   0 KB/s');
  await searchAndChoose(page, rig, 0);
  // The leading [1-9] refuses zero: "FPS: 12   340 KB/s" passes, the idle "FPS: 0   0 KB/s" does
  // not.
  await expect(line).toHaveText(/^FPS: [1-9]\d*   [1-9]\d* KB\/s$/);

  // Line and label lie clear of the bottom bar, the label above the line.
  const bar = (await page.getByTestId('bottom-bar').boundingBox())!;
  const lineBox = (await line.boundingBox())!;
  const label = (await page.getByTestId('camera-label').boundingBox())!;
  expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(bar.y);
  expect(label.y + label.height).toBeLessThanOrEqual(lineBox.y);
  await page.screenshot({ path: shot('metrics') });

  // Turn the stored camera by 90 degrees; the next start shows it turned clockwise.
  await page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('known_cameras')!) as { name: string; rotationDeg: number }[];
    for (const camera of list) if (camera.name === 'Heck') camera.rotationDeg = 90;
    localStorage.setItem('known_cameras', JSON.stringify(list));
  });
  await page.reload();
  // Waits for pictures to arrive before the transform is read, as that read happens only once.
  await expect(line).toHaveText(/^FPS: [1-9]/);
  const turn = await page.getByTestId('live-rotation').evaluate((el) => getComputedStyle(el).transform);
  const [a, b, c, d] = /^matrix\(([^)]+)\)/.exec(turn)![1].split(',').map(Number);
  // A rotation is matrix(cos, sin, -sin, cos), so 90 degrees clockwise gives 0, 1, -1, 0;
  // counterclockwise would swap the signs of the middle two. Rounding removes the tiny remainder a
  // computed cosine can leave.
  expect([a, b, c, d].map((v) => Math.round(v))).toEqual([0, 1, -1, 0]);
  await page.screenshot({ path: shot('rotated') });
});

test('both sheets close when dragged down with the mouse; a short drag lets them spring back', async ({
  page,
  preview,
  rig,
}) => {
  await page.goto(preview.url);
  const panel = page.getByTestId('sheet-panel');
  /** Drags the sheet by its heading `dy` pixels down and lets go. */
  async function dragDown(heading: string, dy: number) {
    const box = (await page.getByText(heading).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 12 });
    await page.mouse.up();
  }

  await page.getByTestId('top-bar').getByLabel('Kamera suchen').click();
  await expect(page.getByText('Gefundene Kameras (3)')).toBeVisible({ timeout: 15_000 });
  const restingY = (await panel.boundingBox())!.y;
  await dragDown('Gefundene Kameras (3)', 30);
  // Back where it was, still open.
  await expect.poll(async () => Math.round((await panel.boundingBox())?.y ?? -1)).toBe(Math.round(restingY));
  await dragDown('Gefundene Kameras (3)', 250);
  await expect(page.getByText('Gefundene Kameras (3)')).toHaveCount(0);
  // Closed without a choice: nothing connected, and the search's cameras are known all the same.
  await expect(page.getByTestId('camera-label')).toHaveCount(0);
  expect(rig.cameras.map((c) => c.openStreamConnections())).toEqual([0, 0, 0]);

  await page.getByLabel('Kamera wechseln').click();
  await expect(page.getByText('Kamera wählen (3)')).toBeVisible();
  await dragDown('Kamera wählen (3)', 250);
  await expect(page.getByText('Kamera wählen (3)')).toHaveCount(0);
  await expect(page.getByTestId('camera-label')).toHaveCount(0);
});
