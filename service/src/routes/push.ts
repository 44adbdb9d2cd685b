/** The push stream: her notices as Server-Sent Events; Web Push subscriptions of the installed web app. */
import { API } from '@lanhe/contract';
import { ownUser, sessionOf } from '../auth';
import { Refusal } from '../errors';
import { body, ok, type Routes } from '../http';

const pushRoutes: Routes = async (app, ctx) => {
  app.get(
    API.push.stream.path,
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

  // The key a browser subscribes with: public by nature.
  app.get(API.push.vapidKey.path, { config: { public: true } }, async () => ok(ctx.webPush.keys.publicKey));

  const endpoint = {
    type: 'string',
    minLength: 1,
    maxLength: 2000,
    description: 'must be a push endpoint address',
  } as const;
  const key = (what: string) =>
    ({
      type: 'string',
      minLength: 1,
      maxLength: 200,
      pattern: '^[A-Za-z0-9_=-]+$',
      description: `must be the ${what} key in base64url`,
    }) as const;
  app.post(
    API.push.subscribe.path,
    {
      schema: body(['endpoint', 'keys'], {
        endpoint,
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: { p256dh: key('p256dh'), auth: key('auth') },
        },
        expirationTime: { type: ['number', 'null'] },
      }),
    },
    async (req) => {
      const user = await ownUser(ctx, req, undefined);
      const { endpoint: url, keys } = req.body;
      await ctx.webPush.subscribe(user.user_id, sessionOf(req).tokenHash, { endpoint: url, keys }, ctx.now());
      return ok(true);
    },
  );
  app.post(API.push.unsubscribe.path, { schema: body(['endpoint'], { endpoint }) }, async (req) => {
    const user = await ownUser(ctx, req, undefined);
    return ok((await ctx.webPush.unsubscribe(user.user_id, req.body.endpoint)) > 0);
  });
};
export default pushRoutes;
