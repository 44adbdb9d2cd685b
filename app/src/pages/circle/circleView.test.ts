// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { contextKey, embedKey } from '@/app/usePage';
import { createSimContext } from '@/test-support';
import Circle from './circle.vue';

/**
 * Only the id and the area name vary, so a difference between cards can come from nothing else.
 */
const post = (newsId: number, areaName: string) => ({
  newsId,
  headImgUrl: '',
  nickName: `用户${newsId}`,
  createTime: '2026-12-01 08:00',
  areaName,
  videourl: '',
  content: `帖子${newsId}`,
  browsingNum: 0,
  commentsNum: 0,
  likesNum: 0,
  curUserIsLikes: false,
});

describe('post feed view', () => {
  it('shows a post’s board as a badge, and no badge at all for a post without one', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 }, stack: ['pages/index/index'] });
    let feed: { ontrueGetList(): void } | undefined;
    // The function provided under embedKey keeps the page logic in `feed`. As an embedded tab the
    // page sends nothing on load, so the test needs that handle to choose the tab itself.
    const wrapper = mount(Circle, {
      global: {
        provide: { [contextKey as symbol]: ctx, [embedKey as symbol]: (logic: typeof feed) => (feed = logic) },
        stubs: { 'van-icon': true, 'van-swipe': true, 'van-swipe-item': true },
      },
    });
    // As a tab it asks once chosen.
    feed!.ontrueGetList();
    await sim.http.take('/social/querySocialTypeList').respond({ result: [] });
    await sim.http
      .take('/social/queryAllSocialNewsInfo')
      .respond({ result: { socialNews: [post(1, '备孕'), post(2, ''), post(3, '  ')] } });
    await flushPromises();
    const cards = wrapper.findAll('[data-test="post"]');
    expect(cards).toHaveLength(3);
    // One inner array per card ties a badge to its post, which a plain total would not. Post 3 has
    // two blanks as its board name and must show no badge either.
    expect(cards.map((c) => c.findAll('.circle-area').map((b) => b.text()))).toEqual([['备孕'], [], []]);
    wrapper.unmount();
  });
});
