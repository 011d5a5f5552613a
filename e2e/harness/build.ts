// Builds the database harness page into <dist>/__db_harness/ for the browser tests and the
// benchmark; the app's own build never includes it.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
export const HARNESS_PATH = '/__db_harness/db.html';

export async function buildDbHarness(dist: string): Promise<void> {
  await build({
    configFile: false,
    root: here,
    base: '/__db_harness/',
    logLevel: 'warn',
    worker: { format: 'es' },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    build: {
      outDir: path.join(path.resolve(dist), '__db_harness'),
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(here, 'db.html') },
    },
  });
}
