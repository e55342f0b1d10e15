import type { Locator, Page } from '@playwright/test';
import path from 'node:path';

import type { SimCamera } from '../tools/camera-sim/camera_sim';
import { expect, screenshotDir, seedPreferences, storedForm, test, type StoredForm } from './fixtures';

// The picture-in-picture window's layout (the browser shows it with ?pip=1), the swipe between cameras and
// the loss warning with a camera that stops sending.

const shot = (name: string) => path.join(screenshotDir, `picture-window-${name}.png`);

/** Pictures the live view inside `scope` has drawn so far. */
const drawn = async (scope: Locator) =>
  Number((await scope.locator('[data-frames]').first().getAttribute('data-frames')) ?? 'NaN');

async function expectLive(scope: Locator): Promise<void> {
  const before = await drawn(scope);
  await expect.poll(() => drawn(scope), { timeout: 15_000 }).toBeGreaterThan(before + 3);
}

/** Counts the page's vibrations (the loss warning's signal). */
async function countVibrations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: number[] = [];
    (window as unknown as { vibrations: number[] }).vibrations = calls;
    navigator.vibrate = (pattern: VibratePattern) => {
      calls.push(Number(pattern));
      return true;
    };
  });
}
/** Heck as the driving default, with the metrics line on and its vibrations counted. */
async function seedHeck(page: Page, heck: SimCamera, change: Partial<StoredForm> = {}, other?: Record<string, string>) {
  await countVibrations(page);
  await seedPreferences(page, {
    cameras: [storedForm(heck.description(), { fahrenDefault: true, ...change })],
    showDebug: true,
    other,
  });
}

const vibrations = (page: Page) =>
  page.evaluate(() => (window as unknown as { vibrations: number[] }).vibrations.length);

test('?pip=1: only the picture, live, turned and mirrored; grey with "Kein Bild" and the warning when the camera stops', async ({
  page,
  preview,
  rig,
}) => {
  const heck = rig.cameras[0];
  await seedHeck(page, heck, { rotationDeg: 90 }, { 'mirror_HV-0001': 'true' });
  // A page of the window's size: the 640 x 480 picture turned, at about the size Android gives it.
  await page.setViewportSize({ width: 240, height: 320 });
  await page.goto(`${preview.url}?pip=1`);
  const view = page.getByTestId('tab-fahren');
  await expectLive(view);

  // Nothing but the picture (and its metrics line, switched on): no bars, no label.
  for (const id of ['top-bar', 'bottom-bar', 'camera-label', 'loss-banner']) {
    await expect(page.getByTestId(id)).toHaveCount(0);
  }
  const line = page.getByTestId('metrics-line');
  await expect(line).toHaveText(/^FPS: [1-9]\d*   [1-9]\d* KB\/s$/);
  await expect(view.getByTestId('mjpeg-mirrored')).toHaveCount(1);
  // Turned by 90°: the rotation's matrix is (0, 1, -1, 0).
  const turn = await view.getByTestId('live-rotation').evaluate((el) => getComputedStyle(el).transform);
  expect(turn).toMatch(/^matrix\((-?0(\.0+)?|[-\de.]+e-\d+), 1, -1, (-?0(\.0+)?|[-\de.]+e-\d+), 0, 0\)$/);
  // A tap brings no bars back in the window.
  await page.mouse.click(120, 160);
  await expect(page.getByTestId('top-bar')).toHaveCount(0);
  await page.screenshot({ path: shot('live') });

  // The camera stops: grey, "kein Signal", "Kein Bild" with its name, and the warning at the top edge.
  heck.stall();
  await expect(view.getByTestId('mjpeg-no-picture')).toBeVisible({ timeout: 10_000 });
  await expect(line).toHaveText(/   ⚠ kein Signal$/);
  const banner = page.getByTestId('loss-banner');
  await expect(banner).toContainText('Heck: kein Bild seit 2 s', { timeout: 10_000 });
  const box = (await banner.boundingBox())!;
  const screen = page.viewportSize()!;
  expect(box.y + box.height).toBeLessThan(screen.height / 3); // clear of the picture's centre
  expect(await vibrations(page)).toBe(1);
  await page.screenshot({ path: shot('grey') });

  heck.resume();
  await expect(page.getByTestId('loss-banner-back')).toContainText('Heck: Bild wieder da', { timeout: 15_000 });
  await expect(view.getByTestId('mjpeg-no-picture')).toHaveCount(0);
  expect(await vibrations(page)).toBe(1);
  // The stream stayed on the one camera throughout.
  expect(rig.cameras[1].openStreamConnections() + rig.cameras[2].openStreamConnections()).toBe(0);
});

test('the loss warning on the driving tab: after 2 s without a picture, once, with the metrics falling to 0; the return is said', async ({
  page,
  preview,
  rig,
}) => {
  const heck = rig.cameras[0];
  await seedHeck(page, heck);
  await page.goto(preview.url);
  const view = page.getByTestId('tab-fahren');
  await expectLive(view);
  const line = page.getByTestId('metrics-line');
  await expect(line).toHaveText(/^FPS: [1-9]\d*   [1-9]\d* KB\/s$/);

  heck.stall();
  const stalledAt = Date.now();
  const banner = page.getByTestId('loss-banner');
  await expect(banner).toContainText('Heck: kein Bild seit 2 s', { timeout: 10_000 });
  // Not before the 2 s have passed, less the few frames by which the last picture came before the stall.
  expect(Date.now() - stalledAt).toBeGreaterThanOrEqual(1700);
  // Below the top bar, at the picture's top edge.
  const bar = (await page.getByTestId('top-bar').boundingBox())!;
  const box = (await banner.boundingBox())!;
  expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height);
  expect(box.y + box.height).toBeLessThan(page.viewportSize()!.height / 3);
  // The figures are the last second's: they fall to 0 while nothing arrives.
  await expect(line).toHaveText('FPS: 0   0 KB/s   ⚠ kein Signal');
  expect(await vibrations(page)).toBe(1);
  await page.screenshot({ path: shot('warning') });

  // A few seconds more: the banner stays, no second signal within 30 s.
  await page.waitForTimeout(3000);
  await expect(banner).toBeVisible();
  expect(await vibrations(page)).toBe(1);

  heck.resume();
  await expect(page.getByTestId('loss-banner-back')).toContainText('Heck: Bild wieder da', { timeout: 15_000 });
  await expect(banner).toHaveCount(0);
  await expect(line).toHaveText(/^FPS: [1-9]\d*   [1-9]\d* KB\/s$/);
  await expect(page.getByTestId('loss-banner-back')).toHaveCount(0, { timeout: 10_000 });
});

test('switched off on the settings page, a camera that stops shows grey but no warning', async ({
  page,
  preview,
  rig,
}) => {
  const heck = rig.cameras[0];
  await seedPreferences(page, { cameras: [storedForm(heck.description(), { fahrenDefault: true })] });
  await page.goto(preview.url);
  await page.getByTestId('top-bar').getByLabel('Einstellungen').click();
  const toggle = page.getByRole('switch', { name: 'Warnung bei Bildausfall' });
  await expect(toggle).toBeChecked();
  await expect(page.getByRole('switch', { name: 'Bild im Bild beim Verlassen' })).toBeChecked();
  await toggle.click();
  await expect(toggle).not.toBeChecked();
  expect(await page.evaluate(() => localStorage.getItem('loss_warning'))).toBe('false');
  await page.getByText('Speichern').click();

  const view = page.getByTestId('tab-fahren');
  await expectLive(view);
  heck.stall();
  await expect(view.getByTestId('mjpeg-no-picture')).toBeVisible({ timeout: 10_000 });
  await page.waitForTimeout(2500);
  await expect(page.getByTestId('loss-banner')).toHaveCount(0);
});

test('a swipe and the arrow keys go to the next or previous active camera, stop at the ends, and pan when zoomed', async ({
  page,
  preview,
  rig,
}) => {
  const [heck, deichsel, seite] = rig.cameras;
  await seedPreferences(page, {
    cameras: [
      storedForm(heck.description(), { fahrenDefault: true }),
      storedForm(deichsel.description(), { active: false }),
      storedForm(seite.description()),
    ],
  });
  await page.goto(preview.url);
  const label = page.getByTestId('camera-label');
  await expect(label).toHaveText(/Heck/);

  const swipe = async (dx: number) => {
    await page.mouse.move(220, 450);
    await page.mouse.down();
    await page.mouse.move(220 + dx, 455, { steps: 6 });
    await page.mouse.up();
  };
  // The chooser's order is by name: Deichsel (not active), Heck, Seite links.
  await swipe(-150); // to the left: the next active camera
  await expect(page.getByText('Verbunden mit Seite links')).toBeVisible();
  await expect(label).toHaveText(/Seite links/);
  await expect.poll(() => seite.openStreamConnections()).toBeGreaterThan(0);
  await expect.poll(() => heck.openStreamConnections()).toBe(0);
  await swipe(-150); // the last: nowhere further
  await page.waitForTimeout(500);
  await expect(label).toHaveText(/Seite links/);
  // The picture went back into place: no zoom to save.
  await expect(page.getByLabel('Zoom speichern')).toHaveCount(0);

  await page.keyboard.press('ArrowLeft');
  await expect(label).toHaveText(/Heck/);
  await expect(page.getByText('Verbunden mit Heck')).toBeVisible();
  await page.keyboard.press('ArrowLeft'); // the first
  await page.keyboard.press('ArrowRight');
  await expect(label).toHaveText(/Seite links/);
  await swipe(150);
  await expect(label).toHaveText(/Heck/);
  await page.screenshot({ path: shot('swiped') });

  // Zoomed in, a drag pans and the camera stays.
  await page.mouse.move(220, 450);
  for (let i = 0; i < 4; i++) await page.mouse.wheel(0, -100);
  await expect(page.getByLabel('Zoom speichern')).toBeVisible();
  await swipe(-150);
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(500);
  await expect(label).toHaveText(/Heck/);
});

test('full screen: a swipe goes to the next or previous active camera with its message', async ({
  page,
  preview,
  rig,
}) => {
  const [heck, deichsel] = rig.cameras;
  await seedPreferences(page, {
    cameras: [storedForm(heck.description()), storedForm(deichsel.description())],
  });
  await page.goto(preview.url);
  await page.getByTestId('tab-button-uebersicht').click();
  // The tiles in name order: Deichsel, Heck.
  await page.getByTestId('grid-tile-1').click();
  const title = page.getByTestId('stream-top-bar');
  await expect(title).toContainText('Heck');
  await expectLive(page.getByTestId('stream-screen'));

  // The chooser's order is by name: Deichsel, Heck. From Heck a swipe to the left goes nowhere, one to the
  // right to Deichsel.
  const swipe = async (dx: number) => {
    await page.mouse.move(200, 450);
    await page.mouse.down();
    await page.mouse.move(200 + dx, 452, { steps: 6 });
    await page.mouse.up();
  };
  await swipe(-130);
  await page.waitForTimeout(500);
  await expect(title).toContainText('Heck');
  await swipe(130);
  await expect(title).toContainText('Deichsel');
  await expect(page.getByText('Verbunden mit Deichsel')).toBeVisible();
  await expect(title).toBeVisible(); // a swipe is no tap
  await expect.poll(() => deichsel.openStreamConnections()).toBeGreaterThan(0);
  await page.keyboard.press('ArrowRight');
  await expect(title).toContainText('Heck');
});
