/** Sign-in: a code sent to her number, traded for a session; sign-out. */
import { API } from '@lanhe/contract';
import type { FastifyRequest } from 'fastify';
import { endOtherSessions, endSession, ownPhone, sessionOf, sessionsOf } from '../auth';
import { isLocalCaller, ok, type Routes } from '../http';
import { deleteAccount } from '../usecases/account';
import { sendCode, signIn } from '../usecases/login';
import { newChallenge } from '../challenge';

/** The kind of phone a sign-in comes from, in her words: what the app says, else what its browser tells. */
export function deviceKind(req: FastifyRequest, named: string | undefined): string {
  // The app's own name for the device wins, unexamined; the header is read only when that name is
  // absent or empty.
  if (named) return named;
  const ua = String(req.headers['user-agent'] ?? '');
  if (/iPhone/i.test(ua)) return 'iPhone';
  if (/iPad/i.test(ua)) return 'iPad';
  if (/Android/i.test(ua)) return 'Android 手机';
  // Tested last because iPhone, iPad and Android browsers commonly put "Mobile" in their header
  // too, and would all end up here.
  if (/Mobile/i.test(ua)) return '手机浏览器';
  // A header that matches nothing counts as a computer; only a missing or empty one gives the
  // unknown device.
  return ua ? '电脑浏览器' : '未知设备';
}

/**
 * Signing in takes up to three public calls: a challenge, a code request that may carry its
 * solution as altcha, then the code traded for a token. The routes after those act on the session
 * the request already has.
 */
const loginRoutes: Routes = async (app, ctx) => {
  app.post(
    API.login.captcha.path,
    {
      schema: API.login.captcha.schema,
      config: { public: true },
    },
    async (req) => {
      const caller = { address: req.ip ?? '', local: isLocalCaller(req) };
      await sendCode(ctx, req.body.phoneNumber, caller, req.body.altcha);
      return ok({ sent: true });
    },
  );

  // A proof-of-work challenge for the next code request (ALTCHA): `{ algorithm, challenge, maxnumber, salt, signature }`.
  app.get(
    API.login.challenge.path,
    { schema: API.login.challenge.schema, config: { public: true } },
    async (req, reply) => {
      // Keeps browsers and proxies from storing the reply and handing an old challenge to a later
      // request.
      reply.header('cache-control', 'no-store');
      return ok(await newChallenge(ctx, req.ip ?? ''));
    },
  );

  app.post(
    API.login.session.path,
    {
      schema: API.login.session.schema,
      config: { public: true },
    },
    async (req) =>
      ok({ token: await signIn(ctx, req.body.phoneNumber, req.body.captcha, deviceKind(req, req.body.device)) }),
  );

  app.post(API.login.sessions.path, { schema: API.login.sessions.schema }, async (req) =>
    ok(await sessionsOf(ctx, sessionOf(req))),
  );

  app.post(API.login.endOtherSessions.path, { schema: API.login.endOtherSessions.schema }, async (req) =>
    ok({ ended: await endOtherSessions(ctx, sessionOf(req)) }),
  );

  app.post(API.login.deleteAccount.path, { schema: API.login.deleteAccount.schema }, async (req) => {
    // The result is dropped, so this call can stop the deletion only by throwing; it has to stay
    // ahead of deleteAccount, which is given just the number and the code.
    ownPhone(req, req.body.phoneNumber);
    return ok(await deleteAccount(ctx, req.body.phoneNumber, req.body.captcha));
  });

  app.post(API.login.logout.path, { schema: API.login.logout.schema }, async (req) => {
    // Ends only the session this request came with; the route for the other sessions leaves that
    // to endOtherSessions.
    await endSession(ctx, sessionOf(req));
    return ok({ signedOut: true });
  });
};
export default loginRoutes;
