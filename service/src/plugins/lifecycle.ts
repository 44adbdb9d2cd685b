/**
 * What runs beside the requests, and the close. Reminders are sent on their tick; pictures left
 * without their post or feedback (a crash between the two) go at start and once a day. Closing: no
 * new requests; streams end (they would hold it open); those under way finish, their connections
 * closed after; the database last (the context's own hook).
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { removeOrphanPictures } from '../pictures';
import { startReminders } from '../reminders';

const DAY_MS = 86_400_000;

async function lifecycle(app: FastifyInstance): Promise<void> {
  const { lanhe } = app;
  const { ctx } = lanhe;
  const stopReminders = startReminders(ctx, (err) => app.log.error(err));
  const sweep = () => void removeOrphanPictures(ctx).catch((err) => app.log.error(err));
  const sweeper = setInterval(sweep, DAY_MS);
  sweeper.unref();
  app.addHook('onReady', async () => sweep());
  // A reply sent while closing ends its connection: a kept-alive one would hold the close up.
  // A callback hook: an async one would cost every reply a promise and a turn before it is written.
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (lanhe.closing) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('preClose', async () => {
    lanhe.closing = true;
    clearInterval(sweeper);
    ctx.push.close();
    await stopReminders();
  });
}

export default fp(lifecycle, { name: 'lanhe-lifecycle', dependencies: ['lanhe-context'] });
