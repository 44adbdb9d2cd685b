/*
 * Drives the app lock's switch as a small state machine: toggle opens either the two-entry setup
 * or the check of the current PIN, and submit acts on the typed input according to the step.
 * state.on changes only after the PIN is stored or cleared. The biometric choice is kept apart
 * from these steps and written to storage at once.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { clearPin, hasPin, pinMatches, pinPattern, setPin } from '@/common/appLock';
import { Keys } from '@/state/keys';

type Step = 'idle' | 'new' | 'again' | 'off';

const prompts: Record<Step, string> = {
  idle: '',
  new: '设置 4 到 6 位数字密码',
  again: '再输入一次新密码',
  off: '输入当前密码以关闭应用锁',
};

/** 我的 → 账号与安全 → 应用锁: a PIN set (twice the same), or turned off with the PIN; fingerprint or face beside it. */
export function createPinLock(ctx: AppContext) {
  const state = reactive({
    on: hasPin(ctx),
    step: 'idle' as Step,
    prompt: '',
    input: '',
    error: '',
    biometricAvailable: false,
    biometricOn: ctx.storage.read(Keys.AppLockBiometric) === true,
  });
  // The first entry, held until the second one is compared with it.
  let first = '';
  // Moves to a step and empties the input but not the error, so the mismatch message set just
  // before go('new') stays visible.
  const go = (step: Step) => {
    state.step = step;
    state.prompt = prompts[step];
    state.input = '';
  };

  return {
    state,
    /** The switch: on asks for a new PIN, off for the current one. */
    toggle(): void {
      state.error = '';
      go(state.on ? 'off' : 'new');
    },
    cancel(): void {
      state.error = '';
      go('idle');
    },
    async submit(): Promise<void> {
      const pin = state.input;
      state.error = '';
      if (state.step === 'new') {
        if (!pinPattern.test(pin)) {
          state.error = '密码应为 4 到 6 位数字';
          state.input = '';
          return;
        }
        first = pin;
        go('again');
      } else if (state.step === 'again') {
        if (pin !== first) {
          state.error = '两次输入的密码不一致，请重新设置';
          go('new');
          return;
        }
        // Awaited before the switch shows on, so a store that throws leaves it off.
        await setPin(ctx, pin);
        state.on = true;
        go('idle');
        ctx.ui.showToast({ title: '应用锁已开启', icon: 'none' });
      } else if (state.step === 'off') {
        if (!(await pinMatches(ctx, pin))) {
          state.error = '密码不对';
          // The step stays 'off', so she can try the PIN again.
          state.input = '';
          return;
        }
        clearPin(ctx);
        state.on = false;
        go('idle');
        ctx.ui.showToast({ title: '应用锁已关闭', icon: 'none' });
      }
    },
    toggleBiometric(on: boolean): void {
      state.biometricOn = on;
      ctx.storage.write(Keys.AppLockBiometric, on);
    },
    onLoad(): void {
      void ctx.biometric.available().then((yes) => (state.biometricAvailable = yes));
    },
    onUnload(): void {},
  };
}
