/** Sign-in: a code sent to her number, traded for a session; sign-out. */
import { endSession, sessionOf } from '../auth';
import { body, isLocalCaller, ok, type Routes } from '../http';
import { sendCode, signIn } from '../usecases/login';

export const PHONE = {
  type: 'string',
  pattern: '^1[3-9][0-9]{9}$',
  description: 'must be an 11-digit mobile number',
} as const;

const loginRoutes: Routes = async (app, ctx) => {
  app.post(
    '/login/captcha',
    {
      config: { public: true },
      // A `captcha` a client sends is ignored: the code is the service's own.
      schema: body(['phoneNumber'], { phoneNumber: PHONE, captcha: {} }),
    },
    async (req) => {
      await sendCode(ctx, req.body.phoneNumber, { address: req.ip ?? '', local: isLocalCaller(req) });
      return ok({ sent: true });
    },
  );

  app.post(
    '/login/session',
    {
      config: { public: true },
      schema: body(['phoneNumber', 'captcha'], {
        phoneNumber: PHONE,
        captcha: { type: 'string', pattern: '^[0-9]{6}$', description: 'must be six digits' },
      }),
    },
    async (req) => ok({ token: await signIn(ctx, req.body.phoneNumber, req.body.captcha) }),
  );

  app.post('/login/logout', async (req) => {
    await endSession(ctx, sessionOf(req));
    return ok({ signedOut: true });
  });
};
export default loginRoutes;
