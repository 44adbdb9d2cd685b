/** The push stream, and the development routes (outbox, sending a notice). */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { ownUser, sessionOf } from '../auth';
import { body, HttpError, notFound, ok } from '../http';
import type { PushPayload } from '../push';

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

export async function pushRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get<{ Querystring: { clientId: string } }>(
    '/push/stream',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['clientId'],
          properties: {
            clientId: { type: 'string', minLength: 1, maxLength: 200, description: 'must be a client id' },
            // An EventSource cannot set headers: the session token may come as a query field.
            token: { type: 'string', maxLength: 200 },
          },
        },
      },
    },
    async (req, reply) => {
      const user = await ownUser(ctx, req, undefined);
      // Counted on this instance: each instance holds its own streams.
      const refused = ctx.push.refusal(user.user_id, req.query.clientId, req.ip);
      if (refused) throw new HttpError(429, refused);
      // A hijacked reply writes its own head: the headers set so far go with it.
      for (const [name, value] of Object.entries(reply.getHeaders()))
        if (value !== undefined) reply.raw.setHeader(name, value);
      reply.hijack();
      // A stream stays open past the idle time-out: its heartbeats show it is alive.
      req.raw.socket.setTimeout(0);
      ctx.push.open({
        address: req.ip,
        res: reply.raw,
        userId: user.user_id,
        clientId: req.query.clientId,
        sessionHash: sessionOf(req).tokenHash,
      });
    },
  );
}

const FORWARDING = ['x-forwarded-for', 'forwarded', 'x-real-ip'];

/** A caller on this machine itself: a proxy on this machine would make anyone look like one, so none passed it. */
export const isLocalCaller = (req: FastifyRequest) =>
  isLoopback(req.socket.remoteAddress) && FORWARDING.every((h) => req.headers[h] === undefined);

/** Routes for development and tests: only when asked for, never in production, only for local callers. */
export async function devRoutes(app: FastifyInstance, ctx: Ctx) {
  app.addHook('onRequest', async (req: FastifyRequest) => {
    if (!isLocalCaller(req)) throw notFound(`no route ${req.method} ${req.url.split('?')[0]}`);
  });

  // The outbox answers the bare list (newest first), for test tools to read directly.
  app.get('/outbox', async () =>
    (
      await ctx.db.all<{ phoneNumber: string; captcha: string; sent_at: number }>(
        'SELECT phone_number AS "phoneNumber", captcha, sent_at FROM captcha_outbox ORDER BY id DESC LIMIT 200',
      )
    ).map(({ sent_at, ...m }) => ({ ...m, time: new Date(sent_at).toISOString() })),
  );

  const text = { anyOf: [{ type: 'string' }, { type: 'number' }] };
  app.post<{ Body: { clientId: string; payload: PushPayload } }>(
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
}
