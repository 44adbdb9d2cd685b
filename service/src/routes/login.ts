/** Sign-in: a code sent to her number, traded for a session; sign-out. */
import { API } from '@lanhe/contract';
import type { FastifyRequest } from 'fastify';
import { endOtherSessions, endSession, ownPhone, sessionOf, sessionsOf } from '../auth';
import { body, isLocalCaller, ok, type Routes } from '../http';
import { deleteAccount } from '../usecases/account';
import { sendCode, signIn } from '../usecases/login';
import { newChallenge } from '../challenge';

export const PHONE = {
  type: 'string',
  pattern: '^1[3-9][0-9]{9}$',
  description: 'must be an 11-digit mobile number',
} as const;

const CAPTCHA = { type: 'string', pattern: '^[0-9]{6}$', description: 'must be six digits' } as const;

/** The kind of phone a sign-in comes from, in her words: what the app says, else what its browser tells. */
export function deviceKind(req: FastifyRequest, named: string | undefined): string {
  if (named) return named;
  const ua = String(req.headers['user-agent'] ?? '');
  if (/iPhone/i.test(ua)) return 'iPhone';
  if (/iPad/i.test(ua)) return 'iPad';
  if (/Android/i.test(ua)) return 'Android 手机';
  if (/Mobile/i.test(ua)) return '手机浏览器';
  return ua ? '电脑浏览器' : '未知设备';
}

const loginRoutes: Routes = async (app, ctx) => {
  app.post(
    API.login.captcha.path,
    {
      config: { public: true },
      // A `captcha` a client sends is ignored: the code is the service's own.
      schema: body(['phoneNumber'], {
        phoneNumber: PHONE,
        captcha: {},
        altcha: { type: 'string', maxLength: 2000, description: 'must be a solved challenge (Base64 JSON)' },
      }),
    },
    async (req) => {
      const caller = { address: req.ip ?? '', local: isLocalCaller(req) };
      await sendCode(ctx, req.body.phoneNumber, caller, req.body.altcha);
      return ok({ sent: true });
    },
  );

  // A proof-of-work challenge for the next code request (ALTCHA): `{ algorithm, challenge, maxnumber, salt, signature }`.
  app.get(API.login.challenge.path, { config: { public: true } }, async (req, reply) => {
    reply.header('cache-control', 'no-store');
    return ok(await newChallenge(ctx, req.ip ?? ''));
  });

  app.post(
    API.login.session.path,
    {
      config: { public: true },
      schema: body(['phoneNumber', 'captcha'], {
        phoneNumber: PHONE,
        captcha: CAPTCHA,
        device: { type: 'string', maxLength: 60, description: 'must be the name of the phone' },
      }),
    },
    async (req) =>
      ok({ token: await signIn(ctx, req.body.phoneNumber, req.body.captcha, deviceKind(req, req.body.device)) }),
  );

  app.post(API.login.sessions.path, async (req) => ok(await sessionsOf(ctx, sessionOf(req))));

  app.post(API.login.endOtherSessions.path, async (req) => ok({ ended: await endOtherSessions(ctx, sessionOf(req)) }));

  app.post(
    API.login.deleteAccount.path,
    { schema: body(['phoneNumber', 'captcha'], { phoneNumber: PHONE, captcha: CAPTCHA }) },
    async (req) => {
      ownPhone(req, req.body.phoneNumber);
      return ok(await deleteAccount(ctx, req.body.phoneNumber, req.body.captcha));
    },
  );

  app.post(API.login.logout.path, async (req) => {
    await endSession(ctx, sessionOf(req));
    return ok({ signedOut: true });
  });
};
export default loginRoutes;
