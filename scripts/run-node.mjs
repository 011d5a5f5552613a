// Runs a TypeScript program as a plain Node program: node scripts/run-node.mjs file.ts [args…]
// Vite bundles it (a build: no dev server, no WebSocket, no port) into a folder under
// node_modules/.cache, where Node resolves its packages, then Node runs the bundle with the
// arguments given and exits with its code.
import { spawnSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('Usage: node scripts/run-node.mjs FILE.ts [ARGS…]');
  process.exit(2);
}
const outDir = path.join(root, 'node_modules', '.cache', 'run-node', `${path.basename(entry, '.ts')}-${process.pid}`);
mkdirSync(outDir, { recursive: true });
let status;
try {
  await build({
    configFile: false,
    root,
    logLevel: 'error',
    build: {
      ssr: path.resolve(entry),
      outDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rollupOptions: { output: { format: 'es', entryFileNames: 'main.mjs' } },
    },
  });
  const run = spawnSync(process.execPath, [path.join(outDir, 'main.mjs'), ...args], { stdio: 'inherit' });
  status = run.status ?? 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
process.exit(status);
