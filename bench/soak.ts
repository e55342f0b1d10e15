// Ten minutes of the overview with 4 simulated cameras; every minute one camera stalls for a few seconds
// and another drops its connections. Prints the JS heap (after a forced collection) and the DOM node count
// at minutes 1 and 10, and what is left open at the end.
// Run: npx tsx bench/soak.ts [minutes]   (default 10)
import type { CDPSession } from 'playwright-core';

import { openOverview, readTiles, sleep, startBench, startRig } from './overview_harness';

const CAMERAS = 4;
const STALL_MS = 4_000;

interface Memory {
  heapMB: number;
  nodes: number;
  elements: number;
}

async function memory(cdp: CDPSession, elements: () => Promise<number>): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  // Counts detached nodes too, which a leak would keep alive.
  const dom = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
  return { heapMB: heap.usedSize / 2 ** 20, nodes: dom.nodes, elements: await elements() };
}

async function main(): Promise<void> {
  const minutes = Number(process.argv[2] ?? 10) || 10;
  const bench = await startBench();
  const rig = await startRig(CAMERAS);
  const run = await openOverview(
    bench,
    rig.cameras.map((c) => c.description()),
  );
  const started = performance.now();
  const at = (ms: number) => sleep(Math.max(0, started + ms - performance.now()));
  const elements = () => run.page.evaluate(() => document.getElementsByTagName('*').length);
  await run.cdp.send('HeapProfiler.enable');
  const marks: { minute: number; mem: Memory }[] = [];
  try {
    for (let minute = 0; minute < minutes; minute++) {
      if (minute >= 1) {
        const mem = await memory(run.cdp, elements);
        marks.push({ minute, mem });
        const line = `JS heap ${mem.heapMB.toFixed(2)} MB, DOM nodes ${mem.nodes} (${mem.elements} elements)`;
        console.log(minute === 1 ? `soak minute 1: ${line}` : `  minute ${minute}: ${line}`);
      }
      // Halfway through each minute: one camera stalls and resumes, the next one drops its connections.
      await at(minute * 60_000 + 30_000);
      const stalled = rig.cameras[minute % CAMERAS];
      stalled.stall();
      await sleep(STALL_MS);
      const during = await readTiles(run.page);
      stalled.resume();
      rig.cameras[(minute + 1) % CAMERAS].drop();
      const staleTiles = during.filter((r) => r?.stale).length;
      console.log(
        `  minute ${minute}: stalled ${stalled.name} (${staleTiles} tile(s) showed kein Signal), dropped ${rig.cameras[(minute + 1) % CAMERAS].name}`,
      );
      await at((minute + 1) * 60_000);
    }
    const end = await memory(run.cdp, elements);
    marks.push({ minute: minutes, mem: end });
    console.log(
      `soak minute ${minutes}: JS heap ${end.heapMB.toFixed(2)} MB, DOM nodes ${end.nodes} (${end.elements} elements)`,
    );

    // Let the last disturbance settle, then look at what is left.
    await sleep(3_000);
    const tiles = await readTiles(run.page);
    const live = tiles.filter((r) => r !== null && r.fps > 0 && !r.stale).length;
    const connections = rig.cameras.map((c) => c.openStreamConnections());
    const first = marks.find((m) => m.minute === 1)?.mem ?? end;
    const growth = ((end.heapMB - first.heapMB) / first.heapMB) * 100;
    console.log(
      `soak end: open stream connections ${connections.reduce((a, b) => a + b, 0)} (per camera ${connections.join(',')}), ` +
        `tiles live ${live} of ${CAMERAS}, heap growth ${growth.toFixed(1)}% from minute 1 to ${minutes}`,
    );
  } finally {
    await run.close();
    await rig.stop();
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
