// Runs under a host Hermes VM (and Node beside it), bundled by bench/phone_replay.ts: the JavaScript
// thread's cost of keeping one decoded picture for "Rückblick", in the steady state where the memory is
// full and every picture kept lets the oldest go. Prints "result keep <us per picture>".
import { ReplayMemory } from '../src/services/replay_memory';

declare const print: ((line: string) => void) | undefined;
const log = typeof print === 'function' ? print : (line: string) => console.log(line);

const CAMERAS = ['heck', 'deichsel', 'links', 'rechts'];
// Pictures of the simulator's size; kept by reference, so a few arrays stand for all.
const pictures = Array.from({ length: 64 }, (_, i) => new Uint8Array(48 * 1024 + i));

function run(memory: ReplayMemory, count: number, start: number): number {
  const t0 = Date.now();
  for (let i = 0; i < count; i++) memory.keep(CAMERAS[i & 3], pictures[i & 63], start + i * 10);
  return ((Date.now() - t0) * 1000) / count;
}

const memory = new ReplayMemory();
run(memory, 5000, 0); // fills the memory past its bound
const samples: number[] = [];
for (let s = 0; s < 9; s++) samples.push(run(memory, 50_000, 100_000 + s * 500_000));
samples.sort((a, b) => a - b);
log(
  `info keep samples: ${samples.map((v) => v.toFixed(2)).join(' ')} us; memory ${(memory.bytes / 2 ** 20).toFixed(1)} MiB`,
);
log(`result keep ${samples[samples.length >> 1].toFixed(3)}`);
