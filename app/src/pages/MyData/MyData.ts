import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asList, asRecord, asText, resultOf } from '@/service/reply';
import { pendingWritesOfUser, resendPendingResults } from '@/common/resultOutbox';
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

/** Results the service sends per page; a shorter page is the last. */
export const LH_HCG_PAGE_SIZE = 100;

type Kind = 'LH' | 'HCG';

/** The user's LH and HCG results, as the service lists them, a page at a time as she scrolls. */
export function createMyData(ctx: AppContext) {
  const state = reactive({
    LHData: [] as TestRecord[],
    HCGData: [] as TestRecord[],
    items: ['LH', 'HCG'],
    current: 0,
  });
  // Per kind: the next page to ask for, whether one is on its way, whether the last came.
  const firstPage = () => ({ next: 1, asking: false, done: false });
  const paging = { LH: firstPage(), HCG: firstPage() };
  // Listing afresh starts a new generation: a reply to an older listing is dropped.
  let generation = 0;
  let userId: ReturnType<typeof ctx.storage.read> = '';
  let alive = true;

  function ask(kind: Kind) {
    const p = paging[kind];
    if (p.asking || p.done) return;
    p.asking = true;
    const page = p.next;
    const asked = generation;
    // The first page is asked for as the service has always been asked: without a page number.
    const fields = page === 1 ? { userId, testType: kind } : { userId, testType: kind, page };
    void ctx.api.PostqueryLhHcg(fields).then((reply) => {
      if (asked !== generation) return;
      p.asking = false;
      if (!alive) return;
      const list = records(reply);
      if (!list) return;
      p.next = page + 1;
      p.done = list.length < LH_HCG_PAGE_SIZE;
      const key = kind === 'LH' ? 'LHData' : 'HCGData';
      state[key] = page === 1 ? list : [...state[key], ...list];
    });
  }

  function listAfresh() {
    generation++;
    paging.LH = firstPage();
    paging.HCG = firstPage();
    ask('LH');
    ask('HCG');
  }

  return {
    state,
    onLoad() {
      userId = ctx.storage.read(Keys.UserId);
      ask('LH');
      ask('HCG');
      // Results measured while the service was out of reach: once they have gone out, list again.
      if (pendingWritesOfUser(ctx.storage).some((w) => w.op === 'PostuploadLhHcg'))
        void resendPendingResults(ctx).then((sent) => {
          if (sent > 0 && alive) listAfresh();
        });
    },
    onReady() {},
    onUnload() {
      alive = false;
    },
    /** The end of the list came into view: the next page of the kind shown, if there is one. */
    onReachBottom() {
      ask(state.current === 0 ? 'LH' : 'HCG');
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
