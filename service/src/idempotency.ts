/**
 * Replayed writes. A phone that lost the reply to a write sends it again with
 * the same `Idempotency-Key`; the service answers it with the reply it gave
 * the first time and stores nothing twice. Keys belong to one user and are
 * kept for a week. All SQL of the table lives here.
 */
import { createHash } from 'node:crypto';
import { ALL_ENDPOINTS } from '@lanhe/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { sessionUser } from './auth';
import type { Ctx } from './context';
import { badRequest, Refusal } from './errors';

/** The writes a phone keeps in its outbox and may send again. */
export const IDEMPOTENT_ROUTES = ALL_ENDPOINTS.filter((e) => e.replayable).map((e) => e.path);

export const KEY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
const KEY_FORM = /^[A-Za-z0-9_.:-]{8,100}$/;
const DAY_MS = 86_400_000;
export const KEEP_MS = 7 * DAY_MS;
/** A first request whose reply was never stored (the process died) stops blocking its key after this. */
const ABANDONED_MS = 60_000;
const PRUNE_EVERY_MS = 3_600_000;

interface KeyRow {
  route: string;
  request_hash: string;
  status: number;
  content_type: string;
  reply: string;
  created_at: number;
}

interface Pending {
  userId: number;
  key: string;
  claimedAt: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    idempotent?: Pending;
  }
}

const FIND =
  'SELECT route, request_hash, status, content_type, reply, created_at FROM idempotency WHERE user_id = ? AND key = ?';
// Status 0: the first request with this key is being answered. Only one request can make the row: it writes.
const CLAIM = `INSERT INTO idempotency (user_id, key, route, request_hash, status, created_at) VALUES (?, ?, ?, ?, 0, ?)
  ON CONFLICT (user_id, key) DO NOTHING`;
// A claim whose request never finished (the process died), or a key past its week, is taken over by one request.
const TAKE_OVER = `UPDATE idempotency SET route = ?, request_hash = ?, created_at = ?, status = 0, content_type = '', reply = ''
  WHERE user_id = ? AND key = ? AND created_at = ?`;
const KEEP =
  'UPDATE idempotency SET status = ?, content_type = ?, reply = ? WHERE user_id = ? AND key = ? AND status = 0 AND created_at = ?';
const RELEASE = 'DELETE FROM idempotency WHERE user_id = ? AND key = ? AND status = 0 AND created_at = ?';
const PRUNE = 'DELETE FROM idempotency WHERE created_at < ?';
/** A request with a key whose first request is still being answered waits this long for its reply, then gets 409. */
const WAIT_MS = 2_000;
const POLL_MS = 25;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

const hashOf = (body: unknown) =>
  createHash('sha256')
    .update(JSON.stringify(body ?? null))
    .digest('hex');

/** Adds the key handling to the routes named above; other routes ignore the header. */
export function idempotentWrites(app: FastifyInstance, ctx: Ctx, prefix: string): void {
  const { db } = ctx;
  const routes = new Set(IDEMPOTENT_ROUTES.map((r) => prefix + r));
  let prunedAt = 0;

  // The claim needs no wait for the disk of its own: the reply waits for the one of the kept reply after it.
  const LATER = { flushedLater: true };
  async function before(req: FastifyRequest, reply: FastifyReply) {
    const key = req.headers[KEY_HEADER];
    if (key === undefined) return;
    if (typeof key !== 'string' || !KEY_FORM.test(key)) {
      throw badRequest('Idempotency-Key must be 8 to 100 letters, digits or _ . : -');
    }
    // Before registration there is no user to keep the key for; registration is keyed by phone number anyway.
    const user = await sessionUser(ctx, req);
    if (!user) return;
    const now = ctx.now().getTime();
    if (now - prunedAt > PRUNE_EVERY_MS) {
      prunedAt = now;
      await db.run(PRUNE, [now - KEEP_MS], LATER);
    }
    const route = req.routeOptions.url ?? req.url;
    const hash = hashOf(req.body);
    const waitUntil = Date.now() + WAIT_MS;
    for (;;) {
      if ((await db.run(CLAIM, [user.user_id, key, route, hash, now], LATER)) === 1) {
        req.idempotent = { userId: user.user_id, key, claimedAt: now };
        return;
      }
      const seen = await db.get<KeyRow>(FIND, [user.user_id, key]);
      // Released in the meantime (its request failed): claim it again.
      if (!seen) continue;
      const seenStatus = Number(seen.status);
      const seenAt = Number(seen.created_at);
      const abandoned = seenStatus === 0 && now - seenAt >= ABANDONED_MS;
      if (abandoned || now - seenAt >= KEEP_MS) {
        // One request takes the key over: the one whose update finds the row as it was seen.
        if ((await db.run(TAKE_OVER, [route, hash, now, user.user_id, key, seenAt], LATER)) === 1) {
          req.idempotent = { userId: user.user_id, key, claimedAt: now };
          return;
        }
        continue;
      }
      if (seenStatus === 0) {
        if (Date.now() >= waitUntil)
          throw new Refusal(409, 'the first request with this Idempotency-Key is still running');
        await pause(POLL_MS);
        continue;
      }
      if (seen.route !== route || seen.request_hash !== hash) {
        throw new Refusal(422, 'this Idempotency-Key was used for another request');
      }
      return reply.code(seenStatus).type(seen.content_type).header(REPLAYED_HEADER, 'true').send(seen.reply);
    }
  }

  async function after(req: FastifyRequest, reply: FastifyReply, payload: unknown) {
    const pending = req.idempotent;
    if (!pending) return payload;
    req.idempotent = undefined;
    const status = reply.statusCode;
    // A failure of the service itself may go better next time: the key is free again.
    if (status >= 500 || status === 401 || typeof payload !== 'string') {
      await db.run(RELEASE, [pending.userId, pending.key, pending.claimedAt]);
      return payload;
    }
    const type = String(reply.getHeader('content-type') ?? 'application/json; charset=utf-8');
    await db.run(KEEP, [status, type, payload, pending.userId, pending.key, pending.claimedAt]);
    return payload;
  }

  app.addHook('onRoute', (route: RouteOptions) => {
    if (!routes.has(route.url)) return;
    route.preHandler = [...[route.preHandler ?? []].flat(), before];
    route.onSend = [...[route.onSend ?? []].flat(), after];
  });
}

/** As a plugin of the operations' context: the routes named above, under its prefix. */
export const idempotency = fp(async (api: FastifyInstance) => idempotentWrites(api, api.lanhe.ctx, api.prefix), {
  name: 'lanhe-idempotency',
  dependencies: ['lanhe-context'],
});
