/*
 * Signs a user in by mobile number and six-digit code, behind a reactive page state. Loading
 * either redirects elsewhere or prepares the code request; getCode then sends it and starts a
 * countdown that blocks another request, while doLogin trades number and code for a token. Once
 * the session has begun, register stores the number, sends the user's details and opens the status
 * page without waiting for the reply. The flags unloaded and signingIn keep late answers and
 * double taps from acting.
 */
import { homeOf } from '@/common/homePage';
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { codeRequests } from '@/common/signInCode';
import type { ClientResult } from '@/service/client';
import { asText, field } from '@/service/reply';
import { Keys } from '@/state/keys';
import { isSet } from '@/state/storage';

/**
 * Eleven digits: 1, then 3 to 9, then nine more. 13812345678 passes, 12812345678 does not, and the
 * anchors refuse spaces or a +86 prefix.
 */
const mobileNumber = /^1[3-9]\d{9}$/;
const sixDigits = /^\d{6}$/;
const readyColor = '#ffffff';
const waitingColor = 'rgba(255,255,255,0.5)';
const networkText = '网络异常，请稍后重试';
const wrongCodeText = '输入验证码有误，请核实！';

export function isMobileNumber(text: string): boolean {
  return mobileNumber.test(text);
}

const statusOf = (reply: Exclude<ClientResult, false>) => reply.statusCode;
const isSuccess = (status: number | undefined) => status !== undefined && status >= 200 && status < 300;

/** The service's own words for a refusal, when it gave any. */
function errorText(reply: Exclude<ClientResult, false>): string {
  const data = reply.data;
  // typeof null is 'object' too, hence the separate null test before the cast.
  const error = data !== null && typeof data === 'object' ? (data as { error?: unknown }).error : undefined;
  // A blank message trims to '', which lets the caller's || fall back to its own wording.
  return typeof error === 'string' ? error.trim() : '';
}

export function createLogin(ctx: AppContext) {
  const state = reactive({
    phone: '',
    code: '',
    getCodeText: '获取验证码',
    getCodeBtnColor: readyColor,
    getCodeisWaiting: false,
    Ischeck: '0',
  });
  let unloaded = false;
  let signingIn = false;
  // A code request carries a solved challenge, worked out while she types her number.
  const codes = codeRequests(ctx);
  let countdown: ReturnType<typeof setInterval> | undefined;
  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none' });

  function stopCountdown() {
    if (countdown !== undefined) clearInterval(countdown);
    countdown = undefined;
  }

  function ready() {
    state.getCodeisWaiting = false;
    state.getCodeBtnColor = readyColor;
    state.getCodeText = '获取验证码';
  }

  // The label shows 60 at once, tick 1 shows 59, tick 59 shows 1, and tick 60 finds counter at 0
  // and frees the button: 60 seconds in all.
  function startCountdown() {
    let counter = 59;
    state.getCodeText = '重新获取(60)';
    stopCountdown();
    countdown = setInterval(() => {
      if (counter <= 0) {
        ready();
        stopCountdown();
        return;
      }
      state.getCodeText = `重新获取(${counter})`;
      counter -= 1;
    }, 1000);
  }

  /** Registration with the new session, then the status page, as before the service made codes. */
  function register(phone: string) {
    const { storage } = ctx;
    storage.write(Keys.phone, phone);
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
        phoneNumber: phone,
        isFemale: 0,
        regType: '手机',
        deviceToken: storage.read(Keys.clientid),
      })
      .then((reply) => {
        if (reply === false || reply.errMsg) return;
        // If no token was stored, tokenBefore is undefined; once the status page has written 42
        // the two differ, and the older userId is not put over it.
        if (storage.read(Keys.access_token) !== tokenBefore) return;
        storage.write(Keys.access_token, userId);
      });
    ctx.nav.push('pages/index/Pregnant');
  }

  return {
    state,
    onLoad() {
      if (!isSet(ctx.storage.read(Keys.launchFlag))) {
        ctx.nav.redirect('pages/index/guide');
        return;
      }
      if (isSet(ctx.storage.read(Keys.access_token))) {
        ctx.nav.redirect(homeOf(ctx.storage));
        return;
      }
      codes.prepare();
    },
    onUnload() {
      unloaded = true;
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
      // Set before the request leaves and cleared only by ready(), so further taps are ignored
      // while sending and through the whole countdown.
      state.getCodeisWaiting = true;
      state.getCodeBtnColor = waitingColor;
      // The service makes the code and sends it; only its answer says whether it went out.
      void codes.send(state.phone).then((reply) => {
        // onUnload has already stopped the countdown by now; one started here would keep ticking
        // for a page that is gone.
        if (unloaded) return;
        if (reply === false) return ready();
        const status = statusOf(reply);
        if (isSuccess(status)) {
          toast('验证码已发送');
          startCountdown();
          return;
        }
        ready();
        toast(status === 429 ? errorText(reply) || '发送过于频繁，请稍后再试' : networkText);
      });
    },
    doLogin() {
      if (state.Ischeck === '0') return toast('请勾选用户同意协议书');
      if (!isMobileNumber(state.phone)) return toast('请填写正确手机号码');
      if (state.code === '') return toast('验证码不能为空！');
      if (!sixDigits.test(state.code)) return toast(wrongCodeText);
      // One check at a time: a second tap while the first is out would spend a try.
      if (signingIn) return;
      signingIn = true;
      // Kept from the moment of the tap, so editing the field while the check is out cannot
      // register a number that was not checked.
      const phone = state.phone;
      void ctx.api.Postsession({ phoneNumber: phone, captcha: state.code }).then((reply) => {
        // Released before the outcome is looked at, so each early return below leaves another try
        // possible.
        signingIn = false;
        if (unloaded || reply === false) return;
        const status = statusOf(reply);
        const token = asText(field(reply, 'token'));
        if (status === 401) return toast(wrongCodeText);
        if (!isSuccess(status) || token === '') return toast(networkText);
        ctx.session.begin(token);
        register(phone);
      });
    },
    openAgreement() {
      ctx.nav.push('pages/Agreement/Agreement');
    },
    openSecret() {
      ctx.nav.push('pages/Agreement/secret');
    },
  };
}
