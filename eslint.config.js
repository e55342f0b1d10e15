const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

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
