// How long the settings page takes to show N known cameras checked, in headless Chromium against N simulated
// cameras on loopback: from the last info answer (the browser's own resource timing) to the frame in which
// every row shows its final status, and from the tap on "Einstellungen" to that frame.
// Run: npx tsx bench/settings_page.ts [N ...]   (default 30 64)
import { seedPreferences, storedForm } from '../e2e/fixtures';
import { CameraRig } from '../tools/camera-sim/rig';
import { median, startBench, type Bench } from './overview_harness';

const RUNS = 3;

interface Reading {
  afterLastAnswerMs: number;
  afterTapMs: number;
  answers: number;
}

async function measure(bench: Bench, count: number): Promise<Reading> {
  // Nothing here looks at the pictures.
  const rig = await CameraRig.start({ count, discoveryPort: 0, width: 64, height: 48, frames: 1, fps: 1 });
  const context = await bench.browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await seedPreferences(context, { cameras: rig.cameras.map((c) => storedForm(c.description())) });
    await context.addInitScript(() => {
      performance.setResourceTimingBufferSize(10_000);
      addEventListener('click', () => ((window as unknown as { tapAt: number }).tapAt = performance.now()), true);
    });
    const page = await context.newPage();
    await page.goto(bench.preview.url);
    await page.getByLabel('Einstellungen').click();
    // Polled once per drawn frame: the moment it holds is the first frame that shows every row checked.
    await page.waitForFunction(
      (n) => {
        if (document.querySelectorAll('[aria-label="Erreichbar"]').length !== n) return false;
        (window as unknown as { shownAt: number }).shownAt = performance.now();
        return true;
      },
      count,
      { polling: 'raf', timeout: 600_000 },
    );
    return await page.evaluate(() => {
      const w = window as unknown as { shownAt: number; tapAt: number };
      const answers = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/info') && (e as PerformanceResourceTiming).responseEnd > w.tapAt);
      const last = Math.max(...answers.map((e) => (e as PerformanceResourceTiming).responseEnd));
      return { afterLastAnswerMs: w.shownAt - last, afterTapMs: w.shownAt - w.tapAt, answers: answers.length };
    });
  } finally {
    await context.close();
    await rig.stop();
  }
}

async function main(): Promise<void> {
  const counts = process.argv.slice(2).map(Number);
  const bench = await startBench();
  try {
    for (const count of counts.length > 0 ? counts : [30, 64]) {
      const readings: Reading[] = [];
      for (let i = 0; i < RUNS; i++) readings.push(await measure(bench, count));
      const after = readings.map((r) => r.afterLastAnswerMs);
      const tap = readings.map((r) => r.afterTapMs);
      console.log(
        `settings page, ${count} cameras: shown ${median(after).toFixed(0)} ms after the last answer ` +
          `(runs ${after.map((v) => v.toFixed(0)).join(', ')}), ${median(tap).toFixed(0)} ms after the tap ` +
          `(runs ${tap.map((v) => v.toFixed(0)).join(', ')}), ${readings[0].answers} answers`,
      );
    }
  } finally {
    await bench.close();
  }
}

void main();
