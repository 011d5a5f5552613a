// npm test: type-check, unit tests, production build, browser tests against the development back office.
import { execSync } from 'node:child_process';
import { ensureChromium } from './chromium.mjs';

const run = (cmd, env = {}) => execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } });
const chromium = ensureChromium();
run('npx tsc -p tsconfig.json --noEmit');
run('npx eslint --max-warnings 0 .');
run('npx prettier --check src e2e bench dev scripts eslint.config.js');
run('npx vitest run', { TZ: 'Europe/Paris' });
// VITE_E2E=1 only lets the browser tests read the debug log (window.__posDebugLog).
run('npx vite build --logLevel warn', { VITE_BACKOFFICE_URL: '', VITE_UPDATE_URL: '', VITE_E2E: '1' });
run('npx playwright test', { CHROMIUM_PATH: chromium });
