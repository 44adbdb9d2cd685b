/**
 * Sessions. A sign-in code the service sent opens one session for its phone
 * number; the client keeps the token and sends it as `Authorization: Bearer`.
 * Only the token's SHA-256 is stored, so a copy of the database opens nothing.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { HttpError, userIdOf } from './http';
import type { Db } from './db/db';
import { userById, userByPhone, type UserRow } from './users';

export interface Session {
  tokenHash: string;
  phoneNumber: string;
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

export const unauthorised = (message: string) => new HttpError(401, message);
export const forbidden = (message: string) => new HttpError(403, message);

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export function openSession(ctx: Ctx, phoneNumber: string): string {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now().getTime();
  ctx.db
    .prepare('INSERT INTO session (token_hash, phone_number, created_at, last_used_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), phoneNumber, now, now);
  return token;
}

interface Known {
  tokenHash: string;
  phoneNumber: string;
  lastUsed: number;
}
/**
 * Sessions already looked up (by token: no hash to compute again), and the
 * user id of each signed-in number (a number's user, once registered, stays
 * the same). The service is the only writer of its database, so these stay
 * true while it runs.
 */
const known = new WeakMap<Db, { sessions: Map<string, Known>; users: Map<string, number> }>();
function knownOf(db: Db) {
  let k = known.get(db);
  if (!k) known.set(db, (k = { sessions: new Map(), users: new Map() }));
  return k;
}

function dropSession(ctx: Ctx, tokenHash: string) {
  const { sessions } = knownOf(ctx.db);
  for (const [token, s] of sessions) if (s.tokenHash === tokenHash) sessions.delete(token);
  ctx.db.prepare('DELETE FROM session WHERE token_hash = ?').run(tokenHash);
}

export function endSession(ctx: Ctx, session: Session): void {
  dropSession(ctx, session.tokenHash);
  ctx.push.endSession(session.tokenHash);
}

/** The token a request carries: the Authorization header, or (for an event stream) a `token` query field. */
export function tokenOf(req: FastifyRequest, allowQuery = false): string | null {
  const header = req.headers.authorization;
  if (typeof header === 'string') {
    const m = /^Bearer\s+(\S+)$/i.exec(header.trim());
    return m ? m[1] : null;
  }
  if (allowQuery) {
    const q = (req.query as Record<string, unknown> | undefined)?.token;
    if (typeof q === 'string' && q !== '') return q;
  }
  return null;
}

/** The live session of a token, or null; a session unused for too long is ended. */
export function findSession(ctx: Ctx, token: string): Session | null {
  const { sessions } = knownOf(ctx.db);
  let s = sessions.get(token);
  if (!s) {
    const tokenHash = hashToken(token);
    const row = ctx.db
      .prepare<[string], { phone_number: string; last_used_at: number }>(
        'SELECT phone_number, last_used_at FROM session WHERE token_hash = ?',
      )
      .get(tokenHash);
    if (!row) return null;
    s = { tokenHash, phoneNumber: row.phone_number, lastUsed: row.last_used_at };
    if (sessions.size >= MAX_KNOWN) sessions.delete(sessions.keys().next().value!);
    sessions.set(token, s);
  }
  const now = ctx.now().getTime();
  if (now - s.lastUsed > ctx.settings.sessionDays * DAY_MS) {
    dropSession(ctx, s.tokenHash);
    return null;
  }
  if (now - s.lastUsed > TOUCH_MS) {
    s.lastUsed = now;
    ctx.db.prepare('UPDATE session SET last_used_at = ? WHERE token_hash = ?').run(now, s.tokenHash);
  }
  return { tokenHash: s.tokenHash, phoneNumber: s.phoneNumber };
}

/** onRequest hook of an operation that needs a live session. */
export function requireSession(ctx: Ctx, allowQuery: boolean) {
  return async (req: FastifyRequest) => {
    const token = tokenOf(req, allowQuery);
    req.session = token ? findSession(ctx, token) : null;
    if (!req.session) throw unauthorised(token ? '登录已失效，请重新登录' : '请先登录');
  };
}

export function sessionOf(req: FastifyRequest): Session {
  if (!req.session) throw unauthorised('请先登录');
  return req.session;
}

/** The signed-in user's record, or null before she registered. */
export function sessionUser(ctx: Ctx, req: FastifyRequest): UserRow | null {
  const phone = sessionOf(req).phoneNumber;
  const { users } = knownOf(ctx.db);
  const id = users.get(phone);
  if (id !== undefined) return userById(ctx.db, id) ?? null;
  const user = userByPhone(ctx.db, phone);
  if (user) {
    if (users.size >= MAX_KNOWN) users.delete(users.keys().next().value!);
    users.set(phone, user.user_id);
  }
  return user ?? null;
}

/**
 * The user a request is about: the signed-in user. An empty `userId` means her;
 * one naming anyone else is refused.
 */
export function ownUserOrNull(ctx: Ctx, req: FastifyRequest, userId: unknown): UserRow | null {
  const me = sessionUser(ctx, req);
  const named = userIdOf(userId);
  if (named !== null && named !== me?.user_id) throw forbidden(`userId ${named} is not the signed-in user`);
  return me;
}

export function ownUser(ctx: Ctx, req: FastifyRequest, userId: unknown): UserRow {
  const me = ownUserOrNull(ctx, req, userId);
  if (!me) throw new HttpError(404, 'the signed-in phone number has no user yet; register it first');
  return me;
}

/** A phone number a request names must be the signed-in one. */
export function ownPhone(req: FastifyRequest, phoneNumber: string): void {
  if (phoneNumber !== sessionOf(req).phoneNumber) throw forbidden('phoneNumber is not the signed-in phone number');
}
