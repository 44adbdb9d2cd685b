/** Builds the reference service: every operation under /api/v1, uploads, the app, dev routes. */
import fastifyCors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import secureJson from 'secure-json-parse';
import { knownSessions, requireSession } from './auth';
import { ReplyCache } from './cache';
import { fastifyTrust } from './clientAddress';
import { capConnections } from './connectionCaps';
import type { Ctx } from './context';
import { openDatabase } from './db/db';
import { securityHeaders } from './headers';
import { healthCheck } from './health';
import { hotBody, isHotRoute, serveHotPath } from './hotPath';
import { idempotentWrites } from './idempotency';
import { badRequest, Refusal } from './errors';
import { API_PREFIX, ok } from './http';
import { nulInUrl, refuseNulInBody } from './nulText';
import { removeOrphanPictures } from './pictures';
import { PushHub } from './push';
import { listenForPush } from './pushBus';
import { listenForStale, staleOf } from './stale';
import { ownerOfClient } from './users';
import { runReminders, startReminders } from './reminders';
import { WebPushDelivery } from './webPush';
import baseInfoRoutes from './routes/baseInfo';
import exportRoutes from './routes/export';
import importRoutes from './routes/import';
import feedbackRoutes from './routes/feedback';
import loginRoutes from './routes/login';
import lhHcgRoutes from './routes/lhhcg';
import devRoutes from './routes/dev';
import messageRoutes from './routes/message';
import pushRoutes from './routes/push';
import recordRoutes from './routes/record';
import socialRoutes from './routes/social';
import { figuresOf } from './usecases/social';
import uploadRoutes from './uploads';
import userRoutes from './routes/user';
import { copySeedPictures, seedDatabase } from './seed';
import { DEFAULT_SETTINGS, type Settings } from './settings';

const DAY_MS = 86_400_000;

export { API_PREFIX };
export const BODY_LIMIT = 8 * 1024 * 1024;

export interface ServerOptions {
  dataDir: string;
  /** postgres://… runs on PostgreSQL (without it, SQLite in dataDir). */
  databaseUrl?: string;
  /**
   * Where pictures are kept on SQLite (else uploads/ in dataDir). On PostgreSQL
   * uploads are kept in the database; the folder holds the seed pictures, each instance its own.
   */
  uploadsDir?: string;
  appDir?: string;
  production?: boolean;
  logger?: boolean;
  now?: () => Date;
  /** Settings over the defaults. */
  settings?: Partial<Settings>;
  /** Where the request log goes (standard output unless given). */
  logStream?: NodeJS.WritableStream;
}

/** Request logging keeps no token, sign-in code or phone number. */
const REDACTED = '[redacted]';
const redactUrl = (url: string) =>
  url.replace(/([?&]token=)[^&]*/g, `$1${REDACTED}`).replace(/1[3-9][0-9]{9}/g, REDACTED);
const LOGGER = {
  redact: {
    paths: [
      'req.headers.authorization',
      'req.query.token',
      'req.body.captcha',
      'req.body.phoneNumber',
      'body.captcha',
      'body.phoneNumber',
    ],
    censor: REDACTED,
  },
  serializers: {
    req: (req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
      method: req.method,
      url: redactUrl(req.url),
      remoteAddress: req.ip ?? req.socket?.remoteAddress,
    }),
  },
};

declare module 'fastify' {
  interface FastifyInstance {
    lanhe: {
      ctx: Ctx;
      runReminders: () => Promise<number>;
      routes: { method: string; url: string; public: boolean }[];
    };
  }
}

interface SchemaError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
}

/** "/data/0/recordDate" → "data[0].recordDate" */
const fieldPath = (p: string) =>
  p
    .split('/')
    .filter(Boolean)
    .map((s, i) => (/^\d+$/.test(s) ? `[${s}]` : i === 0 ? s : `.${s}`))
    .join('');

function schemaMessage(errors: SchemaError[], dataVar: string): string {
  const described = errors.find((e) => e.keyword !== 'required' && e.parentSchema?.description);
  if (described) return `${fieldPath(described.instancePath)} ${described.parentSchema!.description}`;
  const e = errors[0];
  const where = fieldPath(e.instancePath);
  if (e.keyword === 'required') {
    return `${where ? where : `the request ${dataVar}`} lacks the field ${e.params.missingProperty}`;
  }
  if (!where)
    return e.keyword === 'type'
      ? `the request ${dataVar} must be a JSON object`
      : `the request ${dataVar} ${e.message}`;
  return `${where} ${e.message}`;
}

const POISONED = 'the request body carries a forbidden key (__proto__ or constructor.prototype)';
const isPoisoned = (err: unknown) => err instanceof SyntaxError && /forbidden prototype/i.test(err.message);

function failure(err: FastifyError | Refusal): { status: number; message: string } {
  if (err instanceof Refusal) return { status: err.statusCode, message: err.message };
  if (err.validation) return { status: 400, message: err.message };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `the request body is larger than the limit of ${BODY_LIMIT / 1024 / 1024} MB` };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'the request body is not valid JSON' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'the request body is empty; send a JSON object' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'unsupported content type; send the body as application/json' };
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
    return { status: err.statusCode, message: err.message };
  if (err instanceof SyntaxError)
    return { status: 400, message: isPoisoned(err) ? POISONED : 'the request body is not valid JSON' };
  return { status: 500, message: 'internal error' };
}

/** Names the build gives a content hash (name-HASH.ext) never change: a browser keeps them. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.br|\.gz)?$/;
export function cacheControlOf(file: string): string {
  if (HASHED.test(file)) return 'public, max-age=31536000, immutable';
  // The page itself names the current hashed files: asked again each time (an answer of 304 when unchanged).
  // So are the service worker and the manifest, so that a new version is found at the next start.
  if (/(\.html|(^|[\\/])sw\.js|(^|[\\/])manifest\.webmanifest)(\.br|\.gz)?$/.test(file)) return 'no-cache';
  return 'public, max-age=86400';
}

/**
 * Whether an unknown address may be one of the app's pages, answered with index.html. A file name
 * (robots.txt, a mistyped asset, a missing font) or the service's and the build's own folders are not:
 * they get a 404, so a missing file shows as missing. The service worker's fallback says the same.
 */
export function isPagePath(url: string): boolean {
  const pathname = url.split('?')[0];
  return !/^\/(api|uploads|dev|assets|static)(\/|$)/.test(pathname) && !/\.[^/]*$/.test(pathname);
}

/** The brotli or gzip copy of a file the client accepts, if the build made one. */
function precompressedOf(file: string, accepted: string | string[] | undefined) {
  const accepts = new Set(
    [accepted ?? '']
      .flat()
      .join(',')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !q || !/^\s*q=0(\.0*)?\s*$/.test(q))
      .map(([name]) => name.trim().toLowerCase()),
  );
  if (accepts.has('br') && fs.existsSync(`${file}.br`)) return { encoding: 'br', file: `${file}.br` };
  if (accepts.has('gzip') && fs.existsSync(`${file}.gz`)) return { encoding: 'gzip', file: `${file}.gz` };
  return null;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const dataDir = path.resolve(opts.dataDir);
  const uploadsDir = path.resolve(opts.uploadsDir ?? path.join(dataDir, 'uploads'));
  fs.mkdirSync(uploadsDir, { recursive: true });
  const now = opts.now ?? (() => new Date());
  const settings = { ...DEFAULT_SETTINGS, ...opts.settings };
  const databaseUrl = opts.databaseUrl;
  const db = await openDatabase({
    url: databaseUrl,
    file: path.join(dataDir, 'lanhe.sqlite'),
    poolSize: settings.poolSize,
  });
  await seedDatabase(db, now());
  copySeedPictures(uploadsDir);
  const production = opts.production ?? false;
  const push = new PushHub((clientId) => ownerOfClient(db, clientId), settings.heartbeatMs, {
    perUser: settings.pushStreamsPerUser,
    perAddress: settings.pushStreamsPerAddress,
  });
  const { vapidPublicKey: publicKey, vapidPrivateKey: privateKey } = settings;
  if ((publicKey === '') !== (privateKey === '')) throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together');
  const webPush = await WebPushDelivery.open(db, {
    keys: publicKey ? { publicKey, privateKey } : undefined,
    subject: settings.webPushSubject,
    hosts: settings.webPushHosts,
    log: (err) => console.error(err),
    openSessions: () => {
      const at = now().getTime();
      return { usedSince: at - settings.sessionDays * DAY_MS, signedInSince: at - settings.sessionMaxDays * DAY_MS };
    },
  });
  const replies = new ReplyCache(db, { maxBytes: settings.replyCacheBytes, enabled: settings.replyCache });
  const ctx: Ctx = { db, now, uploadsDir, push, webPush, settings, production, replies };

  const app = Fastify({
    logger: opts.logger ? { ...LOGGER, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    trustProxy: fastifyTrust(settings.trustProxy),
    bodyLimit: BODY_LIMIT,
    // A client that holds a connection without finishing a request, or idles on it, is dropped.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.idleTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs),
      // How often unfinished requests are checked against their time-outs.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, settings.headersTimeoutMs / 4)),
    },
    // verbose: errors carry their schema, whose `description` is the message a client gets.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, verbose: true } },
    schemaErrorFormatter: (errors, dataVar) => new Error(schemaMessage(errors as SchemaError[], dataVar)),
  });
  const routes: { method: string; url: string; public: boolean }[] = [];
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) {
      if (method !== 'HEAD') routes.push({ method, url: r.url, public: r.config?.public === true });
    }
  });
  app.decorate('lanhe', { ctx, runReminders: () => runReminders(ctx), routes });
  if (databaseUrl) {
    push.bus = await listenForPush(databaseUrl, db, push, (err) => app.log.error(err));
    // Sessions, reply versions and counters kept in memory, trusted while other instances' writes are heard.
    await listenForStale(databaseUrl, db, (err) => app.log.error(err));
  }
  app.decorateRequest('session', null);

  // Connections over a cap get a clear 503 for their first request and are closed; the caps hold for the rest.
  const overCap = capConnections(app.server, settings);
  const headers = securityHeaders();
  // One hook for every request, as each hook costs a call per request.
  app.addHook('onRequest', (req, reply, done) => {
    // Set through the reply: one writeHead with Fastify's own headers is cheaper than raw headers merged into it.
    reply.headers(headers);
    if (req.url.includes('%00')) return done(nulInUrl());
    if (!overCap.has(req.raw.socket)) return done();
    reply
      .status(503)
      .header('connection', 'close')
      .header('retry-after', '10')
      .send({ result: null, error: '服务繁忙，请稍后再试（连接数已达上限）' });
  });
  // Without CORS_ORIGINS a browser may call the service only from its own origin.
  if (settings.corsOrigins.length > 0) {
    await app.register(fastifyCors, { origin: settings.corsOrigins, credentials: false });
  }

  // A client that cannot set a JSON content type (a beacon, a no-cors post) may send JSON as text.
  // Both are read alike, with no `__proto__` or `constructor.prototype` keys let through.
  const readJson =
    (emptyIs: 'empty' | 'invalid') =>
    (_req: unknown, text: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
      if (text.length === 0 && emptyIs === 'empty')
        return done(badRequest('the request body is empty; send a JSON object'), undefined);
      let body: unknown;
      try {
        body = secureJson.parse(text as string, undefined, { protoAction: 'error', constructorAction: 'error' });
      } catch (err) {
        return done(badRequest(isPoisoned(err) ? POISONED : 'the request body is not valid JSON'), undefined);
      }
      try {
        refuseNulInBody(text as string, body);
      } catch (err) {
        return done(err as Error, undefined);
      }
      done(null, body);
    };
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, readJson('empty'));
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, readJson('invalid'));

  const health = healthCheck(db, now);
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    const { status, message } = failure(err);
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      health.noteFailure(err);
    }
    return reply.status(status).send({ result: null, error: message });
  });

  const indexHtml = opts.appDir ? path.join(path.resolve(opts.appDir), 'index.html') : null;
  app.setNotFoundHandler((req, reply) => {
    const isPage = (req.method === 'GET' || req.method === 'HEAD') && isPagePath(req.url);
    if (isPage && indexHtml && fs.existsSync(indexHtml)) {
      const packed = precompressedOf(indexHtml, req.headers['accept-encoding']);
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('vary', 'accept-encoding');
      if (packed) reply.header('content-encoding', packed.encoding);
      return reply.send(fs.createReadStream(packed?.file ?? indexHtml));
    }
    return reply.status(404).send({ result: null, error: `no route ${req.method} ${req.url.split('?')[0]}` });
  });

  await app.register(
    async (api) => {
      // Every operation that is not marked public needs a session.
      const needSession = requireSession(ctx, false);
      const streamSession = requireSession(ctx, true);
      api.addHook('onRoute', (route) => {
        if (route.config?.public) return;
        const hook = route.url === `${API_PREFIX}/push/stream` ? streamSession : needSession;
        route.onRequest = [hook, ...[route.onRequest ?? []].flat()];
        // The body the hot path read when it was not a hit.
        if (isHotRoute(route.url)) route.preParsing = [hotBody, ...[route.preParsing ?? []].flat()];
      });
      idempotentWrites(api, ctx, API_PREFIX);
      api.get('/health', { config: { public: true } }, async () => ok({ ok: true }));
      for (const routes of [
        loginRoutes,
        userRoutes,
        recordRoutes,
        lhHcgRoutes,
        baseInfoRoutes,
        socialRoutes,
        feedbackRoutes,
        messageRoutes,
        exportRoutes,
        importRoutes,
        pushRoutes,
      ]) {
        await api.register(routes, ctx);
      }
    },
    { prefix: API_PREFIX },
  );
  if (settings.devRoutes && !production) await app.register(devRoutes, { prefix: '/dev', ...ctx });

  // For an operator or a load balancer: this instance is up, its database reachable; the reply cache's figures.
  // A database that answers but refuses writes (a full disk) is a 503 too, with the cause.
  app.get('/healthz', async (_req, reply) => {
    const state = await health.check();
    if ('database' in state) return reply.status(503).send(state);
    if (!state.ok) return reply.status(503).send({ ok: false, database: db.engine, cause: state.cause });
    const mem = process.memoryUsage();
    const mb = (bytes: number) => Math.round(bytes / 104857.6) / 10;
    return {
      ok: true,
      database: db.engine,
      streams: push.size,
      cache: replies.stats(),
      // What this instance holds in memory besides the cache, and whether it trusts it (its listener is up).
      memory: { rssMb: mb(mem.rss), heapUsedMb: mb(mem.heapUsed), externalMb: mb(mem.external) },
      kept: { live: staleOf(db).live, sessions: knownSessions(db), ...figuresOf(db).sizes() },
    };
  });

  await app.register(uploadRoutes, ctx);
  if (opts.appDir) {
    // The build leaves a brotli and a gzip copy beside each text file: sent as they are, never compressed per request.
    await app.register(fastifyStatic, {
      root: path.resolve(opts.appDir),
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('cache-control', cacheControlOf(file)),
    });
  }

  const stopReminders = startReminders(ctx, (err) => app.log.error(err));
  // Pictures left without their post or feedback (a crash between the two) go at start and once a day.
  const sweep = () => void removeOrphanPictures(ctx).catch((err) => app.log.error(err));
  const sweeper = setInterval(sweep, 86_400_000);
  sweeper.unref();
  app.addHook('onReady', async () => sweep());
  // Closing: no new requests; streams end (they would hold it open); those under way finish; then the database.
  let closing = false;
  // A reply sent while closing ends its connection: a kept-alive one would hold the close up.
  // A callback hook: an async one would cost every reply a promise and a turn before it is written.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (closing) reply.header('connection', 'close');
    done(null, payload);
  });
  // Kept replies answered before Fastify; a request on a capped connection or while closing goes the whole way.
  serveHotPath(app, ctx, {
    headers,
    passOn: (req) => closing || overCap.has(req.socket),
    cors: settings.corsOrigins.length > 0,
    logged: opts.logger === true,
  });
  app.addHook('preClose', async () => {
    closing = true;
    clearInterval(sweeper);
    ctx.push.close();
    await stopReminders();
  });
  app.addHook('onClose', async () => {
    await push.bus?.close();
    await staleOf(db).close();
    await db.close();
  });
  return app;
}
