// The JavaScript thread's work per picture under the phone's own VM: bundles bench/phone_probe.ts as the
// release build would (Metro, unminified), compiles it with the checkout's hermesc and runs it on a host
// Hermes VM (the path in HERMES), and the same bundle under Node beside it.
// Run: HERMES=/path/to/hermes npm run bench:phone
// Its lines: "phone js thread by read size: ..." (the body in reads of 1460, 4096 and 8192 bytes, and
// without Content-Length, where the extractor cuts at the markers), then "phone js thread: <a> us per picture
// with Content-Length, <b> us per picture without, cutting <c> us per KB, node <n> us per KB" (8192 B reads;
// c and n: the extractor alone on the stream with the header). Then bench/phone_snap.ts, whose line comes last.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { streamPart } from '../tools/camera-sim/camera_sim';
import { encodeTestCards } from '../tools/camera-sim/test_card';
import { hermesProbe } from './hermes_bundle';
import { loadAverage } from './overview_harness';
import { replayKeepLine } from './phone_replay';
import { printCornerSnap } from './phone_snap';

function bodies(): { withLength: string; without: string; pictures: number } {
  // The simulator's stream form: 45 KB test cards, each part with its Content-Length.
  const cards = encodeTestCards({ name: 'Bench Heck', width: 640, height: 480, count: 25 });
  const withLength = Buffer.concat(cards.map((c) => streamPart(c)));
  const without = Buffer.concat(
    cards.map((c) =>
      Buffer.concat([Buffer.from('--frame\r\nContent-Type: image/jpeg\r\n\r\n', 'latin1'), c, Buffer.from('\r\n')]),
    ),
  );
  const avg = cards.reduce((n, c) => n + c.length, 0) / cards.length;
  console.log(
    `body: ${cards.length} pictures of about ${(avg / 1024).toFixed(0)} KiB, cut in reads of 1460, 4096 and 8192 B`,
  );
  return { withLength: withLength.toString('base64'), without: without.toString('base64'), pictures: cards.length };
}

function results(out: string): Record<string, number> {
  if (!out.includes('bench done')) throw new Error(`the probe did not finish:\n${out}`);
  const found: Record<string, number> = {};
  for (const m of out.matchAll(/^result (\w+) ([0-9.]+)$/gm)) found[m[1]] = Number(m[2]);
  return found;
}

// The engine and the picture hand-off by read size (a and c of the targets: at most 100 and 60 us).
function printByReadSize(h: Record<string, number>): void {
  console.log(
    `phone js thread by read size: ${h.a1460.toFixed(0)} us per picture at 1460 B, ${h.a4096.toFixed(0)} at 4096 B, ` +
      `${h.a8192.toFixed(0)} at 8192 B with Content-Length; without it ${h.b8192.toFixed(0)} us per picture at 8192 B, ` +
      `marker cutting ${h.d.toFixed(2)} us per KB`,
  );
}

function main(): void {
  const hermes = process.env.HERMES;
  if (!hermes) {
    console.log(
      'bench:phone needs a host Hermes VM: set HERMES to its path (HERMES=/path/to/hermes). Nothing measured.',
    );
    return;
  }
  if (!existsSync(hermes)) throw new Error(`HERMES: no such file: ${hermes}`);
  console.log(`load: ${loadAverage()}`);
  console.log(replayKeepLine(hermes));
  const work = mkdtempSync(path.join(tmpdir(), 'bench-phone-'));
  try {
    const data = `var __phoneBodies = ${JSON.stringify(bodies())};\n`;
    // The picture component's native libraries are stand-ins in this bundle (bench/phone_metro.config.js).
    const { script: full, bytecode } = hermesProbe(
      'bench/phone_probe.ts',
      work,
      data,
      path.join(__dirname, 'phone_metro.config.js'),
    );
    const hermesOut = execFileSync(hermes, [bytecode], { encoding: 'utf8' });
    for (const line of hermesOut.split('\n').filter((l) => l.startsWith('info'))) console.log(`hermes: ${line}`);
    const h = results(hermesOut);

    const lines: string[] = [];
    const context = vm.createContext({
      print: (...a: unknown[]) => lines.push(a.join(' ')),
      console,
      atob,
      setTimeout,
      clearTimeout,
      setImmediate,
    });
    vm.runInContext(readFileSync(full, 'utf8'), context, { filename: full });
    // The probe is asynchronous: wait until it says it is done.
    const deadline = Date.now() + 600_000;
    const wait = (): void => {
      const out = lines.join('\n');
      if (!out.includes('bench done') && !out.includes('THROWS') && Date.now() < deadline) {
        setTimeout(wait, 50);
        return;
      }
      for (const line of lines.filter((l) => l.startsWith('info'))) console.log(`node:   ${line}`);
      const n = results(out);
      printByReadSize(h);
      console.log(
        `phone js thread: ${h.a8192.toFixed(0)} us per picture with Content-Length, ${h.b8192.toFixed(0)} us per picture without, ` +
          `cutting ${h.c.toFixed(2)} us per KB, node ${n.c.toFixed(2)} us per KB`,
      );
      // Its own probe and its own line, printed last.
      printCornerSnap(hermes);
    };
    wait();
  } finally {
    if (!process.env.BENCH_PHONE_KEEP) setTimeout(() => rmSync(work, { recursive: true, force: true }), 0).unref();
  }
}

main();
