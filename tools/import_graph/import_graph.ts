// The import graph of src/: which folder imports which, the arrows that go back up the layers, and the
// cycles among files. `npx tsx tools/import_graph/import_graph.ts [checkout]` prints them for this checkout
// (or another's); exits 1 on either.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { LAYERS } from './layers';

const here = path.resolve(__dirname, '../..');

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) return name === '__mocks__' ? [] : files(full);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [full] : [];
  });
}

/** Where a file lies: its folder under src/, or the file itself at the top. */
export function unitOf(src: string, file: string): string {
  return path.relative(src, file).split(path.sep)[0];
}

const rankOf = (unit: string) => (LAYERS as string[][]).findIndex((layer) => layer.includes(unit));

function resolve(from: string, spec: string): string | null {
  if (!spec.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), spec);
  for (const ending of ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '/index.ts'])
    try {
      if (statSync(base + ending).isFile()) return base + ending;
    } catch {
      // not this one
    }
  return null;
}

export function importsOf(src: string, file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const found = new Set<string>();
  for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g)) {
    const target = resolve(file, m[1] ?? m[2]);
    if (target && target.startsWith(src)) found.add(target);
  }
  return [...found];
}

function cycles(graph: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components; any component of more than one file is a cycle.
  let index = 0;
  const stack: string[] = [];
  const on = new Set<string>();
  const idx = new Map<string, number>();
  const low = new Map<string, number>();
  const out: string[][] = [];
  const visit = (v: string) => {
    idx.set(v, index);
    low.set(v, index++);
    stack.push(v);
    on.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!idx.has(w)) {
        visit(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (on.has(w)) low.set(v, Math.min(low.get(v)!, idx.get(w)!));
    }
    if (low.get(v) === idx.get(v)) {
      const component: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        on.delete(w);
        component.push(w);
      } while (w !== v);
      if (component.length > 1) out.push(component);
    }
  };
  for (const v of graph.keys()) if (!idx.has(v)) visit(v);
  return out;
}

export interface ImportGraph {
  /** Imports between folders (or top files), counted. */
  arrows: Map<string, number>;
  /** File imports that go to a higher layer. */
  upward: string[];
  /** Sets of files that import each other round. */
  cycles: string[][];
}

/** The graph of the checkout at `root` (this one unless given). */
export function importGraph(root = here): ImportGraph {
  const src = path.join(root, 'src');
  const graph = new Map(files(src).map((f) => [f, importsOf(src, f)]));
  const arrows = new Map<string, number>();
  const upward: string[] = [];
  for (const [from, targets] of graph)
    for (const to of targets) {
      const [a, b] = [unitOf(src, from), unitOf(src, to)];
      if (a === b) continue;
      arrows.set(`${a} -> ${b}`, (arrows.get(`${a} -> ${b}`) ?? 0) + 1);
      if (rankOf(b) > rankOf(a)) upward.push(`${path.relative(root, from)} -> ${path.relative(root, to)}`);
    }
  return {
    arrows,
    upward,
    cycles: cycles(graph).map((cycle) => cycle.map((f) => path.relative(root, f))),
  };
}

function main(): void {
  const { arrows, upward, cycles: found } = importGraph(process.argv[2] ? path.resolve(process.argv[2]) : here);
  console.log(`imports between folders: ${[...arrows.values()].reduce((x, y) => x + y, 0)}`);
  for (const [arrow, n] of [...arrows].sort()) console.log(`  ${arrow} (${n})`);
  console.log(`arrows back up: ${upward.length}`);
  for (const line of upward) console.log(`  ${line}`);
  console.log(`cycles: ${found.length}`);
  for (const cycle of found) console.log(`  ${cycle.join(' <-> ')}`);
  process.exitCode = upward.length + found.length > 0 ? 1 : 0;
}

if (require.main === module) main();
