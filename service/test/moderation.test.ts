/** Her signed-in devices; her own posts and comments deleted; other women's reported. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aClock, aPicture, bearer, NO_SESSION, openStream, startService, type Service } from './helpers';

/**
 * Both describes share this clock and the one service started with it, and each test goes on from
 * the time the one before it left, so a test that moves it far has to bring it back.
 */
const clock = aClock('2021-09-20T09:00:00');
let s: Service;
/**
 * Unwraps a call expected to succeed: it checks for 200, with the reply's text as the failure
 * message, and hands back `result`. Calls meant to be refused go through `s.post` directly, since
 * a 403 or 404 would fail here.
 */
const ok = async <T = unknown>(p: Promise<{ status: number; text: string; body?: { result: T } }>) => {
  const r = await p;
  expect(r.status, r.text).toBe(200);
  return r.body!.result;
};
type Session = { sessionId: string; kind: string; lastUsedAt: string; current: boolean };

// With `reportsToHide` at 2, the report test below can hide a post from everybody but its author
// with two reporters, and show that one is not enough.
beforeAll(async () => {
  s = await startService({ now: clock.now, settings: { reportsToHide: 2 } });
});
afterAll(() => s.close());

describe('her sessions', () => {
  const PHONE = '13900000041';
  // Signs PHONE in the way a device does: it asks for a captcha, reads it from the dev outbox,
  // then trades it for a session under the given user agent. The service tells the kinds of device
  // apart by that header.
  const signInFrom = async (userAgent: string) => {
    await ok(s.post('/login/captcha', { phoneNumber: PHONE }, NO_SESSION));
    const outbox = (await s.request('GET', '/dev/outbox')).body as unknown as {
      phoneNumber: string;
      captcha: string;
    }[];
    // `find` takes the first message for the number, so where the outbox holds several, the
    // current one has to come first.
    const captcha = outbox.find((m) => m.phoneNumber === PHONE)!.captcha;
    const r = await ok<{ token: string }>(
      s.post('/login/session', { phoneNumber: PHONE, captcha }, { ...NO_SESSION, 'user-agent': userAgent }),
    );
    // Moves on 61 seconds, so that two sign-ins in a row ask for their captchas more than a minute
    // apart: from 09:00:00 to 09:01:01.
    clock.set(new Date(clock.at.getTime() + 61_000).toISOString());
    return r.token;
  };

  it('lists her devices with their kind, and ends all but the one asking, push streams too', async () => {
    const phone = await signInFrom('Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile');
    const laptop = await signInFrom('Mozilla/5.0 (X11; Linux x86_64)');
    await ok(s.post('/user/insertOrUpdateUserInfo', { userId: '', phoneNumber: PHONE, nickName: '甲' }, bearer(phone)));
    const list = await ok<Session[]>(s.post('/login/sessions', {}, bearer(laptop)));
    // `toEqual` checks the order too: the laptop signed in last and comes first. It is also the
    // one marked current, because its token made the request.
    expect(list.map((x) => [x.kind, x.current])).toEqual([
      ['电脑浏览器', true],
      ['Android 手机', false],
    ]);
    // The whole list is searched as text, so the phone's token would be found in whatever field it
    // turned up.
    expect(JSON.stringify(list)).not.toContain(phone);
    // Opened before the sessions are ended, with the phone's token, so that the end of that
    // session can be seen on a stream already running.
    const stream = await openStream(`${s.base}/api/v1/push/stream?clientId=p1&token=${phone}`);
    // The count leaves out the session that asks: two were open, one is ended.
    expect(await ok(s.post('/login/endOtherSessions', {}, bearer(laptop)))).toEqual({ ended: 1 });
    await expect(stream.next()).rejects.toThrow(/stream ended/);
    expect((await s.post('/login/sessions', {}, bearer(phone))).status).toBe(401);
    expect((await ok<Session[]>(s.post('/login/sessions', {}, bearer(laptop)))).length).toBe(1);
    // Twice in a row: nothing more to end.
    expect(await ok(s.post('/login/endOtherSessions', {}, bearer(laptop)))).toEqual({ ended: 0 });
  });

  // `signInFrom` has already moved the clock 61 seconds past the sign-in when `start` is read. The
  // last good use is therefore 364 days and 61 seconds after it, and the refused one 365 days and
  // 121 seconds after it.
  it('a session ends 365 days after its sign-in, however often it is used', async () => {
    const token = await signInFrom('Android');
    const start = clock.at.getTime();
    for (const days of [100, 200, 300, 364]) {
      clock.set(new Date(start + days * 86_400_000).toISOString());
      expect((await s.post('/login/sessions', {}, bearer(token))).status, `day ${days}`).toBe(200);
    }
    clock.set(new Date(start + 365 * 86_400_000 + 60_000).toISOString());
    expect((await s.post('/login/sessions', {}, bearer(token))).status).toBe(401);
    // Back from a year ahead to the first day, three hours after the file's starting time, before
    // the next describe signs its women in.
    clock.set('2021-09-20T12:00:00');
  });
});

describe('posts and comments', () => {
  let a: { token: string; userId: number };
  let b: { token: string; userId: number };
  let c: { token: string; userId: number };
  // Reads page 1 as the given woman sees it. What a feed holds depends on who asks, which is why
  // the tests compare several readers.
  const feedOf = async (who: { token: string; userId: number }) =>
    (
      await ok<{ socialNews: { newsId: number; isMine: boolean; commentsNum: number }[] }>(
        s.post('/social/queryAllSocialNewsInfo', { page: 1, userId: who.userId }, bearer(who.token)),
      )
    ).socialNews;
  // Gives back the raw reply, not the unwrapped result, because some callers expect a 404 here.
  const detail = (who: { token: string; userId: number }, newsId: number) =>
    s.post<{
      commentsNum: number;
      isMine: boolean;
      comments: { commentId: number; content: string; isMine: boolean }[];
    }>('/social/queryOneSocialNewsInfo', { newsId, userId: who.userId }, bearer(who.token));
  const post = async (who: { token: string; userId: number }, content: string, img?: unknown) =>
    (
      await ok<{ newsId: number }>(
        s.post('/social/uploadSocialNews', { userId: who.userId, content, img }, bearer(who.token)),
      )
    ).newsId;
  const comment = (who: { token: string; userId: number }, newsId: number, content: string) =>
    ok<{ comment: { commentId: number } }>(
      s.post('/social/addComments', { userId: who.userId, newsId, content }, bearer(who.token)),
    );

  beforeAll(async () => {
    a = await s.signIn('13900000051');
    b = await s.signIn('13900000052');
    c = await s.signIn('13900000053');
  });

  it('she deletes her post: its comments and picture go, and it leaves every feed', async () => {
    // Taken before the upload, so that the list after the deletion can be compared with it whole,
    // not just by length.
    const before = await s.pictures();
    const newsId = await post(a, '要删除的帖子', [{ imgType: 'jpg', data: await aPicture(1) }]);
    expect((await s.pictures()).length).toBe(before.length + 1);
    await comment(b, newsId, '评论');
    expect((await feedOf(a)).find((p) => p.newsId === newsId)?.isMine).toBe(true);
    expect((await feedOf(b)).find((p) => p.newsId === newsId)?.isMine).toBe(false);
    // Her user id and token match here, so the 403 is about whose post it is, not about who is
    // asking.
    const notHers = await s.post('/social/deleteSocialNews', { userId: b.userId, newsId }, bearer(b.token));
    expect(notHers.status).toBe(403);
    await ok(s.post('/social/deleteSocialNews', { userId: a.userId, newsId }, bearer(a.token)));
    expect(await s.pictures()).toEqual(before);
    for (const who of [a, b]) expect((await feedOf(who)).map((p) => p.newsId)).not.toContain(newsId);
    expect((await detail(b, newsId)).status).toBe(404);
    const again = await s.post('/social/deleteSocialNews', { userId: a.userId, newsId }, bearer(a.token));
    expect(again.status).toBe(404);
    // Hers was the newest post: the next one gets an id of its own, and a comment typed on hers finds nothing.
    expect(await post(c, '下一条帖子')).toBeGreaterThan(newsId);
    const late = await s.post('/social/addComments', { userId: b.userId, newsId, content: '晚到' }, bearer(b.token));
    expect(late.status).toBe(404);
  });

  it('she deletes her comment on another post: the count follows', async () => {
    const newsId = await post(b, '朋友的帖子');
    const mine = await comment(a, newsId, '我的评论');
    await comment(b, newsId, '她自己的');
    // The comments come oldest first, and `isMine` follows the reader: the first is hers, the
    // second her friend's.
    expect((await detail(a, newsId)).body!.result.comments.map((x) => x.isMine)).toEqual([true, false]);
    const countOnFeed = async () => (await feedOf(b)).find((p) => p.newsId === newsId)?.commentsNum;
    expect(await countOnFeed()).toBe(2);
    // The one refused wrote the post itself. Owning the post gives no right to delete another
    // woman's comment under it.
    expect(
      (await s.post('/social/deleteComments', { userId: b.userId, commentId: mine.comment.commentId }, bearer(b.token)))
        .status,
    ).toBe(403);
    const done = await ok<{ commentsNum: number }>(
      s.post('/social/deleteComments', { userId: a.userId, commentId: mine.comment.commentId }, bearer(a.token)),
    );
    expect(done.commentsNum).toBe(1);
    const after = (await detail(b, newsId)).body!.result;
    expect([after.commentsNum, after.comments.map((x) => x.content)]).toEqual([1, ['她自己的']]);
    // The feed page she had puts the new count in.
    expect(await countOnFeed()).toBe(1);
    // The newest comment deleted: its id goes to no later one.
    const newest = await comment(a, newsId, '最新的');
    // Deleting the highest id is the telling case: an id worked out as the highest one left plus
    // one would be this same number again.
    await ok(
      s.post('/social/deleteComments', { userId: a.userId, commentId: newest.comment.commentId }, bearer(a.token)),
    );
    expect((await comment(b, newsId, '之后的')).comment.commentId).toBeGreaterThan(newest.comment.commentId);
  });

  it('a report hides the post from who reported it; reported by two, from all but its author until reviewed', async () => {
    const newsId = await post(c, '被举报的帖子');
    // This reason is not one the service accepts, so the report is refused before it can count.
    const bad = await s.post('/social/reportContent', { userId: a.userId, newsId, reason: '不喜欢' }, bearer(a.token));
    expect(bad.status).toBe(400);
    // The same reason is accepted from another woman below, so what is refused here is reporting a
    // post of one's own.
    expect(
      (await s.post('/social/reportContent', { userId: c.userId, newsId, reason: '广告' }, bearer(c.token))).status,
    ).toBe(400);
    await ok(s.post('/social/reportContent', { userId: a.userId, newsId, reason: '广告' }, bearer(a.token)));
    // Twice in a row counts once.
    await ok(s.post('/social/reportContent', { userId: a.userId, newsId, reason: '广告' }, bearer(a.token)));
    expect((await feedOf(a)).map((p) => p.newsId)).not.toContain(newsId);
    expect((await detail(a, newsId)).status).toBe(404);
    // Two requests have come in, but from one woman. The count stands at one of the two needed, so
    // others still see the post.
    expect((await feedOf(b)).map((p) => p.newsId)).toContain(newsId);
    const second = await ok<{ hidden: boolean }>(
      s.post('/social/reportContent', { userId: b.userId, newsId, reason: '虚假信息' }, bearer(b.token)),
    );
    // The second reporter reaches the limit, and the reply to her report already says so.
    expect(second.hidden).toBe(true);
    // She neither wrote nor reported the post, so her feed shows what the limit alone does.
    const d = await s.signIn('13900000054');
    expect((await feedOf(d)).map((p) => p.newsId)).not.toContain(newsId);
    expect((await feedOf(c)).map((p) => p.newsId)).toContain(newsId);

    const listed = (await s.request('GET', '/dev/reports')).body as unknown as {
      newsId: number;
      reporters: number;
      reasons: string[];
      hidden: boolean;
    }[];
    // Three reports were accepted, yet `reporters` is 2: women are counted, not requests. The
    // reasons must match in this order, each listed once.
    expect(listed.find((r) => r.newsId === newsId)).toMatchObject({
      reporters: 2,
      reasons: ['广告', '虚假信息'],
      hidden: true,
    });
    await ok(s.request('POST', '/dev/reports/review', { newsId, keep: true }));
    expect((await feedOf(d)).map((p) => p.newsId)).toContain(newsId);
    // Kept, it stays hidden only from those who reported it.
    expect((await feedOf(a)).map((p) => p.newsId)).not.toContain(newsId);
  });

  it('a reported comment is hidden from who reported it', async () => {
    const newsId = await post(c, '有评论的帖子');
    const theirs = await comment(b, newsId, '不好的评论');
    await ok(
      s.post(
        '/social/reportContent',
        { userId: a.userId, newsId, commentId: theirs.comment.commentId, reason: '人身攻击' },
        bearer(a.token),
      ),
    );
    expect((await detail(a, newsId)).body!.result.comments).toEqual([]);
    // One report is below the limit of two, so another reader still gets the comment.
    expect((await detail(c, newsId)).body!.result.comments.length).toBe(1);
    // The comment exists, but the post id sent with it is not the one it stands under, and the
    // pair has to match.
    const wrongPost = await s.post(
      '/social/reportContent',
      { userId: a.userId, newsId: newsId + 1000, commentId: theirs.comment.commentId, reason: '其他' },
      bearer(a.token),
    );
    expect(wrongPost.status).toBe(404);
  });
});
