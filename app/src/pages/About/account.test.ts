/*
 * Drives the device list and the account closing against a simulated app context, where the test
 * itself plays both the service and the user. A page action is started without awaiting it, the
 * dialogs and requests it raises are answered in the order the page raises them, and only then is
 * its promise awaited. Awaiting earlier would hang, because the action cannot finish before its
 * answers arrive. Assertions then look at page state, toasts, storage and the page stack.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { herKeys } from '@/common/account';
import { createAccount } from './account';
import { createDeleteAccount, deletedText, wrongCodeText } from './deleteAccount';

/**
 * What a signed-in phone holds. The id 12 also appears inside two key names and is the one given
 * to herKeys below, so the three must change together. launchFlag and clientid are the two entries
 * expected to outlive the account.
 */
const stored = {
  launchFlag: true,
  access_token: 12,
  sessionToken: 'tok-12',
  UserId: 12,
  UserJd: '备孕中',
  phone: '13800000000',
  userName: '小禾',
  clientid: 'cid-1',
  periodLen: '28',
  BluetoothMark: 'AA:BB',
  BluetoothValue: '0123',
  OldKeys: '["叶酸"]',
  'Outbox.12': '[]',
  'ReadCache.12': '{}',
  PendingResults: '[]',
};
/**
 * A zero timeout fires after the pending promise callbacks have run, so code that was just
 * released from a dialog or reply has reached its next request when this resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('账号与安全', () => {
  it('lists her sessions, this phone first; ends the others after she confirms, and lists again', async () => {
    const { ctx, sim } = createSimContext({ stored, stack: ['pages/About/account'] });
    const page = createAccount(ctx);
    page.onLoad();
    await sim.http.take('/login/sessions').respond({
      result: [
        { sessionId: 'a', kind: '电脑浏览器', lastUsedAt: '2021-09-20T01:00:00.000Z', current: true },
        { sessionId: 'b', kind: 'Android 手机', lastUsedAt: '2021-09-19T01:00:00.000Z', current: false },
        { sessionId: 'c', kind: '', lastUsedAt: 'nonsense', current: false },
      ],
    });
    // Rows keep the order of the reply. The third has an empty kind, which rowsOf replaces with
    // the text for an unknown device.
    expect(page.state.sessions.map((s) => [s.kind, s.current])).toEqual([
      ['电脑浏览器', true],
      ['Android 手机', false],
      ['未知设备', false],
    ]);
    // The hour is left open because the time is printed in the zone of the machine running the
    // test; the date and the 00 minutes hold for whole-hour offsets from UTC-1 eastward.
    expect(page.state.sessions[0].lastUse).toMatch(/^2021-09-20 \d\d:00$/);
    expect(page.others()).toBe(2);

    const cancelled = page.endOthers();
    await sim.ui.answerModal(false);
    await cancelled;
    expect(sim.http.sent('/login/endOtherSessions')).toEqual([]);

    const ending = page.endOthers();
    await sim.ui.answerModal(true);
    await tick();
    await sim.http.take('/login/endOtherSessions').respond({ result: { ended: 2 } });
    await tick();
    expect(sim.ui.lastToast()).toBe('已退出其他 2 台设备');
    // endOthers reads the list again before it resolves, so this second request must be answered
    // or the await below would never end.
    await sim.http.take('/login/sessions').respond({ result: [{ sessionId: 'a', kind: '电脑浏览器', current: true }] });
    await ending;
    expect(page.state.sessions.length).toBe(1);
  });

  it('a list that cannot be had says so and can be asked again', async () => {
    const { ctx, sim } = createSimContext({ stored });
    const page = createAccount(ctx);
    page.onLoad();
    await sim.http.take('/login/sessions').fail();
    // The failure shows because no list had loaded yet; load leaves the status alone once it is
    // 'loaded'.
    expect(page.state.status).toBe('failed');
    void page.retry();
    await sim.http.take('/login/sessions').respond({ result: [] });
    expect(page.state.status).toBe('loaded');
  });
});

describe('注销账号', () => {
  it('a wrong code keeps everything and her session; the right one forgets every key of hers and goes to sign-in', async () => {
    const { ctx, sim } = createSimContext({
      stored,
      stack: ['pages/index/index', 'pages/About/account', 'pages/About/deleteAccount'],
    });
    sim.http.autoReply('/login/challenge', {
      result: { algorithm: 'SHA-256', challenge: 'ab', maxnumber: 10, salt: 's', signature: 'sig' },
    });
    const page = createDeleteAccount(ctx);
    await tick();
    void page.sendCode();
    // The code request carries the challenge solved as the page opened.
    expect(sim.work.tasks).toHaveLength(1);
    expect(sim.http.take('/login/captcha').fields).toEqual({ phoneNumber: '13800000000', altcha: expect.any(String) });

    // Five digits are too few: confirm ends without a dialog, which is why it can be awaited
    // directly here.
    page.state.code = '12345';
    await page.confirm();
    expect(sim.http.sent('/login/deleteAccount')).toEqual([]);

    page.state.code = '123456';
    let confirming = page.confirm();
    await sim.ui.answerModal(true);
    await tick();
    // The 401 stands for a wrong code, not an ended session, so the token must still be there
    // afterwards.
    await sim.http.take('/login/deleteAccount').respond({ result: null, error: '验证码错误' }, 401);
    await confirming;
    expect(sim.ui.lastToast()).toBe(wrongCodeText);
    expect(ctx.storage.read('sessionToken')).toBe('tok-12');

    // The code is not typed again: the refused '123456' is still in the page state and goes out a
    // second time.
    confirming = page.confirm();
    await sim.ui.answerModal(true);
    await tick();
    const sent = sim.http.take('/login/deleteAccount');
    expect(sent.fields).toEqual({ phoneNumber: '13800000000', captcha: '123456' });
    await sent.respond({ result: { deleted: true } });
    await confirming;
    expect(sim.ui.toasts.map((t) => t.title)).toContain(deletedText);
    // A forgotten key reads back as an empty string; the second argument names the key when the
    // check fails.
    for (const key of herKeys('12')) expect(ctx.storage.read(key), key).toBe('');
    expect([ctx.storage.read('launchFlag'), ctx.storage.read('clientid')]).toEqual([true, 'cid-1']);
    expect(sim.reminders.calls).toContain('cancelAll');
    // All three stacked pages are gone, so no back step leads into the closed account.
    expect(ctx.nav.pages().map((p) => p.path)).toEqual(['pages/index/Login']);
  });

  it('cancelling the last question sends nothing', async () => {
    const { ctx, sim } = createSimContext({ stored });
    const page = createDeleteAccount(ctx);
    page.state.code = '123456';
    const asked = page.confirm();
    await sim.ui.answerModal(false);
    await asked;
    expect(sim.http.sent('/login/deleteAccount')).toEqual([]);
  });
});
