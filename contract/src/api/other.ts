/** The small areas: feedback, the message centre, import, export and the push stream. */
import { DAY_ENTRY } from '../day';
import { bool, body, get, list, NO_QUERY, num, obj, post, reply, str, strOrNull } from '../define';
import { S } from '../fields';
import { TIMER_FIELDS } from './baseInfo';
import { TEST_FIELDS, TEST_REQUIRED } from './lhhcg';
import { CYCLE_REMINDERS } from './user';

/** Entries of one import at most: some twenty years of daily marks. */
export const IMPORT_MAX = 8000;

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

export const feedback = {
  sendQuestion: post('/feedback/sendQuestion', {
    ...body(['title', 'content'], { title: S.text(100), content: S.message, userId: S.userId, img: S.picture }),
    ...reply(obj({ id: num })),
  }),
} as const;

export const message = {
  queryMessageCenterInfo: post('/message/queryMessageCenterInfo', {
    ...body([], { userId: S.userId }),
    ...reply(list(obj({ id: num, name: str, subTitle: strOrNull, time: str, icon: strOrNull, path: strOrNull }))),
  }),
} as const;

export const importArea = {
  /** With `commit` false what would be added; true adds it. */
  history: post('/import/history', {
    ...body(['commit'], {
      userId: S.userId,
      days: {
        type: 'array',
        maxItems: IMPORT_MAX,
        items: DAY_ENTRY,
        description: `must be at most ${IMPORT_MAX} day entries`,
      },
      tests: {
        type: 'array',
        maxItems: IMPORT_MAX,
        items: { type: 'object', required: TEST_REQUIRED, properties: TEST_FIELDS },
        description: `must be at most ${IMPORT_MAX} test results`,
      },
      // Her switches of the reminders drawn from her cycle, as her export lists them.
      cycleReminders: {
        type: 'array',
        maxItems: CYCLE_REMINDERS.length,
        items: {
          type: 'object',
          required: ['kind', 'status'],
          properties: {
            kind: { enum: CYCLE_REMINDERS, description: 'must be lh, temperature or period' },
            status: { enum: ['打开', '关闭'], description: 'must be 打开 or 关闭' },
          },
        },
        description: `must be at most ${CYCLE_REMINDERS.length} switches, each { kind, status }`,
      },
      // Her folic-acid and medication reminders, as her export lists them (its empty dates are null).
      reminders: {
        type: 'array',
        maxItems: TIMER_FIELDS.timerType.enum.length,
        items: {
          type: 'object',
          required: ['timerType', 'status', 'pushTime'],
          properties: {
            ...TIMER_FIELDS,
            startDate: { ...TIMER_FIELDS.startDate, type: ['string', 'null'] },
            endDate: { ...TIMER_FIELDS.endDate, type: ['string', 'null'] },
          },
        },
        description: `must be at most ${TIMER_FIELDS.timerType.enum.length} reminders, each { timerType, status, pushTime }`,
      },
      commit: { type: 'boolean', description: 'must be true to write, false for what would be added' },
    }),
    ...reply(
      obj({
        periods: num,
        days: num,
        lh: num,
        hcg: num,
        cycleReminders: num,
        reminders: num,
        kept: num,
        committed: bool,
      }),
    ),
  }),
} as const;

export const exportArea = {
  /** Her data as a file: CSV, or the JSON document (the default). */
  download: get('/export', {
    querystring: {
      type: 'object',
      properties: { format: { enum: ['csv', 'json'], description: 'must be csv or json' } },
    },
    // The JSON document (CSV is text and goes as it is): its head named, the rest as the service made it.
    response: {
      200: { type: 'object', properties: { format: str, version: num, exportedAt: str }, additionalProperties: true },
    },
  }),
} as const;

export const push = {
  stream: get('/push/stream', {
    querystring: {
      type: 'object',
      required: ['clientId'],
      properties: {
        clientId: { type: 'string', minLength: 1, maxLength: 200, description: 'must be a client id' },
        // An EventSource cannot set headers: the session token may come as a query field.
        token: { type: 'string', maxLength: 200 },
      },
    },
  }),
  /** The key a browser subscribes with: public by nature. */
  vapidKey: get('/push/vapidKey', { ...NO_QUERY, ...reply(str) }),
  subscribe: post('/push/subscribe', {
    ...body(['endpoint', 'keys'], {
      endpoint,
      keys: {
        type: 'object',
        required: ['p256dh', 'auth'],
        properties: { p256dh: key('p256dh'), auth: key('auth') },
      },
      expirationTime: { type: ['number', 'null'] },
    }),
    ...reply(bool),
  }),
  unsubscribe: post('/push/unsubscribe', { ...body(['endpoint'], { endpoint }), ...reply(bool) }),
} as const;
