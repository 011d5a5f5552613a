// Runs one TypeScript module in Node through Vite's module runner: node scripts/run-ts.mjs file.ts
import path from 'node:path';
import { createServer, createServerModuleRunner } from 'vite';

const file = path.resolve(process.argv[2] ?? '');
const server = await createServer({
  configFile: false,
  logLevel: 'warn',
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  optimizeDeps: { noDiscovery: true, include: [] },
});
const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
// Creating the dev server sets NODE_ENV to development; benchmarks measure the till as shipped,
// so any build they make must get the production build of React.
process.env.NODE_ENV = 'production';
let code = 0;
try {
  await runner.import(file);
} catch (e) {
  console.error(e);
  code = 1;
} finally {
  await runner.close();
  await server.close();
}
process.exit(code);
