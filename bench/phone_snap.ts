// The corner snap's JavaScript-thread work for one handle let go, under the phone's own VM: the yard's
// picture at 1280x720 and at 640x480, a handle 8 px off a rectangle corner, the decode left to a stand-in
// that hands back the pixels asked for (bench/phone_snap_probe.ts). Run by bench/phone.ts after its own
// line; prints last "phone corner snap: <t> ms per release at 1280x720, <s> ms at 640x480".
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { renderYard, YARD_ANGLE, YARD_CAMERAS, yardView } from '../tools/camera-sim/yard';
import { trueCorners } from '../tools/camera-sim/yard_calibration';
import { hermesProbe } from './hermes_bundle';

const SIZES = [
  [1280, 720],
  [640, 480],
] as const;

function pictures(): string {
  const spec = YARD_CAMERAS[0];
  const list = SIZES.map(([width, height]) => {
    const { data } = renderYard(yardView(spec.pose, YARD_ANGLE, width, height), 1);
    // A far corner of the rectangle: inside the picture at both sizes.
    const corner = trueCorners(spec, width, height)[2];
    return {
      width,
      height,
      rgba: Buffer.from(data.buffer, data.byteOffset, data.byteLength).toString('base64'),
      handle: [corner[0] + 6, corner[1] - 5.3],
    };
  });
  return `var __snapPictures = ${JSON.stringify(list)};\n`;
}

export function printCornerSnap(hermes: string): void {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-phone-snap-'));
  try {
    const { bytecode } = hermesProbe('bench/phone_snap_probe.ts', work, pictures());
    const out = execFileSync(hermes, [bytecode], { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 });
    if (!out.includes('snap done')) throw new Error(`the snap probe did not finish:\n${out}`);
    for (const line of out.split('\n').filter((l) => l.startsWith('info'))) console.log(`hermes: ${line}`);
    const ms = (size: string) => Number(new RegExp(`^result snap ${size} ([0-9.]+)$`, 'm').exec(out)?.[1]);
    console.log(
      `phone corner snap: ${ms('1280x720').toFixed(2)} ms per release at 1280x720, ${ms('640x480').toFixed(2)} ms at 640x480`,
    );
  } finally {
    if (!process.env.BENCH_PHONE_KEEP) rmSync(work, { recursive: true, force: true });
  }
}
