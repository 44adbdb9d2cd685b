// App figures, each beside its baseline from the same run, both pages served by the real service
// as `npm start` serves them (precompressed, cached): initial JavaScript (gzip), start-up to the first
// visible content and to the first page under a 4x CPU throttle, and the calendar of a woman with a
// year of marks drawn under the same throttle. The start-up figures are taken twice: as shipped, and
// with the launch mark taken out of index.html, whose early paint would hide how long her first real
// screen takes.
// BENCH_COMPARE_DIR=<another checkout> builds that checkout's app as well and measures its start-ups in the
// same rounds (an A/B of two versions on the same machine at the same moment).
import { build } from 'vite';
import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
import { cpSync, existsSync, readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { inlineEntryCss } from '../build/inlineEntryCss.ts';
import { precompress } from '../build/precompress.ts';

const appDir = resolve(import.meta.dirname, '..');
const runs = Number(process.env.BENCH_RUNS ?? 9);
const out = mkdtempSync(join(tmpdir(), 'lanhe-bench-'));
const appOut = join(out, 'app');
const bareOut = join(out, 'bare');
const unmarkedOut = join(out, 'app-unmarked');
const compareDir = process.env.BENCH_COMPARE_DIR ? resolve(process.env.BENCH_COMPARE_DIR, 'app') : null;
const compareOut = join(out, 'compare');
const compareUnmarkedOut = join(out, 'compare-unmarked');

await build({ root: appDir, logLevel: 'error', build: { outDir: appOut, emptyOutDir: true } });
unmarkedCopy(appOut, unmarkedOut);
if (compareDir) {
  // Its own configuration, as that checkout builds itself.
  await build({ root: compareDir, logLevel: 'error', build: { outDir: compareOut, emptyOutDir: true } });
  unmarkedCopy(compareOut, compareUnmarkedOut);
}
/** The same build without the launch mark: the first paint is then her first real screen. */
function unmarkedCopy(from, to) {
  cpSync(from, to, { recursive: true });
  const file = join(to, 'index.html');
  const html = readFileSync(file, 'utf8');
  const unmarked = html.replace(/<div class="launch-mark">[\s\S]*?<\/div>/, '');
  if (unmarked === html) throw new Error('index.html has no launch mark to take out');
  writeFileSync(file, unmarked);
  for (const [ext, pack] of [
    ['.gz', gzipSync],
    ['.br', brotliCompressSync],
  ]) {
    if (existsSync(file + ext)) writeFileSync(file + ext, pack(unmarked));
  }
}
// Loaded only now: Vue's template compiler picks its development or production build by NODE_ENV when it
// is first loaded, and only the app's build above sets NODE_ENV to production, as \`vite build\` does before
// anything loads it. Loaded before that, the app's templates were compiled by the development build (their
// comments kept as nodes to draw), not as it ships.
const { default: vue } = await import('@vitejs/plugin-vue');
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
  plugins: [vue(), entryCompileHint, inlineEntryCss(), precompress()],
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

const repoDir = resolve(appDir, '..');
const services = [];
process.on('exit', () => services.forEach(({ child }) => child.kill('SIGKILL')));
/** The reference service serving a build, as `npm start` runs it; resolves its address. */
function serve(dir) {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanhe-bench-data-'));
  // The service itself is the child (not a tsx wrapper), so killing it on a failed run leaves nothing behind.
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    cwd: repoDir,
    // As `npm start` runs it, development routes included (the Vite build above set NODE_ENV for this process).
    env: {
      ...process.env,
      NODE_ENV: '',
      DEV_ROUTES: '1',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: dir,
      LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  services.push({ child, dataDir });
  return new Promise((ok, fail) => {
    let out = '';
    child.stdout.on('data', (b) => {
      out += b;
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`service exited with ${code}`)));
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

async function phone(throttled = true) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (throttled) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

/**
 * Milliseconds from the navigation to the first contentful paint and to `selector` in the page; with
 * `relaunch`, of a second start of a phone that has been used once (what it kept is kept).
 */
async function startupMs(url, selector, stored, relaunch = false) {
  const { context, page, cdp } = await phone(!relaunch);
  if (stored) {
    await page.addInitScript((values) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`lanhe:${key}`, JSON.stringify(value));
    }, stored);
  }
  if (relaunch) {
    // The first start, at full speed: until her calendar's reply is kept and the offline copy installed.
    // Then one more: the browser keeps compiled code from the second start on, as it does on her phone.
    await page.goto(url);
    await page.waitForFunction(
      () =>
        Object.keys(localStorage).some(
          (k) => k.startsWith('lanhe:ReadCache.') && localStorage[k].includes('queryColorInfoInDate'),
        ),
      null,
      { timeout: 60000 },
    );
    await page.evaluate(() =>
      Promise.race([navigator.serviceWorker?.ready, new Promise((ok) => setTimeout(ok, 10000))]),
    );
    await page.reload();
    await page.waitForSelector(selector, { timeout: 60000 });
    await page.waitForTimeout(1000);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // What the start writes of her kept replies: how often, how many characters, how long the writes took.
    await page.addInitScript(() => {
      const set = Storage.prototype.setItem;
      const kept = (window.__keptWrites = { count: 0, chars: 0, ms: 0 });
      Storage.prototype.setItem = function (key, value) {
        if (!String(key).startsWith('lanhe:ReadCache.')) return set.call(this, key, value);
        const start = performance.now();
        set.call(this, key, value);
        kept.ms += performance.now() - start;
        kept.count += 1;
        kept.chars += String(value).length;
      };
    });
  }
  await page.addInitScript((sel) => {
    const check = () => {
      if (document.querySelector(sel)) {
        window.__firstPage = performance.now();
        // The frame that shows it: after the next animation frame's paint.
        requestAnimationFrame(() => setTimeout(() => (window.__shown = performance.now()), 0));
        // Told through the console: polling the page from here would run in its main thread and slow what it measures.
        console.debug('first-page-drawn');
        return true;
      }
      return false;
    };
    new MutationObserver((_, obs) => check() && obs.disconnect()).observe(document, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
    });
  }, selector);
  const drawn = page.waitForEvent('console', { predicate: (m) => m.text() === 'first-page-drawn', timeout: 60000 });
  if (relaunch) await page.reload();
  else await page.goto(url);
  await drawn;
  // The paint that follows may come after the element: the measure has ended, polling is harmless now.
  await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint').length > 0 && window.__shown !== undefined,
    null,
    { timeout: 60000 },
  );
  // Her start's replies have all come and been written down by then.
  if (relaunch) await page.waitForTimeout(6000);
  const ms = await page.evaluate(() => ({
    keptWrites: window.__keptWrites,
    page: window.__firstPage,
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    // The calendar's own drawing: from its view starting until the frame with her marks.
    drawing: window.__shown - (performance.getEntriesByName('calendar-drawing')[0]?.startTime ?? NaN),
  }));
  await context.close();
  return ms;
}

/** A woman signed in through the service with a year of diary marks: the keys her phone holds. */
async function womanWithAYear(base) {
  const api = async (p, body, token) => {
    const res = await fetch(`${base}/api/v1${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (res.status !== 200) throw new Error(`${p} answered ${res.status}: ${await res.text()}`);
    return (await res.json()).result;
  };
  const phoneNumber = '13911112222';
  await api('/login/captcha', { phoneNumber });
  const outbox = await (await fetch(`${base}/dev/outbox`)).json();
  const { token } = await api('/login/session', {
    phoneNumber,
    captcha: outbox.find((m) => m.phoneNumber === phoneNumber).captcha,
  });
  const { userId } = await api(
    '/user/insertOrUpdateUserInfo',
    { userId: '', nickName: '小禾', country: '中国', phoneNumber, isFemale: 0, regType: '手机', deviceToken: '' },
    token,
  );
  const day = (offset) =>
    new Date(Date.now() + offset * 86400000).toLocaleDateString('sv', { timeZone: 'Asia/Shanghai' });
  await api(
    '/user/insertOrUpdateUserInfo',
    { userId, mensesDays: '5', mensesCycleDays: '28', lastMensesDate: day(-365) },
    token,
  );
  const data = [];
  for (let d = -365; d <= 0; d++) {
    const cycleDay = (d + 365) % 28;
    data.push({
      recordDate: day(d),
      isCome: cycleDay === 0 ? 1 : 0,
      haveLove: d % 3 === 0 ? 1 : 0,
      folicAcidRecord: 1,
    });
  }
  for (let i = 0; i < data.length; i += 31)
    await api('/record/uploadMultiData', { userId, data: data.slice(i, i + 31) }, token);
  return {
    launchFlag: true,
    access_token: userId,
    sessionToken: token,
    UserId: userId,
    phone: phoneNumber,
    openid: '',
    userName: '小禾',
    UserJd: '备孕中',
    dysmenorrheaLen: '5',
    periodLen: '28',
    Lastdysmenorrhea: '',
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const appBase = await serve(appOut);
const unmarkedBase = await serve(unmarkedOut);
const bareBase = await serve(bareOut);
const woman = await womanWithAYear(appBase);
const unmarkedWoman = await womanWithAYear(unmarkedBase);
const compareBase = compareDir ? await serve(compareOut) : null;
const compareUnmarkedBase = compareDir ? await serve(compareUnmarkedOut) : null;
const compareWoman = compareBase ? await womanWithAYear(compareBase) : null;
const compareUnmarkedWoman = compareUnmarkedBase ? await womanWithAYear(compareUnmarkedBase) : null;
const compared = { app: [], unmarked: [], calendar: [], unmarkedCalendar: [], relaunch: [] };
const firstPageSelector = process.env.BENCH_APP_SELECTOR ?? '[data-page]:not([data-page="pages/index/startup"])';
// Her marks of this month drawn and the ring's figures in.
const marksSelector = '.rc-day[class*="fill-"]';
const appTimes = [];
const unmarkedTimes = [];
const bareTimes = [];
const calendarTimes = [];
const unmarkedCalendarTimes = [];
const relaunchTimes = [];
// Alternate them so machine noise falls on all alike; with a build to compare, each start-up of it beside
// the same one of this build, which of the two goes first swapping every round.
const pair = async (round, mine, theirs, list, compareList) => {
  if (!compareBase || round % 2 === 0) list.push(await mine());
  if (compareBase) compareList.push(await theirs());
  if (compareBase && round % 2 === 1) list.push(await mine());
};
for (let i = 0; i < runs; i++) {
  bareTimes.push(await startupMs(`${bareBase}/`, '[data-bare]'));
  await pair(
    i,
    () => startupMs(`${appBase}/`, firstPageSelector),
    () => startupMs(`${compareBase}/`, firstPageSelector),
    appTimes,
    compared.app,
  );
  await pair(
    i,
    () => startupMs(`${unmarkedBase}/`, firstPageSelector),
    () => startupMs(`${compareUnmarkedBase}/`, firstPageSelector),
    unmarkedTimes,
    compared.unmarked,
  );
  await pair(
    i,
    () => startupMs(`${appBase}/`, marksSelector, woman),
    () => startupMs(`${compareBase}/`, marksSelector, compareWoman),
    calendarTimes,
    compared.calendar,
  );
  await pair(
    i,
    () => startupMs(`${unmarkedBase}/`, marksSelector, unmarkedWoman),
    () => startupMs(`${compareUnmarkedBase}/`, marksSelector, compareUnmarkedWoman),
    unmarkedCalendarTimes,
    compared.unmarkedCalendar,
  );
  await pair(
    i,
    () => startupMs(`${appBase}/`, marksSelector, woman, true),
    () => startupMs(`${compareBase}/`, marksSelector, compareWoman, true),
    relaunchTimes,
    compared.relaunch,
  );
}
await browser.close();
for (const { child, dataDir } of services) {
  child.kill('SIGTERM');
  await new Promise((ok) => child.once('exit', ok));
  rmSync(dataDir, { recursive: true, force: true });
}

const appJs = initialJsGzip(appOut);
const bareJs = initialJsGzip(bareOut);
const compareJs = compareDir ? initialJsGzip(compareOut) : 0;
rmSync(out, { recursive: true, force: true });

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const med = (list, key) => median(list.map((t) => t[key]));
const barePage = med(bareTimes, 'page');
const barePaint = med(bareTimes, 'paint');
const ratio = (list, key, base) => med(list, key) / base;
const ms = (list, key) => `${med(list, key).toFixed(0)} ms`;
const bareFirst = `${barePage.toFixed(0)} ms (bare page, first element)`;
/** A timed row: the app's median beside the bare page's for the same moment (paint or first element). */
const timed = (figure, list, key, goal = '') => {
  const bare = key === 'paint' ? barePaint : barePage;
  return {
    figure,
    app: ms(list, key),
    baseline: key === 'paint' ? `${barePaint.toFixed(0)} ms (bare page)` : bareFirst,
    ratio: ratio(list, key, bare).toFixed(2),
    goal,
  };
};
const goals = {
  js: appJs <= 60 * 1024,
  firstPage: ratio(unmarkedTimes, 'page', barePage) <= 1.3,
  calendar: ratio(unmarkedCalendarTimes, 'page', barePage) <= 2.0,
};
console.log(`\nApp (medians of ${runs}, 4x CPU throttle, served by the service)`);
console.table([
  {
    figure: 'initial JS (gzip)',
    app: kb(appJs),
    baseline: `${kb(bareJs)} (bare Vue page)`,
    ratio: (appJs / bareJs).toFixed(2),
    goal: '<= 60 KB',
  },
  timed('first contentful paint: the launch mark', appTimes, 'paint'),
  timed('  … without the launch mark: her first screen', unmarkedTimes, 'paint'),
  timed('introduction, first element (launch mark in)', appTimes, 'page'),
  timed('  … without the launch mark', unmarkedTimes, 'page', '<= 1.3x'),
  timed('calendar with a year of marks, cold (launch mark in)', calendarTimes, 'page'),
  timed('  … without the launch mark', unmarkedCalendarTimes, 'page', '<= 2.0x'),
  timed('  … relaunch with her replies kept', relaunchTimes, 'page'),
  {
    figure: '  … the calendar view drawing them (cold / relaunch)',
    app: `${med(calendarTimes, 'drawing').toFixed(0)} / ${med(relaunchTimes, 'drawing').toFixed(0)} ms`,
    baseline: '',
    ratio: '',
    goal: '',
  },
]);
/** Medians over the relaunches of what they wrote of her kept replies. */
function keptWrites(list) {
  const of = (key) => median(list.map((t) => t.keptWrites?.[key] ?? NaN));
  return `${of('count')} / ${of('chars').toFixed(0)} / ${of('ms').toFixed(1)} ms`;
}
if (compareDir) {
  const row = (figure, list, mine) => ({
    figure,
    compared: ms(list, 'page'),
    this: ms(mine, 'page'),
    'compared / bare': ratio(list, 'page', barePage).toFixed(2),
    'this / bare': ratio(mine, 'page', barePage).toFixed(2),
  });
  console.log(`\nBeside ${process.env.BENCH_COMPARE_DIR} in the same rounds (bare page ${barePage.toFixed(0)} ms)`);
  console.table([
    { figure: 'initial JS (gzip)', compared: kb(compareJs), this: kb(appJs), 'compared / bare': '', 'this / bare': '' },
    row('introduction, first element (launch mark in)', compared.app, appTimes),
    row('  … without the launch mark', compared.unmarked, unmarkedTimes),
    row('calendar with a year of marks, cold (launch mark in)', compared.calendar, calendarTimes),
    row('  … without the launch mark', compared.unmarkedCalendar, unmarkedCalendarTimes),
    row('  … relaunch with her replies kept', compared.relaunch, relaunchTimes),
    {
      figure: '  … its writes of kept replies (count / characters / ms)',
      compared: keptWrites(compared.relaunch),
      this: keptWrites(relaunchTimes),
      'compared / bare': '',
      'this / bare': '',
    },
  ]);
}
const spread = (list, key) => {
  const xs = list.map((t) => t[key]).sort((a, b) => a - b);
  return `${xs[0].toFixed(0)}–${xs[xs.length - 1].toFixed(0)}`;
};
console.log(
  `ranges: bare page ${spread(bareTimes, 'page')}, paint ${spread(bareTimes, 'paint')}; introduction ${spread(appTimes, 'page')}` +
    ` (without the mark ${spread(unmarkedTimes, 'page')}), paint ${spread(appTimes, 'paint')}` +
    ` (${spread(unmarkedTimes, 'paint')}); calendar ${spread(calendarTimes, 'page')}` +
    ` (${spread(unmarkedCalendarTimes, 'page')}), relaunch ${spread(relaunchTimes, 'page')}`,
);
const ok = Object.values(goals).every(Boolean);
console.log(ok ? 'app budgets met' : 'app budgets NOT met');
process.exitCode = ok ? 0 : 1;
