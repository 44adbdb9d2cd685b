import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { Keys } from '@/state/keys';
import { isSet } from '@/state/storage';
import { cryptoDigit, makeCode, type DigitSource } from './code';

const mobileNumber = /^1[3-9]\d{9}$/;
const readyColor = '#ffffff';
const waitingColor = 'rgba(255,255,255,0.5)';

export function isMobileNumber(text: string): boolean {
  return mobileNumber.test(text);
}

export function createLogin(ctx: AppContext, digit: DigitSource = cryptoDigit) {
  const state = reactive({
    phone: '',
    code: '',
    yzm: '',
    getCodeText: '获取验证码',
    getCodeBtnColor: readyColor,
    getCodeisWaiting: false,
    Ischeck: '0',
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let countdown: ReturnType<typeof setInterval> | undefined;
  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none' });

  function stopCountdown() {
    if (countdown !== undefined) clearInterval(countdown);
    countdown = undefined;
  }

  function startCountdown() {
    let counter = 59;
    state.getCodeText = '重新获取(60)';
    stopCountdown();
    countdown = setInterval(() => {
      if (counter <= 0) {
        state.getCodeisWaiting = false;
        state.getCodeBtnColor = readyColor;
        state.getCodeText = '获取验证码';
        stopCountdown();
        return;
      }
      state.getCodeText = `重新获取(${counter})`;
      counter -= 1;
    }, 1000);
  }

  return {
    state,
    onLoad() {
      if (!isSet(ctx.storage.read(Keys.launchFlag))) {
        ctx.nav.redirect('pages/index/guide');
        return;
      }
      if (isSet(ctx.storage.read(Keys.access_token))) ctx.nav.redirect('pages/index/index');
    },
    onUnload() {
      for (const t of timers) clearTimeout(t);
      timers.clear();
      stopCountdown();
    },
    /** The agreement box. */
    checkboxChange(ticked: boolean) {
      state.Ischeck = ticked ? '1' : '0';
    },
    getCode() {
      if (state.Ischeck === '0') {
        toast('请勾选用户同意用户协议及隐私政策');
        return;
      }
      ctx.keyboard.hide();
      if (state.getCodeisWaiting) return;
      if (!isMobileNumber(state.phone)) {
        toast('请填写正确手机号码');
        return;
      }
      state.getCodeText = '发送中...';
      state.getCodeisWaiting = true;
      state.getCodeBtnColor = waitingColor;
      state.yzm = '';
      state.yzm = makeCode(digit);
      void ctx.api.Postcaptcha({ phoneNumber: state.phone, captcha: state.yzm });
      const timer = setTimeout(() => {
        timers.delete(timer);
        toast('验证码已发送');
        startCountdown();
      }, 1000);
      timers.add(timer);
    },
    doLogin() {
      if (state.Ischeck === '0') return toast('请勾选用户同意协议书');
      if (!isMobileNumber(state.phone)) return toast('请填写正确手机号码');
      if (state.yzm === '') return toast('验证码不能为空！');
      if (state.yzm !== state.code) return toast('输入验证码有误，请核实！');

      const { storage } = ctx;
      storage.write(Keys.phone, state.phone);
      const userId = storage.read(Keys.UserId);
      const storedName = storage.read(Keys.userName);
      const nickName = isSet(storedName) ? String(storedName) : `用户${userId}`;
      // The status page may store the service's own user id before this reply
      // arrives; that value must stay.
      const tokenBefore = storage.read(Keys.access_token);
      void ctx.api
        .PostinsertOrUpdateUserInfo({
          userId,
          nickName,
          country: '中国',
          phoneNumber: state.phone,
          isFemale: 0,
          regType: '手机',
          deviceToken: storage.read(Keys.clientid),
        })
        .then((reply) => {
          if (reply === false || reply.errMsg) return;
          if (storage.read(Keys.access_token) !== tokenBefore) return;
          storage.write(Keys.access_token, userId);
        });
      ctx.nav.push('pages/index/Pregnant');
    },
    openAgreement() {
      ctx.nav.push('pages/Agreement/Agreement');
    },
    openSecret() {
      ctx.nav.push('pages/Agreement/secret');
    },
  };
}
