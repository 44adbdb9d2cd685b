/*
 * Exercises the sign-in page from load to registration against a simulated service, under a
 * stopped clock. The helpers build a loaded page, fill in its state and answer requests one at a
 * time, so a test decides what has arrived at any moment. Time moves only when a test advances it,
 * which also lets pending promises run. The last group adds the status page on the same context,
 * because both pages write the same stored ids and their replies can cross.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext, type PendingRequest } from '@/test-support';
import { needsChallengeText } from '@/common/signInCode';
import { createLogin, isMobileNumber } from './Login';
import { createPregnant } from './Pregnant';

const CHALLENGE = {
  result: { algorithm: 'SHA-256', challenge: 'c0ffee', maxnumber: 50000, salt: 's1?expires=1&', signature: 'sig' },
};

/** The sign-in page loaded; the challenges it asks for are answered at once and solved (the double answers 42). */
async function signIn(stored: Record<string, string | number | boolean> = {}) {
  // The defaults describe a phone that has been through the guide. `stored` is spread last so a
  // test can override them, such as an empty launchFlag.
  const { ctx, sim } = createSimContext({
    stored: { launchFlag: true, clientid: 'cid-1', ...stored },
    stack: ['pages/index/guide', 'pages/index/Login'],
  });
  // Has to be in place before onLoad, which already asks for a challenge.
  sim.http.autoReply('/login/challenge', CHALLENGE);
  const page = createLogin(ctx);
  page.onLoad();
  // Advancing by 0 ms runs the waiting promise steps without using up any count-down time.
  await vi.advanceTimersByTimeAsync(0);
  return { ctx, sim, page, state: page.state };
}
type SignIn = Awaited<ReturnType<typeof signIn>>;
/** What the page sent besides the challenges. */
const sentBesidesChallenges = (s: SignIn) => s.sim.http.all.filter((r) => r.path !== '/login/challenge');

/** Answers a request and lets its completion run (fake timers hold the double's flush). */
async function answer(p: PendingRequest, body: unknown, status = 200) {
  // Not awaited: the promise needs a timer to finish, and the timer moves only with the next line.
  // Awaiting here would hang.
  void p.respond(body, status);
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Meets the conditions shared by both buttons, the ticked box and a phone number. The code is left
 * to the test.
 */
function ready(s: SignIn, phone = '13812345678') {
  s.page.checkboxChange(true);
  s.state.phone = phone;
}

/** Types a code and lets the service accept it with `token`. */
async function passCode(s: SignIn, token = 'tok-1') {
  // The registration that follows is left unanswered, so the caller chooses when and how it ends.
  ready(s);
  s.state.code = '123456';
  s.page.doLogin();
  await answer(s.sim.http.take('/login/session'), { result: { token } });
}

// signIn and answer advance the fake clock, so it must be installed before either runs.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

// The refused rows each break one thing: the second digit 2, ten digits, twelve digits, a first
// digit other than 1, and a letter in the last of eleven places.
describe('mobile numbers', () => {
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    ['23812345678', false],
    ['1381234567a', false],
  ])('%s → %s', (text, ok) => expect(isMobileNumber(text)).toBe(ok));
});

// The first row clears the launch flag; the second keeps it and adds a stored access token, which
// skips signing in.
describe('sign-in page on load', () => {
  it.each([
    [{ launchFlag: '' }, 'pages/index/guide'],
    [{ access_token: 5 }, 'pages/index/index'],
  ])('with %j redirects to %s', async (stored, target) => {
    const { sim } = await signIn(stored);
    expect(sim.nav.last()).toMatchObject({ kind: 'redirect', path: target });
  });
});

describe('code button', () => {
  it('refuses while the box is unticked, sending nothing', async () => {
    const { sim, page, state } = await signIn();
    state.phone = '13812345678';
    state.code = '123456';
    page.getCode();
    page.doLogin();
    // Phone and code are both valid here, so the unticked box is the one obstacle. The two buttons
    // word their refusal differently.
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['请勾选用户同意用户协议及隐私政策', '请勾选用户同意协议书']);
    expect(sim.ui.toasts.every((t) => t.icon === 'none')).toBe(true);
    // The cast is enough because the helper reads nothing but `sim`.
    expect(sentBesidesChallenges({ sim } as SignIn)).toEqual([]);
  });

  it.each(['12812345678', '1381234567'])('refuses the number %s', async (phone) => {
    const s = await signIn();
    ready(s, phone);
    s.page.getCode();
    expect(s.sim.ui.lastToast()).toBe('请填写正确手机号码');
    expect(s.sim.shell.events).toEqual(['hideKeyboard']);
    expect(sentBesidesChallenges(s)).toEqual([]);
  });

  it('asks the service for a code (no code of its own), and counts down from 60 to 1 once the service sent it', async () => {
    const s = await signIn();
    const { sim, page, state } = s;
    ready(s);
    page.getCode();
    // The button is already blocked while the request is out, before any count-down exists.
    expect(state).toMatchObject({
      getCodeText: '发送中...',
      getCodeisWaiting: true,
      getCodeBtnColor: 'rgba(255,255,255,0.5)',
    });
    const request = sim.http.take('/login/captcha');
    expect(request.fields).toEqual({ phoneNumber: '13812345678', altcha: expect.any(String) });
    // Five seconds without an answer must bring no message: the success text and the count-down
    // wait for the service.
    await vi.advanceTimersByTimeAsync(5000);
    expect(sim.ui.toasts).toEqual([]);

    await answer(request, { result: { sent: true } });
    expect(sim.ui.lastToast()).toBe('验证码已发送');
    expect(state.getCodeText).toBe('重新获取(60)');
    const labels: string[] = [];
    // The label starts at 60 with the answer, so the first second gives 59, the 59th gives 1 and
    // the 60th restores the first text. The counter `s` hides the outer `s` inside this loop.
    for (let s = 0; s < 60; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(state.getCodeText);
    }
    expect(labels.slice(0, 2)).toEqual(['重新获取(59)', '重新获取(58)']);
    expect(labels.at(-2)).toBe('重新获取(1)');
    expect(labels.at(-1)).toBe('获取验证码');
    expect(state).toMatchObject({ getCodeisWaiting: false, getCodeBtnColor: '#ffffff' });
  });

  // Only a 429 may put the service's own words on screen. The error texts of the 400 and the 500
  // are replaced by the general network message, and so is a body that is not JSON.
  it.each([
    [
      'a 429 shows the service’s words',
      429,
      { result: null, error: '发送过于频繁，请42秒后再试' },
      '发送过于频繁，请42秒后再试',
    ],
    ['a 429 without words', 429, { result: null }, '发送过于频繁，请稍后再试'],
    ['a 500', 500, { result: null, error: 'internal error' }, '网络异常，请稍后重试'],
    ['a 400', 400, { result: null, error: 'phoneNumber must be an 11-digit mobile number' }, '网络异常，请稍后重试'],
    ['a 503 that is not JSON', 503, '<html>busy</html>', '网络异常，请稍后重试'],
  ])('%s and starts no count-down', async (_name, status, body, text) => {
    const s = await signIn();
    ready(s);
    s.page.getCode();
    await answer(s.sim.http.take('/login/captcha'), body, status);
    expect(s.sim.ui.toasts.map((t) => t.title)).toEqual([text]);
    expect(s.state).toMatchObject({ getCodeText: '获取验证码', getCodeisWaiting: false, getCodeBtnColor: '#ffffff' });
    // Three more seconds would change the label if a count-down had started unnoticed.
    await vi.advanceTimersByTimeAsync(3000);
    expect(s.state.getCodeText).toBe('获取验证码');
    s.page.getCode();
    expect(s.sim.http.sent('/login/captcha')).toHaveLength(2);
  });

  it('with no answer says the network failed, and can be tapped again', async () => {
    const s = await signIn();
    ready(s);
    s.page.getCode();
    void s.sim.http.take('/login/captcha').fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sim.ui.lastToast()).toBe('网络异常，请稍后重试');
    expect(s.state.getCodeisWaiting).toBe(false);
  });

  it('does nothing while the request is out or the count-down runs', async () => {
    const s = await signIn();
    ready(s);
    s.page.getCode();
    s.page.getCode();
    await answer(s.sim.http.take('/login/captcha'), { result: { sent: true } });
    await vi.advanceTimersByTimeAsync(30000);
    // Thirty seconds in, the count-down is still running and the tap is ignored. The next 31
    // seconds make 61 in total, past the 60 it lasts, so the tap after that sends again.
    s.page.getCode();
    expect(s.sim.http.sent('/login/captcha')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(31000);
    s.page.getCode();
    expect(s.sim.http.sent('/login/captcha')).toHaveLength(2);
  });

  it('stops its count-down when the page leaves, and a late answer starts none', async () => {
    const first = await signIn();
    ready(first);
    first.page.getCode();
    await answer(first.sim.http.take('/login/captcha'), { result: { sent: true } });
    first.page.onUnload();
    // No timer may outlive the page, or it would go on changing the state of a page that is gone.
    expect(vi.getTimerCount()).toBe(0);

    const late = await signIn();
    ready(late);
    late.page.getCode();
    // Here the page leaves while the request is out, so there is no count-down to stop yet; the
    // answer itself must be ignored, toast included.
    late.page.onUnload();
    await answer(late.sim.http.take('/login/captcha'), { result: { sent: true } });
    expect(late.sim.ui.toasts).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the challenge a code request carries', () => {
  // The field is Base64 over JSON, so it is decoded before comparing instead of matching one exact
  // text.
  const altchaOf = (p: PendingRequest) => JSON.parse(atob(String(p.fields.altcha))) as Record<string, unknown>;

  it('is asked for at load and solved while she types; the request goes at once with it', async () => {
    const s = await signIn();
    // The solver gets the challenge without its signature. The signature returns in the request
    // below, next to the number the solver found.
    expect(s.sim.work.tasks).toEqual([
      { algorithm: 'SHA-256', challenge: 'c0ffee', maxnumber: 50000, salt: 's1?expires=1&' },
    ]);
    ready(s);
    s.page.getCode();
    expect(altchaOf(s.sim.http.take('/login/captcha'))).toEqual({
      algorithm: 'SHA-256',
      challenge: 'c0ffee',
      maxnumber: 50000,
      salt: 's1?expires=1&',
      signature: 'sig',
      number: 42,
    });
  });

  it('still being solved when she taps: the request waits for it, showing 发送中...', async () => {
    const { ctx, sim } = createSimContext({ stored: { launchFlag: true } });
    sim.http.autoReply('/login/challenge', CHALLENGE);
    // The solver must be held before onLoad starts it. signIn builds its own context and loads at
    // once, which is why this test sets the page up by hand.
    sim.work.hold();
    const page = createLogin(ctx);
    page.onLoad();
    await vi.advanceTimersByTimeAsync(0);
    const s = { ctx, sim, page, state: page.state };
    ready(s);
    page.getCode();
    await vi.advanceTimersByTimeAsync(0);
    expect([sim.http.pending('/login/captcha'), page.state.getCodeText]).toEqual([[], '发送中...']);
    sim.work.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(altchaOf(sim.http.take('/login/captcha')).number).toBe(42);
  });

  it('refused as old or spent: a fresh one is solved and the code asked for once more', async () => {
    const s = await signIn();
    ready(s);
    s.page.getCode();
    // This 429 is told apart from a plain "too often" by its text. It leads to a second attempt
    // instead of a toast, so the only message she sees is the success.
    await answer(s.sim.http.take('/login/captcha'), { result: null, error: needsChallengeText }, 429);
    // One task from the load and one for the repeated request.
    expect(s.sim.work.tasks).toHaveLength(2);
    await answer(s.sim.http.take('/login/captcha'), { result: { sent: true } });
    expect(s.sim.ui.toasts.map((t) => t.title)).toEqual(['验证码已发送']);
  });

  it('with the service out of reach for it, the request goes without one', async () => {
    const { ctx, sim } = createSimContext({ stored: { launchFlag: true } });
    const page = createLogin(ctx);
    page.onLoad();
    void sim.http.take('/login/challenge').fail();
    await vi.advanceTimersByTimeAsync(0);
    ready({ ctx, sim, page, state: page.state });
    page.getCode();
    await vi.advanceTimersByTimeAsync(0);
    // The failure at load is not final: the tap asks for a challenge again. When that fails too,
    // the request still goes out, with the phone number alone.
    void sim.http.take('/login/challenge').fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(sim.http.take('/login/captcha').fields).toEqual({ phoneNumber: '13812345678' });
  });
});

describe('sign-in button', () => {
  // An empty code and one of five characters get different messages; the tests that reach the
  // service use six digits.
  it.each([
    ['', '验证码不能为空！'],
    ['12345', '输入验证码有误，请核实！'],
  ])('with the code "%s" says %s and sends nothing', async (code, text) => {
    const s = await signIn();
    ready(s);
    s.state.code = code;
    s.page.doLogin();
    expect(s.sim.ui.lastToast()).toBe(text);
    expect(sentBesidesChallenges(s)).toEqual([]);
  });

  it('lets the service check the code: a 401 is a wrong code, and nothing is stored or registered', async () => {
    const s = await signIn();
    ready(s);
    s.state.code = '654321';
    s.page.doLogin();
    const check = s.sim.http.take('/login/session');
    expect(check.fields).toEqual({ phoneNumber: '13812345678', captcha: '654321' });
    await answer(check, { result: null, error: '验证码错误' }, 401);
    expect(s.sim.ui.lastToast()).toBe('输入验证码有误，请核实！');
    expect(s.sim.kv.getSync('sessionToken')).toBeUndefined();
    expect(s.sim.kv.getSync('phone')).toBeUndefined();
    // The one request is the code check itself, so no registration followed the refusal.
    expect(sentBesidesChallenges(s)).toHaveLength(1);
    expect(s.sim.nav.pages().map((p) => p.path)).toEqual(['pages/index/guide', 'pages/index/Login']);
  });

  // A success status is not enough: without a token in the answer she counts as not signed in,
  // just as after a failed request.
  it.each([
    ['no answer', (p: PendingRequest) => p.fail()],
    ['a 2xx without a token', (p: PendingRequest) => p.respond({ result: {} })],
    ['a 500', (p: PendingRequest) => p.respond({ result: null }, 500)],
  ])('after %s says the network failed and is not signed in', async (_name, reply) => {
    const s = await signIn();
    ready(s);
    s.state.code = '123456';
    s.page.doLogin();
    void reply(s.sim.http.take('/login/session'));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sim.ui.lastToast()).toBe('网络异常，请稍后重试');
    expect(s.sim.kv.getSync('sessionToken')).toBeUndefined();
    expect(s.sim.http.sent('/user/insertOrUpdateUserInfo')).toEqual([]);
  });

  it('sends one check for a double tap', async () => {
    const s = await signIn();
    ready(s);
    s.state.code = '123456';
    s.page.doLogin();
    s.page.doLogin();
    expect(s.sim.http.sent('/login/session')).toHaveLength(1);
    await answer(s.sim.http.take('/login/session'), { result: null }, 401);
    // The block against double taps has to end with the answer, or a mistyped code could never be
    // corrected.
    s.page.doLogin();
    expect(s.sim.http.sent('/login/session')).toHaveLength(2);
  });

  it('keeps the token, registers with it (empty user id, nickname "用户" on a new phone) and opens the status page', async () => {
    const s = await signIn();
    await passCode(s, 'tok-A');
    expect(s.sim.kv.getSync('sessionToken')).toBe('tok-A');
    expect(s.sim.kv.getSync('phone')).toBe('13812345678');
    const registration = s.sim.http.take('/user/insertOrUpdateUserInfo');
    // With no UserId stored the id is sent as an empty text. The device token is the clientid that
    // signIn stored.
    expect(registration.fields).toEqual({
      userId: '',
      nickName: '用户',
      country: '中国',
      phoneNumber: '13812345678',
      isFemale: 0,
      regType: '手机',
      deviceToken: 'cid-1',
    });
    // The registration is authorised with the token just received, so the token must be stored
    // before this request is built.
    expect(registration.req.headers.authorization).toBe('Bearer tok-A');
    // The registration is still unanswered here: the status page opens without waiting for it.
    expect(s.sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/index/Pregnant' });
  });

  it('uses the stored name, or "用户" + the stored id', async () => {
    const named = await signIn({ UserId: 8, userName: '小禾' });
    const unnamed = await signIn({ UserId: 8 });
    await passCode(named);
    await passCode(unnamed);
    // The two sign-ins have separate contexts, so the name stored in one cannot reach the other.
    expect(named.sim.http.take('/user/insertOrUpdateUserInfo').fields).toMatchObject({ userId: 8, nickName: '小禾' });
    expect(unnamed.sim.http.take('/user/insertOrUpdateUserInfo').fields).toMatchObject({ nickName: '用户8' });
  });
});

describe('access_token when the registration and the user lookup answer in either order', () => {
  // Returns with both requests open, so a test picks the order of the answers. The status page
  // shares the context and therefore the storage the two replies write to.
  async function race(stored: Record<string, string | number | boolean>) {
    const s = await signIn(stored);
    await passCode(s);
    const status = createPregnant(s.ctx);
    status.onLoad();
    return {
      ...s,
      registration: s.sim.http.take('/user/insertOrUpdateUserInfo'),
      lookup: s.sim.http.take('/user/getUserInfoByPhoneNumber'),
    };
  }
  const user = { result: { userId: 42, openid: 'o-1', nickName: '小禾' } };

  it('lookup first: the service record id stays', async () => {
    const { sim, registration, lookup } = await race({ UserId: 7 });
    expect(lookup.req.headers.authorization).toBe('Bearer tok-1');
    await answer(lookup, user);
    // The late registration must not put the old id 7 back over the 42 that the lookup has stored.
    await answer(registration, { result: null });
    expect(sim.kv.getSync('access_token')).toBe(42);
    expect(sim.kv.getSync('UserId')).toBe(42);
  });

  it('registration first: its id is replaced by the service record id', async () => {
    const { sim, registration, lookup } = await race({ UserId: 7 });
    await answer(registration, { result: null });
    // Until the lookup answers, the stored id 7 serves as the access token; the service's record
    // then replaces it with 42.
    expect(sim.kv.getSync('access_token')).toBe(7);
    await answer(lookup, user);
    expect(sim.kv.getSync('access_token')).toBe(42);
  });

  it('a failed registration writes nothing', async () => {
    const { sim, registration } = await race({ UserId: 7 });
    void registration.fail();
    await vi.advanceTimersByTimeAsync(0);
    // The lookup is left unanswered, so a value here could only have come from the failed
    // registration.
    expect(sim.kv.getSync('access_token')).toBeUndefined();
  });
});
