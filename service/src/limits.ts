/**
 * How much one woman may write: posts, comments, feedback and likes within
 * an hour (and posts within a day). Counted in the database (`user_action`),
 * so every instance holds the same count; a lock per woman and kind makes the
 * count exact when her requests come at once. A refusal is remembered in
 * memory until her oldest counted action leaves the window: a flood is
 * turned away without a query.
 */
import type { Ctx } from './context';
import type { Runner } from './db/db';
import { Refusal } from './errors';
import type { Settings } from './settings';

export type ActionKind = 'post' | 'comment' | 'feedback' | 'like';

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
export const TOO_OFTEN = '操作太频繁，请稍后再试';

/** Each kind's windows: [length, most actions within it]. */
export function windowsOf(settings: Settings, kind: ActionKind): [number, number][] {
  switch (kind) {
    case 'post':
      return [
        [HOUR_MS, settings.postsPerHour],
        [DAY_MS, settings.postsPerDay],
      ];
    case 'comment':
      return [[HOUR_MS, settings.commentsPerHour]];
    case 'feedback':
      return [[HOUR_MS, settings.feedbackPerHour]];
    case 'like':
      return [[HOUR_MS, settings.likesPerHour]];
  }
}

const refusedUntil = new WeakMap<Ctx, Map<string, number>>();
const prunedAt = new WeakMap<Ctx, number>();

const tooOften = () => new Refusal(429, TOO_OFTEN);

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Refuses without a query when this woman was refused for this kind and her
 * window has not moved yet. Such a refusal is answered late: a flood gets one
 * answer a connection a second or so, and costs the others nothing.
 */
export async function refuseKnown(ctx: Ctx, userId: number, kind: ActionKind): Promise<void> {
  const known = refusedUntil.get(ctx);
  const until = known?.get(`${kind}:${userId}`);
  if (until === undefined) return;
  if (ctx.now().getTime() >= until) {
    known!.delete(`${kind}:${userId}`);
    return;
  }
  await pause(ctx.settings.limitRefusalDelayMs);
  throw tooOften();
}

/**
 * Counts one action of hers inside the transaction of its write (so a write
 * refused later counts nothing), or refuses it with 429 when a window is full.
 * `before`: a check of the write asked just before (its failure is told first);
 * its answer and the counts come in one round trip.
 */
export async function chargeAction(
  ctx: Ctx,
  tx: Runner,
  userId: number,
  kind: ActionKind,
  before?: Promise<unknown>,
): Promise<void> {
  const now = ctx.now().getTime();
  await tx.lock(`action:${kind}:${userId}`);
  const windows = windowsOf(ctx.settings, kind);
  const counts = Promise.all(
    windows.map(([length]) =>
      tx.get<{ n: number; first: number | null }>(
        'SELECT count(*) AS n, min(at) AS first FROM user_action WHERE user_id = ? AND kind = ? AND at > ?',
        [userId, kind, now - length],
      ),
    ),
  );
  if (before) {
    counts.catch(() => {});
    await before;
  }
  const seen = await counts;
  for (const [i, [length, most]] of windows.entries()) {
    const w = seen[i]!;
    if (Number(w.n) >= most) {
      // Not before the oldest action of the window leaves it (a later one, counted elsewhere, may hold it longer).
      const until = Number(w.first ?? now) + length;
      let known = refusedUntil.get(ctx);
      if (!known) refusedUntil.set(ctx, (known = new Map()));
      known.set(`${kind}:${userId}`, until);
      throw tooOften();
    }
  }
  await tx.send('INSERT INTO user_action (user_id, kind, at) VALUES (?, ?, ?)', [userId, kind, now]);
  if (now - (prunedAt.get(ctx) ?? 0) > HOUR_MS) {
    prunedAt.set(ctx, now);
    await tx.send('DELETE FROM user_action WHERE at < ?', [now - DAY_MS]);
  }
}
