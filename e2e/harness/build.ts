// Builds the database harness page into <dist>/__db_harness/ for the browser tests and the
// benchmark; the app's own build never includes it.
import { rmSync, renameSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Plugin } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
export const HARNESS_PATH = '/__db_harness/db.html';

/**
 * `journalPragmas` replaces the app's journal settings in this build only: the benchmark uses it
 * to measure the alternatives beside the chosen one. `tree` builds the harness of another copy of
 * the sources (a benchmark's earlier commit) instead of this one's.
 */
export async function buildDbHarness(dist: string, options: { journalPragmas?: readonly string[]; tree?: string } = {}): Promise<void> {
  const root = options.tree ? path.join(options.tree, 'e2e/harness') : here;
  const settings = path.resolve(root, '../../src/features/auth/data/local/storage_settings.ts');
  const override = options.journalPragmas;
  const plugins = (): Plugin[] =>
    override
      ? [
          {
            name: 'journal-settings',
            enforce: 'pre' as const,
            async transform(code, id) {
              if (id !== settings) return null;
              return code.replace(/export const JOURNAL_PRAGMAS[^;]*;/s, `export const JOURNAL_PRAGMAS = ${JSON.stringify(override)};`);
            },
          },
        ]
      : [];
  // Built aside and moved in whole, so that a page being served never sees half a build.
  const target = path.join(path.resolve(dist), '__db_harness');
  const staging = `${target}.${process.pid}.${Date.now()}`;
  await build({
    plugins: plugins(),
    configFile: false,
    root,
    base: '/__db_harness/',
    logLevel: 'warn',
    // A build for the tests and benchmarks: its database engine answers any statement (`query`).
    define: { 'import.meta.env.VITE_E2E': JSON.stringify('1') },
    // The settings are read in the worker, which Vite bundles with its own plugin list.
    worker: { format: 'es', plugins: plugins },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: staging,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: path.join(root, 'db.html') },
    },
  });
  rmSync(target, { recursive: true, force: true });
  renameSync(staging, target);
}
