// Layouts that use the window and a thumb can hit: at 412x915, 915x412 and 360x640, and with text
// doubled (`?text=2`, as a phone's largest font size setting): no control under 48 x 48 px, no label cut.
import type { Page } from '@playwright/test';
import path from 'node:path';


import { expect, screenshotDir, seedPreferences, storedForm, test } from './fixtures';
import { cutTexts, smallControls, type Problem } from './layout_checks';

const SIZES = [
  [412, 915],
  [915, 412],
  [360, 640],
] as const;

interface Found {
  screen: string;
  small: Problem[];
  cut: Problem[];
}

async function look(page: Page, screen: string, found: Found[], shot?: string): Promise<void> {
  await page.waitForTimeout(400);
  found.push({ screen, small: await smallControls(page), cut: await cutTexts(page) });
  if (shot) await page.screenshot({ path: path.join(screenshotDir, shot) });
}

function report(found: Found[]): void {
  for (const f of found) {
    for (const p of f.small) console.log(`  ${f.screen}: small ${p.what} ${p.width.toFixed(0)}x${p.height.toFixed(0)}`);
    for (const p of f.cut) console.log(`  ${f.screen}: cut ${p.what}`);
  }
}

for (const [width, height] of SIZES) {
  for (const text of [1, 2]) {
    test(`${width}x${height}, text x${text}: every control at least 48 px, no label cut`, async ({
      page,
      preview,
      rig,
    }) => {
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height });
      const cameras = rig.cameras.map((c) => storedForm(c.description(), { fahrenDefault: c.name === 'Heck' }));
      await seedPreferences(page, { cameras });
      await page.goto(text === 1 ? preview.url : `${preview.url}?text=${text}`);
      const tag = `${width}x${height}${text === 1 ? '' : `-text${text}`}`;
      const found: Found[] = [];
      await expect(page.getByTestId('mjpeg-picture')).toBeVisible({ timeout: 15_000 });
      await look(page, 'Fahren', found);

      await page.getByTestId('tab-button-rangieren').click();
      await expect(page.getByText('Rangier-Ansicht')).toBeVisible();
      await look(page, 'Rangieren', found);

      await page.getByTestId('tab-button-uebersicht').click();
      await expect(page.getByTestId('grid-tile-2').getByTestId('mjpeg-picture')).toBeVisible({ timeout: 15_000 });
      await look(page, 'Übersicht', found);

      await page.getByTestId('uebersicht-screen').getByLabel('Einstellungen').click();
      const settings = page.getByTestId('settings-page');
      await expect(settings.getByTestId('camera-row-2')).toBeVisible();
      await look(page, 'Einstellungen', found, `layout-settings-${tag}.png`);

      await settings.getByTestId('topview-setup-row').click();
      const setup = page.getByTestId('topview-setup-page');
      await expect(setup).toBeVisible();
      await look(page, 'Draufsicht einrichten', found, `layout-setup-${tag}.png`);
      for (let i = 0; i < 4; i++) {
        await page.mouse.wheel(0, height * 0.8);
        await look(page, `Draufsicht einrichten, gescrollt ${i + 1}`, found, `layout-setup-${tag}-${i + 1}.png`);
      }
      await setup.getByLabel('Zurück').click();

      await settings.getByRole('button', { name: 'Diagnose' }).click();
      await expect(page.getByTestId('diagnose-camera-2')).toBeVisible({ timeout: 15_000 });
      await look(page, 'Diagnose', found);

      report(found);
      expect(found.flatMap((f) => f.small.map((p) => `${f.screen}: ${p.what}`))).toEqual([]);
      expect(found.flatMap((f) => f.cut.map((p) => `${f.screen}: ${p.what}`))).toEqual([]);
    });
  }
}
