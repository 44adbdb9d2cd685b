/*
 * Follows the post detail page from its first request to its last comment page, with every service
 * reply given by hand. Likes and comments are shown before the service answers, so many tests
 * check the state twice: right after the tap, and again once the request is answered or fails.
 * What happens then depends on the answer: a lost request, a 400 or a 429 undoes the change, a 500
 * leaves it. The minimal post page and the addresses of service pictures are covered at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { createCShowircle, dateLine } from './cShowircle';
import { createShow } from './show';

const onePath = '/social/queryOneSocialNewsInfo';

/**
 * Returns with the post request already sent by `onLoad` and still unanswered, so each test
 * decides how it ends.
 */
function setup(id: string) {
  const { ctx, sim } = createSimContext({ stored: { UserId: 7, userName: '小禾' } });
  const page = createCShowircle(ctx);
  page.onLoad({ id });
  return { page, sim };
}

/**
 * `extra` is spread last and replaces whole fields. The like count and the creation time are texts
 * here, so the page has to cope with numbers sent as strings.
 */
const postReply = (extra: Record<string, unknown> = {}) => ({
  result: {
    newsId: 15,
    headImgUrl: '',
    nickName: '阿青',
    createTime: '1700000000',
    areaName: '备孕',
    content: '<img src=x onerror=alert(1)>',
    imgs: [{ imgUrl: '/u/1.jpg' }, { imgUrl: '/u/2.jpg' }, { imgUrl: '/u/3.jpg' }],
    browsingNum: 9,
    commentsNum: 1,
    likesNum: '7',
    curUserIsLikes: false,
    comments: [{ createTime: '2026-12-01 08:00:00', nickName: '小米', headImgUrl: '', content: '加油' }],
    ...extra,
  },
});

// Fake time set by one test would otherwise leak into the ones after it.
afterEach(() => vi.useRealTimers());

describe('post detail', () => {
  // The part before "@" is the post and the part after it the mode: only mode 2 opens the comment
  // input, and an id without a mode acts like mode 1.
  it.each([
    ['15@2', '15', true],
    ['15@1', '15', false],
    ['15', '15', false],
  ])('id %s asks for post %s; the comment input opens at once: %s', async (id, newsId, opens) => {
    const { page, sim } = setup(id);
    // Even in mode 2 the input waits for the post, so she cannot comment on one that has not
    // loaded.
    expect(page.state.commentOpen).toBe(false);
    const req = sim.http.take(onePath);
    expect(req.fields).toEqual({ newsId, userId: 7 });
    await req.respond(postReply());
    expect(page.state.commentOpen).toBe(opens);
  });

  it('turns the comments into rows, with the default avatar where the writer has none', async () => {
    const { page, sim } = setup('15@1');
    await sim.http.take(onePath).respond(postReply());
    // The text is kept character for character, markup included; the page state neither strips nor
    // escapes it.
    expect(page.state.ItemInfo.content).toBe('<img src=x onerror=alert(1)>');
    // The service sends only time, name, picture and text; the remaining fields of a row are
    // filled with fixed starting values.
    expect(page.state.commentList).toEqual([
      {
        COMMENT_TIME: '2026-12-01 08:00:00',
        FIRSTNICKNAME: '小米',
        HEADIMGURL: '/static/tx.jpg',
        COMMENT: '加油',
        PRAISE_NUM: 0,
        CANDELETE: 1,
        CHILD_ANWSER_LIST: [],
        isMine: false,
      },
    ]);
  });

  // A null result arrives as an ordinary answer, yet must end like a failed one: no post, no rows,
  // and no open input despite mode 2.
  it.each([
    ['a failure', (p: { fail(): Promise<void> }) => p.fail()],
    ['a body that is not JSON', (p: { respondText(t: string): Promise<void> }) => p.respondText('<html>')],
    ['a null result', (p: { respond(b: unknown): Promise<void> }) => p.respond({ result: null })],
  ])('after %s the page stays empty and mode 2 opens nothing', async (_name, answer) => {
    const { page, sim } = setup('15@2');
    await answer(sim.http.take(onePath));
    expect(page.state.ItemInfo).toEqual({});
    expect(page.state.commentList).toEqual([]);
    expect(page.state.commentOpen).toBe(false);
  });

  // The flag may come as a boolean or as 0 and 1, and the count as text. For false with '7' the
  // tap must give the number 8, not the joined text '71'.
  it.each([
    [true, 7, false, 6],
    [1, 7, false, 6],
    [false, '7', true, 8],
    [0, 7, true, 8],
  ])(
    'like flag %s with %s likes becomes %s with %s, also when the service refuses it',
    async (flag, likes, next, n) => {
      const { page, sim } = setup('15@1');
      await sim.http.take(onePath).respond(postReply({ curUserIsLikes: flag, likesNum: likes }));
      page.toggleLike(page.state.ItemInfo.curUserIsLikes);
      // A 500 does not undo the like, unlike a lost request or a 400.
      await sim.http.take('/social/addOrDeleteLikes').respond({ result: null }, 500);
      expect(page.state.ItemInfo.curUserIsLikes).toBe(next);
      expect(page.state.ItemInfo.likesNum).toBe(n);
      page.toggleLike(page.state.ItemInfo.curUserIsLikes);
      // The second tap goes back from the changed state: '7' became 8 and is now the number 7,
      // hence the `Number` around the expected value.
      expect(page.state.ItemInfo.likesNum).toBe(Number(likes));
      // Liking and unliking send the same fields; the request does not say which one is meant.
      expect(sim.http.sent('/social/addOrDeleteLikes').map((r) => r.fields)).toEqual([
        { newsId: '15', userId: 7 },
        { newsId: '15', userId: 7 },
      ]);
    },
  );

  it('a sent comment shows at once with the stored name, default avatar and local time, and is counted', async () => {
    // Only `Date` is faked. Real timers and promises keep running, so the simulated requests can
    // still be answered.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 11 is December; the single-digit day, hour, minute and second show
    // that the stamp is padded.
    vi.setSystemTime(new Date(2026, 11, 3, 9, 5, 7));
    const { page, sim } = setup('15@2');
    await sim.http.take(onePath).respond(postReply({ comments: [] }));
    expect(page.state.commentList).toEqual([]);
    page.sendComment('我也是');
    expect(page.state.commentList).toEqual([
      expect.objectContaining({
        COMMENT_TIME: '2026-12-03 09:05:07',
        FIRSTNICKNAME: '小禾',
        HEADIMGURL: '/static/tx.jpg',
        COMMENT: '我也是',
        PRAISE_NUM: 0,
        CANDELETE: 1,
        CHILD_ANWSER_LIST: [],
      }),
    ]);
    // Mode 2 had opened the input, so this shows that sending closes it, before any answer has
    // come.
    expect(page.state.commentOpen).toBe(false);
    const req = sim.http.take('/social/addComments');
    expect(req.fields).toEqual({ content: '我也是', userId: 7, newsId: '15', beAnsweredCommentsId: '' });
    await req.respond({ result: null }, 500);
    expect(page.state.commentList).toHaveLength(1);
    // The reply's `commentsNum` was 1 although its list was empty: the count goes up from the
    // service's number, not from the rows shown.
    expect(page.state.ItemInfo.commentsNum).toBe(2);
  });

  it('a like or a comment that never reached the service is undone, what she typed waits in the box, and she is told', async () => {
    const { page, sim } = setup('15@1');
    await sim.http.take(onePath).respond(postReply({ curUserIsLikes: false, likesNum: 7 }));
    page.toggleLike(page.state.ItemInfo.curUserIsLikes);
    // Shown while the request is still out; the failure that follows must put back both the flag
    // and the count, 8 to 7.
    expect(page.state.ItemInfo).toMatchObject({ curUserIsLikes: true, likesNum: 8 });
    await sim.http.take('/social/addOrDeleteLikes').fail();
    expect(page.state.ItemInfo).toMatchObject({ curUserIsLikes: false, likesNum: 7 });

    const shown = page.state.commentList.length;
    page.openComment();
    page.state.commentDraft = '我也是';
    page.sendComment(page.state.commentDraft);
    // One tap does three things at once: adds the row, empties the draft and closes the input. All
    // three have to be reversed below, or her text would be lost.
    expect([page.state.commentList.length, page.state.commentDraft, page.state.commentOpen]).toEqual([
      shown + 1,
      '',
      false,
    ]);
    await sim.http.take('/social/addComments').fail();
    expect([page.state.commentList.length, page.state.commentDraft, page.state.commentOpen]).toEqual([
      shown,
      '我也是',
      true,
    ]);
    // One toast for the like and one for the comment, both with the same network text.
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['网络异常，请稍后重试', '网络异常，请稍后重试']);
  });

  // A refusal with a known reason is undone like a lost request, but the toast gives that reason
  // in place of the network text.
  it.each([
    [429, { result: null, error: '操作太频繁，请稍后再试' }, '操作太频繁，请稍后再试'],
    [400, { result: null, error: 'content must be a text of 1 to 2000 characters' }, '内容过长，最多2000个字符'],
  ])('a comment or a like the service refused (%i) is undone and she is told why', async (status, body, said) => {
    const { page, sim } = setup('15@1');
    await sim.http.take(onePath).respond(postReply({ curUserIsLikes: false, likesNum: 7 }));
    const shown = page.state.commentList.length;
    page.openComment();
    page.state.commentDraft = '我也是';
    page.sendComment(page.state.commentDraft);
    await sim.http.take('/social/addComments').respond(body, status);
    // The count is checked as well as the rows: it was 1, rose to 2 with the tap, and must be 1
    // again.
    expect([page.state.commentList.length, page.state.commentDraft, page.state.ItemInfo.commentsNum]).toEqual([
      shown,
      '我也是',
      1,
    ]);
    page.toggleLike(page.state.ItemInfo.curUserIsLikes);
    await sim.http.take('/social/addOrDeleteLikes').respond(body, status);
    expect(page.state.ItemInfo).toMatchObject({ curUserIsLikes: false, likesNum: 7 });
    expect(sim.ui.toasts.map((t) => t.title)).toEqual([said, said]);
  });

  it('an empty comment is not sent', async () => {
    const { page, sim } = setup('15@2');
    await sim.http.take(onePath).respond(postReply());
    // Blanks alone count as empty for a comment, whereas a new post sends them.
    page.sendComment('  ');
    expect(sim.http.sent('/social/addComments')).toHaveLength(0);
    expect(page.state.commentList).toHaveLength(1);
  });

  it('tapping the third picture opens the viewer on it over all three', async () => {
    const { page, sim } = setup('15@1');
    await sim.http.take(onePath).respond(postReply());
    page.previewImage(2);
    // The index counts from 0, so 2 is the third picture; the viewer gets the full list so that
    // she can swipe to the others.
    expect(sim.media.previews).toEqual([{ urls: ['/u/1.jpg', '/u/2.jpg', '/u/3.jpg'], current: 2 }]);
  });

  // Failure has a status of its own, so that the page can tell "could not load" from a post
  // without content.
  it.each([
    ['the network drops', (r: { fail(): Promise<void> }) => r.fail()],
    ['the service fails', (r: { respond(b: unknown, s?: number): Promise<void> }) => r.respond({ message: 'x' }, 500)],
  ])('when %s the page says so, claims no empty post, and a retry shows it', async (_n, answer) => {
    const { page, sim } = setup('15@2');
    expect(page.state.status).toBe('waiting');
    await answer(sim.http.take(onePath));
    expect(page.state.status).toBe('failed');
    expect(page.state.commentOpen).toBe(false);
    page.retry();
    expect(page.state.status).toBe('waiting');
    await sim.http.take(onePath).respond(postReply());
    expect(page.state.status).toBe('loaded');
    expect(page.state.ItemInfo.nickName).toBe('阿青');
    expect(page.state.commentList.map((c) => c.COMMENT)).toEqual(['加油']);
    // The mode from the original id survives the failure: the retry opens the input just as a
    // first load would have.
    expect(page.state.commentOpen).toBe(true);
    page.retry();
    // Once the post is loaded, `retry` sends nothing more.
    expect(sim.http.pending()).toEqual([]);
  });

  it('the date line reads the leading digits as seconds and writes local time with padding', () => {
    // The service counts in seconds and `Date` in milliseconds. The expected line is built from
    // local getters, so the test holds in any zone.
    const d = new Date(1700000000 * 1000);
    const p = (n: number) => String(n).padStart(2, '0');
    const expected = `${d.getFullYear()}年${p(d.getMonth() + 1)}月${p(d.getDate())}日 ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
    expect(dateLine('1700000000')).toBe(expected);
    expect(dateLine('1700000000abc')).toBe(expected);
    expect(dateLine(1700000000)).toBe(expected);
    // Without leading digits there is no date to show, and the line stays empty rather than
    // reading as 1970.
    expect(dateLine('')).toBe('');
    expect(dateLine(undefined)).toBe('');
    expect(dateLine('5')).toMatch(/^1970年01月01日 \d\d:00:05$/);
  });
});

describe('comments a page at a time', () => {
  // The id also sets the seconds of the stamp, so comment 3 is written at 08:00:03 and a row can
  // be traced back to its comment.
  const comment = (id: number) => ({
    commentId: id,
    createTime: `2026-12-01 08:00:${String(id % 60).padStart(2, '0')}`,
    nickName: `人${id}`,
    headImgUrl: '',
    content: `第${id}条`,
  });
  // Both ends are included: 41 to 60 makes twenty comments.
  const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => comment(from + i));

  it('puts older pages above the shown ones until none remain, asking once at a time', async () => {
    const { page, sim } = setup('15@1');
    await sim.http.take(onePath).respond(postReply({ comments: ids(41, 60), commentsMore: true }));
    // Called twice without waiting; the second call must notice the first is still out, or the
    // same page would be added twice.
    void page.loadOlderComments();
    void page.loadOlderComments();
    expect(sim.http.pending(onePath)).toHaveLength(1);
    const req = sim.http.take(onePath);
    // The cursor is the lowest id shown, 41, and the next page ends just below it at 40.
    expect(req.fields).toEqual({ newsId: '15', userId: 7, commentsBefore: 41 });
    await req.respond(postReply({ comments: ids(21, 40), commentsMore: true }));
    void page.loadOlderComments();
    await sim.http.take(onePath).respond(postReply({ comments: ids(1, 20), commentsMore: false }));
    // Oldest first across all three pages, which fails if a page is added below the list or turned
    // round.
    expect(page.state.commentList.map((c) => c.COMMENT)).toEqual(ids(1, 60).map((c) => c.content));
    await page.loadOlderComments();
    // Three requests in all, the first load and two older pages. `commentsMore` false stops the
    // fourth call before it asks.
    expect(sim.http.sent(onePath)).toHaveLength(3);
  });

  it('a failed page leaves the list and lets her try again', async () => {
    const { page, sim } = setup('15@1');
    await sim.http.take(onePath).respond(postReply({ comments: ids(41, 60), commentsMore: true }));
    const loading = page.loadOlderComments();
    await sim.http.take(onePath).fail();
    // The promise may reject on a failed page; catching it here lets the checks below run either
    // way.
    await loading.catch(() => undefined);
    expect(page.state.commentList).toHaveLength(20);
    // A flag left at true would block the next attempt as if a page were still under way.
    expect(page.state.loadingMore).toBe(false);
    void page.loadOlderComments();
    // Nothing was added, so the retry asks from the same place, 41.
    expect(sim.http.take(onePath).fields).toMatchObject({ commentsBefore: 41 });
  });

  it('a sent comment takes the service time and id from the reply, and is not read again', async () => {
    const { page, sim } = setup('15@1');
    await sim.http.take(onePath).respond(postReply({ comments: ids(1, 2), commentsMore: false }));
    page.sendComment('我也是');
    await sim.http.take('/social/addComments').respond({ result: { commentsNum: 3, comment: comment(3) } });
    // The row sits at index 2, after the two loaded ones, and swaps its local stamp for the
    // service's. Its id matters later, since older pages are asked for by comment id.
    expect(page.state.commentList[2]).toMatchObject({ commentId: 3, COMMENT_TIME: '2026-12-01 08:00:03' });
    expect(sim.http.sent(onePath)).toHaveLength(1);
  });

  it('the date line shows the service stamp when there is one, in the zone of the comments', () => {
    // The stamp wins over the seconds and is only rewritten, not converted. It is the same instant
    // eight hours ahead of UTC, so the result does not depend on the machine's zone.
    expect(dateLine('1700000000', '2023-11-15 06:13:20')).toBe('2023年11月15日 06:13:20');
    // A stamp that cannot be read falls back to the seconds.
    expect(dateLine('5', 'not a stamp')).toMatch(/^1970年01月01日 \d\d:00:05$/);
  });
});

describe('minimal post page', () => {
  // The id is used as it comes, with no mode after an "@" as on the detail page.
  it('asks for the post by its whole id and keeps the author name', async () => {
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 } });
    const page = createShow(ctx);
    page.onLoad({ id: '15' });
    const req = sim.http.take(onePath);
    expect(req.fields).toEqual({ newsId: '15', userId: 7 });
    await req.respond(postReply());
    expect(page.state.ItemInfo.nickName).toBe('阿青');
  });
});

describe('service pictures', () => {
  it.each([
    [
      'inside the native shell they point at the service',
      'https://api.lanhe.example/api/v1',
      'https://api.lanhe.example',
    ],
    ['in the browser’s same-origin default they stay as the service sent them', '/api/v1', ''],
  ])('of a post and its comment writers: %s; no picture keeps the default', async (_name, baseUrl, origin) => {
    // The base address decides the outcome: from a full one the origin is put before the picture's
    // path, without the API path; a relative one adds nothing.
    const { ctx, sim } = createSimContext({ stored: { UserId: 7 }, config: { baseUrl } });
    const page = createCShowircle(ctx);
    page.onLoad({ id: '15' });
    await sim.http.take(onePath).respond(
      postReply({
        headImgUrl: '/uploads/face.jpg',
        imgs: [{ imgUrl: '/uploads/p1.jpg' }],
        comments: [
          { createTime: '2026-12-01 08:00:00', nickName: '小米', headImgUrl: '/uploads/mi.jpg', content: '加油' },
          { createTime: '2026-12-01 09:00:00', nickName: '小禾', headImgUrl: '', content: '好' },
        ],
      }),
    );
    expect(page.state.ItemInfo.headImgUrl).toBe(`${origin}/uploads/face.jpg`);
    expect(page.state.ItemInfo.imgs?.[0].imgUrl).toBe(`${origin}/uploads/p1.jpg`);
    // The default avatar belongs to the app and keeps its local path in both cases, even when the
    // other pictures get the service's origin.
    expect(page.state.commentList.map((c) => c.HEADIMGURL)).toEqual([`${origin}/uploads/mi.jpg`, '/static/tx.jpg']);
  });
});
