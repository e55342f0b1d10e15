// A camera the search cannot reach, added by its address; and the settings as a file, out and back in.
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import { expect, openSettings, screenshotDir, seedPreferences, storedForm, test } from './fixtures';

/**
 * shot('refused') gives add-camera-refused.png in the shared screenshot folder; the prefix tells
 * these pictures from those of other specs.
 */
const shot = (name: string) => path.join(screenshotDir, `add-camera-${name}.png`);

test('first start: a refusal, then the camera added by its address, its picture in the dialog and on the driving tab', async ({
  page,
  preview,
  rig,
}) => {
  const errors: string[] = [];
  // Attached before the page loads, so that errors during start-up count too. The list is compared
  // with an empty one at the end of the test.
  page.on('pageerror', (e) => errors.push(String(e)));
  // None of the cameras answers the search: only their address leads to them.
  for (const c of rig.cameras) c.setDiscoveryReply(false);
  await page.goto(preview.url);
  const error = page.getByTestId('mjpeg-error');
  await expect(error).toBeVisible({ timeout: 15_000 });
  await error.getByRole('button', { name: 'Kamera hinzufügen' }).click();

  const dialog = page.getByTestId('add-camera-dialog');
  const address = dialog.getByLabel('Adresse');
  // A well-formed address with a scheme other than http or https. The refusal leaves the dialog
  // open, and the next fill replaces the text.
  await address.fill('file:///etc/passwd');
  await dialog.getByRole('button', { name: 'Hinzufügen' }).click();
  await expect(dialog.getByText('Nur Adressen mit http:// oder https://')).toBeVisible();
  await page.screenshot({ path: shot('refused') });

  const heck = rig.cameras[0];
  // Only host and port are typed, without scheme or path, so the dialog has to complete the
  // address itself. Enter takes the place of the button here.
  await address.fill(new URL(heck.configUrl).host);
  await address.press('Enter');
  // The name was never typed: it has to come from the camera's own description.
  await expect(dialog.getByTestId('add-camera-added')).toHaveText('„Heck“ hinzugefügt', { timeout: 10_000 });
  await expect(dialog.getByTestId('add-camera-picture').getByTestId('mjpeg-picture')).toBeVisible();
  await page.screenshot({ path: shot('dialog') });
  await dialog.getByRole('button', { name: 'Fertig' }).click();

  await expect(page.getByTestId('camera-label').getByText('Heck  ·  hinten')).toBeVisible();
  await expect(page.getByTestId('mjpeg-picture')).toBeVisible();
  // A missing key reads as an empty list, so the comparison below fails with a readable
  // difference.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('known_cameras') ?? '[]'));
  // Exactly one entry is expected, marked as the driving default although nobody chose it. The
  // stream address stored separately must point to the same camera.
  expect(stored).toEqual([storedForm(heck.description(), { fahrenDefault: true })]);
  expect(await page.evaluate(() => localStorage.getItem('stream_url'))).toBe(heck.streamUrl);
  expect(errors).toEqual([]);
});

test('on the settings page: a stream without a description is added under its address; a server that answers a page is refused', async ({
  page,
  preview,
  rig,
}) => {
  await page.goto(preview.url);
  const settings = await openSettings(page);
  const deichsel = rig.cameras[1];
  // Set before the camera is added: with its description answering 404 there is no name to take,
  // and the host serves as the name below.
  deichsel.setInfoMode({ status: 404 });

  await settings.getByTestId('settings-empty-add').click();
  // Looked up anew at each use, so the same locator also finds the dialog when it is opened a
  // second time below.
  const dialog = page.getByTestId('add-camera-dialog');
  // The configuration address answers a page, not pictures.
  await dialog.getByLabel('Adresse').fill(deichsel.configUrl);
  await dialog.getByRole('button', { name: 'Hinzufügen' }).click();
  await expect(dialog.getByText('Keine MJPEG-Antwort', { exact: true })).toBeVisible({ timeout: 10_000 });

  await dialog.getByLabel('Adresse').fill(deichsel.streamUrl);
  await dialog.getByRole('button', { name: 'Hinzufügen' }).click();
  const host = new URL(deichsel.streamUrl).host;
  await expect(dialog.getByTestId('add-camera-added')).toHaveText(`„${host}“ hinzugefügt`, { timeout: 10_000 });
  await dialog.getByRole('button', { name: 'Fertig' }).click();
  await expect(settings.getByText(host, { exact: true })).toBeVisible();

  // Known now, by its stream address.
  await settings.getByLabel('Kamera hinzufügen').click();
  await dialog.getByLabel('Adresse').fill(deichsel.streamUrl);
  await dialog.getByRole('button', { name: 'Hinzufügen' }).click();
  await expect(dialog.getByText(`Schon bekannt als „${host}“`)).toBeVisible({ timeout: 10_000 });
});

test('settings saved as a file and loaded on another phone, with a confirmation before anything set is replaced', async ({
  page,
  preview,
  rig,
}) => {
  // The stored form of every rig camera, with only Heck as the driving default. The next line
  // takes the first camera's serial for the mirror key, so Heck has to come first in the rig.
  const known = rig.cameras.map((c) => storedForm(c.description(), { fahrenDefault: c.name === 'Heck' }));
  const heckId = rig.cameras[0].description().serial;
  await seedPreferences(page, {
    cameras: known,
    other: { [`mirror_${heckId}`]: 'true', trailer_size: '{"length":650,"width":250}' },
  });
  await page.goto(preview.url);
  let settings = await openSettings(page);
  // The wait begins before the click, as an event fired during the click would otherwise be
  // missed. It is awaited only afterwards, since no download comes without the click. The file
  // choosers below follow the same order.
  const download = page.waitForEvent('download');
  await settings.getByTestId('settings-export-row').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^hitchvista-einstellungen-\d{4}-\d\d-\d\d\.json$/);
  const text = await readFile(await file.path(), 'utf8');
  // Checks only the fields named here; others in the file, the trailer's width among them, do not
  // affect the result.
  expect(JSON.parse(text)).toMatchObject({ format: 'hitchvista-einstellungen', trailerSize: { length: 650 } });
  await expect(page.getByText('3 Kameras gesichert')).toBeVisible();

  // Another phone: one of the cameras known, mirrored otherwise; another trailer.
  await page.evaluate(
    ([heck, id]) => {
      // Cleared first, so that nothing of the first phone remains. What is written next sets up
      // the later summary: one of three cameras known, its mirroring false against true in the
      // file, and no trailer size.
      localStorage.clear();
      localStorage.setItem('known_cameras', JSON.stringify([heck]));
      localStorage.setItem(`mirror_${id}`, 'false');
    },
    [known[0], heckId] as const,
  );
  await page.goto(preview.url);
  settings = await openSettings(page);

  const chooser = page.waitForEvent('filechooser');
  await settings.getByTestId('settings-import-row').click();
  // Valid JSON but not a settings file, so it is the content that must be refused, not the syntax.
  await (await chooser).setFiles({ name: 'fremd.json', mimeType: 'application/json', buffer: Buffer.from('{"a":1}') });
  await expect(page.getByText('Keine HitchVista-Einstellungsdatei')).toBeVisible();

  // The first wait has already been used up by the foreign file; a second choice needs a new one.
  const again = page.waitForEvent('filechooser');
  await settings.getByTestId('settings-import-row').click();
  await (
    await again
  ).setFiles({ name: file.suggestedFilename(), mimeType: 'application/json', buffer: Buffer.from(text) });
  const confirm = page.getByTestId('import-dialog');
  // Three cameras in the file less the one known makes two new ones.
  await expect(confirm.getByTestId('import-summary')).toContainText('2 neue Kameras');
  await expect(confirm.getByTestId('import-summary')).toContainText('Heck: Spiegeln anders als eingestellt');
  await expect(confirm.getByTestId('import-summary')).toContainText('Anhänger: Größe kommt hinzu');
  await page.screenshot({ path: shot('import-confirm') });
  // Adds what is missing and keeps what is set: the rows grow from 1 to 3 and the trailer size
  // arrives, while the mirroring stays false although the file says true.
  await confirm.getByRole('button', { name: 'Nur ergänzen' }).click();
  await expect(page.getByText('Einstellungen geladen')).toBeVisible();
  await expect(settings.locator('[data-testid^="camera-row-"]')).toHaveCount(3);
  expect(await page.evaluate((id) => localStorage.getItem(`mirror_${id}`), heckId)).toBe('false');
  expect(await page.evaluate(() => localStorage.getItem('trailer_size'))).toBe('{"length":650,"width":250}');
});
