import { expect, test as base, type Locator, type Page } from '@playwright/test';
import path from 'node:path';

import type { CameraDescription } from '../tools/camera-sim/camera_sim';
import { CameraRig } from '../tools/camera-sim/rig';
import { startPreviewServer, type PreviewServer } from '../tools/preview/server';

export const screenshotDir = path.resolve(__dirname, 'screenshots');

interface WorkerFixtures {
  preview: PreviewServer;
}

interface TestFixtures {
  rig: CameraRig;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  preview: [
    async ({}, use) => {
      const server = await startPreviewServer({
        dir: path.resolve(__dirname, '../dist'),
        discovery: { address: '127.0.0.1', port: 9 },
        // Nothing leaves loopback, also not the app's first address (a .local name) through the relay.
        relay: { targets: (url) => url.hostname === '127.0.0.1' || url.hostname === 'localhost' },
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  rig: async ({ preview }, use) => {
    const rig = await CameraRig.start({ count: 3, host: '127.0.0.1', discoveryPort: 0 });
    preview.setDiscoveryTarget({ address: '127.0.0.1', port: rig.discoveryPort });
    await use(rig);
    await rig.stop();
  },
});

export { expect };

export interface StoredForm extends CameraDescription {
  active: boolean;
  fahrenDefault: boolean;
  rotationDeg: number;
}

/** A known camera in the JSON form the app stores. */
export function storedForm(desc: CameraDescription, change: Partial<StoredForm> = {}): StoredForm {
  // The change is spread last, so its fields win over the defaults.
  return { ...desc, active: true, fahrenDefault: false, rotationDeg: 0, ...change };
}

/** Puts preferences in place before the app's first load (once: a reload keeps what the app stored since). */
export async function seedPreferences(
  page: Pick<Page, 'addInitScript'>,
  values: { cameras?: StoredForm[]; showDebug?: boolean; other?: Record<string, string> },
): Promise<void> {
  const entries: [string, string][] = [];
  if (values.cameras) entries.push(['known_cameras', JSON.stringify(values.cameras)]);
  // An explicit false is stored; only a missing value is skipped.
  if (values.showDebug !== undefined) entries.push(['show_debug', String(values.showDebug)]);
  entries.push(...Object.entries(values.other ?? {}));
  // Runs on every load, hence the marker: sessionStorage survives a reload.
  await page.addInitScript((list) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of list) localStorage.setItem(key, value);
  }, entries);
}

/** Opens the settings page from the screen shown (its bar's gear) and waits for its list. */
export async function openSettings(page: Page): Promise<Locator> {
  await page.getByLabel('Einstellungen').click();
  const settings = page.getByTestId('settings-page');
  await expect(settings.getByText('Bekannte Kameras')).toBeVisible();
  return settings;
}
