// Lint: the rules of hooks, typescript-eslint's recommended set, component-only .tsx modules
// (for hot reload), and the one-way import zones of the layout (core <- ui <- features <- app;
// tests and the stand-in on top).
import { readdirSync } from 'node:fs';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { reactRefresh } from 'eslint-plugin-react-refresh';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

const ABOVE_APP = ['./standin', './e2e', './scripts', './src/testing'];
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

const READER_VIEWS = ['page', 'chords', 'sheets', 'gtp'];
// The views made to be embedded in other features' screens, by the folder that holds them: the tab
// card row and its cover (`TabCardTile`, `TabCover`, `CoverFallback`), which home, search, the reader,
// the profile's lists and the collections show tabs with.
const EMBEDDABLE_VIEWS = { './src/features/tabs/presentation': ['./tab_card_tile.tsx'] };
// Everything of a feature but what other features may use: its application and domain (and its
// embeddable views, excepted below).
function featureInternals(name) {
  return readdirSync(new URL(`./src/features/${name}`, import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && !['application', 'domain', 'testing'].includes(entry.name))
    .map((entry) => `./src/features/${name}/${entry.name}`);
}

const zones = [
  { target: './src/core', from: ['./src/ui', './src/features', './src/app', ...ABOVE_APP], message: 'core imports nothing above it' },
  { target: './src/api_client', from: ['./src/ui', './src/features', './src/app', ...ABOVE_APP], message: 'the API client sits beside core' },
  { target: './src/ui', from: ['./src/features', './src/app', ...ABOVE_APP], message: 'ui imports core only' },
  { target: './src/features', from: ['./src/app', ...ABOVE_APP], message: 'features never import the app' },
  { target: './src/app', from: ABOVE_APP, message: 'the app never imports tests or the stand-in' },
  { target: './src/main.tsx', from: ABOVE_APP, message: 'the app never imports tests or the stand-in' },
  // A feature uses another's application providers and domain types, never its data or its views
  // (`presentation`, or the folders a feature groups its views in, such as the reader's `chords`).
  ...features.flatMap((name) => {
    const target = `./src/features/${name}`;
    const from = features.filter((other) => other !== name).flatMap((other) => featureInternals(other));
    const message = "a feature never reaches into another feature's data or views";
    return [
      { target, from: from.filter((folder) => !(folder in EMBEDDABLE_VIEWS)), message },
      ...from.filter((folder) => folder in EMBEDDABLE_VIEWS).map((folder) => ({ target, from: folder, except: EMBEDDABLE_VIEWS[folder], message })),
    ];
  }),
  // The reader's shared layers know none of its views; chords, sheets and the score know neither
  // each other nor the page that composes them.
  {
    target: ['./src/features/reader/domain', './src/features/reader/data', './src/features/reader/application'],
    from: READER_VIEWS.map((group) => `./src/features/reader/${group}`),
    message: "the reader's shared layers never import its views",
  },
  ...READER_VIEWS.filter((group) => group !== 'page').map((group) => ({
    target: `./src/features/reader/${group}`,
    from: READER_VIEWS.filter((other) => other !== group).map((other) => `./src/features/reader/${other}`),
    message: 'a reader view group imports only the shared layers',
  })),
];

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', '**/testing.ts', '**/*_testing.ts', 'src/testing/**', 'e2e/**', 'standin/**', 'scripts/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', '.artifacts/**', 'android/**'] },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones }],
      // Markup from strings is written by the safe rich-text renderer alone.
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Only the safe rich-text renderer writes HTML.' },
        { selector: 'AssignmentExpression[left.property.name=/^(innerHTML|outerHTML)$/]', message: 'Only the safe rich-text renderer writes HTML.' },
        { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Only the safe rich-text renderer writes HTML.' },
      ],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
    },
  },
  {
    // A module exporting anything but components can't be swapped in place: the page reloads and loses its state.
    files: ['src/**/*.tsx'],
    ignores: [...TEST_FILES, 'src/main.tsx'],
    plugins: { 'react-refresh': reactRefresh.plugin },
    rules: { 'react-refresh/only-export-components': ['error', { allowConstantExport: true }] },
  },
  {
    // Tests, their helpers and the stand-in may import anything of the app (never the other way).
    files: TEST_FILES,
    rules: { 'import-x/no-restricted-paths': 'off', 'no-restricted-syntax': 'off' },
  },
);
