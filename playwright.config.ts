/*
 * Runs the e2e tests in Chromium against the built till, served by the development back office on
 * a local port. That one port feeds baseURL, the server command and the health URL, which must
 * answer before the first test starts.
 */
import { defineConfig } from '@playwright/test';

const port = Number(process.env.E2E_PORT ?? 4319);
const dist = process.env.E2E_DIST ?? 'dist';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 4),
  reporter: process.env.CI ? 'list' : 'line',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
    viewport: { width: 800, height: 1280 },
    trace: 'off',
  },
  webServer: {
    command: `node dev/backoffice/server.mjs --port ${port} --dist ${dist}`,
    url: `http://127.0.0.1:${port}/__test__/health`,
    reuseExistingServer: false,
    timeout: 30_000,
  },
});
