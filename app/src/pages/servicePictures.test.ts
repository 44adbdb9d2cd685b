/*
 * Checks across several pages that picture paths from the service get the service's host when the
 * base URL is absolute, and stay as sent when it is relative. Each test builds its pages over a
 * simulated context, answers their requests by path and reads the picture fields from the state.
 * The feed and the detail page are given the same post.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/platform/sim';
import { createCircle } from '@/pages/circle/circle';
import { createCShowircle } from '@/pages/circle/cShowircle';
import { createMsgCenter } from '@/pages/msgCenter/msgCenter';
import { createPayWay } from '@/pages/PayWay/PayWay';

// Inside the native shell the service has an address of its own; its pictures come as paths.
const shellBase = 'https://api.lanhe.example/api/v1';
/**
 * The path is joined to the host alone, not to the whole base: the '/api/v1' of shellBase must not
 * appear in a picture's address.
 */
const at = (path: string) => `https://api.lanhe.example${path}`;
/**
 * A zero timer fires after the promise callbacks already queued, so state set in a `then` chain is
 * in place when the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function shell(baseUrl = shellBase) {
  return createSimContext({ stored: { UserId: 7 }, stack: ['pages/index/index'], config: { baseUrl } });
}

/**
 * The second picture is a blob address, complete in itself. Putting the service's host before it
 * would break it, so it has to come through unchanged.
 */
const post = {
  newsId: 3,
  headImgUrl: '/uploads/face.jpg',
  nickName: '阿青',
  createTime: '2026-12-01 08:00',
  areaName: '备孕',
  content: '帖子',
  imgs: [{ imgUrl: '/uploads/p1.jpg' }, { imgUrl: 'blob:capacitor://localhost/9' }],
  browsingNum: 1,
  commentsNum: 1,
  likesNum: 0,
  curUserIsLikes: false,
};

describe('service pictures inside the shell', () => {
  it('the feed’s avatars, post pictures and board icons point at the service', async () => {
    const { ctx, sim } = shell();
    const feed = createCircle(ctx, { embedded: true });
    feed.onLoad();
    feed.ontrueGetList();
    await sim.http.take('/social/querySocialTypeList').respond({
      result: [{ typeId: 1, typeName: '好孕', imgPath: '/uploads/seed/board-1.png' }],
    });
    await sim.http.take('/social/queryAllSocialNewsInfo').respond({ result: { socialNews: [post] } });
    await settle();
    // Found by name, so the test does not depend on the board's position or on other boards in the
    // list.
    const shown = feed.state.ContentData.find((b) => b.typeName === '好孕');
    expect(shown?.imgPath).toBe(at('/uploads/seed/board-1.png'));
    // Searching the serialised state keeps the checks independent of where the feed stores a
    // post's pictures.
    const first = JSON.stringify(feed.state);
    expect(first).toContain(at('/uploads/face.jpg'));
    expect(first).toContain(at('/uploads/p1.jpg'));
    // The quotation marks pin the whole value; a blob address with a host in front would not
    // match.
    expect(first).toContain('"blob:capacitor://localhost/9"');
  });

  it('a post’s detail and its comment writers’ pictures point at the service; no picture keeps the default', async () => {
    const { ctx, sim } = shell();
    const page = createCShowircle(ctx);
    page.onLoad({ id: '3' });
    await sim.http.take('/social/queryOneSocialNewsInfo').respond({
      result: {
        ...post,
        comments: [
          { createTime: '2026-12-01 08:00:00', nickName: '小米', headImgUrl: '/uploads/mi.jpg', content: '加油' },
          { createTime: '2026-12-01 09:00:00', nickName: '小禾', headImgUrl: '', content: '好' },
        ],
      },
    });
    expect(page.state.ItemInfo.headImgUrl).toBe(at('/uploads/face.jpg'));
    expect(page.state.ItemInfo.imgs?.[0].imgUrl).toBe(at('/uploads/p1.jpg'));
    // The default '/static/tx.jpg' also begins with a slash, yet it must not get the service's
    // host, because the service did not send it.
    expect(page.state.commentList.map((c) => c.HEADIMGURL)).toEqual([at('/uploads/mi.jpg'), '/static/tx.jpg']);
  });

  it('message icons and shop logos point at the service', async () => {
    const { ctx, sim } = shell();
    const messages = createMsgCenter(ctx);
    messages.onReady();
    await sim.http.take('/message/queryMessageCenterInfo').respond({
      result: [{ id: 1, name: '欢迎', subTitle: '', time: '', icon: '/uploads/seed/msg-welcome.png', path: '' }],
    });
    expect(messages.state.list.map((m) => m.icon)).toEqual([at('/uploads/seed/msg-welcome.png')]);
    // Shares the context with the message page; the requests are told apart by their paths.
    const shop = createPayWay(ctx);
    shop.onLoad();
    await sim.http.take('/baseInfo/queryBuyDict').respond({
      result: [{ logoPath: '/uploads/seed/shop-1.png', name: '店', detail: '', url: '' }],
    });
    expect(shop.state.listData[0].logoPath).toBe(at('/uploads/seed/shop-1.png'));
  });

  it('in the browser’s same-origin default every path stays as the service sent it', async () => {
    // A relative base has no host to put in front, and the browser resolves such paths against the
    // page's own origin.
    const { ctx, sim } = shell('/api/v1');
    const page = createCShowircle(ctx);
    page.onLoad({ id: '3' });
    await sim.http.take('/social/queryOneSocialNewsInfo').respond({ result: { ...post, comments: [] } });
    expect(page.state.ItemInfo.headImgUrl).toBe('/uploads/face.jpg');
    expect(page.state.ItemInfo.imgs?.[0].imgUrl).toBe('/uploads/p1.jpg');
  });
});
