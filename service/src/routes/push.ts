/** The push stream: her notices as Server-Sent Events; Web Push subscriptions of the installed web app. */
import { API } from '@lanhe/contract';
import { ownUser, sessionOf } from '../auth';
import { Refusal } from '../errors';
import { ok, type Routes } from '../http';

const pushRoutes: Routes = async (app, ctx) => {
  app.get(API.push.stream.path, { schema: API.push.stream.schema }, async (req, reply) => {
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
  });

  // The key a browser subscribes with: public by nature.
  app.get(API.push.vapidKey.path, { schema: API.push.vapidKey.schema, config: { public: true } }, async () =>
    ok(ctx.webPush.keys.publicKey),
  );

  app.post(API.push.subscribe.path, { schema: API.push.subscribe.schema }, async (req) => {
    const user = await ownUser(ctx, req, undefined);
    const { endpoint: url, keys } = req.body;
    await ctx.webPush.subscribe(user.user_id, sessionOf(req).tokenHash, { endpoint: url, keys }, ctx.now());
    return ok(true);
  });
  app.post(API.push.unsubscribe.path, { schema: API.push.unsubscribe.schema }, async (req) => {
    const user = await ownUser(ctx, req, undefined);
    return ok((await ctx.webPush.unsubscribe(user.user_id, req.body.endpoint)) > 0);
  });
};
export default pushRoutes;
