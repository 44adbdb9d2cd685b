/*
 * Checks when the phone takes over the life stage held by the service and where she lands
 * afterwards. Each case signs in a simulated phone with a stored stage, starts the follow, changes
 * something or not while the request is open, then settles it. The outcome is read from the
 * resolved value, the stored stage and the page stack. The last case goes through the startup page
 * instead, to check that the request waits for the first drawing.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { createStartup } from '@/pages/index/startup';
import { firstDrawn } from '@/app/firstDrawn';
import { followServiceStage } from './serviceStage';

const userPath = '/user/getUserInfoByPhoneNumber';
const stagePath = '/user/insertOrUpdateUserInfo';
/**
 * Must match the openid and phone stored by the helper below, character for character. Otherwise
 * the kept answer would not be found, and the offline case would pass without testing it.
 */
const keptRequest = 'PostgetUserInfoByPhoneNumber {"openId":"o","phoneNumber":"138"}';

/** Her second phone: signed in as user 9, still on the trying-to-conceive calendar. */
function phone(stage = '备孕中', stored: Record<string, string | number | boolean> = {}) {
  // Token, user id and stage must all be set, or the follow returns before it sends a request. The
  // later spread lets a case override any default, such as an empty dysmenorrheaLen.
  return createSimContext({
    stored: {
      launchFlag: true,
      access_token: 9,
      UserId: 9,
      openid: 'o',
      phone: '138',
      UserJd: stage,
      dysmenorrheaLen: 5,
      ...stored,
    },
    stack: ['pages/index/index'],
    keptAnswers: true,
  });
}

const record = (lifeStage: string, userId = 9) => ({ result: { userId, lifeStage, dueDate: '2027-09-01' } });

describe("her stage follows the service's once it has answered", () => {
  it('the service says pregnant, the phone says trying: the phone takes it and opens the pregnancy home', async () => {
    const { ctx, sim } = phone('备孕中', {
      'ReadCache.9': JSON.stringify({ 'queryColorInfoInDate {"userId":9}': { result: [] } }),
    });
    const followed = followServiceStage(ctx);
    await sim.http.take(userPath).respond(record('怀孕中'));
    expect(await followed).toBe('怀孕中');
    expect(ctx.storage.read('UserJd')).toBe('怀孕中');
    // The old home is replaced rather than covered, so going back cannot lead to the calendar of
    // the stage she left.
    expect(sim.nav.pages().map((p) => p.path)).toEqual(['pages/MainPage/MainPage']);
    // The calendar's kept answers were of the other stage.
    expect(ctx.readCache.kept('queryColorInfoInDate', { userId: 9 })).toBeUndefined();
    // Nothing is written back, nothing waits.
    expect(sim.http.sent(stagePath)).toHaveLength(0);
    expect(ctx.outbox.entries()).toHaveLength(0);
  });

  it('out of pregnancy on the other phone: the calendar, after the period settings when she has none', async () => {
    // The empty dysmenorrheaLen is what sends her to the period settings instead of the calendar
    // itself.
    const { ctx, sim } = phone('怀孕中', { dysmenorrheaLen: '' });
    sim.nav.redirect('pages/MainPage/MainPage');
    // With two pages open and the old home at the bottom, the follow first goes back by one and
    // then redirects, which leaves a single page.
    sim.nav.push('pages/About/About');
    const followed = followServiceStage(ctx);
    await sim.http.take(userPath).respond(record('备孕中'));
    expect(await followed).toBe('备孕中');
    expect(ctx.storage.read('UserJd')).toBe('备孕中');
    expect(sim.nav.pages().map((p) => p.path)).toEqual(['pages/index/IndexperiodSetting']);
  });

  it('her own switch on this phone still waiting in the outbox: the phone keeps its stage', async () => {
    const { ctx, sim } = phone('怀孕中');
    sim.nav.redirect('pages/MainPage/MainPage');
    void ctx.outbox.submit('PostinsertOrUpdateUserInfo', { userId: 9, lifeStage: '怀孕中', dueDate: '2027-09-01' });
    // The failed request keeps the write in the outbox. Its lifeStage field marks the phone's
    // stage as newer, so the differing reply is ignored.
    await sim.http.take(stagePath).fail();
    expect(ctx.outbox.entries()).toHaveLength(1);
    const followed = followServiceStage(ctx);
    await sim.http.take(userPath).respond(record('备孕中'));
    expect(await followed).toBeUndefined();
    expect(ctx.storage.read('UserJd')).toBe('怀孕中');
    expect(sim.nav.pages().map((p) => p.path)).toEqual(['pages/MainPage/MainPage']);
  });

  it('she switches on this phone while the answer is on its way: hers is newer', async () => {
    const { ctx, sim } = phone('备孕中');
    const followed = followServiceStage(ctx);
    // Written between request and reply: the stage read before asking (备孕中) no longer equals the
    // stored one, so the reply is dropped before its content is looked at.
    ctx.storage.write('UserJd', '关爱女性');
    await sim.http.take(userPath).respond(record('怀孕中'));
    expect(await followed).toBeUndefined();
    expect(ctx.storage.read('UserJd')).toBe('关爱女性');
  });

  // The second column is either the word offline or the HTTP status to answer with. Several rows
  // carry a pregnant record on purpose, so only the way it arrived, or its user id, keeps it from
  // being taken.
  it.each([
    ['offline, a kept answer saying pregnant', 'offline', record('怀孕中')],
    ['offline, nothing kept', 'offline', undefined],
    ['a refusal', 400, { error: 'bad request' }],
    ['a failure of the service', 500, record('怀孕中')],
    ["another user's record", 200, record('怀孕中', 10)],
    ['a record without a stage', 200, { result: { userId: 9, lifeStage: null } }],
    ['no record', 200, { result: null }],
  ] as const)('%s: nothing changes', async (_, how, body) => {
    // The body is seeded as a kept answer only in the offline rows; in the others it is the live
    // reply.
    const kept: Record<string, string> =
      how === 'offline' && body ? { 'ReadCache.9': JSON.stringify({ [keptRequest]: body }) } : {};
    const { ctx, sim } = phone('备孕中', kept);
    const followed = followServiceStage(ctx);
    const asked = sim.http.take(userPath);
    if (how === 'offline') await asked.fail();
    else await asked.respond(body, how);
    expect(await followed).toBeUndefined();
    expect(ctx.storage.read('UserJd')).toBe('备孕中');
    expect(sim.nav.pages().map((p) => p.path)).toEqual(['pages/index/index']);
  });

  it('the start opens the home of the stored stage at once, then asks the service once it is drawn', async () => {
    const { ctx, sim } = phone('备孕中');
    sim.nav.redirect('pages/index/startup');
    createStartup(ctx).onLoad();
    expect(sim.nav.pages().map((p) => p.path)).toEqual(['pages/index/index']);
    // A real pause gives a request sent too early the time to show up; without it the next check
    // would pass trivially.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(sim.http.pending().map((p) => p.path)).not.toContain(userPath);
    firstDrawn.drawn();
    // The request follows the drawing signal after some delay, so it is polled for rather than
    // expected at once.
    await vi.waitFor(() => expect(sim.http.pending().map((p) => p.path)).toContain(userPath));
    await sim.http.take(userPath).respond(record('怀孕中'));
    // The startup page hands back no promise for the follow, so one timer turn lets its remaining
    // steps finish before the stage and pages are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ctx.storage.read('UserJd')).toBe('怀孕中');
    expect(sim.nav.pages().map((p) => p.path)).toEqual(['pages/MainPage/MainPage']);
  });
});
