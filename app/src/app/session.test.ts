/*
 * Checks how the stored session token travels with requests and what a 401 does to it. Tests send
 * calls through the simulated API, answer them by hand, and then compare storage, toasts,
 * navigation and what the session's listeners heard. Because replies are given by hand, a test can
 * let several requests wait together or change the session between a request and its answer.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { signOutRemovedKeys } from '@/state/keys';

const signedIn = { launchFlag: true, access_token: 12, UserId: 12, phone: '13800000000', sessionToken: 'tok-1' };

/**
 * `told` gathers what listeners hear: a new token, or empty text at the end of a session.
 */
function setup(stored: Record<string, string | number | boolean> = signedIn, stack = ['pages/index/index']) {
  const { ctx, sim } = createSimContext({ stored, stack });
  const told: string[] = [];
  ctx.session.onChange((t) => told.push(t));
  return { ctx, sim, told };
}

/**
 * Its wording differs from the session's own expired text, so the toast check below shows which of
 * the two is displayed.
 */
const refused = { result: null, error: '登录已失效，请重新登录' };

describe('session header', () => {
  it('goes with every request while there is a session, and keeps the token header on its endpoints', () => {
    const { ctx, sim } = setup({ ...signedIn });
    void ctx.api.queryRecordData({ userId: 12 });
    void ctx.api.GetqueryUserAgreement();
    void ctx.api.querySocialTypeList();
    void ctx.api.uploadTestFail({ failTime: 't', userId: 12, deviceId: 'd', errorCode: '92', failReason: 'x' });
    expect(sim.http.all.map((p) => p.req.headers.authorization)).toEqual([
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-1',
      'Bearer tok-1',
    ]);
    expect(sim.http.all[2].req.headers.token).toBe('');
  });

  it('is left out when there is none', () => {
    const { ctx, sim } = setup({ launchFlag: true });
    void ctx.api.Postcaptcha({ phoneNumber: '13800000000' });
    expect(sim.http.take('/login/captcha').req.headers).toEqual({ 'content-type': 'application/json' });
  });
});

describe('a refused session', () => {
  it('ends the local session once, with one toast and one trip to sign-in, however many requests fail together', async () => {
    const { ctx, sim, told } = setup(signedIn, ['pages/index/index', 'pages/calendar/calendar', 'pages/MyData/MyData']);
    void ctx.api.queryRecordData({ userId: 12 });
    void ctx.api.queryColorInfoInDate({ userId: 12, queryStartDate: 'a', queryEndDate: 'b' });
    void ctx.api.uploadTestFail({ failTime: 't', userId: 12, deviceId: 'd', errorCode: '92', failReason: 'x' });
    void ctx.api.getAnalysisData({ userId: 12 });
    // The four requests all left with `tok-1`. The first refusal empties the stored token, so the
    // other three no longer match it and return before the toast and the navigation.
    for (const p of sim.http.pending()) await p.respond(refused, 401);

    for (const key of signOutRemovedKeys) expect(ctx.storage.read(key)).toBe('');
    expect(ctx.storage.read('UserId')).toBe('');
    expect(sim.ui.toasts).toEqual([{ title: '登录已过期，请重新登录', icon: 'none' }]);
    // Three pages deep, so back goes 3 - 1 = 2 and leaves the home page, which the redirect then
    // replaces. Redirect swaps only the top page, so the back has to come first.
    expect(sim.nav.calls).toEqual([
      { kind: 'back', delta: 2 },
      { kind: 'redirect', path: 'pages/index/Login', query: {} },
    ]);
    expect(sim.nav.pages().map((p) => p.path)).toEqual(['pages/index/Login']);
    expect(told).toEqual(['']);
  });

  it('reaches the caller as an ordinary reply, so the page keeps its values', async () => {
    const { ctx, sim } = setup();
    const pending = ctx.api.queryUserDataByDay({ recordDate: '2022-01-01', userId: 12 });
    await sim.http.take('/record/queryUserDataByDay').respond(refused, 401);
    expect(await pending).toMatchObject({ statusCode: 401, data: { result: null } });
  });

  it('is no such thing for a wrong sign-in code', async () => {
    const { ctx, sim } = setup({ launchFlag: true, sessionToken: 'tok-1', access_token: 12 });
    void ctx.api.Postsession({ phoneNumber: '13800000000', captcha: '000000' });
    await sim.http.take('/login/session').respond(refused, 401);
    expect(ctx.storage.read('sessionToken')).toBe('tok-1');
    expect(sim.ui.toasts).toEqual([]);
    expect(sim.nav.calls).toEqual([]);
  });

  it('of a session already replaced by a new sign-in leaves the new one alone', async () => {
    const { ctx, sim } = setup();
    void ctx.api.queryRecordData({ userId: 12 });
    // The new token arrives between request and reply: the refusal belongs to `tok-1`, the store
    // holds `tok-2`, and the mismatch ends the handling at once.
    ctx.session.begin('tok-2');
    await sim.http.take('/record/queryRecordData').respond(refused, 401);
    expect(ctx.storage.read('sessionToken')).toBe('tok-2');
    expect(sim.ui.toasts).toEqual([]);
  });

  it('sends a phone signed in before sessions existed (no token) to sign-in, once', async () => {
    const { ctx, sim } = setup({ launchFlag: true, access_token: 12, UserId: 12 });
    // Both requests go out without a token, which still equals the stored state after the first
    // refusal. What stops the second is `access_token`, removed by then.
    void ctx.api.queryRecordData({ userId: 12 });
    void ctx.api.getAnalysisData({ userId: 12 });
    for (const p of sim.http.pending()) await p.respond(refused, 401);
    expect(ctx.storage.read('access_token')).toBe('');
    expect(sim.ui.toasts).toHaveLength(1);
    expect(sim.nav.calls).toEqual([{ kind: 'redirect', path: 'pages/index/Login', query: {} }]);
  });

  it('changes nothing when nobody is signed in, and stays on a sign-in page already at the bottom', async () => {
    const nobody = setup({ launchFlag: true }, ['pages/index/Login']);
    // With neither a token nor `access_token` stored, the refusal returns before touching
    // anything.
    void nobody.ctx.api.GetqueryUserAgreement();
    await nobody.sim.http.take('/baseInfo/queryUserAgreement').respond(refused, 401);
    expect(nobody.sim.ui.toasts).toEqual([]);

    const signingIn = setup(signedIn, ['pages/index/Login', 'pages/index/Pregnant']);
    void signingIn.ctx.api.PostgetUserInfoByPhoneNumber({ openId: '', phoneNumber: '13800000000' });
    await signingIn.sim.http.take('/user/getUserInfoByPhoneNumber').respond(refused, 401);
    // Two pages deep: back by 1 uncovers the sign-in page, and since it is already at the bottom
    // no redirect follows.
    expect(signingIn.sim.nav.calls).toEqual([{ kind: 'back', delta: 1 }]);
    expect(signingIn.sim.ui.toasts).toHaveLength(1);
  });
});

describe('session lifecycle', () => {
  it('tells of a new token and of the end, and an end with no session tells nothing', () => {
    const { ctx, told } = setup({ launchFlag: true });
    // No token is stored yet, so this end tells no listener and the list starts with `tok-9`.
    ctx.session.end();
    ctx.session.begin('tok-9');
    expect(ctx.storage.read('sessionToken')).toBe('tok-9');
    ctx.session.end();
    expect(told).toEqual(['tok-9', '']);
  });
});
