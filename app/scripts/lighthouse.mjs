// npm run lighthouse -w app: Lighthouse's four categories for the first page a new visitor sees, on a
// phone, served by the real service from a fresh build. Exits 1 below accessibility 100, best practices
// 100 or SEO 90; the performance figures are printed beside their goals (this machine is too noisy to
// gate on them).
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../../scripts/test-setup.mjs';

/**
 * Resolved from this script's own folder, so the paths hold whatever directory the run starts in.
 */
const appDir = resolve(import.meta.dirname, '..');
const repoDir = resolve(appDir, '..');
const bin = (name) => join(repoDir, 'node_modules/.bin', name);
const chrome = process.env.CHROME_PATH || findChromium();
if (!chrome) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');

/**
 * Listening on port 0 makes the system pick an unused port. The promise resolves only after the
 * server has closed, so the service can bind that port itself.
 */
const freePort = () =>
  new Promise((ok, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => ok(port));
    });
  });

/**
 * Both folders are made before the try, so the finally block can remove them whichever step fails.
 */
const outDir = mkdtempSync(join(tmpdir(), 'lanhe-lh-app-'));
const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-lh-data-'));
/**
 * Stays undefined until the spawn below, hence the optional call in the finally block.
 */
let service;
try {
  const build = spawnSync(bin('vite'), ['build', '--outDir', outDir, '--emptyOutDir'], {
    cwd: appDir,
    stdio: 'ignore',
  });
  // A build that could not start or was killed has status null, which also counts as failed.
  if (build.status !== 0) throw new Error('app build failed');

  const port = await freePort();
  // The settings after the spread override inherited variables. Stdout is piped because the start
  // is detected from it.
  service = spawn(bin('tsx'), ['service/src/main.ts'], {
    cwd: repoDir,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: outDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((ok, fail) => {
    const timer = setTimeout(() => fail(new Error('service did not start')), 60000);
    // The listener stays attached; a later match calls ok again, which a settled promise ignores.
    service.stdout.on('data', (chunk) => {
      if (String(chunk).includes('listening on')) {
        clearTimeout(timer);
        ok();
      }
    });
  });

  // This blocks only the script: the service is a separate process and keeps answering. The whole
  // JSON report comes over stdout, so maxBuffer is raised well above Node's default.
  const run = spawnSync(
    bin('lighthouse'),
    [
      `http://127.0.0.1:${port}/`,
      '--only-categories=accessibility,best-practices,seo,performance',
      '--chrome-flags=--headless --no-sandbox',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
    ],
    { env: { ...process.env, CHROME_PATH: chrome }, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (run.status !== 0) throw new Error(`lighthouse failed:\n${run.stderr}`);
  const report = JSON.parse(run.stdout);
  // Scores run from 0 to 1, so 0.97 becomes 97. A null score becomes 0 and fails its gate.
  const scoreOf = (category) => Math.round(report.categories[category].score * 100);
  const gates = { accessibility: 100, 'best-practices': 100, seo: 90 };
  for (const [category, goal] of Object.entries(gates)) {
    console.log(
      `Lighthouse ${report.categories[category].title.toLowerCase()} of the first page: ${scoreOf(category)} (goal >= ${goal})`,
    );
    for (const ref of report.categories[category].auditRefs) {
      const audit = report.audits[ref.id];
      // Audits of weight 0 do not move the category score and a null score means nothing was
      // scored, so what is listed is what cost points.
      if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
        console.log(`  ${audit.id}: ${audit.title}`);
        for (const item of audit.details?.items?.slice(0, 5) ?? [])
          console.log(`    ${item.node?.snippet ?? item.url ?? item.description ?? ''}`);
      }
    }
  }
  const perf = Math.round(report.categories.performance.score * 100);
  // A missing audit prints as NaN instead of stopping the run.
  const ms = (id) => report.audits[id]?.numericValue ?? NaN;
  console.log(
    `Lighthouse performance of the first page: ${perf} (goal >= 98); ` +
      `first contentful paint ${(ms('first-contentful-paint') / 1000).toFixed(2)} s, ` +
      `largest contentful paint ${(ms('largest-contentful-paint') / 1000).toFixed(2)} s (goal <= 2.0 s), ` +
      `total blocking time ${ms('total-blocking-time').toFixed(0)} ms`,
  );
  const lcp = report.audits['largest-contentful-paint-element']?.details?.items ?? [];
  // Two kinds of table are told apart by their first row: one names the element, the other holds
  // phase timings.
  for (const item of lcp) {
    if (item.type === 'table' && item.items?.[0]?.node) console.log(`  LCP element: ${item.items[0].node.snippet}`);
    if (item.type === 'table' && item.items?.[0]?.phase)
      console.log(`  LCP phases: ${item.items.map((p) => `${p.phase} ${Math.round(p.timing)} ms`).join(', ')}`);
  }
  for (const id of ['uses-text-compression', 'uses-long-cache-ttl', 'render-blocking-resources', 'unused-javascript']) {
    const audit = report.audits[id];
    if (!audit) continue;
    const state = audit.score === null ? 'n/a' : audit.score >= 0.9 ? 'passed' : 'FAILED';
    console.log(`  ${id}: ${state}${audit.displayValue ? ` (${audit.displayValue})` : ''}`);
    if (audit.score !== null && audit.score < 0.9)
      for (const item of audit.details?.items?.slice(0, 5) ?? []) console.log(`    ${item.url ?? ''}`);
  }
  // Setting exitCode instead of calling process.exit lets the finally block run. An SEO score of
  // 89 gives 1, and 90 gives 0.
  process.exitCode = Object.entries(gates).some(([category, goal]) => scoreOf(category) < goal) ? 1 : 0;
} finally {
  service?.kill('SIGTERM');
  rmSync(outDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
}
