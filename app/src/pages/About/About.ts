import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asText, field } from '@/service/reply';
import { cycleHome, homeOf, keepStage, PREGNANT_STAGE } from '@/common/homePage';
import { endDateRange } from '@/components/pregnancy-end/pregnancyEnd';
import { isSet } from '@/state/storage';
import { signInPage } from '@/app/session';
import { Keys } from '@/state/keys';
import { exportData } from '@/common/exportData';
import { takenOrWaiting } from '@/service/outbox';
import { refusalText } from '@/service/refusal';
import { followServiceStage } from '@/common/serviceStage';

export { cannotSaveText, exportChoices, exportFailedText, networkText } from '@/common/exportData';
/** The longest her new home waits for the service to have her new stage. */
export const STAGE_WAIT_MS = 3000;
export const clearedCacheText = '离线缓存已清除，记录和设置都已保留';

/** The sign-out question while writes of hers have not reached the service. */
export const unsentText = (n: number) => `还有${n}条记录尚未同步，退出后将丢失。确定退出吗？`;

/** The rows of the list that open a page, in order. */
export const aboutLinks = [
  { title: '叶酸提醒设置', path: 'pages/FolicacidPage/FolicacidPage' },
  { title: '服药提醒设置', path: 'pages/MacSetring/MacSetring' },
  { title: '经期设置', path: 'pages/index/periodSetting' },
  { title: '消息', path: 'pages/msgCenter/msgCenter' },
  { title: '问题反馈', path: 'pages/Problems/Problems' },
  // Named as the fault pages name it ("我的-联系我们").
  { title: '联系我们', path: 'pages/AboutUs/AboutUs' },
  { title: '用户协议', path: 'pages/Agreement/Agreement' },
  { title: '隐私政策', path: 'pages/Agreement/secret' },
] as const;

/** The profile screen: home tab "我的", the pregnancy mode's "我的", and the page `pages/About/About`. */
export function createAbout(ctx: AppContext) {
  const state = reactive({
    userName: asText(ctx.storage.read(Keys.userName)),
    mystatic: asText(ctx.storage.read(Keys.UserJd)),
    msgContents: ['备孕中', '怀孕中', '记经期'],
    maskTitle: '是否清除缓存文件？',
    showMask: false,
    // The question when she leaves her pregnancy: the day it ended.
    askEnd: false,
    endRange: endDateRange(new Date(), ''),
  });
  // The stage she chose out of pregnancy, until she has said when it ended.
  let leavingFor = '';
  let gone = false;

  /** Her stage, on the phone at once and to the service; her home follows it. */
  function applyStage(stage: string, extra: Record<string, string> = {}): Promise<void> {
    const was = asText(ctx.storage.read(Keys.UserJd));
    showStage(stage);
    const sent = ctx.outbox.submit('PostinsertOrUpdateUserInfo', {
      userId: ctx.storage.read(Keys.UserId),
      lifeStage: stage,
      ...extra,
    });
    let opened = '';
    // A stage the service refused goes back (unless she has chosen another since), with the home
    // it opened, and she is told why; one that waits offline stays.
    const refused = sent.then((reply) => {
      if (takenOrWaiting(reply)) return false;
      if (asText(ctx.storage.read(Keys.UserJd)) === stage) {
        showStage(was);
        if (opened && ctx.nav.pages().at(-1)?.path === opened && !gone) ctx.nav.back(1);
      }
      ctx.ui.showToast({ title: refusalText(reply), icon: 'none' });
      return true;
    });
    const home = homeOf(ctx.storage);
    if (ctx.nav.pages().some((p) => p.path === home)) return Promise.resolve();
    // Her new home asks the service about her days: it opens once the service has her stage (or a
    // moment has passed: offline, the write waits in the outbox and the home shows what it kept).
    const wait = new Promise<boolean>((resolve) => setTimeout(() => resolve(false), STAGE_WAIT_MS));
    return Promise.race([refused, wait]).then((no) => {
      if (gone || no) return;
      // Out of pregnancy without period settings: they come first, then her home.
      opened =
        home === cycleHome && !isSet(ctx.storage.read(Keys.dysmenorrheaLen)) ? 'pages/index/IndexperiodSetting' : home;
      ctx.nav.push(opened);
    });
  }

  function showStage(stage: string): void {
    keepStage(ctx, stage);
    state.mystatic = stage;
  }

  /** Asks when her pregnancy ended; her due date (when the service has it) bounds the first day. */
  function askWhenEnded(stage: string) {
    leavingFor = stage;
    state.endRange = endDateRange(new Date(), '');
    state.askEnd = true;
    void ctx.api
      .PostgetUserInfoByPhoneNumber({
        openId: ctx.storage.read(Keys.openid),
        phoneNumber: ctx.storage.read(Keys.phone),
      })
      .then((reply) => {
        const due = asText(field(reply, 'dueDate'));
        if (state.askEnd && due) state.endRange = { ...endDateRange(new Date(), due), initial: state.endRange.initial };
      });
  }

  return {
    state,
    async chooseStatus(): Promise<void> {
      const index = await ctx.ui.showActionSheet([...state.msgContents]);
      const choice = state.msgContents[index];
      if (choice === undefined) return;
      const was = asText(ctx.storage.read(Keys.UserJd));
      if (was === PREGNANT_STAGE && choice !== PREGNANT_STAGE) askWhenEnded(choice);
      else await applyStage(choice);
    },
    /** She named the day her pregnancy ended: she leaves it. */
    confirmEnd(date: string): Promise<void> {
      if (!state.askEnd) return Promise.resolve();
      state.askEnd = false;
      return applyStage(leavingFor, { pregnancyEndDate: date });
    },
    /** She did not: she stays pregnant. */
    cancelEnd(): void {
      state.askEnd = false;
    },
    open(path: string): void {
      ctx.nav.push(path);
    },
    editUserInfo(): void {
      ctx.nav.push('pages/EditUserInfo/EditUserInfo');
    },
    clearCache(): void {
      state.showMask = true;
    },
    /** "取消" and a tap outside close the dialog; nothing is cleared. */
    closeMask(): void {
      state.showMask = false;
    },
    /** "导出我的数据": the service makes the file for her session; it is downloaded or shared. */
    async exportData(): Promise<void> {
      await exportData(ctx);
    },
    /** "确定": the app keeps no cache files (her records live at the service), and says so. */
    /** "确定": forgets the kept answers her screens show offline; her records, settings and waiting writes stay. */
    confirmMask(): void {
      state.showMask = false;
      ctx.readCache.clear(String(ctx.storage.read(Keys.UserId)));
      ctx.ui.showToast({ title: clearedCacheText, icon: 'none' });
    },
    /** "退出登录" asks first; only "退出" signs her out. Writes not yet sent are named: leaving loses them. */
    async askSignOut(): Promise<void> {
      const waiting = ctx.outbox.entries().length;
      const answer = await ctx.ui.showModal({
        title: '退出登录',
        content: waiting > 0 ? unsentText(waiting) : '退出后需要重新获取验证码登录，确定退出吗？',
        showCancel: true,
        confirmText: waiting > 0 ? '仍然退出' : '退出',
        cancelText: '取消',
      });
      if (answer.confirm) this.signOut();
    },
    signOut(): void {
      // The service ends the session whatever becomes of this request; here it ends at once.
      void ctx.api.Postlogout();
      // She was told of her unsent writes before she chose to leave.
      ctx.session.end({ dropWaiting: true });
      ctx.nav.redirect(signInPage);
    },
    /** Name and life stage are read once, when the screen is built. */
    ontrueGetList(): void {},
    /** The service's stage of hers, when it differs (changed on another phone), is taken and shown. */
    onLoad(): void {
      void followServiceStage(ctx)
        .then((stage) => {
          if (stage !== undefined && !gone) state.mystatic = stage;
        })
        .catch(() => undefined);
    },
    onUnload(): void {
      gone = true;
    },
  };
}
