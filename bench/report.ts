// Figures a benchmark hands to the runner's closing summary: one JSON line per figure in
// bench/out/<bench>.json (the runner empties the folder before a run and gathers it after).
import { appendFileSync, closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

export interface Figure {
  /** What was measured, as the summary names it. */
  figure: string;
  /** The measurement as printed, with its unit: "median 3.20 ms, p95 5.10 ms". */
  measured: string;
  /** The goal it is held against, when there is one: "< 16 ms". */
  goal?: string;
}

export const OUT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), 'out');

/** Appends `figures` for `bench` (e.g. "startup") to bench/out/<bench>.json. */
export function report(bench: string, figures: Figure | Figure[]): void {
  mkdirSync(OUT_DIR, { recursive: true });
  const lines = (Array.isArray(figures) ? figures : [figures]).map((f) => JSON.stringify({ bench, ...f }) + '\n');
  appendFileSync(path.join(OUT_DIR, `${bench}.json`), lines.join(''));
}

/** Median, p95 and largest of a sample, in ms. */
export function spread(values: readonly number[]): { median: number; p95: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return { median: NaN, p95: NaN, max: NaN };
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))];
  return { median: q(0.5), p95: q(0.95), max: s[s.length - 1] };
}

/** A write and flush of 16 KB in the temporary folder (where the browser's profile, and its OPFS, live): the disk's floor under a commit. */
export function fsyncCost(): { median: number; p95: number; max: number } {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'fsync-bench-'));
  const fd = openSync(path.join(dir, 'f'), 'w');
  const block = Buffer.alloc(16 * 1024, 7);
  const times: number[] = [];
  try {
    for (let i = 0; i < 200; i++) {
      const t0 = performance.now();
      writeSync(fd, block, 0, block.length, (i % 64) * block.length);
      fsyncSync(fd);
      times.push(performance.now() - t0);
    }
  } finally {
    closeSync(fd);
    rmSync(dir, { recursive: true, force: true });
  }
  return spread(times);
}
