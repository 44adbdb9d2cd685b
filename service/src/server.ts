/**
 * Builds the reference service: the plugins in the order a request meets them, each in
 * plugins/<name>.ts. Every operation is under /api/v1; pictures under /uploads; the app at /.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { fastifyTrust } from './clientAddress';
import { API_PREFIX } from './http';
import { idempotency } from './idempotency';
import appFiles from './plugins/appFiles';
import connectionCap, { connectionTimeouts } from './plugins/connectionCap';
import context, { type ContextOptions } from './plugins/context';
import cors from './plugins/cors';
import errorReplies, { schemaErrors } from './plugins/errors';
import healthz from './plugins/healthz';
import hotPath from './plugins/hotPath';
import lifecycle from './plugins/lifecycle';
import { logging } from './plugins/logging';
import operations from './plugins/operations';
import parsers, { BODY_LIMIT } from './plugins/parsers';
import securityHeaders from './plugins/securityHeaders';
import sessions from './plugins/sessions';
import devRoutes from './routes/dev';
import { DEFAULT_SETTINGS, type Settings } from './settings';
import uploadRoutes from './uploads';

export { API_PREFIX };

export interface ServerOptions extends Omit<ContextOptions, 'settings'> {
  /** Settings over the defaults. */
  settings?: Partial<Settings>;
  /** A built app served at /. */
  appDir?: string;
  logger?: boolean;
  /** Where the request log goes (standard output unless given). */
  logStream?: NodeJS.WritableStream;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const settings = { ...DEFAULT_SETTINGS, ...opts.settings };
  const app = Fastify({
    logger: logging(opts),
    trustProxy: fastifyTrust(settings.trustProxy),
    bodyLimit: BODY_LIMIT,
    ...connectionTimeouts(settings),
    ...schemaErrors,
  });
  // The settings, the database and what is made from them: app.lanhe.
  await app.register(context, { ...opts, settings });
  await app.register(securityHeaders);
  await app.register(connectionCap);
  await app.register(cors);
  await app.register(parsers);
  await app.register(errorReplies);
  await app.register(
    async (api) => {
      await api.register(sessions);
      await api.register(idempotency);
      await api.register(hotPath, { logged: opts.logger === true });
      await api.register(operations);
    },
    { prefix: API_PREFIX },
  );
  const { ctx } = app.lanhe;
  if (ctx.settings.devRoutes && !ctx.production) await app.register(devRoutes, { prefix: '/dev', ...ctx });
  await app.register(healthz);
  await app.register(uploadRoutes, ctx);
  await app.register(appFiles, { appDir: opts.appDir });
  await app.register(lifecycle);
  return app;
}
