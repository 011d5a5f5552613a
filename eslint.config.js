// Lint rules of the till: strict type-checked TypeScript, React's hook rules, no import cycles, and
// the browser's storage, network, lock, worker and window calls kept inside src/platform/.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const platformOnly = 'is reached through src/platform/ only, so tests can give the till an in-memory host';

export default tseslint.config(
  { ignores: ['dist/**', 'dist-e2e/**', 'node_modules/**', 'public/**', 'coverage/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    extends: [tseslint.configs.strictTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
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
    // A test states what it expects; a value it asserts present with `!` fails the test when absent.
    files: ['**/*.test.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts', 'src/test_support/**'],
    rules: { '@typescript-eslint/no-non-null-assertion': 'off' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
);
