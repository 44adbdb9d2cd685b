/*
 * Checks the status selection page against a simulated context, with HTTP replies, stored keys and
 * navigation all under the test's control. Loading the page sends a lookup by phone number, and
 * each test decides how and when that is answered. The cases follow two paths that meet: her
 * choice, which is stored and redirects at once, and the lookup, whose user id the choice must
 * wait for before it is sent. Retries run under fake timers; the remaining tests use real ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { createPregnant, LOOKUP_AGAIN_MS } from './Pregnant';

function open(stored: Record<string, string | number | boolean> = {}) {
  const { ctx, sim } = createSimContext({
    stored: { phone: '13812345678', openid: '', ...stored },
    stack: ['pages/index/Login', 'pages/index/Pregnant'],
  });
  const page = createPregnant(ctx);
  // Sends the first lookup straight away, so a request is already waiting when open() returns.
  page.onLoad();
  return { sim, page };
}

/**
 * Carries no lifeStage, so the page fills its keys from this record but does not move on by
 * itself.
 */
const record = { result: { userId: 42, openid: 'o-9', nickName: '小禾' } };

describe('status selection', () => {
  it('asks for the user record and stores the four keys from it', async () => {
    const { sim } = open();
    const lookup = sim.http.take('/user/getUserInfoByPhoneNumber');
    expect(lookup.fields).toEqual({ openId: '', phoneNumber: '13812345678' });
    await lookup.respond(record);
    expect(['access_token', 'UserId', 'openid', 'userName'].map((k) => sim.kv.getSync(k))).toEqual([
      42,
      42,
      'o-9',
      '小禾',
    ]);
  });

  it.each([
    ['a failure', (r: { fail(): Promise<void> }) => r.fail()],
    ['no result', (r: { respond(b: unknown): Promise<void> }) => r.respond({ result: null })],
    ['not JSON', (r: { respondText(t: string): Promise<void> }) => r.respondText('<html>')],
    [
      'a record without userId',
      (r: { respond(b: unknown): Promise<void> }) => r.respond({ result: { nickName: 'x' } }),
    ],
  ])('changes no key on %s', async (_case, answer) => {
    // The stored 5 shows that a bad answer leaves an existing id alone; the other two keys start
    // out absent and must stay so.
    const { sim } = open({ UserId: 5 });
    await answer(sim.http.take('/user/getUserInfoByPhoneNumber'));
    expect(['access_token', 'UserId', 'userName'].map((k) => sim.kv.getSync(k))).toEqual([undefined, 5, undefined]);
  });

  it.each([
    ['ChangeStaiteOne', '备孕中', 'pages/index/IndexperiodSetting'],
    ['ChangeStaitetwo', '怀孕中', 'pages/index/IndexperiodSetting'],
    ['ChangeStaitethree', '关爱女性', 'pages/index/IndexperiodSetting'],
  ] as const)('%s stores %s and replaces the page by %s', async (operation, stage, target) => {
    const { sim, page } = open({ UserId: 42 });
    // Not awaited: choose() stores the stage and redirects synchronously, so the three checks
    // below hold while the lookup is still unanswered.
    page[operation]();
    expect(page.state.TChangeStatic).toBe(stage);
    expect(sim.kv.getSync('UserJd')).toBe(stage);
    expect(sim.nav.last()).toMatchObject({ kind: 'redirect', path: target });
    await sim.http.take('/user/getUserInfoByPhoneNumber').respond(record);
    expect(sim.http.take('/user/insertOrUpdateUserInfo').fields).toEqual({ userId: 42, lifeStage: stage });
  });

  it('on a first sign-in the status waits for the user id of the record', async () => {
    const { sim, page } = open();
    page.ChangeStaiteOne();
    // Gives waiting promise callbacks a turn; a status sent too early, without an id, would show
    // up in the next check.
    await Promise.resolve();
    expect(sim.http.sent('/user/insertOrUpdateUserInfo')).toEqual([]);
    await sim.http.take('/user/getUserInfoByPhoneNumber').respond(record);
    expect(sim.http.take('/user/insertOrUpdateUserInfo').fields).toEqual({ userId: 42, lifeStage: '备孕中' });
  });

  describe('her registration not yet at the service (no record for her number)', () => {
    afterEach(() => vi.useRealTimers());
    // A reply settles after a zero timer: moved on by hand under fake timers.
    const answer = async (settled: Promise<void>) => {
      // The order matters: the zero timer has to fire first, since under fake timers awaiting the
      // reply alone would never end.
      await vi.advanceTimersByTimeAsync(0);
      await settled;
    };
    const lookup = (sim: ReturnType<typeof open>['sim']) => sim.http.take('/user/getUserInfoByPhoneNumber');

    it('asks again until her record comes; a choice made meanwhile is sent with its id', async () => {
      // Must come before open(), so that the page's own retry waits are set on the fake clock.
      vi.useFakeTimers();
      const { sim, page } = open();
      await answer(lookup(sim).respond({ result: null }));
      page.ChangeStaiteOne();
      // Exactly the first wait, 300 ms, which brings the second request; the 700 ms wait further
      // down brings the third.
      await vi.advanceTimersByTimeAsync(LOOKUP_AGAIN_MS[0]);
      await answer(lookup(sim).respond({ result: null }));
      // Each empty answer chains another attempt onto the same promise, so the choice made above
      // is still waiting for an id.
      expect(sim.http.sent('/user/insertOrUpdateUserInfo')).toEqual([]);
      await vi.advanceTimersByTimeAsync(LOOKUP_AGAIN_MS[1]);
      await answer(lookup(sim).respond(record));
      expect(['access_token', 'UserId'].map((k) => sim.kv.getSync(k))).toEqual([42, 42]);
      expect(sim.http.take('/user/insertOrUpdateUserInfo').fields).toEqual({ userId: 42, lifeStage: '备孕中' });
    });

    it('gives up after a few tries, and asks nothing again after a failed request', async () => {
      vi.useFakeTimers();
      const { sim } = open();
      // Four waits (300, 700, 1500 and 3000 ms) mean four empty answers here; the fifth, after the
      // loop, finds no wait left and ends the search.
      for (const wait of LOOKUP_AGAIN_MS) {
        await answer(lookup(sim).respond({ result: null }));
        await vi.advanceTimersByTimeAsync(wait);
      }
      await answer(lookup(sim).respond({ result: null }));
      // Far longer than the longest wait, so a sixth request would have been sent by now.
      await vi.advanceTimersByTimeAsync(60000);
      expect(sim.http.sent('/user/getUserInfoByPhoneNumber')).toHaveLength(LOOKUP_AGAIN_MS.length + 1);
      expect(sim.http.pending('/user/getUserInfoByPhoneNumber')).toEqual([]);

      // A fresh page on the same fake clock. A failed request is not an answer without a record,
      // so no retry is set.
      const failed = open();
      await answer(lookup(failed.sim).fail());
      await vi.advanceTimersByTimeAsync(60000);
      expect(failed.sim.http.sent('/user/getUserInfoByPhoneNumber')).toHaveLength(1);
    });
  });

  it('sends the status with the new user id, not the previous user id still stored', async () => {
    // Stored id 7 and record id 42 differ on purpose: the status takes its id from the lookup's
    // result, not from storage.
    const { sim, page } = open({ UserId: 7 });
    page.ChangeStaitetwo();
    await sim.http.take('/user/getUserInfoByPhoneNumber').respond(record);
    expect(sim.http.take('/user/insertOrUpdateUserInfo').fields.userId).toBe(42);
  });

  it.each([
    ['no id stored', {}],
    ['a previous user id stored', { UserId: 7 }],
  ])('sends no status when the lookup fails, with %s', async (_case, stored) => {
    const { sim, page } = open(stored);
    page.ChangeStaitethree();
    await sim.http.take('/user/getUserInfoByPhoneNumber').fail();
    await Promise.resolve();
    // The failed lookup settles with undefined, which stops the send even when 7 is stored; her
    // choice and the redirect, made earlier, stand.
    expect(sim.http.sent('/user/insertOrUpdateUserInfo')).toEqual([]);
    expect(sim.kv.getSync('UserJd')).toBe('关爱女性');
    expect(sim.nav.last()).toMatchObject({ kind: 'redirect', path: 'pages/index/IndexperiodSetting' });
  });

  // A complete record for a user who chose before. The rows below blank single fields to show
  // which ones decide the target: a pregnancy needs a last period or a due date, another stage
  // needs all three settings.
  const returning = {
    userId: 42,
    openid: '',
    nickName: '小禾',
    lifeStage: '备孕中',
    mensesDays: 6,
    mensesCycleDays: 28,
    lastMensesDate: '2026-12-01',
    dueDate: null,
  };

  it.each([
    ['her stage and all three settings', returning, 'pages/index/index'],
    [
      'her stage without settings',
      { ...returning, mensesDays: null, lastMensesDate: null },
      'pages/index/IndexperiodSetting',
    ],
    ['a pregnancy with its last period', { ...returning, lifeStage: '怀孕中' }, 'pages/MainPage/MainPage'],
    [
      'a pregnancy without last period or due date',
      { ...returning, lifeStage: '怀孕中', mensesDays: null, mensesCycleDays: null, lastMensesDate: null },
      'pages/index/IndexperiodSetting',
    ],
  ])('a record with %s fills her keys and goes on without asking again', async (_case, user, target) => {
    const { sim } = open();
    await sim.http.take('/user/getUserInfoByPhoneNumber').respond({ result: user });
    expect(sim.kv.getSync('UserJd')).toBe(user.lifeStage);
    const settings = ['dysmenorrheaLen', 'periodLen', 'Lastdysmenorrhea'].map((k) => sim.kv.getSync(k));
    // Settings are kept as text, 6 as '6' and 28 as '28'; a null field writes nothing, so its key
    // reads undefined.
    expect(settings).toEqual(
      [user.mensesDays, user.mensesCycleDays, user.lastMensesDate].map((v) => (v === null ? undefined : String(v))),
    );
    expect(sim.nav.calls).toEqual([expect.objectContaining({ kind: 'redirect', path: target })]);
    // The stage came from the service, so it is not sent back.
    expect(sim.http.sent('/user/insertOrUpdateUserInfo')).toEqual([]);
  });

  it('a choice made before the record arrives is hers: the record fills the keys but moves nothing', async () => {
    const { sim, page } = open();
    page.ChangeStaitethree();
    await sim.http.take('/user/getUserInfoByPhoneNumber').respond({ result: returning });
    // choose() marked the stage as chosen, so the record's 备孕中 does not replace it, while the
    // cycle length is stored regardless.
    expect(sim.kv.getSync('UserJd')).toBe('关爱女性');
    expect(sim.kv.getSync('periodLen')).toBe('28');
    // The single redirect is the one from her own choice.
    expect(sim.nav.calls).toHaveLength(1);
  });

  it('a new user (no stage in her record) is asked', async () => {
    const { sim } = open();
    await sim.http.take('/user/getUserInfoByPhoneNumber').respond({ result: { ...record.result, lifeStage: '' } });
    expect(sim.nav.calls).toEqual([]);
    expect(sim.kv.getSync('UserJd')).toBeUndefined();
  });
});
