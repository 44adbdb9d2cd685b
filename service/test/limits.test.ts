/*
 * Checks the limits the service sets on what it stores and sends, over HTTP and by looking into
 * the database and the uploads folder. Each group starts its own service with a clock the test
 * controls, so daily limits, file ages and printed times do not hang on the real date. The comment
 * tests build on one another: one post gets 1,999 comments, the first test adds the last, and the
 * rest read all 2,000. The picture tests register separate users where a daily allowance is
 * counted. The others cover the removal of unused pictures and the recognition of a repeated LH or
 * HCG test.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeOrphanPictures } from '../src/pictures';
import { buildServer } from '../src/server';
import { aClock, ENGINE, JPEG_2PX, PNG_1PX, snapshot, startService, type Service } from './helpers';

interface Comment {
  commentId: number;
  createTime: string;
  content: string;
}
interface Detail {
  /**
   * Seconds since 1970, unlike a comment's createTime, which is readable text; the readable form
   * of the post's time is createTimeText.
   */
  createTime: string;
  createTimeText: string;
  commentsNum: number;
  comments: Comment[];
  /**
   * True while there are comments older than the first one in this reply.
   */
  commentsMore: boolean;
}

describe('comments of a busy post', () => {
  // The service's own zone, whatever it is.
  const clock = aClock('2026-11-20T14:32:00');
  let s: Service;
  let userId = 0;
  let newsId = 0;
  beforeAll(async () => {
    s = await startService({ now: clock.now });
    userId = await s.register('13844440000', { nickName: '小禾' });
    newsId = (await s.post<{ newsId: number }>('/social/uploadSocialNews', { area: 1, content: '热帖', userId })).body!
      .result.newsId;
    // 1,999 comments written straight in (over HTTP this is a minute); every tenth as long as allowed.
    await s.db.transaction(async (tx) => {
      // Number 10 becomes "10" filled up to 2,000 characters, about 6,000 bytes, and number 11
      // becomes "第11条". The long ones make a page limited by count alone far too big. The times
      // rise with i, so order by time and by id agree.
      for (let i = 1; i <= 1999; i++)
        await tx.run('INSERT INTO comment (news_id, user_id, nick_name, content, create_time) VALUES (?, ?, ?, ?, ?)', [
          newsId,
          userId,
          '小禾',
          i % 10 === 0 ? `${i}`.padEnd(2000, '长') : `第${i}条`,
          1_700_000_000 + i,
        ]);
      // The inserts above touch only the comment table, so the post's own count is brought into
      // line here. One more comment must then make it 2,000.
      await tx.run('UPDATE social_news SET comments_num = 1999 WHERE news_id = ?', [newsId]);
    });
  });
  afterAll(() => s.close());

  // Without extra it asks for the newest comments; commentsBefore asks for those before a given
  // comment.
  const detail = (extra: Record<string, unknown> = {}) =>
    s.post<Detail>('/social/queryOneSocialNewsInfo', { newsId, userId, ...extra });

  // Must run first: the tests below expect its comment as the last of 2,000.
  it('the 2,000th comment is answered alone', async () => {
    const r = await s.post<{ comment: Comment; commentsNum: number }>('/social/addComments', {
      newsId,
      userId,
      content: '第2000条',
      beAnsweredCommentsId: '',
    });
    // A single padded comment is 2,000 characters long, so a reply this short cannot carry the
    // post's other comments along.
    expect(r.text.length).toBeLessThan(500);
    expect(r.body!.result).toMatchObject({
      commentsNum: 2000,
      comment: { content: '第2000条', nickName: '小禾', createTime: '2026-11-20 14:32:00' },
    });
  });

  it('a detail reply carries the newest comments in under 50 KB, oldest of them first', async () => {
    const r = await detail();
    // Counted in bytes, because the text is mostly Chinese: a character has length 1 but takes
    // three bytes.
    expect(Buffer.byteLength(r.text)).toBeLessThan(50 * 1024);
    const post = r.body!.result;
    expect(post.commentsNum).toBe(2000);
    expect(post.commentsMore).toBe(true);
    expect(post.comments.at(-1)!.content).toBe('第2000条');
    const ids = post.comments.map((c) => c.commentId);
    // The ids are copied before sorting, since sort changes its array and would otherwise compare
    // it with itself.
    expect(ids).toEqual([...ids].sort((a, b) => a - b));
  });

  it('walking back page by page shows every comment once, each reply under 50 KB', async () => {
    const seen: string[] = [];
    let before: number | undefined;
    // A bound in case commentsMore never turns false. It leaves room for pages of just five
    // comments, as 400 times 5 is 2,000.
    for (let pages = 0; pages < 400; pages++) {
      const r = await detail(before === undefined ? {} : { commentsBefore: before });
      expect(Buffer.byteLength(r.text)).toBeLessThan(50 * 1024);
      const { comments, commentsMore } = r.body!.result;
      // Each page is older than the last, so it goes in front, which keeps seen in the order of
      // writing. The padding is cut off, turning number 10 back into "10".
      seen.unshift(...comments.map((c) => c.content.replace(/长+$/, '')));
      // The oldest comment shown marks where the next page ends. It must not be repeated there, or
      // seen would hold it twice.
      before = comments[0].commentId;
      if (!commentsMore) break;
    }
    // Index 9 stands for comment 10, a padded one, and index 10 for "第11条". Comparing the whole
    // list catches gaps, repeats and wrong order alike.
    expect(seen).toEqual([
      ...Array.from({ length: 1999 }, (_, i) => (i % 10 === 9 ? `${i + 1}` : `第${i + 1}条`)),
      '第2000条',
    ]);
  });

  it('post and comment times are in the one zone of the service', async () => {
    const post = (await detail()).body!.result;
    const last = post.comments.at(-1)!;
    expect(post.createTimeText).toBe('2026-11-20 14:32:00');
    expect(last.createTime).toBe('2026-11-20 14:32:00');
    expect(Number(post.createTime)).toBe(Math.floor(clock.now().getTime() / 1000));
  });

  it('a page before a comment that is not a number is refused', async () => {
    const r = await detail({ commentsBefore: 'x' });
    expect(r.status).toBe(400);
    expect(r.body?.error).toBe('commentsBefore must be the commentId of a comment shown');
  });
});

/**
 * A real, decodable picture of one colour in the size asked for.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#9a6' } })
    .png()
    .toBuffer();

describe('pictures', () => {
  const clock = aClock('2026-11-20T10:00:00');
  let s: Service;
  let userId = 0;
  beforeAll(async () => {
    // Small allowances, three pictures and 200,000 bytes a day, so that a few uploads reach them.
    s = await startService({ now: clock.now, settings: { picturesPerDay: 3, pictureBytesPerDay: 200_000 } });
    userId = await s.register('13855550000');
  });
  afterAll(() => s.close());

  // A string is taken as base64 already, a buffer is encoded here. The type is given as jpg even
  // for PNG data, so a picture stored as PNG shows that the content decides and not this label.
  const postWith = (bytes: Buffer | string, uid = userId) =>
    s.post<{ newsId: number }>('/social/uploadSocialNews', {
      area: 1,
      content: '图',
      userId: uid,
      img: [{ imgType: 'jpg', data: typeof bytes === 'string' ? bytes : bytes.toString('base64') }],
    });
  // The imgs column holds a JSON list of addresses; the picture behind the first is read back as
  // it was stored.
  const storedOf = async (newsId: number) => {
    const row = (await s.db.value('SELECT imgs FROM social_news WHERE news_id = ?', [newsId])) as string;
    const [url] = JSON.parse(row) as string[];
    return s.pictureBytes(url);
  };

  // Each case begins with the right signature but cannot be decoded, so looking at the first bytes
  // would not be enough. The data is built by a function, which may be async, when its test runs.
  it.each([
    [
      'a PNG header followed by a web page',
      () =>
        Buffer.concat([
          Buffer.from(PNG_1PX, 'base64').subarray(0, 16),
          Buffer.from('<html><script>alert(1)</script></html>'),
        ]),
    ],
    [
      'a JPEG header followed by a web page',
      () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html>hi</html>')]),
    ],
    [
      'a JPEG that claims to be a PNG inside',
      async () => Buffer.concat([Buffer.from(PNG_1PX, 'base64').subarray(0, 8), Buffer.from(JPEG_2PX, 'base64')]),
    ],
  ])('%s is refused with a clear 400 and nothing kept', async (_, make) => {
    // Database and pictures are recorded before the upload and compared after it, so a post saved
    // without its picture would show, as would a picture without its post.
    const before = [await snapshot(s), await s.pictures()];
    const r = await postWith(await make());
    expect(r.status).toBe(400);
    expect(r.body?.error).toBe('img[0].data is not a readable JPEG or PNG picture');
    expect([await snapshot(s), await s.pictures()]).toEqual(before);
  });

  it('a real picture with a page hidden after it is kept without the page', async () => {
    // A complete PNG with the page behind its end. Decoders stop at the end of the picture, so
    // this one is accepted, unlike the cases above.
    const hidden = Buffer.concat([await png(4, 4), Buffer.from('<html><script>alert(1)</script></html>')]);
    const r = await postWith(hidden);
    expect(r.status, r.text).toBe(200);
    const stored = await storedOf(r.body!.result.newsId);
    expect(stored.includes('<html')).toBe(false);
    expect((await sharp(stored).metadata()).format).toBe('png');
  });

  it('a large photo is kept at 2048 px on its longest side, turned upright, without its metadata', async () => {
    const photo = await sharp({ create: { width: 3000, height: 1200, channels: 3, background: '#c88' } })
      .jpeg({ quality: 40 })
      .withMetadata({ orientation: 6, exif: { IFD0: { Copyright: 'secret place' } } })
      .toBuffer();
    // Makes sure the photo sent really has metadata; otherwise finding none in the stored one
    // would prove nothing.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const r = await postWith(photo);
    expect(r.status, r.text).toBe(200);
    // Upright, the photo is 1200 by 3000. Scaling the longer side to 2048 gives a width of 1200 ×
    // 2048 / 3000 = 819.2, kept as 819.
    const meta = await sharp(await storedOf(r.body!.result.newsId)).metadata();
    // Orientation 6 is a quarter turn: the stored picture stands upright.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 819, 2048]);
    expect([meta.exif, meta.orientation, meta.icc]).toEqual([undefined, undefined, undefined]);
  });

  it('a fourth picture of the day is refused with 429, others users and the next day are not', async () => {
    // A fresh user, so pictures sent by the tests above do not count towards the three.
    const uid = await s.register('13855550003');
    for (let i = 0; i < 3; i++) expect((await postWith(JPEG_2PX, uid)).status).toBe(200);
    const other = await s.register('13855550001');
    const r = await postWith(JPEG_2PX, uid);
    expect(r.status).toBe(429);
    expect(r.body?.error).toBe('今日上传图片已达3张的上限，请明天再试');
    expect((await postWith(JPEG_2PX, other)).status).toBe(200);
    // A post without a picture is not held back.
    expect((await s.post('/social/uploadSocialNews', { area: 1, content: '无图', userId: uid })).status).toBe(200);
    // One second after midnight and only some fourteen hours after the uploads: the allowance goes
    // by calendar day, not by the last 24 hours.
    clock.set('2026-11-21T00:00:01');
    expect((await postWith(JPEG_2PX, uid)).status).toBe(200);
  });

  it('bytes over the day are refused with 429, feedback included', async () => {
    const uid = await s.register('13855550002');
    // A tiny picture with 120,000 zero bytes behind it. One upload fits into 200,000 bytes, two do
    // not. The count must go by the bytes sent, because the picture itself is far smaller.
    const big = Buffer.concat([await png(8, 8), Buffer.alloc(120_000)]);
    expect((await postWith(big, uid)).status).toBe(200);
    const feedback = await s.post('/feedback/sendQuestion', {
      title: '问题',
      content: '截图',
      userId: uid,
      img: [{ imgType: 'jpg', data: big.toString('base64') }],
    });
    expect(feedback.status).toBe(429);
    // The message counts a megabyte as 1,000,000 bytes, so 200,000 reads as 0.2MB.
    expect(feedback.body?.error).toBe('今日上传图片已达0.2MB的上限，请明天再试');
    // The refusal must come before anything is saved: no feedback without its picture.
    expect(await s.db.value('SELECT count(*) FROM feedback WHERE user_id = ?', [uid])).toBe(0);
  });
});

describe('pictures nothing refers to', () => {
  it('are removed at start and by the sweep, the rest stays', async () => {
    const clock = aClock('2026-11-20T10:00:00+08:00');
    const s = await startService({ now: clock.now });
    const uploadsDir = path.join(s.dataDir, 'uploads');
    const userId = await s.register('13866660000');
    const r = await s.post<{ newsId: number }>('/social/uploadSocialNews', {
      area: 1,
      content: '图',
      userId,
      img: [{ imgType: 'jpg', data: PNG_1PX }],
    });
    // Just the file name from the stored address; the same name identifies the picture in the
    // folder or in the picture table.
    const kept = path.basename(
      JSON.parse(
        (await s.db.value('SELECT imgs FROM social_news WHERE news_id = ?', [r.body!.result.newsId])) as string,
      )[0],
    );
    const orphan = path.join(uploadsDir, `${'a'.repeat(32)}.jpg`);
    const young = path.join(uploadsDir, `${'b'.repeat(32)}.png`);
    const byHand = path.join(uploadsDir, 'notes.txt');
    for (const f of [orphan, young, byHand]) fs.writeFileSync(f, 'x');
    const old = new Date(clock.now().getTime() - 2 * 3_600_000);
    // Dated two hours back by the service's clock, while young keeps the time of its writing. The
    // old notes.txt shows that age alone does not get a file removed.
    for (const f of [orphan, byHand]) fs.utimesSync(f, old, old);
    // On SQLite the kept picture is a file too, as old as the orphan; on PostgreSQL it is a row.
    if (ENGINE === 'sqlite') fs.utimesSync(path.join(uploadsDir, kept), old, old);

    // The count of 1 stands for orphan alone.
    expect(await removeOrphanPictures(s.app.lanhe.ctx)).toBe(1);
    expect(fs.existsSync(orphan)).toBe(false);
    for (const f of [young, byHand]) expect(fs.existsSync(f)).toBe(true);
    expect(await s.pictures()).toContain(kept);
    expect(fs.readdirSync(path.join(uploadsDir, 'seed')).length).toBeGreaterThan(0);

    // A crash left another: the next start removes it.
    fs.writeFileSync(orphan, 'x');
    // Writing the file again gave it a new time, so it has to be dated back once more to count as
    // old.
    fs.utimesSync(orphan, old, old);
    // Only the server is closed, because the next one starts on the same data folder. The folder
    // is removed by hand at the end.
    await s.app.close();
    const again = await buildServer({ dataDir: s.dataDir, databaseUrl: s.databaseUrl, now: clock.now });
    await again.ready();
    // Polled, since the removal may still be running when the server reports ready.
    await expect.poll(() => fs.existsSync(orphan)).toBe(false);
    const keptAgain =
      ENGINE === 'sqlite'
        ? fs.existsSync(path.join(uploadsDir, kept))
        : (await again.lanhe.ctx.db.value('SELECT 1 FROM picture WHERE name = ?', [kept])) !== undefined;
    expect(keptAgain).toBe(true);
    await again.close();
    fs.rmSync(s.dataDir, { recursive: true, force: true });
  });
});

describe('LH and HCG uploads', () => {
  const clock = aClock('2026-11-21T10:00:00+08:00');
  let s: Service;
  let userId = 0;
  beforeAll(async () => {
    s = await startService({ now: clock.now });
    userId = await s.register('13877770000');
  });
  afterAll(() => s.close());

  // One LH test with fixed values; extra replaces single fields. The reply's stored tells whether
  // the upload was new or already known.
  const upload = (testTime: string, extra: Record<string, unknown> = {}) =>
    s.post<{ stored: boolean }>('/lhhcg/uploadLhHcg', {
      userId,
      testTime,
      testType: 'LH',
      deviceId: 'pen-1',
      testResult: 'LH2+',
      testResultValue: '35',
      ...extra,
    });

  it('store one test once however its time is spelt, and different tests apart', async () => {
    const stored = [];
    // Sent one after another, as each is judged against those before it. The first three spell the
    // same moment differently, so just the first is stored. Each later row differs from it in
    // device, value, type or by one second, and counts as a test of its own.
    for (const [time, extra] of [
      ['2026-11-20 8:00', {}],
      ['2026-11-20 08:00:00', {}],
      ['2026-11-20 08:00', {}],
      ['2026-11-20 08:00:00', { deviceId: 'pen-2' }],
      ['2026-11-20 08:00:00', { testResultValue: '36' }],
      ['2026-11-20 08:00:00', { testType: 'HCG', testResult: 'HCG-' }],
      ['2026-11-20 08:00:01', {}],
    ] as const)
      stored.push((await upload(time, extra)).body!.result.stored);
    expect(stored).toEqual([true, false, false, true, true, true, true]);
    const lh = await s.post<unknown[]>('/lhhcg/queryLhHcg', { userId, testType: 'LH' });
    // Five of the seven were stored, and one of those is the HCG test, which leaves four.
    expect(lh.body!.result).toHaveLength(4);
  });
});
