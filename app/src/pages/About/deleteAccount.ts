/*
 * Runs the page that deletes an account: it sends a code to the stored phone number, checks the
 * form of the typed code, asks once more in a dialog, then sends the deletion. A reactive state
 * object carries the phone, code and button text, while a timer beside it drives the 60-second
 * wait between codes. Only an accepted deletion calls forgetAccount and moves to the sign-in page;
 * a failure leaves her here or hands over to the session's refusal path.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { signInPage } from '@/app/session';
import { forgetAccount } from '@/common/account';
import { codeRequests } from '@/common/signInCode';
import { exportData, networkText } from '@/common/exportData';
import { isAccepted, serviceError } from '@/service/refusal';
import { asText } from '@/service/reply';
import { Keys } from '@/state/keys';

/** What goes, in her words, shown before she confirms. */
export const deletedItems = [
  '经期、同房、叶酸、服药、排卵日等日记，以及经期设置',
  'LH、HCG 检测结果和检测失败的记录',
  '叶酸、服药提醒和消息中心的消息',
  '你发的帖子（连同帖子下的评论和点赞）、你的评论、点赞和举报',
  '问题反馈和你上传的图片',
  '所有设备上的登录；这台手机上保存的岚禾数据也会清除',
] as const;

export const deletedText = '账号已注销';
export const wrongCodeText = '验证码错误或已失效，请重新获取';
const sixDigits = /^\d{6}$/;

/** 注销账号: what will be deleted, her export first, a fresh code to confirm. */
export function createDeleteAccount(ctx: AppContext) {
  const state = reactive({
    phone: asText(ctx.storage.read(Keys.phone)),
    code: '',
    codeText: '获取验证码',
    waiting: false,
    deleting: false,
  });
  let timer: ReturnType<typeof setInterval> | undefined;
  // Set on leaving, so that a code reply arriving afterwards neither shows a toast nor starts an
  // interval that nothing would clear.
  let unloaded = false;
  // Within the hour of her sign-in a code needs a solved challenge: one is worked out as the page opens.
  const codes = codeRequests(ctx);
  codes.prepare();
  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none' });
  // An 11-character number keeps its first three and last four characters, as in 138****5678;
  // another length gives an empty text.
  const masked = () => (state.phone.length === 11 ? `${state.phone.slice(0, 3)}****${state.phone.slice(7)}` : '');

  function stopCountdown(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
    state.waiting = false;
    state.codeText = '获取验证码';
  }

  return {
    state,
    masked,
    exportFirst(): Promise<boolean> {
      return exportData(ctx);
    },
    async sendCode(): Promise<void> {
      if (state.waiting) return;
      state.waiting = true;
      state.codeText = '发送中...';
      const reply = await codes.send(state.phone);
      if (unloaded) return;
      if (!isAccepted(reply)) {
        stopCountdown();
        toast((reply && reply.statusCode === 429 && serviceError(reply)) || networkText);
        return;
      }
      toast(`验证码已发送至 ${masked()}`);
      // The interval first fires after one second and shows 59; the 60th tick brings left to 0 and
      // lets sendCode run again.
      let left = 60;
      state.codeText = `重新获取(${left})`;
      timer = setInterval(() => {
        left -= 1;
        if (left <= 0) stopCountdown();
        else state.codeText = `重新获取(${left})`;
      }, 1000);
    },
    async confirm(): Promise<void> {
      if (state.deleting) return;
      if (!sixDigits.test(state.code)) return toast('请输入收到的6位验证码');
      const answer = await ctx.ui.showModal({
        title: '确认注销账号',
        content: '注销后，你的全部记录将被永久删除，无法恢复。确定注销吗？',
        showCancel: true,
        confirmText: '注销',
        cancelText: '再想想',
      });
      if (!answer.confirm) return;
      state.deleting = true;
      ctx.ui.showLoading('注销中');
      const reply = await ctx.api.PostdeleteAccount({ phoneNumber: state.phone, captcha: state.code });
      ctx.ui.hideLoading();
      state.deleting = false;
      if (!isAccepted(reply)) {
        const status = reply ? reply.statusCode : undefined;
        const said = serviceError(reply);
        // A 401 can mean two things: with 验证码 in the service's text the code was wrong and she
        // stays here; without it the sign-in itself was refused, so the session takes over.
        if (status === 401 && !said.includes('验证码')) {
          ctx.session.refused(ctx.session.token());
          return;
        }
        toast(status === 401 ? wrongCodeText : said || networkText);
        return;
      }
      stopCountdown();
      forgetAccount(ctx);
      toast(deletedText);
      const depth = ctx.nav.pages().length;
      if (depth > 1) ctx.nav.back(depth - 1);
      ctx.nav.redirect(signInPage);
    },
    onLoad(): void {},
    onUnload(): void {
      unloaded = true;
      if (timer !== undefined) clearInterval(timer);
    },
  };
}
