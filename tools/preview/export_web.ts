import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

// Exports the web build into dist/ unless it was made from exactly these sources.
const root = path.resolve(__dirname, '../..');
const dist = path.join(root, 'dist');
const stamp = path.join(dist, '.sources-hash');
// Skia's WebAssembly build, fetched by the page only when it draws with Skia (`?picture=skia`).
const canvasKitWasm = path.join(dist, 'canvaskit.wasm');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return files(full);
    return /\.test\.tsx?$/.test(name) ? [] : [full];
  });
}

// The version text names the commit, so a new commit is a new build even where no source changed.
function commit(): string {
  const result = spawnSync('git', ['rev-parse', '--short=7', 'HEAD'], { cwd: root, encoding: 'utf8' });
  return result.status === 0 ? result.stdout.trim() : '';
}

export function sourcesHash(): string {
  const hash = createHash('sha256');
  hash.update(commit());
  for (const file of [
    ...files(path.join(root, 'src')),
    'app.config.ts',
    'package-lock.json',
    'babel.config.js',
  ].sort()) {
    const full = path.resolve(root, file);
    hash.update(path.relative(root, full)).update(readFileSync(full));
  }
  return hash.digest('hex');
}

// Several test runs may share one checkout: one export at a time.
function withLock(work: () => void): void {
  const lock = path.join(root, '.tmp', 'export-web.lock');
  mkdirSync(path.dirname(lock), { recursive: true });
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      // Without `recursive`, mkdir throws if the directory exists, so testing and taking the lock
      // are one step.
      mkdirSync(lock);
      break;
    } catch {
      // A lock that vanished since the failed mkdir counts as age 0, which means a 250 ms blocking
      // pause and another try.
      const age = Date.now() - (statSync(lock, { throwIfNoEntry: false })?.mtimeMs ?? Date.now());
      if (age > 120_000 || Date.now() > deadline) rmSync(lock, { recursive: true, force: true });
      else Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
  }
  try {
    work();
  } finally {
    rmSync(lock, { recursive: true, force: true });
  }
}

export function exportWebIfStale(): void {
  withLock(() => {
    // Hashed under the lock, so a run that waited finds the other run's stamp and returns.
    const hash = sourcesHash();
    if (existsSync(stamp) && readFileSync(stamp, 'utf8') === hash && existsSync(canvasKitWasm)) return;
    exportWeb(hash);
  });
}

function exportWeb(hash: string): void {
  console.log('Web-Build wird erstellt …');
  // Without --clear, Metro's cache keeps the app config inlined by an earlier build: an old version text.
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error('expo export failed');
  copyFileSync(require.resolve('canvaskit-wasm/bin/full/canvaskit.wasm'), canvasKitWasm);
  writeFileSync(stamp, hash);
}

if (require.main === module) exportWebIfStale();
