// Builds the receipt harness page into <dist>/__print_harness/ for the browser tests.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PRINT_HARNESS_PATH = '/__print_harness/print.html';

export async function buildPrintHarness(dist: string): Promise<void> {
  // The output folder lies outside the Vite root, which is this folder, and Vite empties such a
  // folder only when emptyOutDir is set. Without it, hashed assets of earlier builds would pile up
  // there.
  await build({
    configFile: false,
    root: here,
    base: '/__print_harness/',
    logLevel: 'warn',
    build: {
      outDir: path.join(path.resolve(dist), '__print_harness'),
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: path.join(here, 'print.html') },
    },
  });
}
