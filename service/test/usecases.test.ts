/** The operations themselves, without HTTP: each use case over a real database (SQLite, and PostgreSQL in its pass). */
import { WebPushDelivery } from '../src/webPush';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Ctx } from '../src/context';
import type { Db } from '../src/db/db';
import { formatDay, parseDay } from '../src/engine/dates';
import { Refusal } from '../src/errors';
import { PushHub } from '../src/push';
import { bytesOfKept, ReplyCache } from '../src/cache';
import { DEFAULT_SETTINGS } from '../src/settings';
import { sendFeedback } from '../src/usecases/feedback';
import { saveTest } from '../src/usecases/lhhcg';
import { sendCode, sentCodes, signIn } from '../src/usecases/login';
import {
  colourInfo,
  colourReply,
  dayRecordOf,
  markPeriod,
  pregnancyTop,
  prenatalExam,
  saveDays,
} from '../src/usecases/record';
import { addPost, feedPage, feedPosts, NOBODY, toggleLike } from '../src/usecases/social';
import { changeProfile, registerPhone } from '../src/usecases/user';
import type { UserChanges } from '../src/users';
import { userById } from '../src/users';
import { openTestDatabase } from './helpers';

/**
 * The day all these tests take as today. Other dates are counted from it, so none depends on the
 * real calendar.
 */
const TODAY = '2026-03-15';
const d = (text: string) => parseDay(text)!;
const daysAgo = (n: number) => formatDay(d(TODAY) - n);

let db: Db;
let ctx: Ctx;
let close: () => Promise<void>;
/**
 * Not reset between tests: each woman registered in this file gets a number of her own, from
 * 13900000000 upwards.
 */
let phone = 0;
// Every test gets its own database, upload folder, hub and reply cache, so counts over whole
// tables can be exact.
beforeEach(async () => {
  const opened = await openTestDatabase();
  db = opened.db;
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-usecases-'));
  const push = new PushHub(async () => undefined);
  // Put together by hand in place of the server's start. Sending is allowed to no push host, and
  // everything else runs on the default settings.
  ctx = {
    db,
    // The time stands still at noon. A date-time without a zone is read as local time, so the day
    // is TODAY in whatever zone the tests run.
    now: () => new Date(`${TODAY}T12:00:00`),
    uploadsDir,
    push,
    webPush: await WebPushDelivery.open(db, { subject: DEFAULT_SETTINGS.webPushSubject, hosts: [] }),
    settings: DEFAULT_SETTINGS,
    production: false,
    replies: new ReplyCache(db, { maxBytes: DEFAULT_SETTINGS.replyCacheBytes }),
  };
  // The hub and the database are closed before the folder goes. The variable is set anew for each
  // test, which is why afterEach calls it through a function and does not take its value once.
  close = async () => {
    push.close();
    await opened.close();
    fs.rmSync(uploadsDir, { recursive: true, force: true });
  };
});
afterEach(() => close());

/** A registered woman, her record as the use cases take it. */
async function aWoman(changes: UserChanges = {}) {
  // The changes are spread last, so they replace the defaults, and an explicit undefined does so
  // too: that is how a test asks for a woman with no period length.
  const id = await registerPhone(ctx, `139${String(phone++).padStart(8, '0')}`, {
    mensesDays: 5,
    mensesCycleDays: 28,
    ...changes,
  });
  // Read back from the database because the use cases take the stored row. It is a snapshot: after
  // a write, a test that needs the new values must read her again.
  return (await userById(db, id))!;
}
/**
 * Day numbers, not text: 30 days either side of today. A mark must fall within them to show in the
 * colour query.
 */
const everyMonth = { from: d(TODAY) - 30, to: d(TODAY) + 30 };
const colour = (user: Awaited<ReturnType<typeof aWoman>>) => colourInfo(ctx, user, everyMonth.from, everyMonth.to);

describe('the colour query', () => {
  it('shows her pregnancy from the due date she gave', async () => {
    const due = formatDay(d(TODAY) + 200);
    const user = await aWoman({ lifeStage: '怀孕中', dueDate: due });
    const info = await colour(user);
    // 80 days since the period start the due date implies: week 11, day 3.
    expect(info.chartContent.slice(0, 3)).toEqual(['孕11周\n+3天', 80, 200]);
    expect(info.chartContent[5]).toBe(`预产期：${due}`);
    // Nothing of a cycle is predicted while she is pregnant.
    expect([info.forecastMen, info.ovulation]).toEqual([[], []]);
    // The short answer for the top of the screen must agree with the calendar's, as both show the
    // same pregnancy.
    expect(await pregnancyTop(ctx, user)).toEqual(info.chartContent);
  });

  it('without a due date counts from the last period she marked, and shows nothing with none', async () => {
    const user = await aWoman({ lifeStage: '怀孕中' });
    expect((await colour(user)).chartContent).toEqual([]);
    expect(await prenatalExam(ctx, user)).toBeNull();
    // A diary mark is enough: her profile is not touched, and the same user row is passed on
    // below. 70 days are exactly 10 weeks, hence +0, and the due date is 280 days from that start,
    // 210 from today.
    await saveDays(ctx, user.user_id, [{ date: daysAgo(70), marks: { isCome: 1 } }]);
    const info = await colour(user);
    expect(info.chartContent[0]).toBe('孕10周\n+0天');
    expect(info.chartContent[5]).toBe(`预产期：${formatDay(d(TODAY) - 70 + 280)}`);
    expect(await prenatalExam(ctx, user)).not.toBeNull();
  });

  it('says how late her period is and advises an HCG test from the third day', async () => {
    const user = await aWoman({ lastMensesDate: daysAgo(40) });
    const info = await colour(user);
    // With a 28-day cycle the period begun 40 days ago was due again 12 days ago.
    expect(info.chartContent[0]).toBe('推迟\n12天');
    expect(info.chartContent[4]).toBe('月经已推迟12天');
    expect(info.chartContent[5]).toBe('建议用HCG试纸测一测是否怀孕');
    // No cycle is forecast until she marks the next start.
    expect(info.forecastMen.filter((m) => m > TODAY)).toEqual([]);
  });

  it('answers again from the reply cache, and anew after she writes', async () => {
    const user = await aWoman({ lastMensesDate: daysAgo(10) });
    const reply = () => colourReply(ctx, user.user_id, everyMonth.from, everyMonth.to);
    const first = await reply();
    // toBe asks for the very same object, which an equal reply worked out again would not be. The
    // same check, negated, shows below that her write made the kept reply unusable without the
    // test clearing anything.
    expect(await reply()).toBe(first);
    // What is kept is the finished reply, perhaps packed, so it is turned back into bytes and
    // compared with a fresh calculation.
    expect(JSON.parse(bytesOfKept(first).toString())).toEqual({ result: await colour(user) });
    await saveDays(ctx, user.user_id, [{ date: daysAgo(2), marks: { haveLove: 1 } }]);
    const after = await reply();
    expect(after).not.toBe(first);
    // Two days ago lies inside the range asked for, so a reply that is really new must show the
    // mark.
    expect(JSON.parse(bytesOfKept(after).toString()).result.loveDates).toEqual([daysAgo(2)]);
  });
});

describe('diary days', () => {
  it('a day written twice is one row holding both writes', async () => {
    const user = await aWoman();
    await saveDays(ctx, user.user_id, [{ date: daysAgo(3), marks: { haveLove: 1, pain: '轻度' } }]);
    await saveDays(ctx, user.user_id, [{ date: daysAgo(3), marks: { isCome: 1, pain: '重度' } }]);
    // PostgreSQL counts in a 64-bit type that its driver may hand over as text, hence the Number
    // around counts in this file.
    const n = await db.value<number>('SELECT count(*) FROM day_record WHERE user_id = ?', [user.user_id]);
    expect(Number(n)).toBe(1);
    // The second write does not mention haveLove, so the first one's 1 stays. Both name pain, and
    // the later value wins. A mark never given reads as empty.
    expect(await dayRecordOf(ctx, user.user_id, daysAgo(3))).toMatchObject({
      haveLove: 1,
      isCome: 1,
      pain: '重度',
      flow: '',
    });
  });

  it('several days are written all or none', async () => {
    const user = await aWoman();
    // The second write names a mark that has no column: it fails, and the first day is not kept either.
    const writes = [
      { date: daysAgo(1), marks: { haveLove: 1 } },
      { date: daysAgo(2), marks: { noSuchMark: 1 } as never },
    ];
    // The good day comes first on purpose: it could already have been written when the second
    // fails, so its absence afterwards shows that the two share one transaction.
    await expect(saveDays(ctx, user.user_id, writes)).rejects.toThrow();
    expect(await dayRecordOf(ctx, user.user_id, daysAgo(1))).toBeNull();
  });

  it('marking a period start moves the calendar and keeps a period length only when she had none', async () => {
    const user = await aWoman({ mensesDays: undefined, lastMensesDate: daysAgo(40) });
    // The length is taken out of the row handed over as well, so she counts as having none
    // whatever her registration stored.
    const marks = await markPeriod(
      ctx,
      { ...user, menses_days: null },
      { date: daysAgo(1), isCome: 1, periodLength: 6 },
      everyMonth.from,
      everyMonth.to,
    );
    expect(marks.men).toContain(daysAgo(1));
    // The start marked was yesterday, which is day 1, so today is day 2.
    expect(marks.chartContent[0]).toBe('经期\n第2天');
    expect((await userById(db, user.user_id))!.menses_days).toBe(6);
    // She is read again so that the use case sees the 6 now stored. A length of 3 must not replace
    // it, even for the same start day.
    await markPeriod(
      ctx,
      (await userById(db, user.user_id))!,
      { date: daysAgo(1), isCome: 1, periodLength: 3 },
      everyMonth.from,
      everyMonth.to,
    );
    expect((await userById(db, user.user_id))!.menses_days).toBe(6);
  });
});

describe('her profile', () => {
  it('entering pregnancy with a last period gives her a due date 280 days on', async () => {
    const user = await aWoman({ lastMensesDate: daysAgo(30) });
    await changeProfile(ctx, user, { lifeStage: '怀孕中' });
    // 280 days from a period 30 days ago is 250 days from today, 2026-11-20. The row is read again
    // because the one in hand dates from before the change.
    expect((await userById(db, user.user_id))!.due_date).toBe(formatDay(d(TODAY) - 30 + 280));
  });
});

describe('tests and sign-in', () => {
  it('a test result sent twice, its time spelt two ways, is stored once', async () => {
    const user = await aWoman();
    // testTime is the time as the device spelt it, and at is the same moment in one fixed form.
    // Only the spelling differs between the two calls, so the duplicate must be recognised without
    // relying on testTime. True means stored, false already there.
    const test = { testType: 'LH', deviceId: 'pen', testResult: 'LH2+', testResultValue: '60', isUpload: 1 } as const;
    expect(await saveTest(ctx, user.user_id, { ...test, testTime: `${TODAY} 8:00`, at: `${TODAY} 08:00:00` })).toBe(
      true,
    );
    expect(await saveTest(ctx, user.user_id, { ...test, testTime: `${TODAY} 08:00:00`, at: `${TODAY} 08:00:00` })).toBe(
      false,
    );
    expect(Number(await db.value('SELECT count(*) FROM lh_hcg WHERE user_id = ?', [user.user_id]))).toBe(1);
  });

  it('trades the code sent for a session; a wrong code is refused and counted', async () => {
    const number = '13700000001';
    await sendCode(ctx, number, { address: '10.0.0.1', local: false });
    const code = (await sentCodes(ctx)).find((m) => m.phoneNumber === number)!.captcha;
    // The code is not known beforehand and could be 000000, in which case that would not be a
    // wrong guess. The other value keeps the test from failing now and then.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(signIn(ctx, number, wrong)).rejects.toMatchObject({ statusCode: 401 });
    // One wrong try does not use up the code. The token is 43 base64url characters, the length of
    // 32 bytes without padding.
    expect(await signIn(ctx, number, code)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Spent: the same code opens nothing more.
    await expect(signIn(ctx, number, code)).rejects.toBeInstanceOf(Refusal);
  });
});

describe('community', () => {
  it('a like and its taking back show on the feed page', async () => {
    const user = await aWoman();
    const { newsId } = await addPost(ctx, user, { area: null, content: '第一帖' });
    // Reads the first page as a given reader, the author unless told otherwise, because whether a
    // post is liked is answered for each reader. Area 0 also shows a post written to no board.
    const page = async (userId = user.user_id) => feedPosts(await feedPage(ctx, { userId, area: 0, page: 1 }));
    expect((await page()).map((p) => [p.newsId, p.likesNum])).toEqual([[newsId, 0]]);
    expect(await toggleLike(ctx, user.user_id, newsId)).toEqual({ newsId, curUserIsLikes: true, likesNum: 1 });
    expect((await page())[0]).toMatchObject({ likesNum: 1, curUserIsLikes: true });
    // The like is hers alone: a reader who is not signed in must not see it as their own.
    expect((await page(NOBODY))[0].curUserIsLikes).toBe(false);
    // The same call takes the like back, so calling it twice leaves the count where it began.
    await toggleLike(ctx, user.user_id, newsId);
    expect((await page())[0]).toMatchObject({ likesNum: 0, curUserIsLikes: false });
  });

  it('a post on a board that does not exist, or feedback with a picture that is none, stores nothing', async () => {
    const user = await aWoman();
    await expect(addPost(ctx, user, { area: 999, content: '帖' })).rejects.toMatchObject({ statusCode: 400 });
    // Valid base64 of bytes that are no image, so the refusal must come from looking at the
    // content and not from a failed decoding.
    const notAPicture = [{ data: Buffer.from('not a picture').toString('base64') }];
    await expect(
      sendFeedback(ctx, user.user_id, { title: '', content: '反馈', img: notAPicture }),
    ).rejects.toMatchObject({
      statusCode: 400,
    });
    // One query counts three tables. Feedback and uploads are counted whole, which works because
    // the database is new for this test. The folder is checked as well, since a picture file could
    // be left behind without a row.
    const counts = await db.get<Record<string, number>>(
      'SELECT (SELECT count(*) FROM social_news WHERE user_id = @id) AS posts, (SELECT count(*) FROM feedback) AS feedback, (SELECT count(*) FROM picture_upload) AS uploads',
      { id: user.user_id },
    );
    expect(Object.values(counts!).map(Number)).toEqual([0, 0, 0]);
    expect(fs.readdirSync(ctx.uploadsDir)).toEqual([]);
  });
});
