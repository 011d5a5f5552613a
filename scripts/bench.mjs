// npm run bench: runs every bench/*_bench.* in turn. A .mjs/.js file runs in Node; a .ts file runs
// through Vite's module runner (no build step). Each prints its own measurements.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => /_bench\.(mjs|js|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

const runTs = path.join(root, 'scripts', 'run-ts.mjs');
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const file = path.join(dir, f);
  const args = f.endsWith('.ts') ? [runTs, file] : [file];
  const r = spawnSync(process.execPath, args, { stdio: 'inherit', cwd: root, env: { TZ: 'Europe/Paris', ...process.env } });
  if (r.status !== 0) {
    failed++;
    console.log(`${f} failed (exit ${r.status ?? r.signal})`);
  }
}
if (files.length === 0) console.log('No benchmarks in bench/.');
process.exit(failed ? 1 : 0);
