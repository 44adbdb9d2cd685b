// npm run dev: the reference service plus Vite's dev server, which proxies /api and /uploads to it.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8088';
// Both stay on this machine unless HOST says otherwise (e.g. HOST=0.0.0.0 to try it on a phone).
const host = process.env.HOST || '127.0.0.1';
const bin = (name) => join(root, 'node_modules/.bin', name);

const children = [
  spawn(bin('tsx'), ['watch', 'service/src/main.ts'], {
    cwd: root,
    env: { DEV_ROUTES: '1', ...process.env, PORT: port, HOST: host },
    stdio: 'inherit',
  }),
  spawn(bin('vite'), ['--host', host], {
    cwd: join(root, 'app'),
    env: { ...process.env, PORT: port },
    stdio: 'inherit',
  }),
];

function stop(signal) {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of children)
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
