import { existsSync } from 'node:fs';
import path from 'node:path';
import { execFileSync } from 'node:child_process';

import { test as base, chromium, type Browser, type Page } from '@playwright/test';

import { CameraRig, type CameraDescription } from '../tools/camera-sim/camera_sim';
import { startPreviewServer, type PreviewServer } from '../tools/preview/server';

// Debian's Chromium, never a downloaded one.
export function findChromium(): string | null {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium'];
  try {
    candidates.push(execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim());
  } catch {
    // not on PATH
  }
  return candidates.find((c): c is string => !!c && existsSync(c)) ?? null;
}

const chromiumPath = findChromium();

export const screenshotDir = path.resolve(__dirname, 'screenshots');

interface WorkerFixtures {
  preview: PreviewServer;
  browser: Browser;
}

interface TestFixtures {
  rig: CameraRig;
  page: Page;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  preview: [
    async ({}, use) => {
      const server = await startPreviewServer({
        dir: path.resolve(__dirname, '../dist'),
        discovery: { address: '127.0.0.1', port: 9 },
      });
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  browser: [
    async ({}, use) => {
      if (!chromiumPath) {
        if (process.env.CI === 'true') throw new Error('Chromium fehlt: /usr/bin/chromium, PATH oder CHROMIUM_PATH');
        base.skip(true, 'Chromium nicht gefunden (CHROMIUM_PATH setzen)');
      }
      const browser = await chromium.launch({
        executablePath: chromiumPath!,
        args: [
          // Nothing may leave loopback: every other host name fails to resolve.
          '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
          '--disable-background-networking',
          '--disable-component-update',
          '--disable-sync',
          '--disable-quic',
          '--no-first-run',
        ],
      });
      await use(browser);
      await browser.close();
    },
    { scope: 'worker' },
  ],
  rig: async ({ preview }, use) => {
    const rig = await CameraRig.start({ count: 3, host: '127.0.0.1', discoveryPort: 0 });
    preview.setDiscoveryTarget({ address: '127.0.0.1', port: rig.discoveryPort });
    await use(rig);
    await rig.stop();
  },
  page: async ({ browser }, use) => {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const page = await context.newPage();
    await use(page);
    await context.close();
  },
});

export { expect } from '@playwright/test';

export interface StoredForm extends CameraDescription {
  active: boolean;
  fahrenDefault: boolean;
  rotationDeg: number;
}

/** A known camera in the JSON form the app stores. */
export function storedForm(desc: CameraDescription, change: Partial<StoredForm> = {}): StoredForm {
  return { ...desc, active: true, fahrenDefault: false, rotationDeg: 0, ...change };
}

/** Puts preferences in place before the app's first load (once: a reload keeps what the app stored since). */
export async function seedPreferences(page: Page, values: { cameras?: StoredForm[]; showDebug?: boolean }): Promise<void> {
  const entries: [string, string][] = [];
  if (values.cameras) entries.push(['known_cameras', JSON.stringify(values.cameras)]);
  if (values.showDebug !== undefined) entries.push(['show_debug', String(values.showDebug)]);
  await page.addInitScript((list) => {
    if (sessionStorage.getItem('seeded') !== null) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, value] of list) localStorage.setItem(key, value);
  }, entries);
}
