/*
 * Posts each hostile value to the registered POST routes under /api/v1/, logout excepted, once for
 * each field name and once with all the fields together. The routes are read from the running app,
 * so a new one is covered without an edit here, while a new field name has to be added to FIELDS
 * by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type Service } from './helpers';

// Every operation given hostile values in every field it may read: a 4xx or a 2xx, never a 5xx, on either engine.
let s: Service;
beforeAll(async () => {
  s = await startService();
  await s.register('13812349999');
});
afterAll(() => s.close());

/**
 * Each row is a label for the test title and the value sent. 2 ** 63 is one past the largest
 * signed 64-bit integer.
 */
const HOSTILE: [string, unknown][] = [
  ['U+0000 in a text', 'a\u0000b'],
  ['only U+0000', '\u0000'],
  ['a lone surrogate', '\ud800x'],
  ['2^63', 2 ** 63],
  ['1e308', 1e308],
  ['digits past 2^63', '99999999999999999999'],
  ['an object', { $gt: '' }],
  ['a list with U+0000', ['\u0000']],
  ['a long text', '长'.repeat(5000)],
];
const FIELDS = [
  'userId',
  'newsId',
  'page',
  'area',
  'content',
  'title',
  'keywords',
  'keyword',
  'nickName',
  'phoneNumber',
  'captcha',
  'deviceToken',
  'deviceId',
  'testTime',
  'testType',
  'testResult',
  'testResultValue',
  'failTime',
  'failReason',
  'errorCode',
  'recordDate',
  'queryStartDate',
  'queryEndDate',
  'startTime',
  'endTime',
  'timerType',
  'status',
  'pushTime',
  'startDate',
  'endDate',
  'commentsBefore',
  'beAnsweredCommentsId',
  'lastMensesDate',
  'mensesDays',
  'data',
  'img',
];

describe('hostile input', () => {
  it.each(HOSTILE)('%s in every field of every operation is never a 5xx', async (_name, value) => {
    const posts = s.app.lanhe.routes.filter((r) => r.method === 'POST' && r.url.startsWith('/api/v1/'));
    // With no routes matched the loop would not run, and an empty failure list would pass.
    expect(posts.length).toBeGreaterThan(20);
    const failures: string[] = [];
    // One operation's requests at once: the whole table stays a few seconds.
    for (const { url } of posts) {
      if (url.endsWith('/login/logout')) continue;
      const bodies = [
        ...FIELDS.map((f) => [f, { [f]: value }]),
        ['all fields', Object.fromEntries(FIELDS.map((f) => [f, value]))],
      ];
      const replies = await Promise.all(bodies.map(([, body]) => s.request('POST', url, body)));
      // Failures are gathered so that one run names them all; Promise.all keeps the order, so
      // bodies[i] belongs to reply i.
      replies.forEach(
        (r, i) => r.status >= 500 && failures.push(`${url} ${String(bodies[i][0])}: ${r.status} ${r.text}`),
      );
    }
    expect(failures).toEqual([]);
  });
});
