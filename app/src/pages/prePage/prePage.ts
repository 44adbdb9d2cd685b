import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { once } from '@/lib/once';
import { asRecord, asText, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { pregnancyPlaceholder, ringOption, showPregnancyRing } from '@/components/ring-chart/ring';

export const examFields = [
  'examTimes',
  'nextExamTime',
  'pregnantWeek',
  'importantItem',
  'purpose',
  'memo',
  'daysToExam',
] as const;

/** The pregnancy tab of `pages/MainPage/MainPage`, and the page `pages/prePage/prePage`. */
export function createPrePage(ctx: AppContext) {
  const state = reactive({
    top1: '',
    top2: '',
    top3: '',
    top4: '',
    examTimes: '',
    nextExamTime: '',
    pregnantWeek: '',
    importantItem: '',
    purpose: '',
    memo: '',
    daysToExam: '',
    option: ringOption(pregnancyPlaceholder, '10'),
  });

  function load(): void {
    const userId = ctx.storage.read(Keys.UserId);
    void ctx.api.queryPregnantTopInfo({ userId }).then((reply) => showPregnancyRing(state, resultOf(reply)));
    void ctx.api.queryPrenatalExamnation({ userId }).then((reply) => {
      const r = asRecord(resultOf(reply));
      if (!r) return;
      for (const name of examFields) state[name] = asText(r[name], state[name]);
    });
  }

  return {
    state,
    onLoad(): void {},
    // Loaded once, when first ready; the host's refresh calls do nothing here.
    onReady: once(load),
    ontrueGetList(): void {},
    askAgain: load,
    onUnload(): void {},
  };
}
