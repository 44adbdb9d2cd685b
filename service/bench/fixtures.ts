/** Bench data: users with years of daily records, and a thousand posts. */
import { randomBytes } from 'node:crypto';
import { hashToken } from '../src/auth';
import type { Ctx } from '../src/context';
import type { Db } from '../src/db/db';
import { formatDay, formatStamp, localDay } from '../src/engine/dates';
import { DEFAULT_SETTINGS } from '../src/settings';

const CYCLE = 28;
const PERIOD = 5;

/** A user who recorded every day of the last `years` years: period, folic acid, intercourse, LH tests. */
export function addDiaryUser(db: Db, phone: string, years: number, now: Date): Promise<number> {
  const stamp = formatStamp(now);
  const today = localDay(now);
  // Three years give 1096 days back (1095.75 rounded). The loop below includes both ends, so that
  // makes 1097 daily records.
  const first = today - Math.round(years * 365.25);
  // The user and the whole diary go in as one transaction: a failure part way leaves neither
  // behind.
  return db.transaction(async (tx) => {
    const id = (await tx.value<number>(
      `INSERT INTO "user" (phone_number, nick_name, life_stage, menses_days, menses_cycle_days, last_menses_date, create_time, update_time)
       VALUES (?, ?, '备孕中', ?, ?, ?, ?, ?) RETURNING user_id`,
      [phone, `用户${phone.slice(-4)}`, PERIOD, CYCLE, formatDay(first), stamp, stamp],
    ))!;
    for (let d = first; d <= today; d++) {
      // Counted from 0 at the first diary day, so day 30 of the diary is cycle day 2. The period
      // mark falls on day 0 alone and the ovulation mark on day 14.
      const cycleDay = (d - first) % CYCLE;
      const date = formatDay(d);
      await tx.run(
        `INSERT INTO day_record (user_id, record_date, have_love, is_come, folic_acid_record, medication_record, set_ovulation, update_time)
         VALUES (?, ?, ?, ?, 1, 0, ?, ?)`,
        [id, date, d % 3 === 0 ? 1 : 0, cycleDay === 0 ? 1 : 0, cycleDay === 14 ? 1 : 0, stamp],
      );
      // Six evening tests per full cycle. Days 13 and 14 are positive with values 53 and 54; days
      // 10, 11, 12 and 15 are negative with 20, 21, 22 and 25.
      if (cycleDay >= 10 && cycleDay <= 15) {
        const positive = cycleDay === 13 || cycleDay === 14;
        const at = `${date} 20:00:00`;
        await tx.run(
          `INSERT INTO lh_hcg (user_id, test_type, test_time, test_at, device_id, test_result, test_result_value, is_upload, positive, create_time)
           VALUES (?, 'LH', ?, ?, 'bench-pen', ?, ?, 1, ?, ?)`,
          [
            id,
            at,
            at,
            positive ? 'LH2+' : 'LH-',
            String(positive ? 40 + cycleDay : 10 + cycleDay),
            positive ? 1 : 0,
            stamp,
          ],
        );
      }
    }
    return id;
  });
}

/** `count` posts spread over the boards and the last months, some liked by `likedBy`. */
export async function addPosts(db: Db, count: number, now: Date, likedBy: number): Promise<void> {
  // Post times are in whole seconds, unlike the session times below, which are in milliseconds.
  // Each post is ten minutes older than the one before, so 1000 posts reach back just under seven
  // days.
  const secs = Math.floor(now.getTime() / 1000);
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      // The row's values follow from its index, so a rerun gives the same mix: post 8 lands on
      // board 4, has a picture and 56 views. The returned id is needed for the like below.
      const id = await tx.value<number>(
        `INSERT INTO social_news (nick_name, type_id, content, imgs, create_time, browsing_num, likes_num, comments_num)
         VALUES (?, ?, ?, ?, ?, ?, ?, 0) RETURNING news_id`,
        [
          `姐妹${i % 50}`,
          1 + (i % 5),
          `第${i}条分享：今天按时吃了叶酸，晚上测了一次LH，结果是阴性，明天继续加油！备孕路上大家一起努力。`,
          JSON.stringify(i % 4 === 0 ? ['/uploads/seed/post-1.png'] : []),
          secs - i * 600,
          (i * 7) % 500,
          i % 40,
        ],
      );
      // Posts 0, 3, 6 and so on get a like from this user: 334 of 1000.
      if (i % 3 === 0) await tx.run('INSERT INTO news_like (user_id, news_id) VALUES (?, ?)', [likedBy, id]);
    }
  });
}

/** A signed-in session of a phone number, as the sign-in would store it: its token. */
export async function addSession(db: Db, phone: string, now: Date): Promise<string> {
  // 32 random bytes become 43 URL-safe characters. The table receives just the hash, so the return
  // value is the caller's one chance to get the token itself.
  const token = randomBytes(32).toString('base64url');
  await db.run('INSERT INTO session (token_hash, phone_number, created_at, last_used_at) VALUES (?, ?, ?, ?)', [
    hashToken(token),
    phone,
    now.getTime(),
    now.getTime(),
  ]);
  return token;
}

/** A context for use cases measured in-process: no push, no reply cache. */
export const benchCtx = (db: Db, now: Date): Ctx => ({
  db,
  // The clock stands still: each call returns the same moment, however long the measurement takes.
  // The members cast with `as never` are undefined, so a use case that calls into one compiles but
  // throws when run.
  now: () => now,
  uploadsDir: '',
  push: undefined as never,
  webPush: undefined as never,
  settings: DEFAULT_SETTINGS,
  production: false,
  replies: undefined as never,
});
