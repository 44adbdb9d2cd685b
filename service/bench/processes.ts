/** The processes a bench starts: services and baselines that say where they listen, and load generators. */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serviceDir = path.resolve(here, '..');

/** How the databases a bench makes on a shared PostgreSQL server are named (BENCH_DB_PREFIX, else lanhe_). */
export const dbPrefix = process.env.BENCH_DB_PREFIX || 'lanhe_';
if (!/^[a-z_][a-z0-9_]*$/.test(dbPrefix))
  throw new Error(`BENCH_DB_PREFIX must be a plain lower-case name, not ${dbPrefix}`);

const built = new Map<string, Promise<string[]>>();

/**
 * The arguments for node that run a checkout's service (this one's by default) as a deployment does: its
 * file built from the sources once per bench (scripts/build.mjs), or, in a checkout that builds none,
 * its sources through tsx.
 */
export function serviceArgs(dir = serviceDir): Promise<string[]> {
  let args = built.get(dir);
  if (!args) {
    const script = path.join(dir, 'scripts/build.mjs');
    args = fs.existsSync(script)
      ? (import(pathToFileURL(script).href) as Promise<{ buildService: () => Promise<string> }>).then(async (m) => [
          await m.buildService(),
        ])
      : Promise.resolve(['--import', 'tsx', path.join(dir, 'src/main.ts')]);
    built.set(dir, args);
  }
  return args;
}

/** Every process started here; killed when the bench ends, however it ends. */
export const children: ChildProcess[] = [];
process.on('exit', () => children.forEach((c) => c.kill('SIGKILL')));

/** Starts node with `args` in the service folder; resolves with the address it prints once listening. */
export function spawnListening(
  args: string[],
  env: Record<string, string>,
): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, args, {
    cwd: serviceDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((ok, fail) => {
    let out = '';
    const onData = (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) ok({ url: m[1], child });
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
  });
}

/** Runs one load generator (load.mjs) with `cfg`; resolves with what it measured. */
export function runLoader<T>(cfg: object): Promise<T> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, [path.join(here, 'load.mjs'), JSON.stringify(cfg)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    child.stdout.on('data', (b) => (out += b));
    child.once('exit', (code) =>
      code === 0 ? ok(JSON.parse(out) as T) : fail(new Error(`load generator exited with ${code}`)),
    );
  });
}
