// Lint rules of the till: strict type-checked TypeScript, React's hook rules, no import cycles,
// the import directions between the rooms of src/, and the browser's storage, network, lock,
// worker and window calls kept inside src/platform/.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const platformOnly = 'is reached through src/platform/ only, so tests can give the till an in-memory host';

// The rooms of the import zones below.
const topLevel = ['src/app.tsx', 'src/app_theme.ts', 'src/already_open_screen.tsx', 'src/main_prod.tsx'];
const screens = ['src/features/auth/presentation', 'src/features/home', 'src/common/widgets', ...topLevel];
// The database engine's own modules: they run in the worker (or in process for the tests).
const engineInternals = [
  'src/features/auth/data/local/{auth_engine,auth_worker,memory_engine,operations,list_reads,order_writes,journal_operations,backup_operations,sales_export,schema,statement_runner,test_operations}.ts',
  'src/features/fiscal/{journal,journal_verify}.ts',
];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'public/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.strictTypeChecked],
    // The product's types come from tsconfig.json (indexed reads may be undefined); the tests',
    // e2e's, benches' and tools' from tsconfig.tests.json. A file is read with the first that holds it.
    languageOptions: { parserOptions: { project: ['./tsconfig.json', './tsconfig.tests.json'], tsconfigRootDir: import.meta.dirname } },
    plugins: { 'import-x': importX },
    settings: { ...importX.flatConfigs.typescript.settings, 'import-x/resolver-next': [createTypeScriptImportResolver()] },
    rules: {
      // Type-only imports count: a circle of types still ties the files into one unit to read and move.
      'import-x/no-cycle': ['error', { includeTypes: true }],
      // An async method is how an implementation of a promise-returning interface turns a throw
      // into a rejection (a full localStorage, an in-memory host), which its callers rely on.
      '@typescript-eslint/require-await': 'off',
      // ApiUrls and the process-wide single instances are classes with static members by name.
      '@typescript-eslint/no-extraneous-class': ['error', { allowStaticOnly: true }],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true, allowBoolean: true }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    extends: [reactHooks.configs.flat['recommended-latest']],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/main_prod.tsx', 'src/**/*.test.{ts,tsx}', 'src/test_support/**', 'src/test_setup.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: `localStorage ${platformOnly}` },
        { name: 'indexedDB', message: `indexedDB ${platformOnly}` },
        { name: 'fetch', message: `fetch ${platformOnly}` },
        { name: 'Worker', message: `Worker ${platformOnly}` },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: `localStorage ${platformOnly}` },
        { object: 'window', property: 'indexedDB', message: `indexedDB ${platformOnly}` },
        { object: 'window', property: 'fetch', message: `fetch ${platformOnly}` },
        { object: 'globalThis', property: 'fetch', message: `fetch ${platformOnly}` },
        { object: 'window', property: 'open', message: `window.open ${platformOnly}` },
        { object: 'navigator', property: 'locks', message: `navigator.locks ${platformOnly}` },
      ],
    },
  },
  {
    // Which rooms of src/ may import which (the README's "Source layout"): screens → services →
    // the worker side (database engine, fiscal journal) → records and the order's rules →
    // platform/. Tests, their fixtures and their hosts may reach into any room.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/fixtures/**', 'src/test_support/**', 'src/test_setup.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          basePath: import.meta.dirname,
          zones: [
            {
              // The host a native shell would give: it knows nothing of what runs on it.
              target: 'src/platform',
              from: ['src/features', 'src/service', 'src/common', ...topLevel],
              message: 'platform/ is the host: it imports nothing of the till above it.',
            },
            {
              // Records and the order's rules are computed the same on the page, in the worker and
              // in the journal, so they hold no screen, service, database or journal code.
              target: ['src/features/records', 'src/features/order'],
              from: [...screens, 'src/service', 'src/features/auth/data', 'src/features/fiscal'],
              message: "Records and the order's rules import only each other and platform/.",
            },
            {
              // The worker side runs beside the database engine, where there is no screen, and is
              // called by the services, never the other way.
              target: ['src/features/auth/data/local', 'src/features/fiscal'],
              from: [...screens, 'src/service'],
              message: 'The database and the journal import no screen and no service.',
            },
            {
              // Screens and services reach the engine through AuthDatabase and the protocol types
              // only: the engine's modules run in the worker.
              target: [...screens, 'src/service'],
              from: engineInternals,
              message: "Screens and services reach the database through AuthDatabase, never the engine's own modules.",
            },
          ],
        },
      ],
    },
  },
  {
    // A test states what it expects; a value it asserts present with `!` fails the test when absent.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts', 'src/test_support/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
