/*
 * Takes photos, opens the replay and saves recordings against simulated cameras, and checks the
 * bytes that come out as well as the screen. Files pass through downloadOf and are compared byte
 * for byte with the simulator's test cards, while frames reads how many pictures a view has drawn.
 * dayMs and dayMsOf bring the time on screen and the test's clock to one scale. The first test is
 * a single journey whose steps build on each other: the picture count read when the player opens
 * must return in the saved file and in the list's player.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { readRecording } from '../src/replay/avi_reader';
import { cachedTestCards } from '../tools/camera-sim/test_card';
import { probeVideo } from '../tools/ffprobe';
import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';

const shot = (name: string) => path.join(screenshotDir, `replay-${name}.png`);

/**
 * A missing counter counts as 0, so a poll for more than 0 simply goes on waiting.
 */
const frames = async (scope: Locator): Promise<number> =>
  Number((await scope.locator('[data-frames]').first().getAttribute('data-frames')) ?? 0);

// "14:05:09,3" as milliseconds of the day.
function dayMs(text: string): number {
  // Not anchored, so the time is found inside a label that also holds the offset. "14:05:09,3"
  // gives ((14 * 60 + 5) * 60 + 9) * 1000 + 3 * 100 = 50709300.
  const m = /(\d\d):(\d\d):(\d\d),(\d)/.exec(text);
  if (!m) throw new Error(`no time in "${text}"`);
  return ((+m[1] * 60 + +m[2]) * 60 + +m[3]) * 1000 + +m[4] * 100;
}
/**
 * Uses local hours, because the label it is compared with shows a time of day; the test and the
 * page must share a time zone.
 */
const dayMsOf = (at: number): number => {
  const d = new Date(at);
  return ((d.getHours() * 60 + d.getMinutes()) * 60 + d.getSeconds()) * 1000 + d.getMilliseconds();
};

async function downloadOf(
  page: Page,
  click: () => Promise<void>,
): Promise<{ name: string; bytes: Buffer; file: string }> {
  // The wait is set up before the click runs; the other way round, a quick download could be over
  // before anyone listens.
  const [download] = await Promise.all([page.waitForEvent('download'), click()]);
  // path() waits until the download has finished, so the file is read whole. It is stored under a
  // temporary name, which is why the name comes from suggestedFilename().
  const file = (await download.path())!;
  return { name: download.suggestedFilename(), bytes: readFileSync(file), file };
}

test('"Foto" downloads the picture, "Rückblick" shows the pictures of 5 s ago, "Speichern" downloads a file ffprobe reads', async ({
  page,
  preview,
  rig,
}) => {
  // The journey holds seconds of real waiting and many steps, so it gets more time than usual.
  test.setTimeout(90_000);
  const camera = rig.cameras[0];
  await seedPreferences(page, { cameras: [storedForm(camera.description(), { fahrenDefault: true })] });
  await page.goto(preview.url);
  const live = page.getByTestId('fahren-screen');
  await expect.poll(() => frames(live), { timeout: 15_000 }).toBeGreaterThan(0);

  // "Foto": exactly the bytes of one of the pictures the camera sent.
  const photo = await downloadOf(page, () => page.getByTestId('top-bar').getByLabel('Foto').click());
  expect(photo.name).toMatch(/^HitchVista_Heck_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.jpg$/);
  // The test cards for the same name and size. Equality with any one of them shows that the photo
  // is the received picture, not one encoded again.
  const sent = cachedTestCards({ name: 'Heck', width: 640, height: 480, count: 25 });
  expect(sent.some((card) => card.equals(photo.bytes))).toBe(true);
  await expect(page.getByText('Foto gespeichert')).toBeVisible();

  // Seven seconds of pictures, then "Rückblick": the player over the live picture, at the newest.
  await page.waitForTimeout(7_000);
  // Taken just before the click, so it stands for the time of the newest picture in the player.
  const pressedAt = Date.now();
  await page.getByTestId('top-bar').getByLabel('Rückblick').click();
  const controls = page.getByTestId('replay-controls');
  await expect(controls).toBeVisible();
  await expect(page.getByTestId('replay-time')).toContainText('−0,0 s');
  const count = Number(/von (\d+)/.exec((await page.getByTestId('replay-count').textContent())!)![1]);
  // 25 * 7 = 175: the pictures of the seven seconds waited, and strictly more because pictures
  // were arriving before that wait.
  expect(count).toBeGreaterThan(25 * 7);
  // Behind it the live picture goes on.
  const liveBefore = await frames(page.getByTestId('mjpeg-picture'));
  await expect.poll(() => frames(page.getByTestId('mjpeg-picture'))).toBeGreaterThan(liveBefore + 10);

  // The scrubber 5 s before the end.
  const track = (await page.getByTestId('replay-scrubber').boundingBox())!;
  const duration = Number(await page.getByTestId('replay-scrubber').getAttribute('aria-valuemax'));
  // The track's width stands for the whole duration in milliseconds. With 8000 ms the click lands
  // at (8000 - 5000) / 8000 = 0.375 of the width; the check after it allows 0.1 s either way, as a
  // click cannot hit a time exactly.
  await page.mouse.click(track.x + track.width * ((duration - 5000) / duration), track.y + track.height / 2);
  await expect(page.getByTestId('replay-time')).toContainText(/−(4,9|5,0|5,1) s/);
  const shownAt = dayMs((await page.getByTestId('replay-time').textContent())!);
  // The picture shown was live about 5 s before "Rückblick" was pressed.
  expect(Math.abs(dayMsOf(pressedAt - 5000) - shownAt)).toBeLessThan(700);
  const replayPicture = page.getByTestId('replay-picture');
  await expect.poll(() => frames(replayPicture)).toBeGreaterThan(0);
  // Inside the live picture's rotation and zoom, so that it turns and zooms with it.
  await expect(page.getByTestId('live-rotation').getByTestId('replay-picture')).toHaveCount(1);
  await page.screenshot({ path: shot('player') });

  // One picture back and forward, play and pause.
  const index = async () => Number(/Bild (\d+)/.exec((await page.getByTestId('replay-count').textContent())!)![1]);
  // The steps are measured from here: with 60, one back gives 59 and two forward give 61.
  const at = await index();
  await controls.getByLabel('Ein Bild zurück').click();
  await expect.poll(index).toBe(at - 1);
  await controls.getByLabel('Ein Bild vor').click();
  await controls.getByLabel('Ein Bild vor').click();
  await expect.poll(index).toBe(at + 1);
  await controls.getByLabel('Abspielen').click();
  await expect.poll(index).toBeGreaterThan(at + 10);
  await controls.getByLabel('Anhalten').click();
  const paused = await index();
  // At 25 pictures a second a player still running would move on by about seven in this time.
  await page.waitForTimeout(300);
  expect(await index()).toBe(paused);

  // "Speichern": one AVI file of all kept pictures, which ffprobe reads whole.
  const saved = await downloadOf(page, () => controls.getByLabel('Speichern').click());
  expect(saved.name).toMatch(/^HitchVista_Heck_\d{4}-\d\d-\d\d_\d\d-\d\d-\d\d\.avi$/);
  await expect(page.getByText('Aufnahme gespeichert')).toBeVisible();
  // Read back with the app's own reader, which must find the file complete and holding as many
  // pictures as the player showed on opening, although the live stream has gone on since.
  const recording = readRecording(new Uint8Array(saved.bytes));
  expect(recording.complete).toBe(true);
  expect(recording.pictures).toHaveLength(count);
  expect(recording.pictures.every((p) => sent.some((card) => card.equals(p)))).toBe(true);
  // Without ffprobe the result is null; the test then logs that and passes on the reader's check
  // alone.
  const probed = probeVideo(saved.file)?.frames ?? null;
  if (probed === null) console.log('replay.spec: no ffprobe on PATH, the file was read back only by the app');
  else expect(probed).toBe(count);

  // "Live" closes the player.
  await controls.getByLabel('Live').click();
  await expect(controls).toHaveCount(0);
  await expect(page.getByTestId('replay-picture')).toHaveCount(0);

  // The list "Aufnahmen" on the settings page: play, then delete.
  await page.getByTestId('top-bar').getByLabel('Einstellungen').click();
  const section = page.getByTestId('recordings-section');
  await section.scrollIntoViewIfNeeded();
  await expect(section.getByText(saved.name)).toBeVisible();
  await page.screenshot({ path: shot('saved-list') });
  await section.getByLabel(`Abspielen ${saved.name}`).click();
  const player = page.getByTestId('recording-screen');
  // A saved recording opens at its first picture, while the replay opens at the newest.
  await expect(player.getByTestId('replay-count')).toHaveText(`Bild 1 von ${count}`);
  await expect.poll(() => frames(player)).toBeGreaterThan(0);
  // exact is needed here: "Ein Bild zurück" contains the same word, and the default match ignores
  // case.
  await player.getByLabel('Zurück', { exact: true }).click();
  await section.getByLabel(`Löschen ${saved.name}`).click();
  await expect(page.getByText('Aufnahme gelöscht')).toBeVisible();
  // The list is empty again because one recording was saved; the photo is not listed here.
  await expect(section.getByText('Noch keine Aufnahmen')).toBeVisible();
});

test('without a decoded picture "Foto" keeps nothing; a full storage keeps no recording', async ({
  page,
  preview,
  rig,
}) => {
  const camera = rig.cameras[0];
  await seedPreferences(page, { cameras: [storedForm(camera.description(), { fahrenDefault: true })] });
  // Pictures arrive, none decodes.
  camera.oversized(true);
  await page.goto(preview.url);
  await expect(page.getByTestId('mjpeg-no-picture')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('top-bar').getByLabel('Foto').click();
  await expect(page.getByText('Kein Bild zum Speichern')).toBeVisible();

  camera.oversized(false);
  // Waits for enough material to outgrow the quota below: with 30 pictures that takes an average
  // above about 3.3 kB each.
  await expect.poll(() => frames(page.getByTestId('fahren-screen')), { timeout: 15_000 }).toBeGreaterThan(30);
  // The page's storage gets room for 100 kB, less than the recording needs.
  const cdp = await page.context().newCDPSession(page);
  // Goes through the browser's debugging protocol, as a page cannot set its own quota; it applies
  // to the app's origin only.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(preview.url).origin, quotaSize: 100_000 });
  await page.getByTestId('top-bar').getByLabel('Rückblick').click();
  let downloads = 0;
  // Attached before the click and read after the message has appeared, so a download offered
  // despite the full storage is counted.
  page.on('download', () => downloads++);
  await page.getByTestId('replay-controls').getByLabel('Speichern').click();
  await expect(page.getByText('Speicher voll: Aufnahme nicht gespeichert')).toBeVisible();
  expect(downloads).toBe(0);
  await page.getByTestId('replay-controls').getByLabel('Live').click();
  await page.getByTestId('top-bar').getByLabel('Einstellungen').click();
  // No partly written file may be left in the list.
  await expect(page.getByTestId('recordings-section').getByText('Noch keine Aufnahmen')).toBeVisible();
});

test('the full-screen camera has "Foto" and "Rückblick" too, the player over its live picture', async ({
  page,
  preview,
  rig,
}) => {
  // Deichsel is shown mirrored and turned upside down.
  await seedPreferences(page, {
    cameras: rig.cameras.map((c) => storedForm(c.description(), { rotationDeg: c.name === 'Deichsel' ? 180 : 0 })),
    other: { 'mirror_HV-0002': 'true' },
  });
  await page.goto(preview.url);
  await page.getByTestId('tab-button-uebersicht').click();
  // Matched by the start only, because the button's name goes on after the camera's name.
  const tile = page.getByRole('button', { name: /^Deichsel/ });
  await expect(tile.getByTestId('mjpeg-picture')).toBeVisible({ timeout: 15_000 });
  await tile.click();
  const stream = page.getByTestId('stream-screen');
  await expect.poll(() => frames(stream), { timeout: 15_000 }).toBeGreaterThan(10);
  await expect(page.getByTestId('stream-top-bar')).toContainText('Deichsel');
  const photo = await downloadOf(page, () => stream.getByLabel('Foto').click());
  expect(photo.name).toMatch(/^HitchVista_Deichsel_/);
  const sent = cachedTestCards({ name: 'Deichsel', width: 640, height: 480, count: 25 });
  expect(sent.some((card) => card.equals(photo.bytes))).toBe(true);
  await stream.getByLabel('Rückblick').click();
  await expect(page.getByTestId('replay-controls')).toBeVisible();
  await expect.poll(() => frames(page.getByTestId('replay-picture'))).toBeGreaterThan(0);
  // Mirrored and turned as the live picture is: the transforms from the picture up to its view.
  const transforms = (scope: Locator) =>
    scope.evaluate((root) => {
      const found: string[] = [];
      // Climbs from the drawn picture to the scope, leaving out the scope itself, and notes each
      // transform on the way, the innermost first.
      for (let e: Element | null = root.querySelector('[data-frames]'); e && e !== root; e = e.parentElement) {
        const t = getComputedStyle(e).transform;
        if (t !== 'none') found.push(t);
      }
      return found;
    });
  // The mirror comes first, x to -x, then the half turn, both signs changed: the point (1, 2)
  // becomes (-1, 2) and then (1, -2). The order counts in the comparison, and the live picture
  // below must give the same list.
  const turnedMirrored = ['matrix(-1, 0, 0, 1, 0, 0)', 'matrix(-1, 0, 0, -1, 0, 0)'];
  expect(await transforms(page.getByTestId('replay-picture'))).toEqual(turnedMirrored);
  expect(await transforms(stream.getByTestId('mjpeg-picture'))).toEqual(turnedMirrored);
  await page.getByTestId('replay-controls').getByLabel('Live').click();
  await expect(page.getByTestId('replay-picture')).toHaveCount(0);
});

// The page is opened before the file is written, because this storage belongs to the page's
// origin.
test('a damaged recording in the list is refused by the player in German', async ({ page, preview }) => {
  await page.goto(preview.url);
  const name = 'HitchVista_Heck_2027-01-04_14-05-09.avi';
  // A file of the app's name whose header is not the app's.
  await page.evaluate(async (file) => {
    const root = await navigator.storage.getDirectory();
    // Created if needed, since nothing has been recorded in this test.
    const dir = await root.getDirectoryHandle('Aufnahmen', { create: true });
    const writable = await (await dir.getFileHandle(file, { create: true })).createWritable();
    // Begins with RIFF as an AVI does, but names WAVE as its type, so looking at the first four
    // bytes alone would not refuse it.
    await writable.write(new TextEncoder().encode('RIFF\0\0\0\0WAVEfmt nothing of ours'));
    // What was written takes its place in the file only on close; without it the list would hold
    // an empty file.
    await writable.close();
  }, name);
  await page.getByTestId('top-bar').getByLabel('Einstellungen').click();
  const section = page.getByTestId('recordings-section');
  await section.scrollIntoViewIfNeeded();
  await section.getByLabel(`Abspielen ${name}`).click();
  // The list offers the file by its name, and the refusal comes when it is played.
  await expect(page.getByTestId('recording-refused')).toHaveText('Aufnahme beschädigt: kein AVI-Film');
  await expect(page.getByTestId('replay-controls')).toHaveCount(0);
});
