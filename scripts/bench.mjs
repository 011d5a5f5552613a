// npm run bench: runs every bench/*_bench.* in turn. A .mjs/.js file runs in Node; a .ts file runs
// through Vite's module runner (no build step). Each prints its own measurements; at the end one
// summary gathers every figure: those a bench handed over with bench/report.ts (bench/out/*.json),
// and for a bench that handed none, the lines it printed.
import { existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dir = path.join(root, 'bench');
const outDir = path.join(dir, 'out');
const only = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => /_bench\.(mjs|js|ts)$/.test(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

/** Runs one bench, passing its output through and keeping what it printed. */
function run(file, args) {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, args, {
      stdio: ['inherit', 'pipe', 'inherit'],
      cwd: root,
      env: { TZ: 'Europe/Paris', ...process.env },
    });
    let printed = '';
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      printed += chunk;
    });
    child.on('close', (status, signal) => resolve({ status, signal, printed }));
  });
}

rmSync(outDir, { recursive: true, force: true });
const runTs = path.join(root, 'scripts', 'run-ts.mjs');
const results = [];
let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const file = path.join(dir, f);
  const args = f.endsWith('.ts') ? [runTs, file] : [file];
  const r = await run(f, args);
  const ok = r.status === 0;
  if (!ok) {
    failed++;
    console.log(`${f} failed (exit ${r.status ?? r.signal})`);
  }
  results.push({ file: f, ok, printed: r.printed });
}
if (files.length === 0) console.log('No benchmarks in bench/.');

// Figures handed over, by the bench's name (the file name without "_bench.*").
const reported = new Map();
if (existsSync(outDir)) {
  for (const f of readdirSync(outDir)
    .filter((n) => n.endsWith('.json'))
    .sort()) {
    for (const line of readFileSync(path.join(outDir, f), 'utf8').split('\n')) {
      if (!line.trim()) continue;
      try {
        const fig = JSON.parse(line);
        const list = reported.get(fig.bench) ?? [];
        list.push(fig);
        reported.set(fig.bench, list);
      } catch {
        // A half-written line of a bench that was killed: left out of the summary.
      }
    }
  }
}

if (files.length > 0) {
  const rows = [];
  const printedOnly = [];
  for (const r of results) {
    const name = r.file.replace(/_bench\.(mjs|js|ts)$/, '');
    const figs = reported.get(name);
    reported.delete(name);
    if (figs?.length) for (const fig of figs) rows.push([name, fig.figure, fig.measured, fig.goal ?? '']);
    else printedOnly.push({ name, ok: r.ok, lines: r.printed.split('\n').filter((l) => /\d/.test(l) && l.trim() !== '') });
  }
  for (const [name, figs] of reported) for (const fig of figs) rows.push([name, fig.figure, fig.measured, fig.goal ?? '']);

  console.log('\n=== Summary ===');
  if (rows.length > 0) {
    const head = ['bench', 'figure', 'measured', 'goal'];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
    const line = (cells) =>
      cells
        .map((c, i) => c.padEnd(widths[i]))
        .join('  ')
        .trimEnd();
    console.log(line(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const row of rows) console.log(line(row));
  }
  for (const p of printedOnly) {
    console.log(`\n${p.name} (as printed${p.ok ? '' : '; the bench failed'}):`);
    for (const l of p.lines) console.log(`  ${l.trim()}`);
    if (p.lines.length === 0) console.log('  (no figures)');
  }
}
process.exit(failed ? 1 : 0);
