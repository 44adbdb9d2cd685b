/*
 * Runs the profile screen's logic against a simulated context, with no view drawn: each test
 * builds a context holding stored values, calls the methods a tap would call, then plays the
 * outside world by picking a sheet entry, answering a dialog or replying to a request. The
 * recorded navigation, toasts, requests, saved files and storage are then compared with what she
 * should see. An action that waits for her or the service is started first and its promise awaited
 * after the simulated answer, because awaiting it straight away would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext, type PendingRequest } from '@/test-support';
import { signOutRemovedKeys } from '@/state/keys';
import { isKnownPage } from '@/app/catalogue';
import { aboutLinks, createAbout, STAGE_WAIT_MS } from './About';

/**
 * One stored value per key, with numbers, booleans and strings mixed so that the checks on kept
 * values also catch a changed type. Sign-out is measured against this list: a key added here must
 * also be in `signOutRemovedKeys`, or the expected pair of survivors no longer matches. User id 12
 * is also the suffix of the `ReadCache.12` and `Outbox.12` entries that tests write later.
 */
const everyKey = {
  launchFlag: true,
  access_token: 12,
  sessionToken: 'tok-12',
  UserId: 12,
  UserJd: '备孕中',
  phone: '13800000000',
  openid: 'o-1',
  userName: '小禾',
  clientid: 'cid-1',
  dysmenorrheaLen: '5',
  periodLen: '28',
  Lastdysmenorrhea: '2022-01-03',
  FolicacidTime: '08:00',
  IsFolicacid: true,
  startyfyrq: '2022-01-01',
  endfyrq: '2022-01-31',
  BluetoothMark: 'AA:BB',
  BluetoothValue: '0123',
  OldKeys: '["叶酸"]',
  TakenResult: '{"deviceId":"AA:BB","testResult":"LH-","testResultValue":"12"}',
  MedicationContent: '黄体酮',
};

/**
 * Builds a fresh context for each call, so requests, toasts and navigation recorded in one test
 * cannot be counted in another. Her stage starts as 备孕中, which makes the other two entries of the
 * sheet real changes.
 */
function setup() {
  const { ctx, sim } = createSimContext({ stored: everyKey, stack: ['pages/index/index'] });
  return { ctx, sim, about: createAbout(ctx) };
}

describe('profile screen', () => {
  it('reads name and life stage once, when built', () => {
    const { ctx, about } = setup();
    expect(about.state).toMatchObject({
      userName: '小禾',
      mystatic: '备孕中',
      msgContents: ['备孕中', '怀孕中', '记经期'],
      maskTitle: '是否清除缓存文件？',
    });
    // The name changes in storage after the screen was built; calling `ontrueGetList` afterwards
    // shows that this method does not read it again either.
    ctx.storage.write('userName', '新名字');
    about.ontrueGetList();
    expect(about.state.userName).toBe('小禾');
  });

  it('a life-stage choice shows, stores and sends it; dismissing changes nothing', async () => {
    const { ctx, sim, about } = setup();
    const chosen = about.chooseStatus();
    expect(sim.ui.actionSheets).toEqual([['备孕中', '怀孕中', '记经期']]);
    // The number is the index in the sheet's list, so 2 picks 记经期; -1, used below, stands for
    // closing the sheet without a choice.
    await sim.ui.pickAction(2);
    // This resolves although the request has not been answered: moving from 备孕中 to 记经期 does not
    // wait for the service, unlike the move to 怀孕中 in the next test.
    await chosen;
    expect(about.state.mystatic).toBe('记经期');
    expect(ctx.storage.read('UserJd')).toBe('记经期');
    expect(sim.http.take('/user/insertOrUpdateUserInfo').fields).toEqual({ userId: 12, lifeStage: '记经期' });
    const dismissed = about.chooseStatus();
    await sim.ui.pickAction(-1);
    await dismissed;
    expect(about.state.mystatic).toBe('记经期');
    // The count covers the whole test, including the request already taken above, so 1 means that
    // the dismissed sheet added none.
    expect(sim.http.sent('/user/insertOrUpdateUserInfo')).toHaveLength(1);
  });

  it('choosing 怀孕中 takes her to the one pregnancy home', async () => {
    const { ctx, sim, about } = setup();
    const chosen = about.chooseStatus();
    await sim.ui.pickAction(1);
    expect(ctx.storage.read('UserJd')).toBe('怀孕中');
    // Her new home opens once the service has her stage.
    expect(sim.nav.last()).toBeUndefined();
    await sim.http.take('/user/insertOrUpdateUserInfo').respond({ result: { userId: 12 } });
    await chosen;
    expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/MainPage/MainPage' });
  });

  // Covers both sides of the `STAGE_WAIT_MS` limit. A refusal within the wait restores the old
  // stage before any navigation; one that comes after it finds the home already pushed, so the
  // stage is restored and the page is popped again.
  it('a stage the service refuses goes back and says why: at once opening no home, late taking back the home it opened', async () => {
    const { ctx, sim, about } = setup();
    const path = '/user/insertOrUpdateUserInfo';
    const refusal = { result: null, error: 'lifeStage must be one of 备孕中, 怀孕中, 记经期' };
    let chosen = about.chooseStatus();
    await sim.ui.pickAction(1);
    await sim.http.take(path).respond(refusal, 400);
    await chosen;
    expect([about.state.mystatic, ctx.storage.read('UserJd'), sim.nav.last()]).toEqual(['备孕中', '备孕中', undefined]);
    expect(sim.ui.lastToast()).toBe('状态填写有误，请检查后重试');

    // The clock must be faked before the choice is made, so that the wait it starts is a fake
    // timer the test can run out. From here on, timer work proceeds only when the clock is
    // advanced, which is why promises are stored first and awaited after the advance.
    vi.useFakeTimers();
    try {
      chosen = about.chooseStatus();
      const picked = sim.ui.pickAction(1);
      await vi.advanceTimersByTimeAsync(STAGE_WAIT_MS);
      await picked;
      await chosen;
      expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/MainPage/MainPage' });
      // The refusal comes after the home was opened. The expected last navigation is therefore a
      // step back of one page, not the absence of a push as in the first half.
      const answered = sim.http.take(path).respond(refusal, 400);
      await vi.advanceTimersByTimeAsync(1);
      await answered;
      expect([about.state.mystatic, ctx.storage.read('UserJd'), sim.nav.last()]).toEqual([
        '备孕中',
        '备孕中',
        { kind: 'back', delta: 1 },
      ]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake clock running for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  describe('leaving her pregnancy', () => {
    // Starts her as 怀孕中 on the pregnancy home. `stored` is spread last, so a test can override one
    // value, such as an empty `dysmenorrheaLen`, and keep the rest.
    function pregnant(stored: Record<string, unknown> = {}) {
      const { ctx, sim } = createSimContext({
        stored: { ...everyKey, UserJd: '怀孕中', ...stored },
        stack: ['pages/MainPage/MainPage'],
      });
      return { ctx, sim, about: createAbout(ctx) };
    }
    const today = '2022-03-10';
    beforeEach(() => {
      // Fakes the date alone: the range of days depends on today, while real timers keep running,
      // so promises that rest on them still settle without advancing a clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Months count from 0 in this constructor, so 2 is March and the date matches `today`. Nine
      // in the morning local time keeps it away from midnight, where a conversion between time
      // zones could shift the day.
      vi.setSystemTime(new Date(2022, 2, 10, 9));
    });
    afterEach(() => vi.useRealTimers());

    it('asks when it ended (today first, back to the day it began), then sends the day with her stage and goes home', async () => {
      const { ctx, sim, about } = pregnant();
      const chosen = about.chooseStatus();
      await sim.ui.pickAction(0);
      await chosen;
      // Nothing changes before she answers.
      expect([about.state.askEnd, ctx.storage.read('UserJd')]).toEqual([true, '怀孕中']);
      expect(sim.http.sent('/user/insertOrUpdateUserInfo')).toHaveLength(0);
      // Before her due date is known, the earliest day is 300 days back: 2022-03-10 less 300 days
      // is 2021-05-14.
      expect(about.state.endRange).toEqual({ min: '2021-05-14', max: today, initial: today });
      // Her due date 2022-09-30: the pregnancy began 2021-12-24.
      await sim.http.take('/user/getUserInfoByPhoneNumber').respond({ result: { dueDate: '2022-09-30' } });
      // Once the due date arrives the lower bound tightens to 280 days before it: 2022-09-30 less
      // 280 days is 2021-12-24. The latest and the first offered day stay today.
      expect(about.state.endRange).toEqual({ min: '2021-12-24', max: today, initial: today });
      // Kept answers are keyed by operation name, a space and the request's fields as JSON. One
      // entry of each kind is stored, so the check below can tell selective removal from clearing
      // the whole cache.
      ctx.storage.write(
        'ReadCache.12',
        JSON.stringify({ 'queryColorInfoInDate {"userId":12}': { result: {} }, 'queryRecordData {}': { result: [] } }),
      );
      // Not awaited yet: the pregnancy answers must be gone as soon as she confirms, before the
      // service has replied.
      const confirmed = about.confirmEnd('2022-03-02');
      // What her screens kept from her pregnancy is no answer now; her diary's kept answers are.
      expect(Object.keys(JSON.parse(String(ctx.storage.read('ReadCache.12'))))).toEqual(['queryRecordData {}']);
      const sent = sim.http.take('/user/insertOrUpdateUserInfo');
      // The end day travels in the same request as the new stage, so the service cannot receive
      // one without the other.
      expect(sent.fields).toEqual({ userId: 12, lifeStage: '备孕中', pregnancyEndDate: '2022-03-02' });
      await sent.respond({ result: { userId: 12 } });
      await confirmed;
      expect([about.state.askEnd, about.state.mystatic, ctx.storage.read('UserJd')]).toEqual([
        false,
        '备孕中',
        '备孕中',
      ]);
      expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/index/index' });
      // A second confirm (a double tap) sends nothing more.
      about.confirmEnd('2022-03-02');
      expect(sim.http.sent('/user/insertOrUpdateUserInfo')).toHaveLength(1);
    });

    // With `dysmenorrheaLen` empty, the last step must open the period settings instead of the
    // home. The cancelled first round also shows that the question can be asked again afterwards.
    it('cancelling keeps her pregnant; without period settings they come before her home', async () => {
      const { ctx, sim, about } = pregnant({ dysmenorrheaLen: '' });
      let chosen = about.chooseStatus();
      await sim.ui.pickAction(2);
      await chosen;
      about.cancelEnd();
      expect([about.state.askEnd, ctx.storage.read('UserJd')]).toEqual([false, '怀孕中']);
      expect(sim.http.sent('/user/insertOrUpdateUserInfo')).toHaveLength(0);
      chosen = about.chooseStatus();
      await sim.ui.pickAction(2);
      await chosen;
      // The service does not answer: her home opens after a moment all the same.
      vi.useFakeTimers();
      // Timers are faked now as well as the date, so the wait for the service ends when the test
      // advances it. The request is taken below but deliberately left unanswered.
      const confirmed = about.confirmEnd(today);
      expect(sim.http.take('/user/insertOrUpdateUserInfo').fields).toMatchObject({ lifeStage: '记经期' });
      await vi.advanceTimersByTimeAsync(STAGE_WAIT_MS);
      await confirmed;
      expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/index/IndexperiodSetting' });
    });
  });

  it('sign-out ends the session at the service, removes every key of hers (kept replies too), keeps the phone’s own and opens sign-in in place of the screen', async () => {
    const { ctx, sim, about } = setup();
    ctx.storage.write('ReadCache.12', '{"getAnalysisData {}":{"result":{}}}');
    // Left behind by older versions, under an empty user id.
    ctx.storage.write('ReadCache.', '{"getAnalysisData {}":{"result":{}}}');
    about.signOut();
    // Derived from the list the app itself removes by, then compared with two names written out
    // here; a key dropped from `signOutRemovedKeys` by mistake would show up as a third survivor.
    const kept = Object.keys(everyKey).filter((k) => !(signOutRemovedKeys as readonly string[]).includes(k));
    expect(kept.sort()).toEqual(['clientid', 'launchFlag']);
    for (const key of signOutRemovedKeys) expect(ctx.storage.read(key)).toBe('');
    for (const key of kept) expect(ctx.storage.read(key)).toBe(everyKey[key as keyof typeof everyKey]);
    expect(ctx.storage.read('ReadCache.12')).toBe('');
    // Looks at the raw backing store rather than reading by name, which also catches the entry
    // with an empty user id and any key stored with a prefix.
    expect([...sim.kv.backing.keys()].filter((k) => k.includes('ReadCache'))).toEqual([]);
    expect(sim.nav.last()).toEqual({ kind: 'redirect', path: 'pages/index/Login', query: {} });
    const logout = sim.http.take('/login/logout');
    // The token has already been removed from storage at this point, so the request must have
    // taken it before the keys were cleared. Reversing that order would send a logout the service
    // cannot match to her session.
    expect(logout.req.headers.authorization).toBe('Bearer tok-12');
    expect(sim.http.all).toHaveLength(1);
  });

  // A 401 is the interesting case: elsewhere it may mean an expired session, but here she is
  // leaving anyway. Comparing the full list of navigation calls, not just the last, is what
  // exposes a second redirect.
  it.each([
    ['refused', (p: PendingRequest) => p.respond({ result: null, error: '登录已失效，请重新登录' }, 401)],
    ['unanswered', (p: PendingRequest) => p.fail()],
  ])('sign-out is complete when the logout is %s, with no second trip to sign-in', async (_name, reply) => {
    const { ctx, sim, about } = setup();
    about.signOut();
    await reply(sim.http.take('/login/logout'));
    expect(ctx.storage.read('sessionToken')).toBe('');
    expect(ctx.storage.read('access_token')).toBe('');
    expect(sim.nav.calls).toEqual([{ kind: 'redirect', path: 'pages/index/Login', query: {} }]);
    expect(sim.ui.toasts).toEqual([]);
  });

  it('the clear-cache dialog opens and closes; "确定" forgets only the kept answers and says so', () => {
    const { ctx, sim, about } = setup();
    ctx.storage.write('ReadCache.12', '{"getAnalysisData {}":{"result":{}}}');
    // An unsent write sits beside the cached answers. It exists nowhere but on the phone, so
    // clearing the cache must leave it in the outbox.
    ctx.storage.write('Outbox.12', '[{"key":"k","op":"uploadMultiData","fields":{},"at":0}]');
    about.clearCache();
    expect(about.state.showMask).toBe(true);
    about.closeMask();
    expect(about.state.showMask).toBe(false);
    expect(sim.ui.toasts).toEqual([]);
    about.clearCache();
    about.confirmMask();
    expect(about.state.showMask).toBe(false);
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['离线缓存已清除，记录和设置都已保留']);
    expect(ctx.storage.read('ReadCache.12')).toBe('');
    expect(ctx.outbox.entries()).toHaveLength(1);
    // `toBe` compares types as well as values, so the numeric id and the booleans must come back
    // as they were stored.
    for (const key of Object.keys(everyKey)) expect(ctx.storage.read(key)).toBe(everyKey[key as keyof typeof everyKey]);
  });

  it('"退出登录" asks first: "取消" keeps her signed in, "退出" signs her out', async () => {
    const { ctx, sim, about } = setup();
    const cancelled = about.askSignOut();
    expect(sim.ui.modals[0]).toMatchObject({ showCancel: true, confirmText: '退出', cancelText: '取消' });
    await sim.ui.answerModal(false);
    await cancelled;
    expect(ctx.storage.read('access_token')).toBe(12);
    expect(sim.nav.calls).toEqual([]);
    expect(sim.http.all).toHaveLength(0);
    const confirmed = about.askSignOut();
    await sim.ui.answerModal(true);
    await confirmed;
    expect(ctx.storage.read('access_token')).toBe('');
    expect(sim.nav.last()).toEqual({ kind: 'redirect', path: 'pages/index/Login', query: {} });
  });

  it('with writes not yet sent, the question names them: "取消" keeps them and her session, "仍然退出" loses them', async () => {
    const { ctx, sim, about } = setup();
    // One waiting entry gives the 1 in the question's text. Confirming removes the entry together
    // with her session, which is why the button's wording differs from the ordinary question's.
    ctx.storage.write('Outbox.12', '[{"key":"k","op":"uploadMultiData","fields":{},"at":0}]');
    const cancelled = about.askSignOut();
    expect(sim.ui.modals[0]).toMatchObject({
      content: '还有1条记录尚未同步，退出后将丢失。确定退出吗？',
      confirmText: '仍然退出',
    });
    await sim.ui.answerModal(false);
    await cancelled;
    expect(ctx.outbox.entries()).toHaveLength(1);
    expect(ctx.storage.read('access_token')).toBe(12);
    const confirmed = about.askSignOut();
    await sim.ui.answerModal(true);
    await confirmed;
    expect(ctx.storage.read('Outbox.12')).toBe('');
    expect(ctx.storage.read('access_token')).toBe('');
  });

  // The list's rows that open a page, top to bottom, written out so that a wrong row, path or order fails.
  const rows: [title: string, path: string][] = [
    ['叶酸提醒设置', 'pages/FolicacidPage/FolicacidPage'],
    ['服药提醒设置', 'pages/MacSetring/MacSetring'],
    ['经期设置', 'pages/index/periodSetting'],
    ['消息', 'pages/msgCenter/msgCenter'],
    ['问题反馈', 'pages/Problems/Problems'],
    ['联系我们', 'pages/AboutUs/AboutUs'],
    ['用户协议', 'pages/Agreement/Agreement'],
    ['隐私政策', 'pages/Agreement/secret'],
  ];

  it('lists the rows that open a page in order', () => {
    expect(aboutLinks.map((l) => [l.title, l.path])).toEqual(rows);
  });

  it.each(rows)('%s pushes %s, a page of the catalogue', (title, path) => {
    const { sim, about } = setup();
    // The `!` holds because the titles are checked against the same rows in the test above; a
    // missing title would throw here rather than pass unnoticed.
    about.open(aboutLinks.find((l) => l.title === title)!.path);
    expect(sim.nav.last()).toEqual({ kind: 'push', path, query: {} });
    expect(isKnownPage(path)).toBe(true);
  });
});

describe('导出我的数据', () => {
  const exportPath = '/export';

  // Each row gives the sheet index, the format, the file type, the service's body and the text
  // expected in the file. The CSV gains a leading byte order mark, by which spreadsheet programs
  // recognise UTF-8; the JSON is written with two-space indentation and a final newline.
  it.each([
    [0, 'csv', 'text/csv', 'kind,date\r\nday,2024-03-01\r\n', '\uFEFFkind,date\r\nday,2024-03-01\r\n'],
    [
      1,
      'json',
      'application/json',
      { format: 'lanhe-export', days: [] },
      '{\n  "format": "lanhe-export",\n  "days": []\n}\n',
    ],
  ])('choice %i asks the service for %s and saves the file it made', async (pick, format, type, body, text) => {
    const { sim, about } = setup();
    const done = about.exportData();
    await sim.ui.pickAction(pick);
    const request = sim.http.take(exportPath);
    expect(request.req.url).toBe(`/api/v1/export?format=${format}`);
    expect(request.req.headers.authorization).toBe('Bearer tok-12');
    // A string body is sent as plain text and an object as JSON, matching how the two formats
    // arrive.
    if (typeof body === 'string') await request.respondText(body);
    else await request.respond(body);
    await done;
    // The file name carries a date, matched by pattern because this test runs on the real clock.
    // The doubled backslashes are needed since the pattern is built from a string.
    expect(sim.files.saved).toEqual([
      { name: expect.stringMatching(new RegExp(`^lanhe-\\d{4}-\\d{2}-\\d{2}\\.${format}$`)), type, text },
    ]);
    expect(sim.ui.toasts).toEqual([]);
  });

  // The two failures need different words: without an answer she is told about the network, while
  // a 500 reply is reported as a failed export.
  it.each([
    ['no answer', (r: PendingRequest) => r.fail(), '网络异常，请稍后重试'],
    [
      'a service failure',
      (r: PendingRequest) => r.respond({ result: null, error: 'internal error' }, 500),
      '导出失败，请稍后重试',
    ],
  ])('after %s nothing is saved and she is told', async (_name, how, toast) => {
    const { sim, about } = setup();
    const done = about.exportData();
    await sim.ui.pickAction(1);
    await how(sim.http.take(exportPath));
    await done;
    expect(sim.files.saved).toEqual([]);
    expect(sim.ui.toasts.map((t) => t.title)).toEqual([toast]);
  });

  it('dismissing the choice asks for nothing; a browser that cannot save says so', async () => {
    const { sim, about } = setup();
    const dismissed = about.exportData();
    await sim.ui.pickAction(-1);
    await dismissed;
    expect(sim.http.sent(exportPath)).toEqual([]);
    // Here the request itself succeeds and the saving fails, so the toast must name the browser
    // rather than the network or the service.
    sim.files.outcome = 'unavailable';
    const done = about.exportData();
    await sim.ui.pickAction(0);
    await sim.http.take(exportPath).respondText('kind\r\n');
    await done;
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['当前浏览器无法保存文件']);
  });
});
