/*
 * Checks what happens to open pages when the connection returns after they drew kept replies. The
 * page tests build a simulated phone whose storage already holds replies, load two pages, fail
 * their requests so that the kept replies show, and then call `backOnline`. What they compare is
 * the requests then pending, the state of the pages and the shared offline mark. The last test
 * leaves the phone out and gives `askOpenPagesAgain` a hand-made stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { createMyData } from '@/pages/MyData/MyData';
import { createEditUserInfo } from '@/pages/EditUserInfo/EditUserInfo';
import { askOpenPagesAgain } from './createContext';

const lhPath = '/lhhcg/queryLhHcg';
const userPath = '/user/getUserInfoByPhoneNumber';
const row = (id: number, value: string) => ({
  id,
  testTime: '2024-01-01 08:00:00',
  testResult: 'LH1+',
  testResultValue: value,
});

/** Her phone with kept replies of the records list and her profile, pages opened over the home page. */
function phone() {
  // Keyed by request name and fields in this exact order; a key that differs from what the page
  // asks finds no reply, and the list would stay empty.
  const kept = {
    'PostqueryLhHcg {"userId":3,"testType":"LH"}': { result: [row(1, '12')] },
    'PostqueryLhHcg {"userId":3,"testType":"HCG"}': { result: [] },
    'PostgetUserInfoByPhoneNumber {"openId":"o","phoneNumber":"138"}': { result: { nickName: '旧', email: '' } },
  };
  const { ctx, sim, sync } = createSimContext({
    stored: { UserId: 3, openid: 'o', phone: '138', 'ReadCache.3': JSON.stringify(kept) },
    stack: ['pages/index/index', 'pages/MyData/MyData', 'pages/EditUserInfo/EditUserInfo'],
    keptAnswers: true,
  });
  const [, records, profile] = sim.nav.pages();
  const list = createMyData(ctx);
  const form = createEditUserInfo(ctx);
  // The stack entries need the live page objects, since asking again goes through each entry's
  // `page`.
  records.page = list;
  profile.page = form;
  return { ctx, sim, sync, list, form };
}

async function allFail(sim: ReturnType<typeof phone>['sim']) {
  for (const p of sim.http.pending()) await p.fail();
}

describe('back online, the open pages that drew kept replies ask again', () => {
  it('the records list and the profile below and on top read afresh and the offline mark goes', async () => {
    const { ctx, sim, sync, list, form } = phone();
    list.onLoad();
    form.onLoad();
    await allFail(sim);
    expect(list.state.LHData.map((r) => r.testResultValue)).toEqual(['12']);
    expect(form.state.pickName).toBe('旧');
    expect(sync.state.offlineData).toBe(true);

    ctx.readCache.backOnline();
    // The page on top asks first, then the list below it with its two requests, one for LH and one
    // for HCG.
    expect(sim.http.pending().map((p) => p.path)).toEqual([userPath, lhPath, lhPath]);
    await sim.http.pending(userPath)[0].respond({ result: { nickName: '新', email: '' } });
    for (const p of sim.http.pending(lhPath)) {
      await p.respond({ result: p.fields.testType === 'LH' ? [row(2, '45'), row(1, '12')] : [] });
    }
    expect(list.state.LHData.map((r) => r.testResultValue)).toEqual(['45', '12']);
    expect(form.state.pickName).toBe('新');
    expect(sync.state.offlineData).toBe(false);

    // Showing fresh replies, a later return asks nothing.
    ctx.readCache.backOnline();
    // The pages are still open here, so it is the fresh replies that keep them quiet.
    expect(sim.http.pending()).toEqual([]);
  });

  it('a profile form she has begun changing keeps her changes; a page gone asks nothing', async () => {
    const { ctx, sim, list, form } = phone();
    list.onLoad();
    form.onLoad();
    await allFail(sim);
    form.state.email = 'her@example.com';
    // Unloading leaves the simulated stack untouched, so the list itself has to refuse to ask
    // after it is gone.
    list.onUnload();
    ctx.readCache.backOnline();
    expect(sim.http.pending()).toEqual([]);
    expect(form.state.email).toBe('her@example.com');
  });

  it('one page failing to ask again does not keep the others from it', () => {
    const asked: string[] = [];
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    askOpenPagesAgain({
      pages: () => [
        { id: 1, path: 'a', query: {}, page: { askAgain: () => asked.push('a') } },
        { id: 2, path: 'b', query: {}, page: {} },
        {
          id: 3,
          path: 'c',
          query: {},
          page: {
            askAgain: () => {
              throw new Error('broken');
            },
          },
        },
      ],
    });
    // `c` is on top and throws before `a` has its turn, so `a` being asked shows the loop goes on.
    expect(asked).toEqual(['a']);
    // One report, for `c`: page `b`, which has no `askAgain`, is passed over without an error.
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });
});
