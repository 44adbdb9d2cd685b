// npm test's first step: the browser journeys need Chromium and a Chinese font. What is missing is
// installed with apt-get when this user may (root, or sudo without a password); otherwise it stops at
// once with one line naming the command, instead of failing journey after journey.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** Where Debian's chromium package puts the browser. */
export const debianChromium = ['/usr/bin/chromium', '/usr/lib/chromium/chromium', '/usr/bin/chromium-browser'];

const runnable = (file) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};

const onPath = (name, env) =>
  (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, name))
    .find(runnable);

/** The browser the journeys use: `CHROMIUM_PATH`, else `chromium` on the PATH, else Debian's. */
export function findChromium(env = process.env, candidates = debianChromium) {
  if (env.CHROMIUM_PATH && runnable(env.CHROMIUM_PATH)) return env.CHROMIUM_PATH;
  return onPath('chromium', env) ?? onPath('chromium-browser', env) ?? candidates.find(runnable);
}

/** Whether fontconfig knows a font that covers Chinese (without one, the pages' text draws as boxes). */
function hasChineseFont(env) {
  const list = spawnSync('fc-list', [':lang=zh', 'family'], { env, encoding: 'utf8' });
  return list.status === 0 && list.stdout.trim() !== '';
}

/**
 * Checks, and installs what is missing when it may. Resolves the exit code: 0 when everything is there.
 * `uid` and `debianPaths` are the machine's own unless a test says otherwise.
 */
export function setUp({
  env = process.env,
  uid = process.getuid?.() ?? -1,
  debianPaths = debianChromium,
  say = (line) => console.error(line),
} = {}) {
  const missing = () => [
    ...(findChromium(env, debianPaths) ? [] : ['chromium']),
    ...(hasChineseFont(env) ? [] : ['fonts-noto-cjk']),
  ];
  const wanted = missing();
  if (wanted.length === 0) return 0;

  const aptGet = onPath('apt-get', env);
  const root = uid === 0;
  const sudo =
    !root && !!onPath('sudo', env) && spawnSync('sudo', ['-n', 'true'], { env, stdio: 'ignore' }).status === 0;
  if (!aptGet) {
    say(
      `npm test needs ${wanted.join(' and ')} for the browser journeys: install them, or set CHROMIUM_PATH to a Chromium`,
    );
    return 1;
  }
  const command = `${root ? '' : 'sudo '}apt-get install -y ${wanted.join(' ')}`;
  if (!root && !sudo) {
    say(`npm test needs ${wanted.join(' and ')} for the browser journeys; run: ${command}`);
    return 1;
  }

  say(`npm test: installing ${wanted.join(' ')} for the browser journeys (apt-get)…`);
  // sudo resets the environment, so the non-interactive front end is passed through env(1).
  const apt = (...args) =>
    root
      ? spawnSync('apt-get', args, { env: { ...env, DEBIAN_FRONTEND: 'noninteractive' }, encoding: 'utf8' })
      : spawnSync('sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...args], {
          env,
          encoding: 'utf8',
        });
  const steps = [apt('update', '-qq'), apt('install', '-y', '-qq', ...wanted)];
  const failed = steps.find((step) => step.status !== 0);
  const still = missing();
  if (failed || still.length > 0) {
    const output = `${failed?.stderr ?? ''}${failed?.error?.message ?? ''}`.trim().split('\n').slice(-5).join('\n');
    if (output) say(output);
    say(`npm test could not install ${(still.length ? still : wanted).join(' and ')}; run: ${command}`);
    return 1;
  }
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) process.exitCode = setUp();
