/**
 * The app lock: an optional PIN of 4 to 6 digits, asked at start and when the
 * app comes back after 5 minutes away. Five wrong PINs in a row sign her out
 * (forgetting it means signing in again with a code). Only a salted SHA-256
 * of the PIN is kept on the phone. Where the phone has fingerprint or face
 * (the shell's biometric port), that may open the lock instead.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { signInPage } from '@/app/session';
import { Keys } from '@/state/keys';
import { isSet } from '@/state/storage';

export const LOCK_AFTER_MS = 5 * 60_000;
export const MAX_TRIES = 5;
export const pinPattern = /^\d{4,6}$/;
export const tooManyText = '密码错误次数过多，请重新登录';

interface StoredPin {
  salt: string;
  hash: string;
  length: number;
}

const hex = (bytes: ArrayBuffer) => [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('');

async function digest(salt: string, pin: string): Promise<string> {
  return hex(await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${pin}`)));
}

function storedPin(ctx: AppContext): StoredPin | null {
  const raw = ctx.storage.read(Keys.AppLockPin);
  if (typeof raw !== 'string' || raw === '') return null;
  try {
    const p = JSON.parse(raw) as StoredPin;
    return typeof p.hash === 'string' && typeof p.salt === 'string' && p.length >= 4 ? p : null;
  } catch {
    return null;
  }
}

export const hasPin = (ctx: AppContext): boolean => storedPin(ctx) !== null;

/** Keeps a new PIN (4–6 digits): false when it is not one. */
export async function setPin(ctx: AppContext, pin: string): Promise<boolean> {
  if (!pinPattern.test(pin)) return false;
  const salt = hex(globalThis.crypto.getRandomValues(new Uint8Array(16)).buffer);
  ctx.storage.write(Keys.AppLockPin, JSON.stringify({ salt, hash: await digest(salt, pin), length: pin.length }));
  ctx.storage.remove(Keys.AppLockFails);
  return true;
}

export async function pinMatches(ctx: AppContext, pin: string): Promise<boolean> {
  const p = storedPin(ctx);
  return p !== null && (await digest(p.salt, pin)) === p.hash;
}

export function clearPin(ctx: AppContext): void {
  ctx.storage.remove(Keys.AppLockPin);
  ctx.storage.remove(Keys.AppLockFails);
}

/** The lock over every page: whether it shows, what she typed, what it says. */
export function createAppLock(ctx: AppContext, now: () => number = Date.now) {
  const signedIn = () => isSet(ctx.storage.read(Keys.access_token));
  const state = reactive({
    locked: hasPin(ctx) && signedIn(),
    entered: '',
    error: '',
    length: storedPin(ctx)?.length ?? 4,
    checking: false,
  });
  let awayAt: number | null = null;

  function lock(): void {
    if (!hasPin(ctx) || !signedIn()) return;
    state.length = storedPin(ctx)!.length;
    state.entered = '';
    state.error = '';
    state.locked = true;
    void tryBiometric();
  }

  function unlock(): void {
    state.locked = false;
    state.entered = '';
    state.error = '';
    ctx.storage.remove(Keys.AppLockFails);
  }

  /** Out of the lock and out of her account: the sign-in page, where a code lets her in again. */
  function signOut(message: string): void {
    clearPin(ctx);
    state.locked = false;
    state.entered = '';
    ctx.session.end();
    ctx.ui.showToast({ title: message, icon: 'none' });
    const depth = ctx.nav.pages().length;
    if (depth > 1) ctx.nav.back(depth - 1);
    ctx.nav.redirect(signInPage);
  }

  async function tryBiometric(): Promise<void> {
    if (!state.locked || ctx.storage.read(Keys.AppLockBiometric) !== true) return;
    if (!(await ctx.biometric.available())) return;
    if (await ctx.biometric.verify('解锁岚禾')) unlock();
  }

  const stopWatching = ctx.visibility.onChange((visible) => {
    if (!visible) {
      awayAt = now();
      return;
    }
    if (awayAt !== null && now() - awayAt >= LOCK_AFTER_MS) lock();
    awayAt = null;
  });

  return {
    state,
    lock,
    tryBiometric,
    /** A digit typed, or the last one taken back; the PIN is checked once it is as long as hers. */
    async press(key: string): Promise<void> {
      if (state.checking) return;
      if (key === 'back') {
        state.entered = state.entered.slice(0, -1);
        return;
      }
      if (!/^\d$/.test(key) || state.entered.length >= state.length) return;
      state.entered += key;
      state.error = '';
      if (state.entered.length < state.length) return;
      state.checking = true;
      const right = await pinMatches(ctx, state.entered);
      state.checking = false;
      if (right) return unlock();
      const fails = (Number(ctx.storage.read(Keys.AppLockFails)) || 0) + 1;
      state.entered = '';
      if (fails >= MAX_TRIES) return signOut(tooManyText);
      ctx.storage.write(Keys.AppLockFails, fails);
      state.error = `密码错误，还可以再试 ${MAX_TRIES - fails} 次`;
    },
    /** "忘记密码": after she confirms, signed out; a code lets her in and the lock is gone. */
    async forgot(): Promise<void> {
      const answer = await ctx.ui.showModal({
        title: '忘记密码',
        content: '需要重新获取验证码登录，登录后应用锁会关闭。你的记录都保存在服务器上，不会丢失。',
        showCancel: true,
        confirmText: '重新登录',
        cancelText: '取消',
      });
      if (answer.confirm) signOut('请重新登录');
    },
    stop: stopWatching,
  };
}

export type AppLock = ReturnType<typeof createAppLock>;
