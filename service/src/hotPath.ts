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
import { API } from '@lanhe/contract';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { PassThrough } from 'node:stream';
import type { FastifyInstance, preParsingHookHandler } from 'fastify';
import { keptSession } from './auth';
import type { KeptBytes } from './cache';
import type { Ctx } from './context';
import { localDay, normaliseDate, parseDay } from './engine/dates';
import { API_PREFIX, JSON_TYPE } from './http';
import { colourKey, dayKey, dayReply } from './usecases/record';
import { ALL_BOARDS, keptFeedText } from './usecases/social';

/** A hot body is a few fields: a longer one is not worth reading here. */
const MAX_BODY = 1024;
const DATE = /^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$/;
const USER_ID = /^[0-9]{0,15}$/;
const PAGE = /^[1-9][0-9]{0,4}$/;
const JSON_BODY = /^application\/json(;\s*charset=utf-8)?$/i;
/** The body a request brought, read here, for Fastify to parse when it is not answered here. */
const READ = Symbol('hot path body');
type Read = IncomingMessage & { [READ]?: PassThrough };

type Fields = Record<string, unknown>;

/**
 * What the hot path answers: kept bytes or text (a hit), a reply computed
 * here (a miss of a read whose only check is made here), or undefined: the
 * request goes to Fastify.
 */
type Answer = { kept: Buffer | string } | { kept: KeptBytes; latin1: true } | { made: Promise<Body> } | undefined;
/** A reply made here: bytes, or a kept reply's (sent as latin1, a byte a character). */
type Body = Buffer | KeptBytes;

/**
 * How a hot request is answered, from its body and her user id. Only bodies
 * the route's schema takes as they are, with her own user id (or none); a
 * kept reply only exists for values the route accepted before.
 */
type Hot = (ctx: Ctx, body: Fields, userId: number, today: number) => Answer;

const onlyFields = (body: Fields, names: readonly string[]) => Object.keys(body).every((k) => names.includes(k));
/** The fields of a request body as the endpoint's schema names them. */
const fieldsOf = (e: { schema: { body: { properties: object } } }) => Object.keys(e.schema.body.properties);
const COLOUR_FIELDS = fieldsOf(API.record.queryColorInfoInDate);
const DAY_FIELDS = fieldsOf(API.record.queryUserDataByDay);
const FEED_FIELDS = fieldsOf(API.social.queryAllSocialNewsInfo);
/** An empty or absent user id means her; another one is refused by the route. */
function isHer(value: unknown, userId: number): boolean {
  if (value === undefined || value === '') return true;
  if (typeof value === 'number') return value === userId;
  return typeof value === 'string' && USER_ID.test(value) && Number(value) === userId;
}
const dayOfText = (value: unknown) => (typeof value === 'string' && DATE.test(value) ? parseDay(value) : null);
const isEmpty = (value: unknown) => value === undefined || value === '';
const pageOf = (value: unknown) =>
  (typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 100_000) ||
  (typeof value === 'string' && PAGE.test(value))
    ? Number(value)
    : null;
const keptBytes = (ctx: Ctx, key: string, channel: number): Answer => {
  const bytes = ctx.replies.peek(key, channel);
  return typeof bytes === 'string' ? { kept: bytes as KeptBytes, latin1: true } : undefined;
};

const at = (p: string) => `${API_PREFIX}${p}`;
const HOT: Record<string, Hot> = {
  [at(API.record.queryColorInfoInDate.path)]: (ctx, b, userId, today) => {
    if (!onlyFields(b, COLOUR_FIELDS) || !isHer(b.userId, userId)) return undefined;
    const from = dayOfText(b.queryStartDate);
    const to = dayOfText(b.queryEndDate);
    return from === null || to === null ? undefined : keptBytes(ctx, colourKey(userId, from, to, today), userId);
  },
  [at(API.record.queryUserDataByDay.path)]: (ctx, b, userId) => {
    if (!onlyFields(b, DAY_FIELDS) || !isHer(b.userId, userId)) return undefined;
    const date = typeof b.recordDate === 'string' && DATE.test(b.recordDate) ? normaliseDate(b.recordDate) : null;
    if (date === null) return undefined;
    // The date is all the route checks: a day not kept is read here too.
    return keptBytes(ctx, dayKey(userId, date), userId) ?? { made: dayReply(ctx, userId, date) };
  },
  [at(API.social.queryAllSocialNewsInfo.path)]: (ctx, b, userId) => {
    if (!onlyFields(b, FEED_FIELDS) || !isHer(b.userId, userId)) return undefined;
    // All boards' pages, no search.
    const page = pageOf(b.page);
    if (page === null || !isEmpty(b.area) || !isEmpty(b.keyword) || !isEmpty(b.keywords)) return undefined;
    const text = keptFeedText(ctx, { userId, area: ALL_BOARDS, page });
    return text === undefined ? undefined : { kept: text };
  },
};

/** The hot routes' own hook: a body the hot path read is handed to Fastify's parser as it came. */
export const hotBody: preParsingHookHandler = (req, _reply, payload, done) =>
  done(null, (req.raw as Read)[READ] ?? payload);

export const isHotRoute = (url: string) => url in HOT;

export interface HotPathOptions {
  /** Headers every reply carries (the security headers). */
  headers: Record<string, string>;
  /** Whether a request must go the whole way (its connection over a cap, the service closing). */
  passOn: (req: IncomingMessage) => boolean;
  /** The origins CORS allows (none: not configured). A hit carries the headers a miss gets for its Origin. */
  corsOrigins: readonly string[];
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

  const { corsOrigins } = opts;
  /** What CORS adds to a reply for the request's origin (as the CORS plugin does for a miss). */
  function corsHeaders(origin: string | undefined): string[] {
    if (corsOrigins.length === 0 || origin === undefined) return [];
    return corsOrigins.includes(origin)
      ? ['access-control-allow-origin', origin, 'vary', 'Origin']
      : ['vary', 'Origin'];
  }

  function answer(req: IncomingMessage, res: ServerResponse, body: Buffer | string, started: number, latin1 = false) {
    const length = typeof body === 'string' ? (latin1 ? body.length : Buffer.byteLength(body)) : body.byteLength;
    const headers = [...fixed, ...corsHeaders(req.headers.origin), 'content-length', String(length)];
    // Closing: the connection ends with this reply, as Fastify's do.
    if (opts.passOn(req)) headers.push('connection', 'close');
    res.writeHead(200, headers);
    if (latin1) res.end(body, 'latin1');
    else res.end(body);
    if (logged) {
      app.log.info(
        { req, res: { statusCode: 200 }, responseTime: performance.now() - started },
        'request completed (hot path)',
      );
    }
  }

  function answerOf(req: IncomingMessage, hot: Hot, body: Buffer): Answer {
    const session = keptSession(ctx, req.headers.authorization);
    if (!session || session.userId === undefined) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString());
    } catch {
      return undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return undefined;
    return hot(ctx, parsed as Fields, session.userId, localDay(ctx.now()));
  }

  /** The request the whole way, with what of its body was read here (and the rest as it comes). */
  function passOn(req: IncomingMessage, res: ServerResponse, chunks: Buffer[]): PassThrough {
    const body = new PassThrough();
    for (const c of chunks) body.write(c);
    (req as Read)[READ] = body;
    fastify.call(server, req, res);
    return body;
  }

  function hot(req: IncomingMessage, res: ServerResponse): boolean {
    if (req.method !== 'POST') return false;
    const how = HOT[req.url!];
    if (how === undefined) return false;
    const h = req.headers;
    const length = Number(h['content-length']);
    if (
      !(length > 0 && length <= MAX_BODY) ||
      h['transfer-encoding'] !== undefined ||
      !JSON_BODY.test(h['content-type'] ?? '') ||
      h.authorization === undefined ||
      h['idempotency-key'] !== undefined ||
      !cache.servesKept() ||
      opts.passOn(req)
    )
      return false;
    const started = logged ? performance.now() : 0;
    const chunks: Buffer[] = [];
    let handed: PassThrough | undefined;
    req.on('data', (c: Buffer) => (handed ? handed.write(c) : chunks.push(c)));
    req.once('end', () => {
      if (handed) return void handed.end();
      const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks);
      const reply = body.byteLength === length ? answerOf(req, how, body) : undefined;
      if (reply === undefined) return void passOn(req, res, [body]).end();
      if ('kept' in reply) {
        cache.answeredKept();
        return answer(req, res, reply.kept, started, 'latin1' in reply);
      }
      // A failure is the route's to answer, as it would have.
      reply.made.then(
        (bytes) => answer(req, res, bytes, started, typeof bytes === 'string'),
        () => void passOn(req, res, [body]).end(),
      );
    });
    // A body still coming after this turn (a slow client) goes the whole way now, as a request already under
    // way: Fastify refuses what it is handed once it has begun to close.
    setImmediate(() => {
      if (!req.complete && !handed) handed = passOn(req, res, chunks);
    });
    return true;
  }

  server.removeListener('request', fastify);
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    if (!hot(req, res)) fastify.call(server, req, res);
  });
}
