import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { pendingWritesOfUser, resendPendingResults } from '@/common/resultOutbox';
import { minuteOf, onResultsArrived, recordsOf, resultDeleted, type TestRecord } from '@/common/testRecords';
import { isAccepted, refusalText } from '@/service/refusal';
import { Keys } from '@/state/keys';

export type { TestRecord };

export const deleteQuestion = '确定删除这条检测记录吗？删除后不能恢复。';
export const deletedNotice = '已删除';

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
      const list = recordsOf(reply, kind);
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

  let unhook: (() => void) | undefined;

  return {
    state,
    onLoad() {
      userId = ctx.storage.read(Keys.UserId);
      // A result that reaches the service from the outbox (the history page's, one measured offline) is listed.
      unhook = onResultsArrived(ctx, () => alive && listAfresh());
      ask('LH');
      ask('HCG');
      // Results measured while the service was out of reach: tried now; once they have gone out, listed.
      if (pendingWritesOfUser(ctx.storage).some((w) => w.op === 'PostuploadLhHcg')) void resendPendingResults(ctx);
    },
    onReady() {},
    askAgain() {
      if (alive) listAfresh();
    },
    onUnload() {
      alive = false;
      unhook?.();
    },
    /** A row: the result page of that record. */
    openRecord(record: TestRecord) {
      ctx.nav.push('pages/BluePage/ComSucc', {
        id: record.testResult,
        time: minuteOf(record.testTime) || record.testTime,
        value: record.testResultValue,
      });
    },
    /** "删除" on a row: after her confirmation the service deletes it; the list and the kept chart follow. */
    async deleteRecord(record: TestRecord) {
      if (record.id === 0) return;
      const answer = await ctx.ui.showModal({
        title: '删除记录',
        content: deleteQuestion,
        showCancel: true,
        confirmText: '删除',
        cancelText: '取消',
      });
      if (!answer.confirm || !alive) return;
      const reply = await ctx.api.PostdeleteLhHcg({ userId, id: record.id });
      if (!isAccepted(reply)) {
        ctx.ui.showToast({ title: refusalText(reply), icon: 'none' });
        return;
      }
      // What was kept of her results, chart and summary showed the deleted one.
      for (const op of ['PostqueryLhHcg', 'queryLhChart', 'getAnalysisData']) ctx.readCache.forget(op);
      ctx.ui.showToast({ title: deletedNotice, icon: 'none' });
      if (alive) {
        const key = record.testType === 'LH' ? 'LHData' : 'HCGData';
        state[key] = state[key].filter((r) => r.id !== record.id);
      }
      // This list asks afresh through its own hook, as do the analysis and test pages beneath it.
      resultDeleted(ctx);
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
