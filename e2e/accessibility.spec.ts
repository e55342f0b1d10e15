// axe-core on every screen and every open sheet and dialog: no critical or serious finding may remain.
import type { Page, Route } from '@playwright/test';
import type { AxeResults } from 'axe-core';

import { expect, test } from './fixtures';

/**
 * Resolved to a file path because addScriptTag loads the script into the page from disk.
 */
const axePath = require.resolve('axe-core/axe.min.js');

/**
 * One broken rule on one screen. A rule that fails on three buttons gives one entry with nodes 3,
 * not three entries.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  /** The first element's markup, shortened: where to look. */
  html: string;
}

/**
 * Scans the page as it stands and adds to the caller's findings and counts. It asserts nothing
 * itself, so a finding on an early screen does not keep the later ones from being scanned.
 */
async function audit(page: Page, screen: string, findings: Finding[], counts: Map<string, string>): Promise<void> {
  // Let the screen settle: animations of sheets and dialogs end within 300 ms.
  await page.waitForTimeout(400);
  // axe lives on window and is gone once a new document loads, so its presence is checked before
  // each scan. Moves within the same document reuse the copy already there.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  const result = await page.evaluate(
    () =>
      (window as unknown as { axe: { run: (o: object) => Promise<AxeResults> } }).axe.run({
        resultTypes: ['violations'],
      }) as Promise<AxeResults>,
  );
  // All four levels start at 0 so that the += below has a number to add to and each screen's line
  // lists the same levels in the same order, such as "critical 0, serious 2, moderate 0, minor 0".
  const byImpact: Record<string, number> = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const v of result.violations) {
    // Counts elements, not rules: a serious rule broken by 3 elements adds 3. A violation without
    // an impact is filed as minor, here and in the finding.
    byImpact[v.impact ?? 'minor'] += v.nodes.length;
    findings.push({
      screen,
      rule: v.id,
      impact: v.impact ?? 'minor',
      nodes: v.nodes.length,
      html: v.nodes[0].html.slice(0, 160),
    });
  }
  // Keyed by screen name, so each check needs a name of its own: a repeated one would overwrite
  // the earlier counts, while its findings would pile up. That is why the two details dialogs
  // carry their origin in brackets.
  counts.set(
    screen,
    Object.entries(byImpact)
      .map(([k, n]) => `${k} ${n}`)
      .join(', '),
  );
}

test('axe-core finds nothing critical or serious on any screen, sheet or dialog', async ({ page, preview, rig }) => {
  // The 18 scans alone wait 18 × 400 ms, about 7 s, and several steps may each take up to 15 s for
  // a picture or a search.
  test.setTimeout(180_000);
  const findings: Finding[] = [];
  const counts = new Map<string, string>();
  const check = (screen: string) => audit(page, screen, findings, counts);

  // First start: nothing known. The default address is held unanswered, so that the page is scanned while it
  // connects (its spinner must have a name), then refused.
  const held: Route[] = [];
  // Registered before the page loads, since a request sent earlier would not be held. The handler
  // only stores the route, which leaves the request pending until it is aborted below.
  await page.route('http://hitchvista-cam.local:81/**', (route) => void held.push(route));
  await page.goto(preview.url);
  await expect(page.getByTestId('mjpeg-waiting')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByRole('progressbar', { name: 'Verbinde mit hitchvista-cam.local:81' })).toBeAttached();
  await check('Fahren, erster Start, verbindet');
  // A visible spinner does not prove that the request has reached the handler. With nothing held
  // yet, the loop below would abort nothing and the refusal would not come.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  for (const route of held.splice(0)) await route.abort('connectionrefused');
  // Without this, a later request to the default address would again be stored and left hanging.
  await page.unroute('http://hitchvista-cam.local:81/**');
  await expect(page.getByTestId('mjpeg-error')).toBeVisible({ timeout: 15_000 });
  // Anchored at the start only: the address must lead the text, the reason after the colon may
  // vary.
  await expect(page.getByTestId('mjpeg-error-text')).toHaveText(/^zu hitchvista-cam\.local:81: /);
  await check('Fahren, erster Start');

  await page.getByLabel('Kamera suchen').first().click();
  await expect(page.getByText(`Gefundene Kameras (${rig.cameras.length})`)).toBeVisible({ timeout: 15_000 });
  await check('Gefundene Kameras');
  await page.getByTestId('bottom-sheet').getByLabel('Details').first().click();
  await expect(page.getByTestId('camera-details')).toBeVisible();
  await check('Details (Suche)');
  await page.getByText('Schließen').click();
  // Text matches by substring unless exact is set. Choosing the camera also closes the sheet,
  // which the next line waits for before the driving tab is scanned.
  await page.getByTestId('bottom-sheet').getByText('Heck', { exact: true }).click();
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
  await expect(page.getByTestId('mjpeg-picture')).toBeVisible({ timeout: 15_000 });
  await check('Fahren');
  await page.getByTestId('top-bar').getByLabel('Rückblick').click();
  await expect(page.getByTestId('replay-controls')).toBeVisible();
  await check('Rückblick');
  await page.getByTestId('replay-controls').getByLabel('Live').click();

  await page.getByLabel('Kamera wechseln').click();
  // A fixed number, so the rig must hold three cameras. The ids ending in 2 further down, for the
  // tile, the settings row and the diagnosis, need the third one as well.
  await expect(page.getByText('Kamera wählen (3)')).toBeVisible();
  await check('Kamera wählen');
  // A click goes to the centre of its element by default, where the sheet may lie over the
  // backdrop; the position moves it to the corner.
  await page.getByTestId('sheet-backdrop').click({ position: { x: 10, y: 10 } });
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);

  await page.getByTestId('tab-button-rangieren').click();
  await expect(page.getByText('Rangier-Ansicht')).toBeVisible();
  await check('Rangieren');

  await page.getByTestId('tab-button-uebersicht').click();
  await expect(page.getByTestId('grid-tile-2').getByTestId('mjpeg-picture')).toBeVisible({ timeout: 15_000 });
  await check('Übersicht');

  await page.getByTestId('grid-tile-0').click();
  await expect(page.getByTestId('stream-screen').getByTestId('mjpeg-picture')).toBeVisible({ timeout: 15_000 });
  await check('Vollbild');
  await page.goBack();

  await page.getByTestId('uebersicht-screen').getByLabel('Einstellungen').click();
  // The steps below search within the settings page, so that equal labels on other screens do not
  // match. A locator is looked up anew at each use and stays valid while dialogs open and close.
  const settings = page.getByTestId('settings-page');
  await expect(settings.getByText('Bekannte Kameras')).toBeVisible();
  await expect(settings.getByTestId('camera-row-2')).toBeVisible();
  await check('Einstellungen');
  await settings.getByTestId('camera-row-0').getByLabel('Details').click();
  await expect(page.getByTestId('camera-details')).toBeVisible();
  await check('Details (Einstellungen)');
  await page.getByText('Schließen').click();
  await settings.getByTestId('rotation-0').click();
  await expect(page.getByTestId('rotation-input')).toBeVisible();
  await check('Rotationswinkel');
  await page.getByText('Abbrechen').click();
  await settings.getByTestId('camera-row-0').getByLabel('Entfernen').click();
  await expect(page.getByText('Kamera entfernen')).toBeVisible();
  await check('Kamera entfernen');
  // Cancelled, not confirmed: the rename step below still works on row 0, and the diagnosis at the
  // end waits for a third camera.
  await page.getByText('Abbrechen').click();
  await settings.getByTestId('camera-row-0').getByLabel('Deichsel umbenennen').click();
  await expect(page.getByTestId('rename-input')).toBeVisible();
  await check('Umbenennen');
  await page.getByText('Abbrechen').click();
  await settings.getByLabel('Kamera hinzufügen').click();
  // A scheme the dialog refuses, so that it is scanned with its error message showing.
  await page.getByTestId('add-camera-dialog').getByLabel('Adresse').fill('ftp://192.0.2.1/');
  await page.getByTestId('add-camera-dialog').getByRole('button', { name: 'Hinzufügen' }).click();
  await expect(page.getByText('Nur Adressen mit http:// oder https://')).toBeVisible();
  await check('Kamera hinzufügen');
  await page.getByText('Abbrechen').click();

  await settings.getByTestId('topview-setup-row').click();
  await expect(page.getByTestId('topview-setup-page')).toBeVisible();
  await expect(page.getByTestId('topview-handle-4')).toBeVisible({ timeout: 15_000 });
  await check('Draufsicht einrichten');
  await page.getByTestId('topview-setup-page').getByLabel('Zurück').click();

  await settings.getByRole('button', { name: 'Diagnose' }).click();
  await expect(page.getByTestId('diagnose-camera-2')).toBeVisible({ timeout: 15_000 });
  await check('Diagnose');

  // Printed before the assertion, so that a failing run still shows the counts of all screens,
  // moderate and minor ones included.
  console.log(['axe-core per screen (nodes by impact):', ...[...counts].map(([s, c]) => `  ${s}: ${c}`)].join('\n'));
  for (const f of findings) console.log(`  ${f.screen}: ${f.impact} ${f.rule} (${f.nodes}) ${f.html}`);
  // Comparing the filtered list with an empty one, rather than checking its length, puts the
  // offending findings into the failure message.
  expect(findings.filter((f) => f.impact === 'critical' || f.impact === 'serious')).toEqual([]);
});
