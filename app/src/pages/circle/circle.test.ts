/*
 * Drives the post feed made by createCircle against a simulated context, so requests, navigation,
 * toasts and storage can be inspected without a device or a service. Most cases start from setup
 * or loaded, call a feed method, pick up the request it caused from sim.http, and answer it, fail
 * it or leave it pending before checking feed.state. Because replies arrive only when a case sends
 * them, the order of answers is under its control, which the cases on stale pages and undone likes
 * depend on. The last group gives the context a service address of its own to check how picture
 * paths are resolved.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { createSimContext } from '@/test-support';
import { createCircle, searchPlaceholder } from './circle';
import { networkNotice } from './social';

const feedPath = '/social/queryAllSocialNewsInfo';
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so awaiting this
 * lets chained work finish before the next check.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The fields in extra are spread last and so win over the defaults. The default counts matter to
 * later cases: a view raises browsingNum from 3 to 4.
 */
function post(newsId: number, extra: Record<string, unknown> = {}) {
  return {
    newsId,
    headImgUrl: '',
    nickName: `用户${newsId}`,
    createTime: '2026-12-01 08:00',
    areaName: '备孕',
    videourl: '',
    content: `帖子${newsId}`,
    browsingNum: 3,
    commentsNum: 1,
    likesNum: 2,
    curUserIsLikes: false,
    ...extra,
  };
}
const page = (...ids: number[]) => ({ result: { socialNews: ids.map((id) => post(id)) } });

/**
 * Calls onLoad itself, so a stand-alone feed has already sent its first request when this returns,
 * while an embedded one has sent none. Stored values are spread after UserId, so a case can add
 * keys or replace the id 7 expected in the request fields.
 */
function setup(options: { embedded?: boolean; stored?: Record<string, string | number | boolean> } = {}) {
  const { ctx, sim } = createSimContext({ stored: { UserId: 7, ...options.stored }, stack: ['pages/index/index'] });
  const feed = createCircle(ctx, { embedded: options.embedded ?? true });
  feed.onLoad();
  return { feed, sim, ctx };
}

/** A tab whose first page (posts 1 and 2) has arrived. */
async function loaded(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  // Sends two requests, one for the boards and one for page 1. Both are answered here, so a case
  // starting from this point finds no earlier feed request still pending.
  s.feed.ontrueGetList();
  await s.sim.http.take('/social/querySocialTypeList').respond({
    result: [
      { typeId: 0, typeName: '全部', imgPath: '/a.png' },
      { typeId: 2, typeName: '备孕', imgPath: '/b.png' },
    ],
  });
  await s.sim.http.take(feedPath).respond(page(1, 2));
  return s;
}

/**
 * Typed by what createCircle returns. Comparing ids in order checks both which posts are shown and
 * their sequence.
 */
const ids = (feed: ReturnType<typeof createCircle>) => feed.state.pageData.map((p) => p.newsId);

describe('post feed', () => {
  it('as a tab asks for nothing until chosen; when the boards and the first page fail, it shows no posts and says nothing', async () => {
    const { feed, sim } = setup();
    expect(sim.http.all).toHaveLength(0);
    feed.ontrueGetList();
    await sim.http.take('/social/querySocialTypeList').fail();
    // An answer with an error status, unlike fail() on the line above, where no reply arrives. The
    // feed has to stay silent after either.
    await sim.http.take(feedPath).respond({ result: null, error: 'internal error' }, 500);
    expect(feed.state).toMatchObject({ ContentData: [], pageData: [], pageIndex: 1, areaId: 0, keyword: '' });
    expect(feed.emptyNotice()).toBe('');
    // Reaching the bottom of the empty list asks for page 2 of all boards.
    feed.loadMore();
    expect(sim.http.take(feedPath).fields).toEqual({ page: 2, userId: 7, keyword: '' });
  });

  it('reload fetches boards and the first page without board or search text', async () => {
    const { feed, sim } = await loaded();
    expect(feed.state.defaultKeyword).toBe(searchPlaceholder);
    expect(feed.state.ContentData.map((b) => b.typeName)).toEqual(['全部', '备孕']);
    expect(ids(feed)).toEqual([1, 2]);
    // toEqual treats an undefined property as absent, so this shows that no board or search text
    // has a value in the first request.
    expect(sim.http.sent(feedPath)[0].fields).toEqual({ page: 1, userId: 7 });
  });

  it('the stand-alone page loads at once, with the page number as text, and keeps the list on reload until the reply', async () => {
    const { feed, sim } = setup({ embedded: false });
    // Taking a request doesn't use it up: the same one is taken again and answered on the next
    // line. The page is the text '1' here, while the embedded feed sends the number 1.
    expect(sim.http.take(feedPath).fields).toEqual({ page: '1', userId: 7 });
    await sim.http.take(feedPath).respond(page(5));
    expect(ids(feed)).toEqual([5]);
    feed.refreshRequest();
    expect(ids(feed)).toEqual([5]);
    await sim.http.take(feedPath).respond(page(6, 7));
    expect(ids(feed)).toEqual([6, 7]);
  });

  // The third column is the area expected in the request. Board 0 stands for all boards, so as a
  // number or as text it must lead to no area, while board 2 is sent as 2.
  it.each([
    ['number 0', 0, undefined],
    ['text "0"', '0', undefined],
    ['board 2', 2, 2],
  ])('choosing the board %s sends area %s and an empty keyword', async (_name, typeId, area) => {
    const { feed, sim } = await loaded();
    feed.chooseBoard(typeId);
    expect(feed.state.pageData).toEqual([]);
    const req = sim.http.take(feedPath);
    expect(req.fields).toEqual({ page: 1, userId: 7, keyword: '', ...(area === undefined ? {} : { area }) });
    // toEqual would accept a keywords field holding undefined, so its absence is checked by name.
    expect('keywords' in req.fields).toBe(false);
    await req.respond(page(9));
    expect(ids(feed)).toEqual([9]);
  });

  it('load more follows board and text, appends, keeps counting after an empty page and asks a failed one again', async () => {
    const { feed, sim } = await loaded();
    feed.chooseBoard(2);
    await sim.http.take(feedPath).respond(page(3));
    // Typed but not searched for: loadMore reads the box as it stands, so the text goes out with
    // page 2 of the chosen board.
    feed.state.keyword = '叶酸';
    feed.loadMore();
    const second = sim.http.take(feedPath);
    expect(second.fields).toEqual({ page: 2, userId: 7, keyword: '叶酸', area: 2 });
    // An empty page still counts as fetched, so the next request is for page 3. The lost request
    // and the 503 after it leave the count alone, so page 3 is asked for again, and only its
    // successful answer moves on to page 4.
    await second.respond(page());
    feed.loadMore();
    await sim.http.take(feedPath).fail();
    feed.loadMore();
    await sim.http.take(feedPath).respond({ message: 'busy' }, 503);
    feed.loadMore();
    const again = sim.http.take(feedPath);
    expect(again.fields.page).toBe(3);
    await again.respond(page(4));
    feed.loadMore();
    expect(sim.http.take(feedPath).fields.page).toBe(4);
    expect(ids(feed)).toEqual([3, 4]);
  });

  it('reload starts over from all boards and an empty box, so later pages match the first', async () => {
    const { feed, sim } = await loaded();
    feed.chooseBoard(2);
    feed.state.keyword = '叶酸';
    feed.ontrueGetList();
    expect(feed.state).toMatchObject({ areaId: 0, keyword: '' });
    feed.loadMore();
    // The reload's own first page is still unanswered here, so the newest request is picked from
    // the end of the sent list.
    expect(sim.http.sent(feedPath).at(-1)?.fields).toEqual({ page: 2, userId: 7, keyword: '' });
  });

  it('search sends keywords and never keyword or area, and records the history', async () => {
    const { feed, sim, ctx } = await loaded();
    feed.chooseBoard(2);
    await sim.http.take(feedPath).respond(page(3));
    feed.state.keyword = '排卵';
    feed.search();
    expect(feed.state.pageData).toEqual([]);
    expect(feed.state.pageIndex).toBe(1);
    const req = sim.http.take(feedPath);
    // The first page of a search carries its text as keywords and drops board 2, although that
    // board was chosen just before.
    expect(req.fields).toEqual({ page: 1, userId: 7, keywords: '排卵' });
    await req.respond(page(8));
    expect(ids(feed)).toEqual([8]);
    expect(JSON.parse(String(ctx.storage.read('OldKeys')))).toEqual(['排卵']);
    expect(feed.state.oldKeywordList).toEqual(['排卵']);
  });

  it('a search after choosing a board covers all boards on every page, and the board is no longer chosen', async () => {
    const { feed, sim } = await loaded();
    feed.chooseBoard(2);
    await sim.http.take(feedPath).respond(page(3));
    feed.state.keyword = '排卵';
    feed.search();
    expect(feed.state.areaId).toBe(0);
    await sim.http.take(feedPath).respond(page(8));
    feed.loadMore();
    const more = sim.http.take(feedPath);
    // Later pages of the same search carry the text as keyword instead, the field loadMore uses
    // for boards too.
    expect(more.fields).toEqual({ page: 2, userId: 7, keyword: '排卵' });
    await more.respond(page(9));
    expect(ids(feed)).toEqual([8, 9]);
  });

  it('an empty list says so once answered: a search with no posts, or a board with none; a failure says nothing', async () => {
    const { feed, sim } = await loaded();
    expect(feed.emptyNotice()).toBe('');
    feed.state.keyword = '不存在的词';
    feed.search();
    // While the search is unanswered the list is empty but nothing is known yet, so no notice may
    // appear. Only a successful empty reply brings one.
    expect(feed.emptyNotice()).toBe('');
    await sim.http.take(feedPath).respond(page());
    expect(feed.emptyNotice()).toMatch(/^没有找到相关帖子/);
    feed.chooseBoard(2);
    await sim.http.take(feedPath).fail();
    expect(feed.emptyNotice()).toBe('');
    feed.chooseBoard(3);
    await sim.http.take(feedPath).respond(page());
    expect(feed.emptyNotice()).toMatch(/还没有帖子/);
    feed.chooseBoard(1);
    await sim.http.take(feedPath).respond(page(4));
    expect(feed.emptyNotice()).toBe('');
  });

  it('never sends keyword and keywords together, whatever the order of operations', async () => {
    const { feed, sim } = await loaded();
    feed.state.keyword = 'a';
    feed.search();
    feed.loadMore();
    feed.chooseBoard(2);
    feed.loadMore();
    feed.ontrueGetList();
    // The sent list also holds requests nobody answered, so the calls above can run straight
    // through without replies.
    for (const req of sim.http.sent(feedPath)) expect('keyword' in req.fields && 'keywords' in req.fields).toBe(false);
  });

  it('keeps the history newest first, without repeats, at most ten, empty text included', async () => {
    const { feed, ctx } = await loaded({ stored: { OldKeys: JSON.stringify(['旧']) } });
    await settle();
    expect(feed.state.oldKeywordList).toEqual(['旧']);
    // After '10' the list is full and '旧' has dropped off the end. Searching '3' again moves it to
    // the front without growing the list, and the empty text then pushes out '1', leaving '', '3',
    // '10' down to '4', and '2'.
    for (const k of ['1', '2', '3', '4', '5', '6', '7', '8', '9', '10', '3', '']) {
      feed.state.keyword = k;
      feed.search();
      await settle();
    }
    const stored = JSON.parse(String(ctx.storage.read('OldKeys')));
    expect(stored).toEqual(['', '3', '10', '9', '8', '7', '6', '5', '4', '2']);
    expect(feed.state.oldKeywordList).toEqual(stored);
  });

  it('drops a page that arrives after the list was replaced, and applies pages in page order', async () => {
    const { feed, sim } = await loaded();
    feed.loadMore();
    const stale = sim.http.take(feedPath);
    feed.chooseBoard(2);
    // Pending requests are listed in the order sent, and the stale one still holds index 0, so the
    // board's first page is at 1 and its second at 2.
    const first = sim.http.pending(feedPath)[1];
    feed.loadMore();
    const second = sim.http.pending(feedPath)[2];
    await second.respond(page(22));
    await stale.respond(page(99));
    // Page 22 has arrived but waits for the page before it, and page 99 belongs to the list that
    // was replaced, so nothing is shown until page 21 comes.
    expect(ids(feed)).toEqual([]);
    await first.respond(page(21));
    expect(ids(feed)).toEqual([21, 22]);
  });

  // Columns are the flag and count as the service sent them, then both after one tap. The count
  // '7' must become 8 by arithmetic, not '71' by joining text, and the flag 1 counts as liked.
  it.each([
    ['false, 7 as text', false, '7', true, 8],
    ['true, 7', true, 7, false, 6],
    ['1', 1, 3, false, 2],
  ])(
    'toggling a like (%s) flips at once, stays after a refusal; twice returns to the start',
    async (_n, flag, likes, nextFlag, nextLikes) => {
      const { feed, sim } = setup();
      feed.ontrueGetList();
      await sim.http
        .take(feedPath)
        .respond({ result: { socialNews: [post(4, { curUserIsLikes: flag, likesNum: likes })] } });
      feed.toggleLike(0, 4);
      expect(feed.state.pageData[0]).toMatchObject({ curUserIsLikes: nextFlag, likesNum: nextLikes });
      // A status of 500 is still an answer, so the flip stays. Only a request that got no reply is
      // undone, as the next case shows.
      await sim.http.take('/social/addOrDeleteLikes').respond({ result: null }, 500);
      expect(feed.state.pageData[0]).toMatchObject({ curUserIsLikes: nextFlag, likesNum: nextLikes });
      feed.toggleLike(0, 4);
      expect(feed.state.pageData[0].likesNum).toBe(Number(likes));
      expect(sim.http.sent('/social/addOrDeleteLikes').map((r) => r.fields)).toEqual([
        { newsId: 4, userId: 7 },
        { newsId: 4, userId: 7 },
      ]);
    },
  );

  it('likes that never reached the service are undone one by one, and she is told each time', async () => {
    const { feed, sim } = setup();
    feed.ontrueGetList();
    await sim.http
      .take(feedPath)
      .respond({ result: { socialNews: [post(4, { curUserIsLikes: false, likesNum: 7 })] } });
    feed.toggleLike(0, 4);
    feed.toggleLike(0, 4);
    feed.toggleLike(0, 4);
    expect(feed.state.pageData[0]).toMatchObject({ curUserIsLikes: true, likesNum: 8 });
    // Three taps take the count 7 to 8, 7 and 8. The first failure flips it back to 7 and unliked,
    // the second reply changes nothing, and the third failure flips it to 8 and liked again.
    // Undoing by flipping, not by restoring a saved value, makes this come out right.
    const [first, second, third] = sim.http.pending('/social/addOrDeleteLikes');
    await first.fail();
    await second.respond({ result: { isLike: false } });
    await third.fail();
    // Only the second toggle reached the service, which toggles her like: liked, as shown.
    expect(feed.state.pageData[0]).toMatchObject({ curUserIsLikes: true, likesNum: 8 });
    expect(sim.ui.toasts.map((t) => t.title)).toEqual([networkNotice, networkNotice]);
  });

  it.each([1, 2] as const)(
    'opening a post in mode %s counts a view at once and opens the detail after the reply',
    async (mode) => {
      const { feed, sim } = await loaded();
      // The id and the row index are separate arguments: 15 goes to the service and into the
      // address, while index 1 picks the row whose view count rises, here post 2.
      feed.openPost(15, 1, mode);
      expect(feed.state.pageData[1].browsingNum).toBe(4);
      expect(sim.nav.calls).toHaveLength(0);
      const req = sim.http.take('/social/addNewBrowsing');
      expect(req.fields).toEqual({ newsId: 15, userId: 7 });
      await req.respond({ result: null });
      // The detail page splits this id at '@': '15@2' gives the post 15 and mode '2', which opens
      // the comment box once the post has loaded.
      expect(sim.nav.last()).toEqual({ kind: 'push', path: 'pages/circle/cShowircle', query: { id: `15@${mode}` } });
    },
  );

  it('the add button opens the new-post page', () => {
    const { feed, sim } = setup();
    feed.addCircle();
    expect(sim.nav.last()).toEqual({ kind: 'push', path: 'pages/circle/AddCircle', query: {} });
  });

  it('a failed view count keeps the raised number and opens nothing', async () => {
    const { feed, sim } = await loaded();
    feed.openPost(1, 0, 1);
    await sim.http.take('/social/addNewBrowsing').fail();
    expect(feed.state.pageData[0].browsingNum).toBe(4);
    expect(sim.nav.calls).toHaveLength(0);
  });

  // Any reply lets the detail open, even an error status. Only a request that failed outright, as
  // in the case before, keeps her on the feed.
  it.each([404, 500])('a view count answered with status %s still opens the detail', async (status) => {
    const { feed, sim } = await loaded();
    feed.openPost(1, 0, 1);
    await sim.http.take('/social/addNewBrowsing').respond({ error: 'x' }, status);
    expect(sim.nav.last()).toEqual({ kind: 'push', path: 'pages/circle/cShowircle', query: { id: '1@1' } });
  });

  // HTML in place of JSON, and text in place of the list of posts, must not clear what an earlier
  // reload filled in.
  it('replies of the wrong shape leave the lists as they were', async () => {
    const { feed, sim } = await loaded();
    feed.ontrueGetList();
    await sim.http.take('/social/querySocialTypeList').respondText('<html>oops</html>');
    await sim.http.take(feedPath).respond({ result: { socialNews: 'none' } });
    expect(feed.state.ContentData).toHaveLength(2);
    expect(ids(feed)).toEqual([1, 2]);
  });

  it('scroll to top moves from the last reported position to 0', async () => {
    const { feed } = setup();
    feed.onScroll(480);
    feed.goTop();
    // The position is first set to the reported 480 and becomes 0 on the next tick. Vue reacts
    // only to a changed value, so writing 0 over an existing 0 would move nothing.
    expect(feed.state.scrollTop).toBe(480);
    await nextTick();
    expect(feed.state.scrollTop).toBe(0);
  });
});

describe('service pictures', () => {
  it('inside the native shell the avatars, post pictures and board icons point at the service', async () => {
    // There the service has an address of its own; its pictures come as paths.
    const { ctx, sim } = createSimContext({
      stored: { UserId: 7 },
      stack: ['pages/index/index'],
      config: { baseUrl: 'https://api.lanhe.example/api/v1' },
    });
    const feed = createCircle(ctx, { embedded: true });
    feed.onLoad();
    feed.ontrueGetList();
    await sim.http.take('/social/querySocialTypeList').respond({
      result: [{ typeId: 1, typeName: '好孕', imgPath: '/uploads/seed/board-1.png' }],
    });
    const pictures = [{ imgUrl: '/uploads/p1.jpg' }, { imgUrl: 'blob:capacitor://localhost/9' }];
    await sim.http.take(feedPath).respond({
      result: { socialNews: [post(3, { headImgUrl: '/uploads/face.jpg', imgs: pictures })] },
    });
    await settle();
    expect(feed.state.ContentData.find((b) => b.typeName === '好孕')?.imgPath).toBe(
      'https://api.lanhe.example/uploads/seed/board-1.png',
    );
    // Searching the whole state as text avoids depending on field names. The quotes belong to the
    // match: they show each address is the complete value, with no /api/v1 in it and nothing put
    // before the blob address.
    const shown = JSON.stringify(feed.state);
    expect(shown).toContain('"https://api.lanhe.example/uploads/face.jpg"');
    expect(shown).toContain('"https://api.lanhe.example/uploads/p1.jpg"');
    // A picture of the phone itself stays as it is.
    expect(shown).toContain('"blob:capacitor://localhost/9"');
  });
});
