/** Sign-in: the service makes the code, sends it, and trades it for a session. */
import { randomInt, timingSafeEqual } from 'node:crypto';
import { openSession } from '../auth';
import type { Ctx } from '../context';
import type { Runner } from '../db/db';
import { spendSolution } from '../challenge';
import { Refusal, unauthorised } from '../errors';

export const CAPTCHA_DAILY_CAP = 10;
export const CAPTCHA_VALID_MS = 5 * 60_000;
export const CAPTCHA_TRIES = 5;
const HOUR_MS = 3_600_000;
/** A sent code is kept this long: the daily cap needs no more. */
export const OUTBOX_KEEP_MS = 24 * HOUR_MS;

const tooSoon = (waitMs: number) =>
  new Refusal(429, `发送过于频繁，请${Math.max(1, Math.ceil(waitMs / 1000))}秒后再试`);

const sameCode = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** Who asks for a code: the client address, and whether it is this machine itself. */
export interface Caller {
  address: string;
  local: boolean;
}

/** Said when a code needs a solved challenge and none came (or it was spent, or too old): the app solves one. */
export const NEEDS_CHALLENGE = '请求过于频繁，请完成安全验证后重新获取验证码';

/**
 * Whether this request may go without a solved challenge: the first code a
 * number and an address ask for within an hour, while the whole service
 * sends fewer than `captchaGlobalHourly` an hour.
 */
async function mayGoUnsolved(ctx: Ctx, tx: Runner, phoneNumber: string, caller: Caller, now: number) {
  const since = now - HOUR_MS;
  const seen = await tx.value(
    'SELECT 1 FROM captcha_outbox WHERE (phone_number = ? OR client_address = ?) AND sent_at > ? LIMIT 1',
    [phoneNumber, caller.address, since],
  );
  if (seen) return false;
  const ofAll = Number(await tx.value('SELECT count(*) FROM captcha_outbox WHERE sent_at > ?', [since]));
  return ofAll < ctx.settings.captchaGlobalHourly;
}

/**
 * Makes a six-digit code for the number and sends it, within the sending
 * limits: one a minute per number; past the first of the hour, a solved
 * challenge (`solution`) each; ten solved ones a day per number.
 */
export async function sendCode(ctx: Ctx, phoneNumber: string, caller: Caller, solution?: string): Promise<void> {
  const now = ctx.now().getTime();
  const captcha = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await ctx.db.transaction(async (tx) => {
    // Requests for one number, and from one address, follow one another on any instance (number first: no cycle).
    await tx.lock(`code:${phoneNumber}`);
    await tx.lock(`code-address:${caller.address}`);
    const last = await tx.value<number | null>('SELECT max(sent_at) FROM captcha_outbox WHERE phone_number = ?', [
      phoneNumber,
    ]);
    const interval = ctx.settings.captchaIntervalSeconds * 1000;
    if (last != null && now - last < interval) throw tooSoon(interval - (now - last));
    // Local tools and benchmarks create many users from this machine: their codes count as solved.
    const trusted = !ctx.production && caller.local;
    const solved = trusted || (solution !== undefined && (await spendSolution(ctx, tx, solution)));
    if (!solved && !(await mayGoUnsolved(ctx, tx, phoneNumber, caller, now))) throw new Refusal(429, NEEDS_CHALLENGE);
    if (solved) {
      // Only codes asked for with a solved challenge spend her day: without work no one can lock her out.
      const midnight = new Date(now);
      midnight.setHours(0, 0, 0, 0);
      const today = await tx.value(
        'SELECT count(*) FROM captcha_outbox WHERE phone_number = ? AND sent_at >= ? AND solved = 1',
        [phoneNumber, midnight.getTime()],
      );
      if (Number(today) >= CAPTCHA_DAILY_CAP) throw new Refusal(429, '今日验证码发送次数已达上限，请明天再试');
    }
    await tx.run('DELETE FROM captcha_outbox WHERE sent_at < ?', [now - OUTBOX_KEEP_MS]);
    await tx.run(
      'INSERT INTO captcha_outbox (phone_number, captcha, sent_at, client_address, solved) VALUES (?, ?, ?, ?, ?)',
      [phoneNumber, captcha, now, caller.address, solved ? 1 : 0],
    );
  });
  // Delivery: the text message this reference service would hand to an SMS gateway.
  // In production the gateway has the code; the log shows neither it nor the whole number.
  if (ctx.production) console.log(`[短信] 验证码已发送至 ${phoneNumber.slice(0, 3)}****${phoneNumber.slice(7)}`);
  else console.log(`[短信] 发送至 ${phoneNumber}：您的岚禾验证码是 ${captcha}，5分钟内有效`);
}

/**
 * Spends the number's latest code when it is the one given (inside `tx`,
 * which holds the number's lock); the refusal's words when it is wrong,
 * spent or old. A wrong try is counted.
 */
export async function spendCode(tx: Runner, phoneNumber: string, captcha: string, now: number): Promise<string | null> {
  await tx.lock(`code:${phoneNumber}`);
  const code = await tx.get<{ id: number; captcha: string; sent_at: number; tries: number; spent: number }>(
    'SELECT id, captcha, sent_at, tries, spent FROM captcha_outbox WHERE phone_number = ? ORDER BY id DESC LIMIT 1',
    [phoneNumber],
  );
  if (!code || code.spent || now - code.sent_at > CAPTCHA_VALID_MS) return '验证码已失效，请重新获取';
  if (!sameCode(code.captcha, captcha)) {
    // The fifth wrong try spends the code: six digits cannot be guessed a few tries at a time.
    await tx.run(
      'UPDATE captcha_outbox SET tries = tries + 1, spent = CASE WHEN tries + 1 >= ? THEN 1 ELSE 0 END WHERE id = ?',
      [CAPTCHA_TRIES, code.id],
    );
    return '验证码错误';
  }
  await tx.run('UPDATE captcha_outbox SET spent = 1 WHERE id = ?', [code.id]);
  return null;
}

/**
 * Trades the number's latest code for a session token; a wrong, spent or old code is refused (401).
 * `kind`: the kind of phone it is opened on, as her list of sessions shows it.
 */
export async function signIn(ctx: Ctx, phoneNumber: string, captcha: string, kind = ''): Promise<string> {
  const now = ctx.now().getTime();
  const outcome = await ctx.db.transaction(async (tx): Promise<{ token: string } | { error: string }> => {
    const error = await spendCode(tx, phoneNumber, captcha, now);
    if (error) return { error };
    return { token: await openSession(ctx, phoneNumber, tx, kind) };
  });
  // A wrong try is written before it is refused.
  if ('error' in outcome) throw unauthorised(outcome.error);
  return outcome.token;
}

/** The codes sent lately, newest first (development tools read them). */
export async function sentCodes(ctx: Ctx) {
  const rows = await ctx.db.all<{ phoneNumber: string; captcha: string; sent_at: number }>(
    'SELECT phone_number AS "phoneNumber", captcha, sent_at FROM captcha_outbox ORDER BY id DESC LIMIT 200',
  );
  return rows.map(({ sent_at, ...m }) => ({ ...m, time: new Date(sent_at).toISOString() }));
}
