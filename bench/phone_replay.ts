// The cost of keeping a decoded picture for "Rückblick" on the JavaScript thread, under the host Hermes VM
// and under Node: bench/phone_replay_probe.ts and the replay memory made one plain script (the memory
// needs nothing of React Native), compiled with the checkout's hermesc. Called by bench/phone.ts; prints
// its own line.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import ts from 'typescript';

import { HERMESC } from './hermes_bundle';

const ROOT = path.resolve(__dirname, '..');

const keepResult = (out: string): number => {
  const m = /^result keep ([0-9.]+)$/m.exec(out);
  if (!m) throw new Error(`the replay probe did not finish:\n${out}`);
  return Number(m[1]);
};

// The two modules as CommonJS functions behind a require that knows only the memory.
function oneScript(): string {
  const asFunction = (file: string): string => {
    const out = ts.transpileModule(readFileSync(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    });
    return `function (exports, require) {\n${out.outputText}\n}`;
  };
  const memory = asFunction(path.join(ROOT, 'src/services/replay_memory.ts'));
  const probe = asFunction(path.join(__dirname, 'phone_replay_probe.ts'));
  return `(function () {
  var memory = {};
  (${memory})(memory, function () { throw new Error('the replay memory imports nothing'); });
  (${probe})({}, function () { return memory; });
})();\n`;
}

/** "replay keep: <h> us per picture under hermes (target 10), node <n>". */
export function replayKeepLine(hermes: string): string {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-replay-keep-'));
  try {
    const script = path.join(work, 'probe.js');
    writeFileSync(script, oneScript());
    execFileSync(HERMESC, ['-emit-binary', '-O', '-w', '-out', 'probe.hbc', 'probe.js'], { cwd: work });
    const h = keepResult(execFileSync(hermes, [path.join(work, 'probe.hbc')], { encoding: 'utf8' }));
    const n = keepResult(execFileSync(process.execPath, [script], { encoding: 'utf8' }));
    return `replay keep: ${h.toFixed(2)} us per picture under hermes (target 10), node ${n.toFixed(2)}`;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

if (require.main === module) {
  const hermes = process.env.HERMES;
  console.log(hermes ? replayKeepLine(hermes) : 'set HERMES to a host Hermes VM: nothing measured');
}
