/**
 * Sessions. A sign-in code the service sent opens one session for its phone
 * number; the client keeps the token and sends it as `Authorization: Bearer`.
 * Only the token's SHA-256 is stored, so a copy of the database opens nothing.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { FEED } from './cache';
import { forbidden, notFound, unauthorised } from './errors';
import { userIdOf } from './http';
import type { Db, Runner } from './db/db';
import { staleOf, type Staleness } from './stale';
import { userById, userByPhone, type UserRow } from './users';

export interface Session {
  tokenHash: string;
  phoneNumber: string;
  /**
   * Where each request reads its session from the database (other instances
   * write too): her record and the reply versions of her data and of the
   * feed, read in the same query, before anything the request computes.
   */
  seen?: { user: UserRow | null; versions: Map<number, number> };
  /** Her user id, once looked up: a number's user, once registered, stays the same. */
  userId?: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** Answered without a session. */
    public?: boolean;
  }
}

const DAY_MS = 86_400_000;
/** Last use is written at most this often: a read does not cost a write each time. */
const TOUCH_MS = 3_600_000;
// Enough for every woman of a large service (about 150 bytes each): a miss costs a hash and a read.
const MAX_KNOWN = 200_000;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function openSession(ctx: Ctx, phoneNumber: string, tx: Runner = ctx.db, kind = ''): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now().getTime();
  await tx.run(
    'INSERT INTO session (token_hash, phone_number, created_at, last_used_at, kind) VALUES (?, ?, ?, ?, ?)',
    [hashToken(token), phoneNumber, now, now, kind.slice(0, 60)],
  );
  return token;
}

/** Whether a session has ended by the clock: unused too long, or signed in too long ago. */
function expired(ctx: Ctx, createdAt: number, lastUsed: number, now: number): boolean {
  return now - lastUsed > ctx.settings.sessionDays * DAY_MS || now - createdAt > ctx.settings.sessionMaxDays * DAY_MS;
}

interface Known extends Session {
  createdAt: number;
  lastUsed: number;
}

/**
 * Sessions already looked up (by token: no hash to compute again), with her
 * user id once found, while this instance's copies are trusted (stale.ts): an
 * ended session is announced to every instance, which drops its copy.
 */
class KnownSessions {
  readonly byToken = new Map<string, Known>();
  private readonly tokenOf = new Map<string, string>();
  /** Endings heard so far: a session read while one was heard is not kept (it may be the one ended). */
  endings = 0;
  constructor(stale: Staleness) {
    stale.on('s', ([tokenHash]) => {
      this.endings++;
      this.forget(tokenHash);
    });
    stale.onReset(() => {
      this.byToken.clear();
      this.tokenOf.clear();
    });
  }
  keep(token: string, s: Known) {
    if (this.byToken.size >= MAX_KNOWN) this.drop(this.byToken.keys().next().value!);
    // A copy of its own: cut from the Authorization header, the token would hold the whole header.
    const own = Buffer.from(token).toString();
    this.byToken.set(own, s);
    this.tokenOf.set(s.tokenHash, own);
  }
  forget(tokenHash: string) {
    const token = this.tokenOf.get(tokenHash);
    if (token !== undefined) this.drop(token);
  }
  private drop(token: string) {
    const s = this.byToken.get(token);
    this.byToken.delete(token);
    if (s) this.tokenOf.delete(s.tokenHash);
  }
}
const known = new WeakMap<Db, KnownSessions>();
function knownOf(db: Db): KnownSessions {
  let k = known.get(db);
  if (!k) known.set(db, (k = new KnownSessions(staleOf(db))));
  return k;
}

/** How many sessions this instance keeps (for `/healthz`). */
export const knownSessions = (db: Db) => knownOf(db).byToken.size;

async function dropSession(ctx: Ctx, tokenHash: string) {
  knownOf(ctx.db).forget(tokenHash);
  await ctx.db.transaction(async (tx) => {
    await tx.run('DELETE FROM session WHERE token_hash = ?', [tokenHash]);
    await staleOf(ctx.db).announce(tx, ['s', tokenHash]);
  });
}

export async function endSession(ctx: Ctx, session: Session): Promise<void> {
  await dropSession(ctx, session.tokenHash);
  await ctx.push.endSession(session.tokenHash);
  await ctx.webPush.endSession(session.tokenHash);
}

/**
 * Sessions whose rows are already gone (deleted in a transaction of their
 * own): every instance forgets them and closes their push streams.
 */
export async function forgetSessions(ctx: Ctx, tokenHashes: readonly string[]): Promise<void> {
  const gone = [...new Set(tokenHashes)];
  const sessions = knownOf(ctx.db);
  for (const hash of gone) sessions.forget(hash);
  // Every instance drops its copies when the notices reach it.
  if (gone.length > 0)
    await ctx.db.transaction(async (tx) => {
      for (const hash of gone) await staleOf(ctx.db).announce(tx, ['s', hash]);
    });
  for (const hash of gone) {
    await ctx.push.endSession(hash);
    await ctx.webPush.endSession(hash);
  }
}

/** Her signed-in devices, the one asking first, then by last use. */
export async function sessionsOf(ctx: Ctx, session: Session) {
  const rows = await ctx.db.all<{ token_hash: string; kind: string; created_at: number; last_used_at: number }>(
    'SELECT token_hash, kind, created_at, last_used_at FROM session WHERE phone_number = ? ORDER BY last_used_at DESC',
    [session.phoneNumber],
  );
  const now = ctx.now().getTime();
  return rows
    .filter((r) => !expired(ctx, Number(r.created_at), Number(r.last_used_at), now))
    .map((r) => ({
      // A short name for the session, not its hash: nothing that opens it.
      sessionId: r.token_hash.slice(0, 12),
      kind: r.kind,
      createdAt: new Date(Number(r.created_at)).toISOString(),
      lastUsedAt: new Date(Number(r.last_used_at)).toISOString(),
      current: r.token_hash === session.tokenHash,
    }))
    .sort((a, b) => Number(b.current) - Number(a.current));
}

/** Ends every session of her number but this one, on every instance; how many ended. */
export async function endOtherSessions(ctx: Ctx, session: Session): Promise<number> {
  const hashes = await ctx.db.transaction(async (tx) => {
    const rows = await tx.all<{ token_hash: string }>(
      'DELETE FROM session WHERE phone_number = ? AND token_hash <> ? RETURNING token_hash',
      [session.phoneNumber, session.tokenHash],
    );
    return rows.map((r) => r.token_hash);
  });
  await forgetSessions(ctx, hashes);
  return hashes.length;
}

const BEARER = /^Bearer\s+(\S+)$/i;

/** The token a request carries: the Authorization header, or (for an event stream) a `token` query field. */
export function tokenOf(req: FastifyRequest, allowQuery = false): string | null {
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    const m = BEARER.exec(header.trim());
    return m ? m[1] : null;
  }
  if (allowQuery) {
    const q = (req.query as Record<string, unknown> | undefined)?.token;
    if (typeof q === 'string' && q !== '') return q;
  }
  return null;
}

/** The session, her record and the versions of her replies, of the feed and of its view counts, in one round trip. */
const SESSION_AND_USER = `SELECT s.phone_number AS session_phone, s.created_at AS session_created, s.last_used_at AS session_used,
    v.version AS user_version, f.version AS feed_version, u.*
  FROM session s LEFT JOIN "user" u ON u.phone_number = s.phone_number
    LEFT JOIN reply_version v ON v.channel = u.user_id
    LEFT JOIN reply_version f ON f.channel = ${FEED}
  WHERE s.token_hash = ?`;

type SessionRow = UserRow & {
  session_phone: string;
  session_created: number;
  session_used: number;
  user_version: number | null;
  feed_version: number | null;
};

/** The live session of a token, or null; a session unused for too long is ended. */
export async function findSession(ctx: Ctx, token: string): Promise<Session | null> {
  const stale = staleOf(ctx.db);
  if (!stale.live) return findSharedSession(ctx, token);
  const sessions = knownOf(ctx.db);
  const now = ctx.now().getTime();
  let s = sessions.byToken.get(token);
  // Another instance may have used it since (and written its last use): its row decides before it ends.
  if (!s || expired(ctx, s.createdAt, s.lastUsed, now)) {
    const [generation, endings] = [stale.generation, sessions.endings];
    const tokenHash = hashToken(token);
    const row = await ctx.db.get<{ phone_number: string; created_at: number; last_used_at: number }>(
      'SELECT phone_number, created_at, last_used_at FROM session WHERE token_hash = ?',
      [tokenHash],
    );
    if (!row) return null;
    s = {
      tokenHash,
      phoneNumber: row.phone_number,
      createdAt: row.created_at,
      lastUsed: row.last_used_at,
      userId: s?.userId,
    };
    // An ending announced while it was read is not undone by keeping it.
    if (stale.generation === generation && sessions.endings === endings && stale.live) sessions.keep(token, s);
  }
  if (expired(ctx, s.createdAt, s.lastUsed, now)) {
    await dropSession(ctx, s.tokenHash);
    return null;
  }
  if (now - s.lastUsed > TOUCH_MS) {
    s.lastUsed = now;
    await ctx.db.run('UPDATE session SET last_used_at = ? WHERE token_hash = ?', [now, s.tokenHash]);
  }
  // The kept session itself: her user id, once a request has found it, stays with it.
  return s;
}

/**
 * The session of an Authorization header when this instance keeps it and may
 * use it as it is (its copies trusted, not ended by the clock, its last use
 * written recently enough, her user id known); else null, and the request
 * finds it the usual way.
 */
export function keptSession(ctx: Ctx, header: string | undefined): Session | null {
  if (header === undefined || !staleOf(ctx.db).live) return null;
  const m = BEARER.exec(header.trim());
  const s = m ? knownOf(ctx.db).byToken.get(m[1]) : undefined;
  if (!s || s.userId === undefined) return null;
  const now = ctx.now().getTime();
  return expired(ctx, s.createdAt, s.lastUsed, now) || now - s.lastUsed > TOUCH_MS ? null : s;
}

async function findSharedSession(ctx: Ctx, token: string): Promise<Session | null> {
  const tokenHash = hashToken(token);
  const row = await ctx.db.get<SessionRow>(SESSION_AND_USER, [tokenHash]);
  if (!row) return null;
  const now = ctx.now().getTime();
  if (expired(ctx, Number(row.session_created), Number(row.session_used), now)) {
    await dropSession(ctx, tokenHash);
    return null;
  }
  if (now - row.session_used > TOUCH_MS) {
    await ctx.db.run('UPDATE session SET last_used_at = ? WHERE token_hash = ?', [now, tokenHash]);
  }
  const { session_phone, session_created, session_used, user_version, feed_version, ...user } = row;
  void session_used;
  void session_created;
  const versions = new Map([[FEED, feed_version ?? 0]]);
  if (user.user_id !== null) versions.set(user.user_id, user_version ?? 0);
  return {
    tokenHash,
    phoneNumber: session_phone,
    seen: { user: user.user_id === null ? null : (user as UserRow), versions },
  };
}

/** The version of a reply channel as the request's session read it, if it did. */
export const seenVersion = (req: FastifyRequest, channel: number) => req.session?.seen?.versions.get(channel);

/** onRequest hook of an operation that needs a live session. */
export function requireSession(ctx: Ctx, allowQuery: boolean) {
  return async (req: FastifyRequest) => {
    const token = tokenOf(req, allowQuery);
    req.session = token ? await findSession(ctx, token) : null;
    if (!req.session) throw unauthorised(token ? '登录已失效，请重新登录' : '请先登录');
  };
}

export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw unauthorised('请先登录');
  return req.session;
}

/** The signed-in user's record, or null before she registered. */
export async function sessionUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow | null> {
  const session = sessionOf(req);
  if (session.seen) return session.seen.user;
  if (session.userId !== undefined) return (await userById(ctx.db, session.userId, ctx.replies)) ?? null;
  const user = await userByPhone(ctx.db, session.phoneNumber);
  if (user) session.userId = user.user_id;
  return user ?? null;
}

/** Her user id, or null before she registered: once found, from her session, her record not read. */
async function sessionUserId(ctx: Ctx, req: FastifyRequest): Promise<number | null> {
  const session = sessionOf(req);
  if (session.seen) return session.seen.user?.user_id ?? null;
  if (session.userId !== undefined) return session.userId;
  return (await sessionUser(ctx, req))?.user_id ?? null;
}

/** An empty `userId` means her; one naming anyone else is refused. */
function mustBeHers(named: unknown, me: number | null): void {
  const id = userIdOf(named);
  if (id !== null && id !== me) throw forbidden(`userId ${id} is not the signed-in user`);
}

const NO_USER_YET = 'the signed-in phone number has no user yet; register it first';

/** The user a request is about: the signed-in user (see mustBeHers). */
export async function ownUserOrNull(ctx: Ctx, req: FastifyRequest, userId: unknown): Promise<UserRow | null> {
  const me = await sessionUser(ctx, req);
  mustBeHers(userId, me?.user_id ?? null);
  return me;
}

export async function ownUser(ctx: Ctx, req: FastifyRequest, userId: unknown): Promise<UserRow> {
  const me = await ownUserOrNull(ctx, req, userId);
  if (!me) throw notFound(NO_USER_YET);
  return me;
}

/** The id of the user a request is about, as ownUserOrNull, where her record is not needed. */
export async function ownUserIdOrNull(ctx: Ctx, req: FastifyRequest, userId: unknown): Promise<number | null> {
  const me = await sessionUserId(ctx, req);
  mustBeHers(userId, me);
  return me;
}

export async function ownUserId(ctx: Ctx, req: FastifyRequest, userId: unknown): Promise<number> {
  const me = await ownUserIdOrNull(ctx, req, userId);
  if (me === null) throw notFound(NO_USER_YET);
  return me;
}

/** A phone number a request names must be the signed-in one. */
export function ownPhone(req: FastifyRequest, phoneNumber: string): void {
  if (phoneNumber !== sessionOf(req).phoneNumber) throw forbidden('phoneNumber is not the signed-in phone number');
}
