const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const { LAYERS } = require('./tools/import_graph/layers');
const at = (unit) => `./src/${unit}`;
const layerZones = LAYERS.slice(0, -1).map((layer, i) => ({
  target: layer.map(at),
  from: LAYERS.slice(i + 1)
    .flat()
    .map(at),
  message: 'Layers import only their own layer and those below (tools/import_graph/layers.js).',
}));

// Each page's files; a page's model is its own, another page takes nothing from it.
const PAGES = {
  fahren: ['fahren_model', 'fahren_screen'],
  rangieren: ['rangieren_model', 'rangieren_screen', 'top_view'],
  uebersicht: ['uebersicht_model', 'uebersicht_screen'],
  settings: ['settings_model', 'settings_screen', 'settings_camera_row', 'rotation_dialog', 'camera_switches'],
  topview_setup: ['topview_setup_model', 'topview_setup_screen', 'topview_setup_*', 'topview_live_check'],
  diagnose: ['diagnose_model', 'diagnose_screen'],
};
const screensDir = './src/screens';
const pageModelZones = Object.entries(PAGES).map(([page, stems]) => ({
  target: `${screensDir}/!(${stems.join('|')}).{ts,tsx}`,
  from: `${screensDir}/${page}_model.ts`,
  message: `Only the page's own files import ${page}_model; what others need belongs in lib/ or services/.`,
}));

module.exports = defineConfig([
  expoConfig,
  {
    // tsconfig.web.json matches the browser files' pattern but is no JavaScript.
    ignores: ['dist/*', 'node_modules/*', 'test-results/*', 'e2e/screenshots/*', '.tmp/*', 'tsconfig.*.json'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Packages first, then a blank line and the project's own files: parents before siblings, each in
      // alphabetical order. `eslint --fix` puts them so.
      'import/order': [
        'error',
        {
          groups: [
            ['builtin', 'external'],
            ['internal', 'parent', 'sibling', 'index'],
          ],
          pathGroups: [{ pattern: './**', group: 'parent', position: 'after' }],
          distinctGroup: false,
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    // Views do not import screens, the top view no view, no page another page's model, and so on up the layers.
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, ...pageModelZones] }] },
  },
  {
    // Typed rules: a promise nobody awaits or catches loses its failure, and one handed to a callback
    // that expects nothing is never awaited.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  {
    // Code that runs on the phone: its Hermes lacks these builtins (or its older builds do), and a call
    // fails only there, at run time.
    files: ['src/**/*.ts', 'src/**/*.tsx', 'modules/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx', '**/*.web.ts', '**/*.web.tsx', 'src/testing/**', '**/__mocks__/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          ['toSorted', 'a copy and sort(): [...xs].sort(compare)'],
          ['toReversed', 'a copy and reverse(): [...xs].reverse()'],
          ['toSpliced', 'a copy and splice(), or slice() and concat()'],
        ].map(([name, instead]) => ({
          selector: `MemberExpression[property.name='${name}']`,
          message: `Hermes on the phone lacks ${name}; use ${instead}.`,
        })),
        {
          selector: "MemberExpression[object.name='Promise'][property.name='withResolvers']",
          message: 'Hermes on the phone lacks Promise.withResolvers; use new Promise((resolve, reject) => ...).',
        },
        {
          selector: "MemberExpression[object.name='Array'][property.name='fromAsync']",
          message: 'Hermes on the phone lacks Array.fromAsync; collect with a for await loop.',
        },
        {
          selector: "MemberExpression[object.name='Object'][property.name='groupBy']",
          message: 'Hermes on the phone lacks Object.groupBy; group with reduce() or a loop into a Map.',
        },
        {
          selector: "Identifier[name='structuredClone']",
          message:
            'Hermes on the phone lacks structuredClone; copy the fields (or JSON.parse(JSON.stringify(x)) for plain data).',
        },
        {
          selector: 'Literal[regex.flags=/v/]',
          message: "Hermes on the phone lacks the regex 'v' flag; use the 'u' flag with plain character classes.",
        },
        {
          selector: "NewExpression[callee.name='RegExp'][arguments.1.value=/v/]",
          message: "Hermes on the phone lacks the regex 'v' flag; use the 'u' flag with plain character classes.",
        },
      ],
    },
  },
  {
    // Playwright fixtures take `use` and an empty fixture object; they are not React hooks.
    files: ['e2e/**', 'bench/**', 'tools/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
