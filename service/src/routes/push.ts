/** The push stream: her notices as Server-Sent Events. */
import { ownUser, sessionOf } from '../auth';
import { Refusal } from '../errors';
import type { Routes } from '../http';

const pushRoutes: Routes = async (app, ctx) => {
  app.get(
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
      } as const,
    },
    async (req, reply) => {
      const user = await ownUser(ctx, req, undefined);
      // Counted on this instance: each instance holds its own streams.
      const refused = ctx.push.refusal(user.user_id, req.query.clientId, req.ip);
      if (refused) throw new Refusal(429, refused);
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
};
export default pushRoutes;
