// Runs inside the bundle bench/phone_snap.ts builds for a host Hermes VM: one handle's release as the phone's
// JavaScript thread does it (the window read out of the decoded picture, its luminance, the snap), with a
// stand-in for Skia's decoded image that copies the rows asked for, as its readPixels does natively. Beside
// it, for comparison, the whole picture's luminance and snap as the app did it before. Prints "result ...".
import { lumaAround, lumaFromRgba, snapToCorner, type PixelRect } from '../src/topview/corner_snap';
import type { Vec2 } from '../src/topview/homography';

type Log = (line: string) => void;
const g = globalThis as unknown as {
  print?: Log;
  __snapPictures: { width: number; height: number; rgba: string; handle: Vec2 }[];
};
const log: Log = g.print ?? ((line) => console.log(line));

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[xs.length >> 1];

/** Milliseconds per run of `work`, the median of `samples` samples of `runs` runs each. */
function timed(work: () => void, samples: number, runs: number): number {
  const per: number[] = [];
  for (let s = 0; s < samples; s++) {
    const t0 = Date.now();
    for (let r = 0; r < runs; r++) work();
    per.push((Date.now() - t0) / runs);
  }
  return median(per);
}

function main(): void {
  for (const { width, height, rgba: text, handle } of g.__snapPictures) {
    const rgba = fromBase64(text);
    // What Skia's readPixels with a source offset hands back: a new array of the window's rows.
    const readPixels = ({ x, y, width: w, height: h }: PixelRect): Uint8Array => {
      const out = new Uint8Array(w * h * 4);
      for (let j = 0; j < h; j++)
        out.set(rgba.subarray(((y + j) * width + x) * 4, ((y + j) * width + x + w) * 4), j * w * 4);
      return out;
    };
    let to: Vec2 = handle;
    const release = () => {
      const luma = lumaAround(width, height, handle, readPixels);
      if (luma) to = snapToCorner(luma, handle);
    };
    const ms = timed(release, 9, 10);
    if (to === handle) throw new Error(`the handle at ${handle.join(',')} did not snap at ${width}x${height}`);
    const whole = timed(
      () => {
        to = snapToCorner(lumaFromRgba(width, height, rgba), handle);
      },
      3,
      1,
    );
    const size = `${width}x${height}`;
    log(
      `info snap ${size}: handle ${handle.map((v) => v.toFixed(1)).join(',')} to ${to.join(',')}; whole picture ${whole.toFixed(1)} ms`,
    );
    log(`result snap ${size} ${ms.toFixed(3)}`);
  }
  log('snap done');
}

try {
  main();
} catch (e) {
  log(`THROWS ${(e as Error)?.stack ?? String(e)}`);
}
