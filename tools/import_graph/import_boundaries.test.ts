// The layers hold: the import graph has no arrow back up and no cycle, and the lint fails on a breach.
import { spawnSync } from 'node:child_process';
import { rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { importGraph } from './import_graph';

const root = path.resolve(__dirname, '../..');

test('the import graph of src/ has no arrow back up and no cycle', () => {
  const { arrows, upward, cycles } = importGraph();
  expect(arrows.get('screens -> views')).toBeGreaterThan(0);
  expect(upward).toEqual([]);
  expect(cycles).toEqual([]);
});

test('the lint fails on a view that imports a screen, the top view a view, a page another page’s model', () => {
  // Planted beside the real files for the resolver, and removed again.
  const plants: [string, string][] = [
    ['src/views/planted_breach.ts', "export { SettingsScreen } from '../screens/settings_screen';\n"],
    ['src/topview/planted_breach.ts', "export { MjpegView } from '../views/mjpeg_view';\n"],
    ['src/screens/planted_breach.ts', "export { chooseStartCamera } from './fahren_model';\n"],
  ];
  const made: string[] = [];
  try {
    for (const [file, text] of plants) {
      writeFileSync(path.join(root, file), text, { flag: 'wx' });
      made.push(file);
    }
    // The command line, as `npm test` runs it (the lint's API needs ES modules that Jest does not load).
    const run = spawnSync(path.join(root, 'node_modules/.bin/eslint'), ['--format', 'json', ...made], {
      cwd: root,
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    const results = JSON.parse(run.stdout) as { filePath: string; messages: { ruleId: string | null }[] }[];
    const breaches = results.map((r) => [
      path.relative(root, r.filePath),
      r.messages.filter((m) => m.ruleId === 'import/no-restricted-paths').length,
    ]);
    expect(breaches.sort()).toEqual(plants.map(([file]) => [file, 1]).sort());
  } finally {
    for (const file of made) rmSync(path.join(root, file));
  }
});
