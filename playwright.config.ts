/*
 * Configures the browser journeys in e2e to run in a Chromium already present on the machine; when
 * none is found, a CI run stops with an error and any other run warns and ignores all tests.
 */
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions, findChromium } from './e2e/chromium';

const chromiumPath = findChromium();
if (!chromiumPath) {
  // Fails here because ignored journeys could otherwise go unnoticed in a CI run.
  if (process.env.CI === 'true') throw new Error('Chromium fehlt: /usr/bin/chromium, PATH oder CHROMIUM_PATH');
  console.warn('Chromium nicht gefunden (CHROMIUM_PATH setzen): die Browser-Journeys werden übersprungen');
}

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  globalSetup: './e2e/global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list'], ['json', { outputFile: '.tmp/playwright.json' }]],
  // Without Chromium no journey runs; nothing may download a browser.
  testIgnore: chromiumPath ? undefined : '**/*',
  use: {
    browserName: 'chromium',
    viewport: { width: 412, height: 860 },
    ...(chromiumPath ? { launchOptions: chromiumLaunchOptions(chromiumPath) } : {}),
  },
});
