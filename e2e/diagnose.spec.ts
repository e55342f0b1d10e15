import type { Locator, Page } from '@playwright/test';
import { execSync } from 'node:child_process';
import path from 'node:path';

import type { CameraRig } from '../tools/camera-sim/rig';
import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';

const connections = (rig: CameraRig) => () => rig.cameras.map((c) => c.openStreamConnections());

/** "25,0 geschnitten, 24,8 dekodiert, 24,8 gezeichnet pro s" as three numbers. */
async function rates(row: Locator): Promise<number[]> {
  const text = (await row.textContent()) ?? '';
  const m = /^([\d,]+) geschnitten, ([\d,]+) dekodiert, ([\d,]+) gezeichnet pro s$/.exec(text);
  return m ? m.slice(1).map((v) => Number(v.replace(',', '.'))) : [];
}

// The share sheet of the browser, caught: what the page hands to it.
async function catchShares(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shared: string[] = [];
    (window as unknown as { shared: string[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      value: (data: { text?: string }) => {
        shared.push(data.text ?? '');
        return Promise.resolve();
      },
    });
  });
}

async function openDiagnose(page: Page): Promise<Locator> {
  await page.getByLabel('Einstellungen').click();
  // A search first, for the page's line about it.
  await page.getByRole('button', { name: 'Kamera suchen', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Kamera suchen', exact: true })).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Diagnose' }).click();
  const diagnose = page.getByTestId('diagnose-page');
  await expect(diagnose).toBeVisible();
  return diagnose;
}

test('Diagnose: three cameras at 25 fps, one stopped; the report; nothing left once closed', async ({
  page,
  preview,
  rig,
}) => {
  const [heck, deichsel] = rig.cameras;
  await seedPreferences(page, {
    cameras: rig.cameras.map((c) => storedForm(c.description(), { fahrenDefault: c === heck })),
  });
  await catchShares(page);
  await page.goto(preview.url);
  // The driving tab shows its camera; that connection is the only one before and after the page.
  await expect.poll(connections(rig)).toEqual([1, 0, 0]);
  const diagnose = await openDiagnose(page);
  await expect.poll(connections(rig)).toEqual([2, 1, 1]);

  await expect(diagnose.getByTestId('diagnose-network')).toHaveText(
    'keine Bindung (Browser oder Build ohne das Modul)',
  );
  await expect(diagnose.getByTestId('diagnose-search')).toHaveText(/^\d\d:\d\d:\d\d, 3 Antworten, 3 Kameras$/);
  await expect(diagnose.getByTestId('diagnose-cache')).toHaveText('hier nicht verfügbar');
  await expect(diagnose.getByTestId('diagnose-list')).toHaveText(/^[\d.]+ von 1\.048\.576 Bytes$/);
  await expect(diagnose.getByTestId('diagnose-display')).toHaveText(
    /^[1-9]\d* Bilder\/s, längste Blockade \d+ ms \(10 s\)$/,
  );
  await expect(diagnose.getByTestId('diagnose-decode-threads')).toHaveText('der Browser dekodiert');

  // Each camera's pictures cut, decoded and drawn, a second apart as the page updates.
  for (const i of [0, 1, 2]) {
    const row = diagnose.getByTestId(`diagnose-camera-${i}-rates`);
    await expect
      .poll(async () => (await rates(row)).every((r) => r >= 23 && r <= 26) && (await rates(row)).length === 3, {
        timeout: 15_000,
      })
      .toBe(true);
  }
  // The page lists the cameras as the store does, by name.
  const at = (name: string) => [...rig.cameras.map((c) => c.name)].sort().indexOf(name);
  const d = at('Deichsel');
  await expect(diagnose.getByTestId(`diagnose-camera-${d}`)).toContainText('Deichsel live');

  // Deichsel is switched off: its connection goes, new ones are refused.
  deichsel.refuse(true);
  deichsel.drop();
  await expect(diagnose.getByTestId(`diagnose-camera-${d}`)).toContainText('Deichsel Fehler', { timeout: 15_000 });
  await expect(diagnose.getByTestId(`diagnose-camera-${d}-detail`)).toHaveText(/, [1-9]\d* Neuverbindung/, {
    timeout: 15_000,
  });
  await expect(diagnose.getByTestId(`diagnose-camera-${d}-error`)).toHaveText(/^letzter Fehler \d\d:\d\d:\d\d: .+/);
  await expect(diagnose.getByTestId('diagnose-log')).toContainText(`WARN  Stream: ${deichsel.streamUrl}: `);
  await expect(diagnose.getByTestId(`diagnose-camera-${at('Heck')}`)).toContainText('Heck live');

  await page.screenshot({ path: path.join(screenshotDir, 'diagnose-three-one-stopped.png'), fullPage: true });

  await diagnose.getByRole('button', { name: 'Bericht teilen' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { shared: string[] }).shared.length)).toBe(1);
  const report = (await page.evaluate(() => (window as unknown as { shared: string[] }).shared[0])).split('\n');
  expect(report[0]).toMatch(/^HitchVista Diagnose \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  // The build in test is the checkout's own: its commit, not that of an earlier build on this machine.
  const head = execSync('git rev-parse --short=7 HEAD', { encoding: 'utf8' }).trim();
  expect(report[1]).toBe(`Version: 1.0.0-HEAD+${head}`);
  expect(report).toContain('Netzwerk: keine Bindung (Browser oder Build ohne das Modul)');
  const cameraLines = report.filter((l) => l.startsWith('Kamera '));
  expect(cameraLines).toHaveLength(3);
  expect(cameraLines.find((l) => l.startsWith(`Kamera Deichsel (${deichsel.streamUrl}): Fehler; `))).toMatch(
    /[1-9]\d* Neuverbindung(en)?; letzter Fehler/,
  );
  expect(report).toContainEqual(expect.stringContaining(`WARN  Stream: ${deichsel.streamUrl}: `));
  console.log(report.join('\n'));

  // Closed, the page's engines are gone: the driving tab's connection is what remains.
  await diagnose.getByLabel('Zurück').click();
  await expect(page.getByTestId('settings-page')).toBeVisible();
  await expect.poll(connections(rig)).toEqual([1, 0, 0]);
  const total = rig.cameras.map((c) => c.totalStreamConnections());
  // A reconnection timer left behind would open a connection again within a second or two.
  deichsel.refuse(false);
  await page.waitForTimeout(2500);
  expect(rig.cameras.map((c) => c.totalStreamConnections())).toEqual(total);
});

test('Diagnose without a share sheet: the report is shown to select and "Bericht kopieren" copies it; the log holds one wake-lock line', async ({
  page,
  preview,
  rig,
}) => {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: preview.url });
  await seedPreferences(page, {
    cameras: rig.cameras.map((c) => storedForm(c.description(), { fahrenDefault: c.name === 'Heck' })),
  });
  await page.goto(preview.url);
  await expect(page.getByTestId('mjpeg-picture')).toBeVisible({ timeout: 15_000 });
  // Tab changes, each of which asks for a wake lock that headless Chromium refuses.
  for (let i = 0; i < 3; i++) {
    await page.getByTestId('tab-button-uebersicht').click();
    await expect(page.getByTestId('grid-tile-0')).toBeVisible();
    await page.getByTestId('tab-button-fahren').click();
  }
  const diagnose = await openDiagnose(page);
  await expect(diagnose.getByRole('button', { name: 'Bericht teilen' })).toHaveCount(0);
  const report = diagnose.getByTestId('diagnose-report');
  await expect(report).toContainText('HitchVista Diagnose');
  await expect(report).toContainText(/Kamera Heck \(.*\): /);
  await diagnose.getByRole('button', { name: 'Bericht kopieren' }).click();
  await expect(page.getByText('Bericht kopiert')).toBeVisible();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied.split('\n')[0]).toMatch(/^HitchVista Diagnose \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(copied).toContain('Netzwerk: keine Bindung (Browser oder Build ohne das Modul)');
  // The browser's refusals, said once per kind and in German.
  const log = (await diagnose.getByTestId('diagnose-log').textContent()) ?? '';
  const screen = log.split('\n').filter((l) => l.includes('Bildschirm'));
  expect(screen.length).toBeLessThanOrEqual(2);
  for (const line of screen) expect(line).toMatch(/Bildschirm: Bildschirm wachhalten /);
  expect(log).not.toMatch(/Wake Lock|wake lock|has not activated/);
  await report.scrollIntoViewIfNeeded();
  await page.screenshot({ path: path.join(screenshotDir, 'diagnose-report-copied.png') });
});
