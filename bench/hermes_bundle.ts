// Builds a probe for a host Hermes VM as the phone's release build would: Metro bundles the entry
// (unminified), React Native's start-up module is dropped (it needs the phone's native side), the data and
// bench/phone_prelude.js go before it, and the checkout's hermesc compiles it.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const HERMESC = path.join(ROOT, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');

// Metro ends the bundle with run statements; the ones before the main module's start React Native's
// InitializeCore, which needs the phone's native side. Only those are dropped.
function withoutInitializeCore(bundle: string): string {
  const lines = bundle.trimEnd().split('\n');
  const run = /^__r\((\d+)\);$/;
  let first = lines.length - 1;
  if (!run.test(lines[first])) throw new Error('the bundle does not end with a run statement');
  while (first > 0 && run.test(lines[first - 1])) first--;
  const dropped = lines.slice(first, lines.length - 1);
  for (const line of dropped) {
    const id = line.match(run)![1];
    const footer = bundle.indexOf(`},${id},[`);
    const opening = bundle.lastIndexOf('\n__d(function', footer);
    if (footer < 0 || !bundle.slice(opening, footer).includes('initializeCore_start')) {
      throw new Error(`run statement ${line} is not React Native's InitializeCore`);
    }
  }
  return [...lines.slice(0, first), lines[lines.length - 1]].join('\n');
}

/**
 * Bundles `entry` (relative to the project) into `work` with `data` (script text) before it, with Metro's
 * configuration from `metroConfig` where given; returns the plain script, for Node, and its Hermes bytecode.
 */
export function hermesProbe(
  entry: string,
  work: string,
  data: string,
  metroConfig?: string,
): { script: string; bytecode: string } {
  const name = path.basename(entry).replace(/\.[jt]sx?$/, '');
  const raw = path.join(work, `${name}.bundle.js`);
  execFileSync(
    path.join(ROOT, 'node_modules/.bin/expo'),
    [
      'export:embed',
      '--platform',
      'android',
      '--entry-file',
      entry,
      '--dev',
      'false',
      '--minify',
      'false',
      '--bundle-output',
      raw,
      '--assets-dest',
      path.join(work, 'assets'),
    ],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        CI: '1',
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        // export:embed has no --config of its own: Expo's override names another Metro configuration.
        ...(metroConfig ? { EXPO_OVERRIDE_METRO_CONFIG: metroConfig } : {}),
      },
      stdio: 'pipe',
    },
  );
  const prelude = readFileSync(path.join(__dirname, 'phone_prelude.js'), 'utf8');
  const script = path.join(work, `${name}.js`);
  writeFileSync(script, data + prelude + withoutInitializeCore(readFileSync(raw, 'utf8')));
  execFileSync(HERMESC, ['-emit-binary', '-O', '-w', '-out', `${name}.hbc`, `${name}.js`], { cwd: work });
  return { script, bytecode: path.join(work, `${name}.hbc`) };
}
