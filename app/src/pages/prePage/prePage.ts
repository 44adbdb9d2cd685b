import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { once } from '@/lib/once';
import { asRecord, asText, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { pregnancyPlaceholder, ringOption, showPregnancyRing } from '@/components/ring-chart/ring';

/**
 * Each name is both a key of the exam reply and a text field of the state, so a new entry needs a
 * matching field in createPrePage.
 */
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

  // The local day her figures were asked for: her week and the days to the examination move on at midnight.
  let loadedOn = '';
  let stopVisible: (() => void) | undefined;

  function load(): void {
    loadedOn = new Date().toDateString();
    const userId = ctx.storage.read(Keys.UserId);
    void ctx.api.queryPregnantTopInfo({ userId }).then((reply) => showPregnancyRing(state, resultOf(reply)));
    void ctx.api.queryPrenatalExamnation({ userId }).then((reply) => {
      const r = asRecord(resultOf(reply));
      if (!r) return;
      for (const name of examFields) state[name] = asText(r[name], state[name]);
    });
  }

  const first = once(load);

  return {
    state,
    onLoad(): void {},
    // Loaded once, when first ready, and again when back in front on a later day; the host's refresh calls do nothing here.
    onReady(): void {
      first();
      stopVisible ??= ctx.visibility.onChange((visible) => {
        if (visible && new Date().toDateString() !== loadedOn) load();
      });
    },
    ontrueGetList(): void {},
    askAgain: load,
    onUnload(): void {
      stopVisible?.();
      stopVisible = undefined;
    },
  };
}
