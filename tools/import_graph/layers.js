// The layers of src/, lowest first: a file imports its own layer and those below, never one above. Read by
// the lint (eslint.config.js) and by the import graph (import_graph.ts).
module.exports.LAYERS = [
  ['lib', 'theme.ts', 'version.ts'],
  ['services'],
  ['stream', 'hooks'],
  ['replay'],
  ['topview'],
  ['views'],
  ['navigation.ts'],
  ['screens'],
  ['app.tsx', 'main.tsx'],
  ['testing'],
];
