/** Routes for development and tests (under /dev): only when asked for, never in production, only for local callers. */
import type { FastifyRequest } from 'fastify';
import { notFound } from '../errors';
import { body, isLocalCaller, ok, type Routes } from '../http';
import { sentCodes } from '../usecases/login';
import { reports, reviewReport } from '../usecases/moderation';
import { runReminders } from '../reminders';

const text = { anyOf: [{ type: 'string' }, { type: 'number' }] } as const;

const devRoutes: Routes = async (app, ctx) => {
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (!isLocalCaller(req)) throw notFound(`no route ${req.method} ${req.url.split('?')[0]}`);
  });

  // The outbox answers the bare list (newest first), for test tools to read directly.
  app.get('/outbox', async () => sentCodes(ctx));

  app.post(
    '/push',
    {
      schema: body(['clientId', 'payload'], {
        clientId: { type: 'string', minLength: 1, maxLength: 200 },
        payload: {
          type: 'object',
          required: ['id', 'type', 'url', 'title', 'msg'],
          properties: {
            id: text,
            type: text,
            url: { type: 'string' },
            title: { type: 'string' },
            msg: { type: 'string' },
          },
        },
      }),
    },
    async (req) => ok({ delivered: await ctx.push.sendToClient(req.body.clientId, req.body.payload) }),
  );

  // The reminders due now, without waiting for the next tick.
  app.post('/reminders', async () => ok({ fired: await runReminders(ctx) }));

  // What women reported, for a reviewer: the bare list, most reported first.
  app.get('/reports', async () => reports(ctx));

  app.post(
    '/reports/review',
    {
      schema: body(['newsId', 'keep'], {
        newsId: { type: 'integer', minimum: 1 },
        commentId: { type: 'integer', minimum: 1 },
        keep: { type: 'boolean' },
      }),
    },
    async (req) => ok(await reviewReport(ctx, req.body.newsId, req.body.commentId ?? 0, req.body.keep)),
  );
};
export default devRoutes;
