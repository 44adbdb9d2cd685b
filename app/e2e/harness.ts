import { mkdirSync } from 'node:fs';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

/** Address of the service that serves the built app and the API. */
export function baseUrl(): string {
  return inject('baseUrl');
}

function chromiumPath(): string {
  // As the set-up step that npm test runs first (scripts/test-setup.mjs) looks for it.
  const onPath = (process.env.PATH ?? '')
    .split(delimiter)
    .flatMap((dir) => [join(dir, 'chromium'), join(dir, 'chromium-browser')]);
  const candidates = [
    process.env.CHROMIUM_PATH,
    ...onPath,
    '/usr/bin/chromium',
    '/usr/lib/chromium/chromium',
    '/usr/bin/chromium-browser',
  ];
  const found = candidates.find((p): p is string => !!p && existsSync(p));
  if (!found) throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
  return found;
}

/**
 * What the pages of the current journey said on their consoles that is a fault: an error the app
 * logged, an uncaught error, a refusal by the content security policy, a file of the app that did not
 * come. Any of them fails the journey. Not faults: the browser's line for an API request the service
 * answered with an error (journeys provoke refusals on purpose; the app says what it does about
 * them), and requests that got no answer at all (journeys cut the network on purpose; with the network
 * up, the local service always answers).
 */
const consoleFaults: string[] = [];
let expectedFaults: RegExp[] = [];

const failedLoad = /^Failed to load resource: (.*)$/;

function isFault(text: string, url: string): boolean {
  if (expectedFaults.some((re) => re.test(text))) return false;
  const load = failedLoad.exec(text);
  if (!load) return true;
  if (load[1].startsWith('net::')) return false;
  return !new URL(url || 'http://x/').pathname.startsWith('/api/');
}

async function watchConsole(context: BrowserContext): Promise<void> {
  context.on('console', (message) => {
    if (message.type() !== 'error') return;
    const { url } = message.location();
    if (isFault(message.text(), url)) consoleFaults.push(`${message.text()}${url ? ` (${url})` : ''}`);
  });
  context.on('weberror', (error) => consoleFaults.push(`uncaught: ${error.error().message}`));
  // The browser says most refusals on the console itself; this catches any it does not.
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`[csp] ${e.effectiveDirective} refused ${e.blockedURI}`),
    ),
  );
}

/** Console errors this journey causes on purpose (matched by text); checked no more from its end. */
export function expectConsoleErrors(...patterns: RegExp[]): void {
  expectedFaults.push(...patterns);
}

/** One browser for the journeys of a file: launched before them, closed after; call the result for it. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterEach(() => {
    const faults = consoleFaults.splice(0);
    expectedFaults = [];
    if (faults.length > 0) throw new Error(`console errors in this journey:\n  ${faults.join('\n  ')}`);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}

/** Chromium for the journeys; every context made from it has its console watched (see `consoleFaults`). */
export async function launchBrowser(): Promise<Browser> {
  const browser = await launch();
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await watchConsole(context);
    return context;
  };
  return browser;
}

function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A phone-sized page: 390×844, touch, zh-CN. `clock` installs Playwright's fake clock before anything runs.
 * The app's service worker is blocked unless `serviceWorker` is set: requests it makes itself escape `page.route`.
 */
export async function newPhone(
  browser: Browser,
  options: { clock?: boolean | Date; serviceWorker?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    serviceWorkers: options.serviceWorker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    baseURL: baseUrl(),
  });
  const page = await context.newPage();
  if (options.clock) {
    await page.clock.install(options.clock instanceof Date ? { time: options.clock } : undefined);
  }
  page.on('pageerror', (err) => console.error(`[page error] ${err.message}`));
  return { context, page };
}

/** POST to the service's API, with the session `token` when given; resolves the parsed body. */
export async function post(path: string, body: unknown, token = ''): Promise<{ status: number; body: unknown }> {
  const response = await fetch(`${baseUrl()}/api/v1${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // leave as text
  }
  return { status: response.status, body: parsed };
}

const resultOf = (body: unknown) => (body as { result?: unknown } | null)?.result;

/** A signed-in user: her id and her session's token. */
export interface TestUser {
  userId: number;
  token: string;
}

/** Opens a session for the number as the app does: the service sends a code, the code is traded for a token. */
export async function openSession(phoneNumber: string): Promise<string> {
  const sent = await post('/login/captcha', { phoneNumber });
  if (sent.status !== 200) throw new Error(`code for ${phoneNumber} refused: ${JSON.stringify(sent.body)}`);
  const message = (await outbox()).find((m) => m.phoneNumber === phoneNumber);
  if (!message) throw new Error(`no code for ${phoneNumber} in the outbox`);
  const session = await post('/login/session', { phoneNumber, captcha: message.captcha });
  const token = (resultOf(session.body) as { token?: unknown } | null)?.token;
  if (typeof token !== 'string') throw new Error(`no session for ${phoneNumber}: ${JSON.stringify(session.body)}`);
  return token;
}

/** Signs a user in and up through the service, as the app's sign-in and registration do. */
export async function registerUser(phoneNumber: string, nickName = '小禾'): Promise<TestUser> {
  const token = await openSession(phoneNumber);
  await post(
    '/user/insertOrUpdateUserInfo',
    { userId: '', nickName, country: '中国', phoneNumber, isFemale: 0, regType: '手机', deviceToken: '' },
    token,
  );
  const found = await post('/user/getUserInfoByPhoneNumber', { openId: '', phoneNumber }, token);
  const user = resultOf(found.body) as { userId: number } | null;
  if (!user) throw new Error(`registration of ${phoneNumber} failed`);
  return { userId: user.userId, token };
}

/** Local keys written once before the app first starts in this tab (reloads keep what the app wrote since). */
export async function seedSignedIn(page: Page, stored: Record<string, string | number | boolean>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('lanhe:e2e-seeded')) return;
    sessionStorage.setItem('lanhe:e2e-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`lanhe:${key}`, JSON.stringify(value));
  }, stored);
}

/** The keys a signed-in user with period settings has. */
export function signedInKeys(user: TestUser, phone: string, extra: Record<string, string | number | boolean> = {}) {
  return {
    launchFlag: true,
    access_token: user.userId,
    sessionToken: user.token,
    UserId: user.userId,
    phone,
    openid: '',
    userName: '小禾',
    UserJd: '备孕中',
    dysmenorrheaLen: '5',
    periodLen: '28',
    Lastdysmenorrhea: '',
    ...extra,
  };
}

/** The phone's local date (the browser runs in Asia/Shanghai), `offsetDays` from today. */
export function shanghaiDate(offsetDays = 0): string {
  const now = new Date(Date.now() + offsetDays * 86400000);
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(now);
}

/** Phone numbers of a journey file's own range: 1390000 and four digits counted on from `from`. */
export function phoneNumbers(from: number): () => string {
  let n = from;
  return () => `1390000${String(++n).padStart(4, '0')}`;
}

export interface PhoneSetUp {
  /** Stored keys besides those of `signedInKeys`. */
  stored?: Record<string, string | number | boolean>;
  /** Her period settings sent as the first-run settings page sends them, the last period this many days ago. */
  periodDaysAgo?: number;
  clock?: boolean | Date;
  serviceWorker?: boolean;
}

/** A registered user on a new phone with her keys stored; the app is not opened yet. */
export async function signedInPhone(browser: Browser, phone: string, setUp: PhoneSetUp = {}) {
  const user = await registerUser(phone);
  const extra = { ...setUp.stored };
  if (setUp.periodDaysAgo !== undefined) {
    const lastMensesDate = shanghaiDate(-setUp.periodDaysAgo);
    await post(
      '/user/insertOrUpdateUserInfo',
      { userId: user.userId, mensesDays: '5', mensesCycleDays: '28', lastMensesDate },
      user.token,
    );
    extra.Lastdysmenorrhea = lastMensesDate;
  }
  const { context, page } = await newPhone(browser, setUp);
  await seedSignedIn(page, signedInKeys(user, phone, extra));
  return { context, page, user, userId: user.userId, token: user.token, phone };
}

/** The app opened at its first page, past the launch overlay. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await skipOverlay(page);
}

/** Text messages the service "sent", newest first. */
export async function outbox(): Promise<{ phoneNumber: string; captcha: string; time: string }[]> {
  const response = await fetch(`${baseUrl()}/dev/outbox`);
  return (await response.json()) as { phoneNumber: string; captcha: string; time: string }[];
}

const shotDir = resolve(import.meta.dirname, 'screenshots');

/** Screenshot for a person to look at (git-ignored). */
export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(shotDir, { recursive: true });
  const file = join(shotDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.page-host:visible').last();

/** A local key as the app stored it (null when unset). */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => JSON.parse(localStorage.getItem(`lanhe:${k}`) ?? 'null') as unknown, key);

export async function onPage(page: Page, path: string) {
  await expect.poll(() => topPage(page).getAttribute('data-page'), { timeout: 15000 }).toBe(path);
}

export async function skipOverlay(page: Page) {
  const skip = page.locator('.advertise-skip');
  await skip.waitFor();
  await skip.click();
  await skip.waitFor({ state: 'detached' });
}

/** Past the launch overlay if it comes within `timeoutMs` (a phone offline, or a fake clock, may not show it). */
export async function skipOverlayIfShown(page: Page, timeoutMs = 10000) {
  await page
    .getByRole('button', { name: '跳过' })
    .click({ timeout: timeoutMs })
    .catch(() => undefined);
}

/** The newest code the service sent to the number. */
export async function codeFor(phone: string): Promise<string> {
  await expect.poll(async () => (await outbox()).some((m) => m.phoneNumber === phone), { timeout: 10000 }).toBe(true);
  return (await outbox()).find((m) => m.phoneNumber === phone)!.captcha;
}

/** Opens a page through the app's own navigator (pages no screen leads to); resolves once it is drawn. */
export async function openPage(page: Page, url: string) {
  await page.evaluate((u) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } })
      .__vue_app__;
    const provides = app._context.provides as Record<symbol, { nav?: { push(url: string): void } }>;
    const ctx = Object.getOwnPropertySymbols(provides)
      .map((s) => provides[s])
      .find((v) => v?.nav);
    ctx!.nav!.push(u);
  }, url);
  await page
    .locator(`.page-host[data-page="${url.split('?')[0]}"]`)
    .last()
    .waitFor({ timeout: 15000 });
}

/** Plays one of the simulated pen's scenarios (see `SimulatedPen`). */
export const playPen = (page: Page, scenario: string) =>
  page.evaluate(
    (name) => (window as unknown as { penSimulator: { play(n: string): void } }).penSimulator.play(name),
    scenario,
  );

/** On the sign-in page: her number, the agreement ticked, a code from the service, "登 录/注 册". */
export async function enterCode(page: Page, phone: string) {
  await onPage(page, 'pages/index/Login');
  await page.getByPlaceholder('请输入手机号').fill(phone);
  await page.getByRole('checkbox', { name: '同意用户协议和隐私政策' }).click();
  await page.getByRole('button', { name: '获取验证码' }).click();
  await page.getByText('验证码已发送').waitFor();
  await page.getByPlaceholder('请输入验证码').fill(await codeFor(phone));
  await page.getByRole('button', { name: '登 录/注 册' }).click();
}

/** From the sign-in page: a code from the service, her stage on the status page, the first period settings, her home. */
export async function signInThroughApp(page: Page, phone: string, stage: '备孕中' | '怀孕中' = '备孕中') {
  await enterCode(page, phone);
  await onPage(page, 'pages/index/Pregnant');
  await expect.poll(() => stored(page, 'access_token'), { timeout: 10000 }).not.toBeNull();
  await page.getByText(`... ${stage} ...`).click();
  await onPage(page, 'pages/index/IndexperiodSetting');
  await page.getByText('经期长度', { exact: true }).click();
  await page.locator('.van-picker__confirm').click();
  await page.getByText('周期长度', { exact: true }).click();
  await page.locator('.van-picker__confirm').click();
  await page.getByText('最近一次月经', { exact: true }).click();
  await page.locator('.van-calendar__confirm').click();
  await page.locator('.van-calendar').waitFor({ state: 'hidden' });
  await page.getByText('保      存').click();
  await onPage(page, stage === '怀孕中' ? 'pages/MainPage/MainPage' : 'pages/index/index');
}
