import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  resolve: {
    // The printer transports export only under the "browser" condition; their browser builds
    // load in Node too, where tests give them a fake navigator.
    alias: [
      {
        find: /^@point-of-sale\/(webusb|webbluetooth|webserial)-receipt-printer$/,
        replacement: fileURLToPath(
          new URL('node_modules/@point-of-sale/$1-receipt-printer/dist/$1-receipt-printer.esm.js', import.meta.url),
        ),
      },
    ],
  },
  test: {
    environment: 'node',
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'dev/**/*.test.ts'],
    setupFiles: ['src/test_setup.ts'],
    pool: 'threads',
    // Property tests run a hundred cases each; leave room for a loaded machine.
    testTimeout: 20_000,
    // The icon package's deep imports only resolve once inlined.
    server: { deps: { inline: ['@mui/icons-material'] } },
  },
});
