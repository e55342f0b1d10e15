/*
 * Drives the browser app against simulated cameras whose pictures arrive but cannot be decoded,
 * and checks the placeholder on the driving tab, an overview tile, the full screen and the top
 * view. The first two tests run once for each entry of pictureKinds, whose query picks the
 * component that draws; the top view test runs once, on a rig it starts and stops itself. The
 * broken camera is switched over before the page opens, so no good picture can slip in first.
 * expectNoPicture waits for the box, and decodedFrames reads the page's own frame counter to
 * confirm that nothing was drawn.
 */
import type { Locator, Page } from '@playwright/test';
import path from 'node:path';

import { CameraRig } from '../tools/camera-sim/rig';
import { yardCameraOptions } from '../tools/camera-sim/yard';
import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';
import { pictureKinds } from './picture_kinds';
import { seedCalibratedYard } from './yard_fixture';

// A camera whose pictures arrive but never decode (each header claims 65500 x 65500 pixels) must not leave a
// plain black picture: every view says "Kein Bild" with the camera's name, in the picture, until one decodes.

const shot = (kind: string, name: string) => path.join(screenshotDir, `no-picture-${kind}-${name}.png`);

/** The "Kein Bild" box inside `scope`, with the camera's name. */
async function expectNoPicture(scope: Locator, name: string): Promise<void> {
  const said = scope.getByTestId('mjpeg-no-picture');
  // Only this step gets the long wait, since the stream has to connect and fail to decode first;
  // the two texts belong to the box and follow with it.
  await expect(said).toBeVisible({ timeout: 15_000 });
  await expect(said.getByText('Kein Bild', { exact: true })).toBeVisible();
  await expect(said.getByText(name, { exact: true })).toBeVisible();
}

/** Nothing decoded so far: the picture has drawn no frame. */
const decodedFrames = async (scope: Locator) =>
  Number((await scope.locator('[data-frames]').first().getAttribute('data-frames')) ?? 'NaN');

async function openOverview(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByTestId('tab-button-uebersicht').click();
  await expect(page.getByTestId('uebersicht-screen')).toBeVisible();
}

// The kind's name goes into the group title and the screenshot names, so the runs neither share a
// title nor overwrite each other's files.
for (const kind of pictureKinds) {
  test.describe(`no picture (${kind.name})`, () => {
    test('the driving screen says "Kein Bild" with the name, metrics line off, until a picture decodes', async ({
      page,
      preview,
      rig,
    }) => {
      const heck = rig.cameras[0];
      // Must come before the page loads: one decoded picture would lift the frame count above 0
      // and fail the check below.
      heck.oversized(true);
      await seedPreferences(page, {
        cameras: [storedForm(heck.description(), { fahrenDefault: true })],
        showDebug: false,
      });
      await page.goto(preview.url + kind.query);
      const view = page.getByTestId('tab-fahren');
      await expectNoPicture(view, 'Heck');
      // A missing counter reads as NaN, which is not 0 either, so this cannot pass by finding
      // nothing.
      expect(await decodedFrames(view)).toBe(0);
      await expect(view.getByTestId('metrics-line')).toHaveCount(0);
      await page.screenshot({ path: shot(kind.name, 'fahren') });

      // The first picture that decodes replaces it.
      heck.oversized(false);
      await expect(view.getByTestId('mjpeg-no-picture')).toHaveCount(0, { timeout: 15_000 });
      expect(await decodedFrames(view)).toBeGreaterThan(0);
    });

    test('an overview tile and the full screen say it too, with the metrics line on', async ({
      page,
      preview,
      rig,
    }) => {
      const [heck, deichsel] = rig.cameras;
      // Only Deichsel is broken; Heck stays healthy as the comparison.
      deichsel.oversized(true);
      await seedPreferences(page, {
        cameras: [storedForm(heck.description()), storedForm(deichsel.description())],
        showDebug: true,
      });
      await openOverview(page, preview.url + kind.query);
      // The tiles in name order: Deichsel, Heck.
      const broken = page.getByTestId('grid-tile-0');
      await expectNoPicture(broken, 'Deichsel');
      await expect(broken.getByText(/⚠ kein Signal$/)).toBeVisible();
      await expect.poll(() => decodedFrames(page.getByTestId('grid-tile-1')), { timeout: 15_000 }).toBeGreaterThan(0);
      await expect(page.getByTestId('grid-tile-1').getByTestId('mjpeg-no-picture')).toHaveCount(0);
      // Read after the neighbour has drawn, so a 0 here is not just a page that has yet to start.
      expect(await decodedFrames(broken)).toBe(0);
      await page.screenshot({ path: shot(kind.name, 'overview') });

      await broken.click();
      const full = page.getByTestId('stream-screen');
      await expectNoPicture(full, 'Deichsel');
      expect(await decodedFrames(full)).toBe(0);
      await page.screenshot({ path: shot(kind.name, 'full-screen') });
    });
  });
}

test('the top view says "Kein Bild" on the ground of a camera whose pictures never decode', async ({
  page,
  preview,
}) => {
  const yard = await CameraRig.start({ cameras: yardCameraOptions(false), host: '127.0.0.1', discoveryPort: 0 });
  try {
    // The cameras in the store's order, by name: Deichsel, Heck, Seite links.
    const deichsel = yard.cameras.find((c) => c.name === 'Deichsel')!;
    // Again before the page opens. The box is then looked up by index, and Deichsel has 0 as the
    // first by name.
    deichsel.oversized(true);
    await seedCalibratedYard(page, yard);
    await page.goto(preview.url);
    await page.getByTestId('tab-button-rangieren').click();
    const said = page.getByTestId('topview-no-picture-0');
    await expect(said).toBeVisible({ timeout: 20_000 });
    await expect(said.getByText('Deichsel', { exact: true })).toBeVisible();
    await expect(said.getByText('Kein Bild', { exact: true })).toBeVisible();
    // The others are drawn and say nothing.
    await expect(page.getByTestId('topview-no-picture-1')).toHaveCount(0);
    await expect(page.getByTestId('topview-no-picture-2')).toHaveCount(0);
    await page.screenshot({ path: path.join(screenshotDir, 'no-picture-topview.png') });

    // The page is not reloaded: the open view has to recover by itself.
    deichsel.oversized(false);
    await expect(said).toHaveCount(0, { timeout: 15_000 });
  } finally {
    // Runs after a failed expectation too, so the rig does not outlive the test.
    await yard.stop();
  }
});
