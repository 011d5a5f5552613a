// npm start: builds the till against the development back office and serves both on 127.0.0.1.
import { execSync, spawn } from 'node:child_process';

const port = process.env.PORT ?? '4173';
execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: { ...process.env, VITE_BACKOFFICE_URL: '', VITE_UPDATE_URL: '' } });
const child = spawn(process.execPath, ['dev/backoffice/server.mjs', '--port', port, '--dist', 'dist'], { stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', (code) => process.exit(code ?? 0));
