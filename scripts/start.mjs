// npm start: builds the till against the development back office and serves both on 127.0.0.1.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';

const port = process.env.PORT ?? '4173';
if (!/^\d+$/.test(port) || Number(port) > 65535) {
  console.error(`PORT must be a port number, not "${port}".`);
  process.exit(1);
}

// Empty addresses: the till talks to the origin that serves it, which is the back office here.
const viteBin = path.join(path.dirname(createRequire(import.meta.url).resolve('vite/package.json')), 'bin', 'vite.js');
const build = spawnSync(process.execPath, [viteBin, 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_BACKOFFICE_URL: '', VITE_UPDATE_URL: '' },
});
if (build.status !== 0) {
  console.error('The till did not build; nothing is served.');
  process.exit(build.status ?? 1);
}

const child = spawn(process.execPath, ['dev/backoffice/server.mjs', '--port', port, '--dist', 'dist'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
