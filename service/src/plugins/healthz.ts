/**
 * For an operator or a load balancer: this instance is up, its database reachable; the reply cache's
 * figures. A database that answers but refuses writes (a full disk) is a 503 too, with the cause.
 */
import type { FastifyInstance } from 'fastify';
import { knownSessions } from '../auth';
import { staleOf } from '../stale';
import { figuresOf } from '../usecases/social';

const mb = (bytes: number) => Math.round(bytes / 104857.6) / 10;

export default async function healthz(app: FastifyInstance): Promise<void> {
  const { ctx, health } = app.lanhe;
  const { db, push } = ctx;
  app.get('/healthz', async (_req, reply) => {
    const state = await health.check();
    if ('database' in state) return reply.status(503).send(state);
    if (!state.ok) return reply.status(503).send({ ok: false, database: db.engine, cause: state.cause });
    const mem = process.memoryUsage();
    return {
      ok: true,
      database: db.engine,
      streams: push.size,
      cache: ctx.replies.stats(),
      // What this instance holds in memory besides the cache, and whether it trusts it (its listener is up).
      // RSS: the heap taken from the system (its used part and room to grow), the bytes outside it, code.
      memory: {
        rssMb: mb(mem.rss),
        heapTotalMb: mb(mem.heapTotal),
        heapUsedMb: mb(mem.heapUsed),
        externalMb: mb(mem.external),
      },
      kept: { live: staleOf(db).live, sessions: knownSessions(db), ...figuresOf(db).sizes() },
    };
  });
}
