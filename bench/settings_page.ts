// How long the settings page takes with N known cameras, in headless Chromium against N simulated cameras on
// loopback: from the tap on "Einstellungen" to the first frame with a camera row, from the tap to the frame in
// which every row drawn shows its final status (and from the last info answer, by the browser's own resource
// timing, to that frame), and from a tap on the first row's checkbox to the frame that shows it changed.
// Run: npx tsx bench/settings_page.ts [N ...]   (default 30 64); SETTINGS_BENCH_CAP_S caps each wait (120 s).
import type { Page } from 'playwright-core';

import { seedPreferences, storedForm } from '../e2e/fixtures';
import { CameraRig } from '../tools/camera-sim/rig';
import { loadAverage, median, startBench, type Bench } from './overview_harness';

const RUNS = 3;
const CAP_MS = Number(process.env.SETTINGS_BENCH_CAP_S ?? 120) * 1000;

interface Reading {
  firstRowMs: number;
  afterTapMs: number;
  afterLastAnswerMs: number;
  checkboxMs: number;
  rowsDrawn: number;
  answers: number;
}

/** Waits for a frame in which `probe` holds and notes that frame's time under `mark`; false after the cap. */
async function frameWhere(page: Page, mark: string, probe: string): Promise<boolean> {
  const waited = page
    .waitForFunction(
      `(() => { if (!(${probe})) return false; window.${mark} = performance.now(); return true; })()`,
      undefined,
      {
        polling: 'raf',
        timeout: 0,
      },
    )
    .then(() => true);
  // A page that stops answering may never run the poll again: the cap is kept here, not in the page.
  let timer: NodeJS.Timeout | undefined;
  const capped = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), CAP_MS)));
  try {
    return await Promise.race([waited, capped]);
  } finally {
    clearTimeout(timer);
    waited.catch(() => undefined);
  }
}

const ROWS = '[data-testid^="camera-row-"]';
// Every row drawn shows one of the three final statuses.
const ALL_CHECKED = `(() => { const rows = document.querySelectorAll('${ROWS}'); return rows.length > 0 &&
  [...rows].every((r) => r.querySelector('[aria-label="Erreichbar"], [aria-label="Nicht erreichbar"], [aria-label="Parameter aktualisiert"]')); })()`;

/** A reading, or what did not happen within the cap. */
async function measure(bench: Bench, count: number): Promise<Reading | string> {
  // Nothing here looks at the pictures.
  const rig = await CameraRig.start({ count, discoveryPort: 0, width: 64, height: 48, frames: 1, fps: 1 });
  const context = await bench.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await seedPreferences(context, { cameras: rig.cameras.map((c) => storedForm(c.description())) });
    await context.addInitScript(() => {
      performance.setResourceTimingBufferSize(100_000);
      addEventListener('click', () => ((window as unknown as { tapAt: number }).tapAt = performance.now()), true);
    });
    const page = await context.newPage();
    await page.goto(bench.preview.url);
    // A page that freezes after the tap must not hold the click itself.
    await page.getByLabel('Einstellungen').click({ noWaitAfter: true });
    if (!(await frameWhere(page, 'firstRowAt', `document.querySelector('${ROWS}') !== null`))) return 'no row shown';
    if (!(await frameWhere(page, 'shownAt', ALL_CHECKED))) return 'the rows drawn not all checked';
    const shown = await page.evaluate((rows) => {
      const w = window as unknown as { shownAt: number; tapAt: number; firstRowAt: number };
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/info') && (e as PerformanceResourceTiming).responseEnd > w.tapAt);
      const last = Math.max(...answers.map((e) => (e as PerformanceResourceTiming).responseEnd));
      return {
        firstRowMs: w.firstRowAt - w.tapAt,
        afterTapMs: w.shownAt - w.tapAt,
        afterLastAnswerMs: w.shownAt - last,
        answers: answers.length,
        rowsDrawn: document.querySelectorAll(rows).length,
      };
    }, ROWS);
    const box = page.getByTestId('active-0');
    // The box's glyph changes (checked, unchecked) with the camera's switch.
    const before = await box.textContent();
    await box.click({ noWaitAfter: true });
    const changed = `document.querySelector('[data-testid="active-0"]')?.textContent !== ${JSON.stringify(before)}`;
    if (!(await frameWhere(page, 'toggledAt', changed))) return 'no answer of the checkbox';
    const checkboxMs = await page.evaluate(() => {
      const w = window as unknown as { toggledAt: number; tapAt: number };
      return w.toggledAt - w.tapAt;
    });
    return { ...shown, checkboxMs };
  } finally {
    await context.close();
    await rig.stop();
  }
}

const runs = (values: number[]) =>
  `${median(values).toFixed(0)} ms (runs ${values.map((v) => v.toFixed(0)).join(', ')})`;

async function main(): Promise<void> {
  const counts = process.argv.slice(2).map(Number);
  const bench = await startBench();
  try {
    console.log(loadAverage());
    for (const count of counts.length > 0 ? counts : [30, 64]) {
      const readings: Reading[] = [];
      let missing = '';
      for (let i = 0; i < RUNS && missing === ''; i++) {
        const reading = await measure(bench, count);
        if (typeof reading === 'string') missing = reading;
        else readings.push(reading);
      }
      if (missing !== '') {
        console.log(`settings page, ${count} cameras: ${missing} within ${CAP_MS / 1000} s of the tap`);
        continue;
      }
      const pick = (f: (r: Reading) => number) => runs(readings.map(f));
      console.log(
        `settings page, ${count} cameras: first row ${pick((r) => r.firstRowMs)} after the tap; ` +
          `${readings[0].rowsDrawn} rows drawn, all checked ${pick((r) => r.afterTapMs)} after the tap, ` +
          `${pick((r) => r.afterLastAnswerMs)} after the last of ${readings[0].answers} answers; ` +
          `checkbox answers ${pick((r) => r.checkboxMs)} after its tap`,
      );
    }
  } finally {
    await bench.close();
  }
}

void main();
