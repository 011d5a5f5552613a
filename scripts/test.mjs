// npm test: type-check, unit tests, production build, browser tests against the development back office.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';
import { testOperationsIn } from './test-operations-check.mjs';

const run = (cmd, env = {}) => execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
const chromium = ensureChromium();
run('npx tsc -p tsconfig.json --noEmit');
run('npx tsc -p tsconfig.tests.json --noEmit');
run('npx eslint --max-warnings 0 .');
run('npx prettier --check src e2e bench dev scripts eslint.config.js');
run('npx vitest run', { TZ: 'Europe/Paris' });

// A production build (aside, thrown away) holds no database operation of the tests.
const production = mkdtempSync(path.join(os.tmpdir(), 'pos-production-'));
try {
  run(`npx vite build --logLevel warn --outDir "${production}" --emptyOutDir`, {
    VITE_BACKOFFICE_URL: '',
    VITE_UPDATE_URL: '',
    VITE_E2E: '',
  });
  const found = testOperationsIn(production);
  if (found.length > 0) throw new Error(`The production build serves test database operations:\n${found.join('\n')}`);
} finally {
  rmSync(production, { recursive: true, force: true });
}

// VITE_E2E=1 lets the browser tests read the debug log (window.__posDebugLog) and query the database.
// That build goes to a folder of its own: dist/ is what `npm start` serves, and must stay a
// production build.
const e2eDist = 'dist-e2e';
run(`npx vite build --logLevel warn --outDir ${e2eDist} --emptyOutDir`, { VITE_BACKOFFICE_URL: '', VITE_UPDATE_URL: '', VITE_E2E: '1' });
// The same search finds them in this build, so a clean production build means something.
if (testOperationsIn(e2eDist).length === 0) throw new Error('No test database operation found in the build for the browser tests');
run('npx playwright test', { CHROMIUM_PATH: chromium, E2E_DIST: e2eDist });
