import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/platform/sim';
import { createLogin, isMobileNumber } from './Login';
import { createPregnant } from './Pregnant';
import { makeCode } from './code';

/** Digits 1, 2, 3, … in turn, so each code is known. */
function countingDigits() {
  let n = 0;
  return () => (n++ + 1) % 10;
}

function signIn(stored: Record<string, string | number | boolean> = {}) {
  const { ctx, sim } = createSimContext({
    stored: { launchFlag: true, clientid: 'cid-1', ...stored },
    stack: ['pages/index/guide', 'pages/index/Login'],
  });
  const page = createLogin(ctx, countingDigits());
  page.onLoad();
  return { ctx, sim, page, state: page.state };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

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

describe('codes', () => {
  it('are six digits from the digit source, and the crypto source gives digits only', () => {
    expect(makeCode(countingDigits())).toBe('123456');
    expect(makeCode()).toMatch(/^\d{6}$/);
  });
});

describe('sign-in page on load', () => {
  it.each([
    [{ launchFlag: '' }, 'pages/index/guide'],
    [{ access_token: 5 }, 'pages/index/index'],
  ])('with %j redirects to %s', (stored, target) => {
    const { sim } = signIn(stored);
    expect(sim.nav.last()).toMatchObject({ kind: 'redirect', path: target });
  });
});

describe('code button', () => {
  it('refuses while the box is unticked, sending nothing', async () => {
    const { sim, page, state } = signIn();
    state.phone = '13812345678';
    page.getCode();
    page.doLogin();
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['请勾选用户同意用户协议及隐私政策', '请勾选用户同意协议书']);
    expect(sim.ui.toasts.every((t) => t.icon === 'none')).toBe(true);
    expect(sim.http.all).toEqual([]);
  });

  it.each(['12812345678', '1381234567'])('refuses the number %s', (phone) => {
    const { sim, page, state } = signIn();
    page.checkboxChange(true);
    state.phone = phone;
    page.getCode();
    expect(sim.ui.lastToast()).toBe('请填写正确手机号码');
    expect(sim.shell.events).toEqual(['hideKeyboard']);
    expect(sim.http.all).toEqual([]);
  });

  it('sends the code, toasts after 1000 ms and counts down from 60 to 1, ready again 61 s after the tap', async () => {
    const { sim, page, state } = signIn();
    page.checkboxChange(true);
    state.phone = '13812345678';
    page.getCode();
    expect(state).toMatchObject({
      getCodeText: '发送中...',
      getCodeisWaiting: true,
      getCodeBtnColor: 'rgba(255,255,255,0.5)',
    });
    expect(sim.http.take('/login/captcha').fields).toEqual({ phoneNumber: '13812345678', captcha: '123456' });
    sim.http.take('/login/captcha').fail();

    await vi.advanceTimersByTimeAsync(999);
    expect(sim.ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sim.ui.lastToast()).toBe('验证码已发送');
    expect(state.getCodeText).toBe('重新获取(60)');

    const labels: string[] = [];
    for (let s = 0; s < 60; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(state.getCodeText);
    }
    expect(labels.slice(0, 2)).toEqual(['重新获取(59)', '重新获取(58)']);
    expect(labels.at(-2)).toBe('重新获取(1)');
    expect(labels.at(-1)).toBe('获取验证码');
    expect(state).toMatchObject({ getCodeisWaiting: false, getCodeBtnColor: '#ffffff' });
  });

  it('does nothing during the count-down, and a later request replaces the code', async () => {
    const { sim, page, state } = signIn();
    page.checkboxChange(true);
    state.phone = '13812345678';
    page.getCode();
    await vi.advanceTimersByTimeAsync(30000);
    page.getCode();
    expect(sim.http.sent('/login/captcha')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(31000);
    page.getCode();
    expect(sim.http.sent('/login/captcha').map((r) => r.fields.captcha)).toEqual(['123456', '789012']);

    state.code = '123456';
    page.doLogin();
    expect(sim.ui.lastToast()).toBe('输入验证码有误，请核实！');
  });

  it('stops its timers when the page leaves', async () => {
    const { page, state } = signIn();
    page.checkboxChange(true);
    state.phone = '13812345678';
    page.getCode();
    page.onUnload();
    await vi.advanceTimersByTimeAsync(5000);
    expect(state.getCodeText).toBe('发送中...');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sign-in button', () => {
  it('checks a code was requested before comparing it', () => {
    const { sim, page, state } = signIn();
    page.checkboxChange(true);
    state.phone = '13812345678';
    state.code = '123456';
    page.doLogin();
    expect(sim.ui.lastToast()).toBe('验证码不能为空！');
    page.getCode();
    state.code = '';
    page.doLogin();
    expect(sim.ui.lastToast()).toBe('输入验证码有误，请核实！');
    expect(sim.http.sent('/user/insertOrUpdateUserInfo')).toEqual([]);
  });

  it('registers with an empty user id and the nickname "用户" on a new phone, and opens the status page', () => {
    const { sim, page, state } = signIn();
    page.checkboxChange(true);
    state.phone = '13812345678';
    page.getCode();
    state.code = state.yzm;
    page.doLogin();
    expect(sim.kv.getSync('phone')).toBe('13812345678');
    expect(sim.http.take('/user/insertOrUpdateUserInfo').fields).toEqual({
      userId: '',
      nickName: '用户',
      country: '中国',
      phoneNumber: '13812345678',
      isFemale: 0,
      regType: '手机',
      deviceToken: 'cid-1',
    });
    expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/index/Pregnant' });
  });

  it('uses the stored name, or "用户" + the stored id', () => {
    const named = signIn({ UserId: 8, userName: '小禾' });
    const unnamed = signIn({ UserId: 8 });
    for (const { page, state } of [named, unnamed]) {
      page.checkboxChange(true);
      state.phone = '13812345678';
      page.getCode();
      state.code = state.yzm;
      page.doLogin();
    }
    expect(named.sim.http.take('/user/insertOrUpdateUserInfo').fields).toMatchObject({ userId: 8, nickName: '小禾' });
    expect(unnamed.sim.http.take('/user/insertOrUpdateUserInfo').fields).toMatchObject({ nickName: '用户8' });
  });
});

describe('access_token when the registration and the user lookup answer in either order', () => {
  beforeEach(() => vi.useRealTimers());
  function race(stored: Record<string, string | number | boolean>) {
    const s = signIn(stored);
    s.page.checkboxChange(true);
    s.state.phone = '13812345678';
    s.page.getCode();
    s.state.code = s.state.yzm;
    s.page.doLogin();
    s.page.onUnload();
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
    const { sim, registration, lookup } = race({ UserId: 7 });
    await lookup.respond(user);
    await registration.respond({ result: null });
    expect(sim.kv.getSync('access_token')).toBe(42);
    expect(sim.kv.getSync('UserId')).toBe(42);
  });

  it('registration first: its id is replaced by the service record id', async () => {
    const { sim, registration, lookup } = race({ UserId: 7 });
    await registration.respond({ result: null });
    expect(sim.kv.getSync('access_token')).toBe(7);
    await lookup.respond(user);
    expect(sim.kv.getSync('access_token')).toBe(42);
  });

  it('a failed registration writes nothing', async () => {
    const { sim, registration } = race({ UserId: 7 });
    await registration.fail();
    expect(sim.kv.getSync('access_token')).toBeUndefined();
  });
});
