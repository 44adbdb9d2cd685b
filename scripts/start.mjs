// npm start: build the app and the service, then serve the app and the API from the built service.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

console.log('Building the app…');
const build = spawnSync(npm, ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
// Stops here so that an earlier build is not served after a failed one. The status is null when
// npm could not start or was killed, which becomes exit code 1.
if (build.status !== 0) process.exit(build.status ?? 1);
const built = spawnSync(npm, ['run', 'build', '-w', 'service'], { cwd: root, stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);

const port = process.env.PORT || '8088';
const host = process.env.HOST || '127.0.0.1';
/**
 * `DEV_ROUTES` stands before the spread, so the caller's environment can override it; `PORT`,
 * `HOST` and `APP_DIR` stand after it, so the defaults worked out here win over empty values.
 */
const service = spawn(process.execPath, ['service/dist/main.js'], {
  cwd: root,
  env: {
    DEV_ROUTES: '1',
    ...process.env,
    PORT: port,
    HOST: host,
    APP_DIR: process.env.APP_DIR || join(root, 'app/dist'),
  },
  stdio: ['inherit', 'pipe', 'inherit'],
});

let announced = false;
service.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  if (!announced && String(chunk).includes('listening on')) {
    announced = true;
    // The wildcard addresses are for listening, not for opening in a browser, so the link shows
    // localhost.
    const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
    console.log(`\n岚禾 is running: open http://${shown}:${port}/ (a phone-sized window works best)\n`);
  }
});

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code) => process.exit(code ?? 0));
