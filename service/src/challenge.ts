/**
 * Proof-of-work challenges (ALTCHA) for sign-in codes: the phone finds the
 * number behind a hash before it may ask for another code, which costs a
 * phone a moment and a sender of thousands of codes real work. The key that
 * signs challenges lives in the database, so any instance verifies what
 * another made; a solution is good for one code.
 */
import { randomBytes } from 'node:crypto';
import { createChallenge, extractParams, verifySolution } from 'altcha-lib/v1';
import type { Ctx } from './context';
import type { Db, Runner } from './db/db';

/** A challenge is to be solved and used within this. */
export const CHALLENGE_VALID_MS = 10 * 60_000;
const HOUR_MS = 3_600_000;

const keys = new WeakMap<Db, Promise<string>>();

/** The signing key every instance shares: made by the first that needs one. */
function keyOf(db: Db): Promise<string> {
  let key = keys.get(db);
  if (!key) {
    key = (async () => {
      await db.run("INSERT INTO service_key (name, value) VALUES ('challenge', ?) ON CONFLICT (name) DO NOTHING", [
        randomBytes(32).toString('base64url'),
      ]);
      return (await db.value<string>("SELECT value FROM service_key WHERE name = 'challenge'"))!;
    })();
    key.catch(() => keys.delete(db));
    keys.set(db, key);
  }
  return key;
}

/**
 * A new challenge. Its work grows with the codes this address had sent in
 * the last hour: twice as much for each `captchaPerAddressHourly` of them (at most 16×).
 */
export async function newChallenge(ctx: Ctx, address: string) {
  const now = ctx.now().getTime();
  const sent = Number(
    await ctx.db.value('SELECT count(*) FROM captcha_outbox WHERE client_address = ? AND sent_at > ?', [
      address,
      now - HOUR_MS,
    ]),
  );
  const factor = 2 ** Math.min(4, Math.floor(sent / ctx.settings.captchaPerAddressHourly));
  return createChallenge({
    hmacKey: await keyOf(ctx.db),
    maxNumber: ctx.settings.challengeMaxNumber * factor,
    expires: new Date(now + CHALLENGE_VALID_MS),
  });
}

interface Solution {
  signature?: unknown;
}

let prunedAt = 0;

/**
 * Whether `payload` (Base64 JSON, as the ALTCHA widget sends it) solves a
 * challenge of ours that has not expired and was not used before; it is
 * spent with the transaction (a code refused for another reason spends nothing).
 */
export async function spendSolution(ctx: Ctx, tx: Runner, payload: string): Promise<boolean> {
  let parsed: Solution;
  try {
    parsed = JSON.parse(Buffer.from(payload, 'base64').toString('utf8')) as Solution;
  } catch {
    return false;
  }
  if (parsed === null || typeof parsed !== 'object' || typeof parsed.signature !== 'string') return false;
  // Expiry by the service's own clock (the library would use the machine's).
  const expires = Number(extractParams(payload).expires) * 1000;
  const now = ctx.now().getTime();
  if (!Number.isFinite(expires) || expires < now || expires > now + CHALLENGE_VALID_MS) return false;
  if (!(await verifySolution(payload, await keyOf(ctx.db), false).catch(() => false))) return false;
  if (now - prunedAt > HOUR_MS) {
    prunedAt = now;
    await tx.run('DELETE FROM challenge_spent WHERE expires_at < ?', [now]);
  }
  const fresh = await tx.run(
    'INSERT INTO challenge_spent (signature, expires_at) VALUES (?, ?) ON CONFLICT (signature) DO NOTHING',
    [parsed.signature, expires],
  );
  return fresh === 1;
}
