import { keepStage, PREGNANT_STAGE, pregnancyHome } from '@/common/homePage';
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { addDays, dateText, parseDateText } from '@/common/timeStamp';
import { interpretResult, uninterpretedPicture } from '@/common/interpret';
import { asText, resultOf } from '@/service/reply';
import { isAccepted, refusalText } from '@/service/refusal';
import { confirmPregnancySwitch } from '@/common/pregnancySwitch';
import { datePregnancy } from '@/common/pregnancyWeeks';
import { Keys } from '@/state/keys';

const testPage = 'pages/BluePage/BluePage';

/**
 * A failure page that leaves `depth` pages at once. The failure pages opened
 * by the test page go back past it, whichever way the user leaves: when
 * removed by a plain system back, the unload step takes the test page too.
 */
export function outcomePage(ctx: AppContext, depth: 1 | 2) {
  let leaving = false;
  return {
    state: reactive({}),
    onLoad() {},
    onReady() {},
    onUnload() {
      if (leaving || depth === 1) return;
      leaving = true;
      // The stack is still removing this page: ask once it has settled.
      setTimeout(() => {
        if (ctx.nav.pages().at(-1)?.path === testPage) ctx.nav.back(depth - 1);
      }, 0);
    },
    back() {
      leaving = true;
      ctx.nav.back(depth);
    },
    /** "上传数据" and "重新检测" on these pages do nothing. */
    noop() {},
  };
}

export const createZjLose = (ctx: AppContext) => outcomePage(ctx, 2);
export const createLosePage1 = (ctx: AppContext) => outcomePage(ctx, 1);
export const createLosePage2 = (ctx: AppContext) => outcomePage(ctx, 1);
export const createLosePage3 = (ctx: AppContext) => outcomePage(ctx, 2);
export const createLosePage4 = (ctx: AppContext) => outcomePage(ctx, 2);
export const createLosePage5 = (ctx: AppContext) => outcomePage(ctx, 1);

/** Due date 280 days after the last period's first day, with two-digit month and day. */
export function paddedDueDate(lastStart: string): string {
  const start = parseDateText(lastStart);
  if (!start) return '';
  const due = addDays(start, 280);
  return dateText(new Date(due.y, due.m - 1, due.d));
}

/** The result page of a result code text given as `id`. */
export function createComSucc(ctx: AppContext) {
  const state = reactive({
    ImagePath: uninterpretedPicture,
    RowTit1: '',
    RowTit2: '',
    RowTit3: '',
    isPre: false,
    /** Opened from her records: when it was measured and its value. */
    recordLine: '',
  });
  let gone = false;
  return {
    state,
    onLoad(query: Record<string, string> = {}) {
      const view = interpretResult(query.id ?? '');
      Object.assign(state, {
        ImagePath: view.ImagePath,
        RowTit1: view.RowTit1,
        RowTit2: view.RowTit2,
        RowTit3: view.RowTit3,
        isPre: view.isPre && ctx.storage.read(Keys.UserJd) !== PREGNANT_STAGE,
        recordLine: query.time ? `检测时间 ${query.time}\u3000检测值 ${query.value ?? ''}`.trim() : '',
      });
      datePregnancy(ctx, view.isPre, state, () => !gone);
    },
    onReady() {},
    onUnload() {
      gone = true;
    },
    changeStaic() {
      const userId = ctx.storage.read(Keys.UserId);
      void ctx.api
        .queryUserLastMenstrualStartDate({ userId })
        .then(async (reply) => {
          const last = asText(resultOf(reply));
          const due = paddedDueDate(last);
          if (!due || gone) return;
          if (!(await confirmPregnancySwitch(ctx.ui, last, due))) return;
          const saved = await ctx.api.insertOrUpdateUserInfo({ userId, lifeStage: '怀孕', dueDate: due });
          if (!isAccepted(saved)) {
            ctx.ui.showToast({ title: refusalText(saved), icon: 'none' });
            return;
          }
          // Kept on the phone as the service has it, or the next start opens the wrong home.
          keepStage(ctx, PREGNANT_STAGE);
          if (!gone) ctx.nav.push(pregnancyHome);
        })
        .catch(() => undefined);
    },
    openAnalysis() {
      ctx.nav.push('pages/DataAnalysis/DataAnalysis');
    },
    MyData1() {
      ctx.nav.push('pages/MyData/MyData');
    },
    back() {
      ctx.nav.back(1);
    },
  };
}
