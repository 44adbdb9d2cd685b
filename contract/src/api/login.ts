/*
 * Declares the sign-in and account endpoints as plain data: each entry pairs a path with the
 * schema of its request and of its 200 reply, and nothing here runs a request. The fields suggest
 * the order of calls: `challenge` gives the puzzle, `captcha` takes its solution as `altcha` with
 * the number, and `session` trades number and code for a token.
 */
import { bool, body, get, list, NO_FIELDS, NO_QUERY, num, numOrNull, obj, post, reply, str } from '../define';

/**
 * Eleven ASCII digits: 1, then 3 to 9, then nine more, so a number starting 12 fails. The user
 * endpoints reuse it, one of them with a looser pattern.
 */
export const PHONE = {
  type: 'string',
  pattern: '^1[3-9][0-9]{9}$',
  description: 'must be an 11-digit mobile number',
} as const;

/**
 * Text, not a number, so a code such as "004217" keeps its leading zeros.
 */
const CAPTCHA = { type: 'string', pattern: '^[0-9]{6}$', description: 'must be six digits' } as const;

/**
 * `deleteAccount` requires number and code again, as `session` does; its `userId` may be null.
 */
export const login = {
  /** A proof-of-work challenge for the next code request (ALTCHA). */
  challenge: get('/login/challenge', {
    ...NO_QUERY,
    ...reply(obj({ algorithm: str, challenge: str, maxnumber: num, salt: str, signature: str })),
  }),
  captcha: post('/login/captcha', {
    // A `captcha` a client sends is ignored: the code is the service's own.
    ...body(['phoneNumber'], {
      phoneNumber: PHONE,
      captcha: {},
      altcha: { type: 'string', maxLength: 2000, description: 'must be a solved challenge (Base64 JSON)' },
    }),
    ...reply(obj({ sent: bool })),
  }),
  session: post('/login/session', {
    ...body(['phoneNumber', 'captcha'], {
      phoneNumber: PHONE,
      captcha: CAPTCHA,
      device: { type: 'string', maxLength: 60, description: 'must be the name of the phone' },
    }),
    ...reply(obj({ token: str })),
  }),
  sessions: post('/login/sessions', {
    body: NO_FIELDS,
    ...reply(list(obj({ sessionId: str, kind: str, createdAt: str, lastUsedAt: str, current: bool }))),
  }),
  endOtherSessions: post('/login/endOtherSessions', { body: NO_FIELDS, ...reply(obj({ ended: num })) }),
  deleteAccount: post('/login/deleteAccount', {
    ...body(['phoneNumber', 'captcha'], { phoneNumber: PHONE, captcha: CAPTCHA }),
    ...reply(obj({ deleted: bool, userId: numOrNull, picturesRemoved: num, sessionsEnded: num })),
  }),
  logout: post('/login/logout', { body: NO_FIELDS, ...reply(obj({ signedOut: bool })) }),
} as const;
