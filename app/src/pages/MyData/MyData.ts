import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, asText, resultOf } from '@/service/reply';
import { noticeReply, pendingWritesOfUser, resendPendingResults } from '@/common/resultOutbox';
import type { ClientResult } from '@/service/client';
import { Keys } from '@/state/keys';

export interface TestRecord {
  testTime: string;
  testResultValue: string;
}

const records = (reply: ClientResult): TestRecord[] | undefined =>
  asList(resultOf(reply))?.map((e) => {
    const r = asRecord(e) ?? {};
    return { testTime: asText(r.testTime), testResultValue: asText(r.testResultValue) };
  });

/** The user's LH and HCG results, as the service lists them. */
export function createMyData(ctx: AppContext) {
  const state = reactive({
    LHData: [] as TestRecord[],
    HCGData: [] as TestRecord[],
    items: ['LH', 'HCG'],
    current: 0,
  });
  // A later load's reply wins over an earlier one that arrives after it.
  const shown = { LH: 0, HCG: 0 };
  let loads = 0;
  let gone = false;

  function query() {
    const load = ++loads;
    const userId = ctx.storage.read(Keys.UserId);
    for (const testType of ['LH', 'HCG'] as const) {
      void ctx.api.PostqueryLhHcg({ userId, testType }).then((reply) => {
        if (testType === 'LH') noticeReply(ctx, reply);
        const list = records(reply);
        if (!list || gone || load < shown[testType]) return;
        shown[testType] = load;
        if (testType === 'LH') state.LHData = list;
        else state.HCGData = list;
      });
    }
  }

  return {
    state,
    onLoad() {
      query();
      // Results measured while the service was out of reach: once they have gone out, list again.
      if (pendingWritesOfUser(ctx.storage).some((w) => w.op === 'PostuploadLhHcg'))
        void resendPendingResults(ctx).then((sent) => {
          if (sent > 0 && !gone) query();
        });
    },
    onReady() {},
    onUnload() {
      gone = true;
    },
    onClickItem(index: number) {
      if ((index === 0 || index === 1) && index !== state.current) state.current = index;
    },
    goUpdate() {
      ctx.nav.push('pages/BluePage/UpdateHisPage');
    },
    back() {
      ctx.nav.back(1);
    },
  };
}
