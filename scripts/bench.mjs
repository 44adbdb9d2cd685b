// Every performance figure, each measured beside its baseline in the same run.
import { spawnSync } from 'node:child_process';

const steps = [
  ['service', 'npm', ['run', 'bench', '-w', 'service']],
  ['soak: idle connections and push streams', 'npm', ['run', 'bench:soak', '-w', 'service']],
  ['flood: one account sending comments beside a control client', 'npm', ['run', 'bench:flood', '-w', 'service']],
  ['app', 'node', ['--import', 'tsx', 'app/bench/bench.mjs']],
];
let failed = false;
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const run = spawnSync(cmd, args, { stdio: 'inherit' });
  // A benchmark that could not start or was killed has status null, which also counts as failed.
  // The loop goes on, so the remaining figures are still printed before the run exits with 1.
  if (run.status !== 0) failed = true;
}
process.exitCode = failed ? 1 : 0;
