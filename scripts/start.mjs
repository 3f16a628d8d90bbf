// `npm start`: exports the web app when its build is missing or older than its sources, then runs
// the reference service (development unless ORVANE_ENV says otherwise), which serves it under /app/.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { ensureWebBuild } from './webBuild.mjs';

const root = resolve(new URL('..', import.meta.url).pathname);

if (!ensureWebBuild()) {
  console.error('Le service n’est pas lancé.');
  process.exit(1);
}

const port = process.env.PORT ?? '8080';
const env = { ...process.env, ORVANE_ENV: process.env.ORVANE_ENV ?? 'development', PORT: port };
const service = spawn(
  process.execPath,
  [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), 'server/src/main.ts'],
  { cwd: root, stdio: 'inherit', env },
);
console.log(`\nOuvre http://localhost:${port}/app/ dans ton navigateur.\n`);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
