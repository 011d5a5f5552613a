// An earlier commit's sources beside this checkout, so that a benchmark measures its road in the
// same run as this one's: extracted with `git archive`, sharing this checkout's node_modules.
import os from 'node:os';
import path from 'node:path';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';

/** The commit named by the environment variable `variable`, else where this branch left main. */
export function baseRef(variable: string): string {
  return process.env[variable] ?? execFileSync('git', ['merge-base', 'HEAD', 'main'], { encoding: 'utf8' }).trim();
}

export interface SourceTree {
  root: string;
  remove(): void;
}

export function extractTree(ref: string): SourceTree {
  const root = mkdtempSync(path.join(os.tmpdir(), 'bench-base-src-'));
  const tar = execFileSync('git', ['archive', '--format=tar', ref], { maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', root], { input: tar });
  symlinkSync(path.resolve('node_modules'), path.join(root, 'node_modules'));
  return {
    root,
    remove: () => {
      rmSync(root, { recursive: true, force: true });
    },
  };
}
