// App figures, each beside its baseline from the same run:
// initial JavaScript (gzip) and start-up to the first page under a 4x CPU throttle.
import { build } from 'vite';
import vue from '@vitejs/plugin-vue';
import { chromium } from 'playwright-core';
import { createServer } from 'node:http';
import { existsSync, readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';

const appDir = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 9);
const out = mkdtempSync(join(tmpdir(), 'lanhe-bench-'));
const appOut = join(out, 'app');
const bareOut = join(out, 'bare');

await build({ root: appDir, logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } });
// Built the same way as the app, its entry compile hint included.
const entryCompileHint = {
  name: 'entry-compile-hint',
  apply: 'build',
  writeBundle(options, bundle) {
    for (const chunk of Object.values(bundle)) {
      if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
      const file = join(options.dir, chunk.fileName);
      writeFileSync(file, `//# allFunctionsCalledOnLoad\n${readFileSync(file, 'utf8')}`);
    }
  },
};
await build({
  root: join(appDir, 'bench/bare'),
  configFile: false,
  plugins: [vue(), entryCompileHint],
  logLevel: 'error',
  build: { outDir: bareOut, emptyOutDir: true },
});

function initialJsGzip(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<script[^>]+src="([^"]+)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+)"/g)].map(
    (m) => m[1] ?? m[2],
  );
  return refs.reduce((sum, ref) => sum + gzipSync(readFileSync(join(dir, ref.replace(/^\.?\//, '')))).length, 0);
}

const types = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
};
function serve(dir) {
  return new Promise((ok) => {
    const server = createServer((req, res) => {
      const path = decodeURIComponent(new URL(req.url, 'http://x').pathname);
      let file = join(dir, path);
      if (!file.startsWith(dir) || !existsSync(file) || path.endsWith('/')) file = join(dir, 'index.html');
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(readFileSync(file));
    });
    server.listen(0, '127.0.0.1', () => ok(server));
  });
}

const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/lib/chromium/chromium'].find(
  (p) => p && existsSync(p),
);
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

async function startupMs(url, selector) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript((sel) => {
    const check = () => {
      if (document.querySelector(sel)) {
        window.__firstPage = performance.now();
        return true;
      }
      return false;
    };
    new MutationObserver((_, obs) => check() && obs.disconnect()).observe(document, { childList: true, subtree: true });
  }, selector);
  await page.goto(url);
  await page.waitForFunction(() => window.__firstPage !== undefined, null, { timeout: 60000 });
  const ms = await page.evaluate(() => window.__firstPage);
  await context.close();
  return ms;
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const appServer = await serve(appOut);
const bareServer = await serve(bareOut);
const appTimes = [];
const bareTimes = [];
// Alternate the two so machine noise falls on both alike.
for (let i = 0; i < runs; i++) {
  bareTimes.push(await startupMs(`http://127.0.0.1:${bareServer.address().port}/`, '[data-bare]'));
  appTimes.push(
    await startupMs(
      `http://127.0.0.1:${appServer.address().port}/`,
      process.env.BENCH_APP_SELECTOR ?? '[data-page]:not([data-page="pages/index/startup"])',
    ),
  );
}
await browser.close();
appServer.close();
bareServer.close();

const appJs = initialJsGzip(appOut);
const bareJs = initialJsGzip(bareOut);
rmSync(out, { recursive: true, force: true });

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const startupRatio = median(appTimes) / median(bareTimes);
console.log('\nApp');
console.table([
  {
    figure: 'initial JS (gzip)',
    app: kb(appJs),
    baseline: `${kb(bareJs)} (bare Vue page)`,
    ratio: (appJs / bareJs).toFixed(2),
    budget: '<= 120 KB',
  },
  {
    figure: `start-up to first page, 4x CPU throttle (median of ${runs})`,
    app: `${median(appTimes).toFixed(0)} ms`,
    baseline: `${median(bareTimes).toFixed(0)} ms (bare Vue page)`,
    ratio: startupRatio.toFixed(2),
    budget: '<= 1.5x',
  },
]);
const ok = appJs <= 120 * 1024 && startupRatio <= 1.5;
console.log(ok ? 'app budgets met' : 'app budgets NOT met');
process.exitCode = ok ? 0 : 1;
