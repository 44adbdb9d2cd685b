import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestProject } from 'vitest/node';

// Journeys share one built app and one service process with a fresh database.

const appDir = resolve(import.meta.dirname, '..');
const repoDir = resolve(appDir, '..');

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => ok(port));
    });
  });
}

function waitForListening(child: ChildProcess, timeoutMs: number): Promise<void> {
  return new Promise((ok, fail) => {
    let output = '';
    const timer = setTimeout(() => fail(new Error(`service did not start:\n${output}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('listening on')) {
        clearTimeout(timer);
        ok();
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`service exited with ${code}:\n${output}`));
    });
  });
}

/** The journeys' service sends one number a code per this many seconds. */
export const codeIntervalSeconds = 8;

export default async function setup(project: TestProject) {
  // A folder of this run's own, so two runs at once never rebuild under each other; Vite's lock
  // against a second build or dev server of the project guards a shared folder, so it is passed by.
  const outDir = mkdtempSync(join(tmpdir(), 'lanhe-e2e-app-'));
  const buildArgs = ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'];
  const build = spawnSync(join(repoDir, 'node_modules/.bin/vite'), buildArgs, {
    cwd: appDir,
    env: { ...process.env, VITE_SIMULATED_PEN: process.env.VITE_SIMULATED_PEN ?? 'auto' },
    encoding: 'utf8',
  });
  if (build.status !== 0) throw new Error(`app build failed:\n${build.stdout}\n${build.stderr}`);

  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-e2e-'));
  const port = await freePort();
  const service = spawn(join(repoDir, 'node_modules/.bin/tsx'), ['service/src/main.ts'], {
    cwd: repoDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: outDir,
      NODE_ENV: 'test',
      DEV_ROUTES: '1',
      // A second code for one number (another phone, closing the account) within seconds, not a minute.
      CAPTCHA_INTERVAL_SECONDS: String(codeIntervalSeconds),
      // The journeys' own push service listens on loopback.
      WEB_PUSH_HOSTS: '127.0.0.1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await waitForListening(service, 60000);
  project.provide('baseUrl', `http://127.0.0.1:${port}`);

  return async () => {
    service.kill('SIGTERM');
    await new Promise((r) => setTimeout(r, 300));
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
