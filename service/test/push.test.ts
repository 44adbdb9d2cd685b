/*
 * Runs one service on a settable clock and checks what reaches a client's event stream, first
 * through the development route and then through reminder runs started by hand. A test saves a
 * timer, moves the clock, calls runReminders and compares its count with the stream and the
 * message list. The tests share one signed-in user, one clock and the stored timers and messages,
 * so their order matters: the clock never goes back, and a timer stays as the last test left it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClock, bearer, ENGINE, openStream, startService, type Service } from './helpers';

const clock = aClock('2021-09-20T08:00:00');
let s: Service;
let userId = 0;
let token = '';

beforeAll(async () => {
  s = await startService({ now: clock.now });
  // The parentheses are needed because a statement starting with a brace would be read as a block.
  // The device token is the client id the streams below open with, which ties them to this user.
  ({ userId, token } = await s.signIn('13812349999', { deviceToken: 'client-a' }));
});
afterAll(() => s.close());

/**
 * The body is spread last, so a test can override the status, as the switched-off case does. The
 * user id and token are read at call time, after beforeAll has set them.
 */
const timer = (body: Record<string, unknown>) =>
  s.post('/baseInfo/updateTimer', { userId, status: '打开', ...body }, bearer(token));

describe('push stream', () => {
  it('carries a notice sent through the development route', async () => {
    const stream = await openStream(`${s.base}/api/v1/push/stream?clientId=client-a&token=${token}`);
    expect(stream.res.headers.get('content-type')).toContain('text/event-stream');
    const payload = { id: 7, type: 2, url: '', title: '岚禾', msg: 'a' };
    const sent = await s.request('POST', '/dev/push', { clientId: 'client-a', payload });
    // Where notices fan out to other instances, how many streams one reached is not known here.
    const one = ENGINE === 'sqlite' ? 1 : null;
    expect(sent.body).toEqual({ result: { delivered: one } });
    expect(await stream.next()).toEqual(payload);
    expect((await s.request('POST', '/dev/push', { clientId: 'nobody', payload })).body).toEqual({
      result: { delivered: one === null ? null : 0 },
    });
    stream.close();
  });

  it('needs a client id', async () => {
    const r = await s.get('/push/stream');
    expect(r.status).toBe(400);
    expect(r.body?.error).toContain('clientId');
  });
});

describe('reminders', () => {
  it('sends a due folic-acid reminder once a day as a push notice and a message', async () => {
    const stream = await openStream(`${s.base}/api/v1/push/stream?clientId=client-a&token=${token}`);
    await timer({ timerType: '叶酸', pushTime: '08:30' });
    // Ten seconds early must fire nothing; 08:30:05 then falls within the chosen minute and fires.
    clock.set('2021-09-20T08:29:50');
    expect(await s.app.lanhe.runReminders()).toBe(0);
    clock.set('2021-09-20T08:30:05');
    expect(await s.app.lanhe.runReminders()).toBe(1);
    const first = (await stream.next()) as { id: unknown };
    expect(first).toMatchObject({
      type: 'reminder',
      title: '叶酸提醒',
      msg: expect.stringContaining('叶酸'),
      url: '/pages/FolicacidPage/FolicacidPage',
    });
    // A second run on the same day finds the reminder already sent, while the next day's run sends
    // it again.
    clock.set('2021-09-20T08:31:00');
    expect(await s.app.lanhe.runReminders()).toBe(0);
    clock.set('2021-09-21T08:30:30');
    expect(await s.app.lanhe.runReminders()).toBe(1);
    const messages = await s.post<{ id: number; name: string; time: string }[]>('/message/queryMessageCenterInfo', {
      userId,
    });
    // The notice names its message, so the app can show its title and time.
    expect(messages.body!.result[1].id).toBe(first.id);
    // The list runs newest first, so index 1 above is the message of 20 September, the one the
    // first notice announced. The welcome message carries the clock's time at sign-in.
    expect(messages.body!.result.map((m) => [m.name, m.time])).toEqual([
      ['叶酸提醒', '2021-09-21 08:30'],
      ['叶酸提醒', '2021-09-20 08:30'],
      ['欢迎来到岚禾', '2021-09-20 08:00'],
    ]);
    stream.close();
  });

  it('does not send a reminder that is off, or one whose time passed while the service was down', async () => {
    await timer({ timerType: '叶酸', pushTime: '09:00', status: '关闭' });
    clock.set('2021-09-22T09:00:10');
    expect(await s.app.lanhe.runReminders()).toBe(0);
    // Saving the timer again switches it on, but by 09:30 its time is half an hour gone, so it is
    // skipped rather than sent late.
    await timer({ timerType: '叶酸', pushTime: '09:00' });
    clock.set('2021-09-22T09:30:00');
    expect(await s.app.lanhe.runReminders()).toBe(0);
  });

  it.each([
    ['2021-09-24T07:00:20', 0, 'before the first day'],
    ['2021-09-25T07:00:20', 1, 'on the first day'],
    ['2021-09-27T07:00:20', 1, 'on the last day'],
    ['2021-09-28T07:00:20', 0, 'after the last day'],
  ])('sends the medication reminder only between its days: %s (%s)', async (at, fired) => {
    // The hour and the start month lack their leading zero on purpose. Compared as plain text,
    // '2021-9-25' would sort after '2021-09-27' and no day would lie in the range. Both end days
    // count as inside it.
    await timer({
      timerType: '服药',
      pushTime: '7:00',
      startDate: '2021-9-25',
      endDate: '2021-09-27',
      content: '黄体酮',
    });
    clock.set(at);
    // Messages pile up from case to case, so only the growth in the list shows what this run
    // added.
    const before = (await s.post<unknown[]>('/message/queryMessageCenterInfo', { userId })).body!.result.length;
    expect(await s.app.lanhe.runReminders()).toBe(fired);
    const after = await s.post<{ name: string; subTitle: string }[]>('/message/queryMessageCenterInfo', { userId });
    expect(after.body!.result.length - before).toBe(fired);
    if (fired) expect(after.body!.result[0]).toMatchObject({ name: '服药提醒', subTitle: '到服药时间啦：黄体酮' });
  });

  it('sends the medicine text in a form the tapped notice’s route keeps whole', async () => {
    const stream = await openStream(`${s.base}/api/v1/push/stream?clientId=client-a&token=${token}`);
    // Empty dates lift the limits the previous cases saved: the same clock time that fired nothing
    // after the last day now fires once.
    await timer({ timerType: '服药', pushTime: '7:00', startDate: '', endDate: '', content: '维C&钙+铁 50%#1' });
    clock.set('2021-09-28T07:00:20');
    expect(await s.app.lanhe.runReminders()).toBe(1);
    // The characters &, +, % and # have meanings of their own in a URL, so the notice carries
    // their full-width forms. The stored message keeps the text as typed.
    expect(await stream.next()).toMatchObject({ msg: '到服药时间啦：维C＆钙＋铁 50％＃1' });
    const messages = await s.post<{ subTitle: string }[]>('/message/queryMessageCenterInfo', { userId });
    expect(messages.body!.result[0].subTitle).toBe('到服药时间啦：维C&钙+铁 50%#1');
    stream.close();
  });

  it('goes only to the phone’s current user after another user registered on it', async () => {
    const other = await s.signIn('13812348888', { deviceToken: 'client-a' });
    // The first user's stream on the phone is stale: the client id is the other user's now.
    const stale = await openStream(`${s.base}/api/v1/push/stream?clientId=client-a&token=${token}`);
    const current = await openStream(`${s.base}/api/v1/push/stream?clientId=client-a`, bearer(other.token));
    await timer({ timerType: '叶酸', pushTime: '10:00' });
    // The timer helper is bound to the first user, so this request is written out with the other
    // user's token and its own status.
    await s.post(
      '/baseInfo/updateTimer',
      { timerType: '服药', status: '打开', pushTime: '10:00', content: '黄体酮' },
      bearer(other.token),
    );
    clock.set('2021-09-29T10:00:01');
    // Both users' reminders count as fired, although the first user's must reach neither stream.
    expect(await s.app.lanhe.runReminders()).toBe(2);
    expect(await current.next()).toMatchObject({ title: '服药提醒' });
    // The first user's folic-acid notice would show up here as a second event, so silence on both
    // streams is what proves the separation.
    await expect(current.next(300)).rejects.toThrow('no event');
    await expect(stale.next(300)).rejects.toThrow('no event');
    stale.close();
    current.close();
  });
});
