/**
 * The hot path: a read whose reply the cache holds is answered before Fastify
 * sees it. Routing, hooks, the body parser, schema checks and the reply path
 * cost more than the rest of such a request (a remembered reply, a session in
 * memory), so a request that plainly is a hit is answered here with the bytes
 * the cache keeps and the headers a miss gets. Anything else (another address,
 * a body this path does not take as it is, a session or reply not in memory, an
 * instance that does not trust its copies) goes to Fastify, its body handed on
 * as it came.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, preParsingHookHandler } from 'fastify';
import { keptSession } from './auth';
import type { Ctx } from './context';
import { localDay, normaliseDate, parseDay } from './engine/dates';
import { JSON_TYPE } from './http';
import { colourKey, dayKey } from './usecases/record';

/** A hot body is a few fields: a longer one is not worth reading here. */
const MAX_BODY = 1024;
const DATE = /^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$/;
const USER_ID = /^[0-9]{0,15}$/;
const JSON_BODY = /^application\/json(;\s*charset=utf-8)?$/i;
/** The body a request brought, read here, for Fastify to parse when it is not a hit. */
const READ = Symbol('hot path body');

type Fields = Record<string, unknown>;

/**
 * The key of the reply a hot request asks for, or null when the request is
 * not plainly the one remembered. Only bodies the route's schema takes as
 * they are, with her own user id (or none); a key only exists for values the
 * route accepted before.
 */
type KeyOf = (body: Fields, userId: number, today: number) => string | null;

const onlyFields = (body: Fields, names: readonly string[]) => Object.keys(body).every((k) => names.includes(k));
/** An empty or absent user id means her; another one is refused by the route. */
function isHer(value: unknown, userId: number): boolean {
  if (value === undefined || value === '') return true;
  if (typeof value === 'number') return value === userId;
  return typeof value === 'string' && USER_ID.test(value) && Number(value) === userId;
}
const dayOfText = (value: unknown) => (typeof value === 'string' && DATE.test(value) ? parseDay(value) : null);

const HOT: Record<string, KeyOf> = {
  '/api/v1/record/queryColorInfoInDate': (b, userId, today) => {
    if (!onlyFields(b, ['userId', 'queryStartDate', 'queryEndDate']) || !isHer(b.userId, userId)) return null;
    const from = dayOfText(b.queryStartDate);
    const to = dayOfText(b.queryEndDate);
    return from === null || to === null ? null : colourKey(userId, from, to, today);
  },
  '/api/v1/record/queryUserDataByDay': (b, userId) => {
    if (!onlyFields(b, ['userId', 'recordDate']) || !isHer(b.userId, userId)) return null;
    const date = typeof b.recordDate === 'string' && DATE.test(b.recordDate) ? normaliseDate(b.recordDate) : null;
    return date === null ? null : dayKey(userId, date);
  },
};

/** The hot routes' own hook: a body the hot path read is handed to Fastify's parser as it came. */
export const hotBody: preParsingHookHandler = (req, _reply, payload, done) => {
  const read = (req.raw as IncomingMessage & { [READ]?: Buffer })[READ];
  if (read === undefined) return done(null, payload);
  const again = new PassThrough();
  again.end(read);
  done(null, again);
};

export const isHotRoute = (url: string) => url in HOT;

export interface HotPathOptions {
  /** Headers every reply carries (the security headers). */
  headers: Record<string, string>;
  /** Whether a request must go the whole way (its connection over a cap, the service closing). */
  passOn: (req: IncomingMessage) => boolean;
  /** Whether CORS is configured: its headers depend on the request, so its requests go the whole way. */
  cors: boolean;
  /** Whether requests are logged: a hit is logged too. */
  logged: boolean;
}

/**
 * Puts the hot path in front of Fastify's handler of `app.server` (after
 * Fastify made it, so every server setting stays Fastify's).
 */
export function serveHotPath(app: FastifyInstance, ctx: Ctx, opts: HotPathOptions): void {
  const server = app.server;
  const [fastify] = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  if (!fastify || server.listeners('request').length !== 1) throw new Error('the hot path expects one request handler');
  const cache = ctx.replies;
  // A miss's headers, in the order Fastify writes them; content-length is put last per reply.
  const fixed = Object.entries({ ...opts.headers, 'content-type': JSON_TYPE }).flat();
  const { logged } = opts;

  function answer(req: IncomingMessage, res: ServerResponse, bytes: Buffer, started: number) {
    res.writeHead(200, [...fixed, 'content-length', String(bytes.byteLength)]);
    res.end(bytes);
    if (logged) {
      app.log.info(
        { req, res: { statusCode: 200 }, responseTime: performance.now() - started },
        'request completed (kept reply)',
      );
    }
  }

  function hit(req: IncomingMessage, keyOf: KeyOf, body: Buffer): Buffer | undefined {
    const session = keptSession(ctx, req.headers.authorization);
    if (!session || session.userId === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString());
    } catch {
      return undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    const key = keyOf(parsed as Fields, session.userId, localDay(ctx.now()));
    return key === null ? undefined : cache.peek(key, session.userId);
  }

  function hot(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'POST') return false;
    const keyOf = HOT[req.url!];
    if (keyOf === undefined) return false;
    const h = req.headers;
    const length = Number(h['content-length']);
    if (
      !(length > 0 && length <= MAX_BODY) ||
      h['transfer-encoding'] !== undefined ||
      !JSON_BODY.test(h['content-type'] ?? '') ||
      h.authorization === undefined ||
      h['idempotency-key'] !== undefined ||
      (opts.cors && h.origin !== undefined) ||
      !cache.servesKept() ||
      opts.passOn(req)
    )
      return false;
    const started = logged ? performance.now() : 0;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.once('end', () => {
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      const bytes = body.byteLength === length ? hit(req, keyOf, body) : undefined;
      if (bytes) return answer(req, res, bytes, started);
      (req as IncomingMessage & { [READ]?: Buffer })[READ] = body;
      fastify.call(server, req, res);
    });
    return true;
  }

  server.removeListener('request', fastify);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!hot(req, res)) fastify.call(server, req, res);
  });
}
