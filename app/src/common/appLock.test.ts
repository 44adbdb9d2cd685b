/*
 * Drives the app lock through key presses, a simulated biometric prompt and visibility changes,
 * with a PIN stored before the lock is created. A hand-moved clock stands in for real time, so the
 * time spent away is exact.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createAppLock, LOCK_AFTER_MS, setPin, tooManyText } from './appLock';

const signedIn = { launchFlag: true, access_token: 7, sessionToken: 'tok', UserId: 7, phone: '13800000000' };

async function setup(pin = '2580') {
  const made = createSimContext({ stored: signedIn, stack: ['pages/index/index', 'pages/About/About'] });
  await setPin(made.ctx, pin);
  let clock = 1_000_000;
  const lock = createAppLock(made.ctx, () => clock);
  return { ...made, lock, pass: (ms: number) => (clock += ms) };
}
const type = async (lock: Awaited<ReturnType<typeof setup>>['lock'], digits: string) => {
  for (const d of digits) await lock.press(d);
};

describe('app lock', () => {
  it('is locked at start with a PIN set, opens with it, and only the PIN digest is stored', async () => {
    const { ctx, lock } = await setup();
    expect(lock.state).toMatchObject({ locked: true, length: 4 });
    expect(String(ctx.storage.read('AppLockPin'))).not.toContain('2580');
    // Back removes the 5, leaving 2; the next three digits complete 2580.
    await type(lock, '25');
    await lock.press('back');
    await type(lock, '580');
    expect(lock.state.locked).toBe(false);
  });

  it('five wrong PINs sign her out: her keys go and the sign-in page comes', async () => {
    const { ctx, sim, lock } = await setup();
    for (let i = 1; i <= 4; i++) {
      await type(lock, '1111');
      expect(lock.state.error).toBe(`密码错误，还可以再试 ${5 - i} 次`);
    }
    // The fifth miss unlocks too, but only onto the sign-in page: her keys and the PIN digest are
    // gone.
    await type(lock, '1111');
    expect(lock.state.locked).toBe(false);
    expect(sim.ui.lastToast()).toBe(tooManyText);
    expect([ctx.storage.read('access_token'), ctx.storage.read('AppLockPin')]).toEqual(['', '']);
    expect(ctx.nav.pages().map((p) => p.path)).toEqual(['pages/index/Login']);
  });

  it('fingerprint or face opens it where the phone has it and she chose it', async () => {
    const { ctx, sim } = await setup();
    ctx.storage.write('AppLockBiometric', true);
    sim.biometric.present = true;
    sim.biometric.answers.push(true);
    // A second lock, created once the biometric choice is stored and the phone's answer is queued.
    const lock = createAppLock(ctx);
    await lock.tryBiometric();
    expect(sim.biometric.asked).toEqual(['解锁岚禾']);
    expect(lock.state.locked).toBe(false);
  });
});

describe('away and back', () => {
  // The limit is inclusive: exactly LOCK_AFTER_MS away locks, one second less does not.
  it.each([
    [LOCK_AFTER_MS - 1000, false],
    [LOCK_AFTER_MS, true],
  ])('%d ms away: locked again %s', async (away, locked) => {
    const { sim, lock, pass } = await setup();
    // Opened first, since the lock starts locked and the result would otherwise say nothing about
    // the time away.
    await type(lock, '2580');
    sim.visibility.set(false);
    pass(away);
    sim.visibility.set(true);
    expect(lock.state.locked).toBe(locked);
  });
});
