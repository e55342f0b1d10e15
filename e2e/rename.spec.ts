// "Umbenennen": the user's name for a camera, shown everywhere the camera is, and kept through a search.
import path from 'node:path';

import { CameraRig } from '../tools/camera-sim/rig';
import { yardCameraOptions } from '../tools/camera-sim/yard';
import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';
import { seedCalibratedYard } from './yard_fixture';

const shot = (name: string) => path.join(screenshotDir, `rename-${name}.png`);

// One journey in a fixed order: the name is given in the dialog, tested by a search, and then
// looked for in each view in turn.
test('a renamed camera is called so on the driving tab, in the chooser, the overview, full screen and the diagnosis; a search keeps the name', async ({
  page,
  preview,
  rig,
}) => {
  // All the rig's cameras are stored, with Heck as the driving default, so the driving tab opens
  // on the camera to be renamed.
  await seedPreferences(page, {
    cameras: rig.cameras.map((c) => storedForm(c.description(), { fahrenDefault: c.name === 'Heck' })),
  });
  await page.goto(preview.url);
  await expect(page.getByTestId('camera-label').getByText('Heck  ·  hinten')).toBeVisible();

  await page.getByLabel('Einstellungen').click();
  const settings = page.getByTestId('settings-page');
  await settings.getByLabel('Heck umbenennen').click();
  const dialog = page.getByTestId('rename-dialog');
  await expect(dialog.getByText('Gerätename: Heck (leer lassen für diesen)')).toBeVisible();
  await dialog.getByLabel('Name').fill('Hinten am Wohnwagen');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(settings.getByText('Hinten am Wohnwagen', { exact: true })).toBeVisible();

  // The camera's own firmware calls it otherwise now; a search takes the description, not the name.
  rig.cameras[0].setDescription({ name: 'HECK-FW' });
  await settings.getByLabel('Kamera suchen').click();
  await expect(settings.getByLabel('Kamera suchen')).toBeVisible({ timeout: 15_000 });
  // Had the search written the camera's new description over the user's name, HECK-FW would stand
  // here.
  await expect(settings.getByText('Hinten am Wohnwagen', { exact: true })).toBeVisible();
  // Without exact, getByLabel also matches longer labels containing the word, in any case.
  await page.getByLabel('Zurück', { exact: true }).click();

  await expect(page.getByTestId('camera-label').getByText('Hinten am Wohnwagen  ·  hinten')).toBeVisible();
  await page.getByLabel('Kamera wechseln').click();
  const sheet = page.getByTestId('bottom-sheet');
  await expect(sheet.getByText('Hinten am Wohnwagen', { exact: true })).toBeVisible();
  // Moves the driving tab to another camera, so the overview has to show the name for a camera
  // that is no longer the chosen one.
  await sheet.getByText('Deichsel', { exact: true }).click();
  await expect(page.getByText('Verbunden mit Deichsel')).toBeVisible();

  await page.getByTestId('tab-button-uebersicht').click();
  // Found by its accessible name, not by its index, so the place the new name gives it in the grid
  // does not matter.
  const tile = page.getByRole('button', { name: 'Hinten am Wohnwagen  ·  hinten' });
  await expect(tile).toBeVisible();
  await expect(tile.getByTestId('mjpeg-picture')).toBeVisible();
  await expect(tile.getByRole('img', { name: 'Live-Bild Hinten am Wohnwagen' })).toBeVisible();
  await page.screenshot({ path: shot('overview') });
  await tile.click();
  await expect(page.getByTestId('stream-top-bar').getByText('Hinten am Wohnwagen', { exact: true })).toBeVisible();
  await page.getByLabel('Zurück', { exact: true }).click();

  await page.getByTestId('tab-button-fahren').click();
  await page.getByLabel('Einstellungen').click();
  await page.getByRole('button', { name: 'Diagnose' }).click();
  const diagnose = page.getByTestId('diagnose-page');
  // The name may stand in several places on the page, and a locator with more than one match would
  // fail the expectation, hence first().
  await expect(diagnose.getByText(/Hinten am Wohnwagen/).first()).toBeVisible();
});

test('the top view names a renamed camera on its ground', async ({ page, preview }) => {
  const yard = await CameraRig.start({ cameras: yardCameraOptions(false), host: '127.0.0.1', discoveryPort: 0 });
  try {
    // The cameras in the store's order, by name: Deichsel, Heck, Seite links. Deichsel's pictures never decode.
    const deichsel = yard.cameras.find((c) => c.name === 'Deichsel')!;
    // The name is read from the "Kein Bild" box, which needs a camera without a decoded picture.
    deichsel.oversized(true);
    // Stores the user's name directly under the camera's serial, without going through the dialog.
    await seedCalibratedYard(page, yard, { [`name_${deichsel.description().serial}`]: 'Vorn am Zug' });
    await page.goto(preview.url);
    await page.getByTestId('tab-button-rangieren').click();
    // Index 0 holds only if the order still follows the device name: sorted as "Vorn am Zug" the
    // camera would come last, at 2, and the healthy camera at 0 would show no box.
    const said = page.getByTestId('topview-no-picture-0');
    await expect(said.getByText('Vorn am Zug', { exact: true })).toBeVisible({ timeout: 20_000 });
  } finally {
    // Stops the rig on failure too; no fixture does it here.
    await yard.stop();
  }
});
