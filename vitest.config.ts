import { defineConfig } from 'vitest/config';

export default defineConfig({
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
