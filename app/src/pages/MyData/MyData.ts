import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, asText, resultOf } from '@/service/reply';
import { noticeReply } from '@/common/resultOutbox';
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
  return {
    state,
    onLoad() {
      const userId = ctx.storage.read(Keys.UserId);
      void ctx.api.PostqueryLhHcg({ userId, testType: 'LH' }).then((reply) => {
        noticeReply(ctx, reply);
        const list = records(reply);
        if (list) state.LHData = list;
      });
      void ctx.api.PostqueryLhHcg({ userId, testType: 'HCG' }).then((reply) => {
        const list = records(reply);
        if (list) state.HCGData = list;
      });
    },
    onReady() {},
    onUnload() {},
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
