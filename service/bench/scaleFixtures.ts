/**
 * Bench data at realistic sizes: many women with a year of diary each, many posts.
 * Built in one transaction with prepared statements, and kept under the temp folder
 * (a million posts take a while to index), keyed by what they hold.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashToken } from '../src/auth';
import { openDatabase, type Db } from '../src/db/db';
import { MIGRATIONS } from '../src/db/migrations';
import { formatDay, formatStamp, localDay } from '../src/engine/dates';
import { seedDatabase } from '../src/seed';

const CACHE_DIR = path.join(os.tmpdir(), 'lanhe-bench-fixtures');
/** Bumped when what a fixture holds changes; the schema version is part of the key too. */
const FIXTURE_VERSION = 2;

export interface UserFixture {
  userId: number;
  token: string;
}

/** mulberry32: seeded, so a fixture holds the same posts on every build. */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Women with a year of diary: a period start each cycle, intercourse every few days, LH tests mid-cycle. */
export async function addUsers(db: Db, count: number, now: Date): Promise<UserFixture[]> {
  const stamp = formatStamp(now);
  const today = localDay(now);
  const rand = prng(count);
  const USER = `INSERT INTO "user" (phone_number, nick_name, life_stage, menses_days, menses_cycle_days, last_menses_date, create_time, update_time)
     VALUES (?, ?, '备孕中', 5, ?, ?, ?, ?) RETURNING user_id`;
  const DAY = `INSERT INTO day_record (user_id, record_date, have_love, is_come, folic_acid_record, update_time)
     VALUES (?, ?, ?, ?, 1, ?)`;
  const LH = `INSERT INTO lh_hcg (user_id, test_type, test_time, test_at, device_id, test_result, test_result_value, is_upload, positive, create_time)
     VALUES (?, 'LH', ?, ?, 'bench-pen', ?, ?, 1, ?, ?)`;
  const SESSION = 'INSERT INTO session (token_hash, phone_number, created_at, last_used_at) VALUES (?, ?, ?, ?)';
  const out: UserFixture[] = [];
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const phone = `135${String(i).padStart(8, '0')}`;
      const cycle = 26 + Math.floor(rand() * 7);
      const first = today - 365 + Math.floor(rand() * cycle);
      const userId = (await tx.value<number>(USER, [phone, `用户${i}`, cycle, formatDay(first), stamp, stamp]))!;
      for (let start = first; start <= today; start += cycle) {
        await tx.run(DAY, [userId, formatDay(start), 0, 1, stamp]);
        for (let d = start + 3; d < Math.min(start + cycle, today + 1); d += 4)
          await tx.run(DAY, [userId, formatDay(d), 1, 0, stamp]);
        for (let d = start + cycle - 17; d <= start + cycle - 13 && d <= today; d++) {
          const positive = d === start + cycle - 15;
          const at = `${formatDay(d)} 20:00:00`;
          await tx.run(LH, [
            userId,
            at,
            at,
            positive ? 'LH2+' : 'LH-',
            positive ? '45' : '12',
            positive ? 1 : 0,
            stamp,
          ]);
        }
      }
      const token = randomBytes(24).toString('base64url');
      await tx.run(SESSION, [hashToken(token), phone, now.getTime(), now.getTime()]);
      out.push({ userId, token });
    }
  });
  return out;
}

const WORDS = [
  '备孕',
  '排卵',
  '试纸',
  '叶酸',
  '月经',
  '推迟',
  '强阳',
  '弱阳',
  '阴性',
  '基础体温',
  '同房',
  '验孕棒',
  '宝宝',
  '医院',
  '检查',
  '黄体酮',
  '促排',
  'B超',
  '卵泡',
  '内膜',
  '老公',
  '坚持',
  '加油',
  '姐妹们',
  '今天',
  '昨天',
  '晚上',
  '早上',
  '一条线',
  '两条杠',
  '好孕',
  '接好孕',
  '心情',
  '焦虑',
  '放松',
  '运动',
];

/** `count` posts of words drawn at random, newest first over the last year; one in 100 000 holds "稀有词". */
export async function addManyPosts(db: Db, count: number, now: Date): Promise<void> {
  const rand = prng(7 + count);
  const secs = Math.floor(now.getTime() / 1000);
  const POST = `INSERT INTO social_news (nick_name, type_id, content, imgs, create_time, browsing_num, likes_num, comments_num)
     VALUES (?, ?, ?, '[]', ?, ?, ?, 0)`;
  await db.transaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      const n = 8 + Math.floor(rand() * 16);
      const words: string[] = [];
      for (let w = 0; w < n; w++) words.push(WORDS[Math.floor(rand() * WORDS.length)]);
      if (i % 100_000 === 50_000) words.splice(3, 0, '稀有词');
      const content = `${words.join('')}，第${i}条。`;
      await tx.run(POST, [
        `姐妹${i % 997}`,
        1 + (i % 5),
        content,
        secs - Math.floor((i * 365 * 86400) / count),
        i % 500,
        i % 40,
      ]);
    }
  });
}

/**
 * A database folder holding `users` women and `posts` posts, built once and kept;
 * `writable` gives a fresh copy for runs that write much (reminders).
 */
export async function fixture(users: number, posts: number, now: Date, writable = false) {
  const key = `v${FIXTURE_VERSION}-s${MIGRATIONS.length}-u${users}-p${posts}`;
  const dir = path.join(CACHE_DIR, key);
  const tokensFile = path.join(dir, 'users.json');
  if (!fs.existsSync(tokensFile)) {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    const started = Date.now();
    const db = await openDatabase({ file: path.join(dir, 'lanhe.sqlite') });
    await seedDatabase(db, now);
    const list = await addUsers(db, users, now);
    await addManyPosts(db, posts, now);
    await db.value('PRAGMA wal_checkpoint(TRUNCATE)');
    await db.close();
    fs.writeFileSync(tokensFile, JSON.stringify(list));
    console.log(`built fixture ${key} in ${((Date.now() - started) / 1000).toFixed(1)} s (kept in ${dir})`);
  }
  const list = JSON.parse(fs.readFileSync(tokensFile, 'utf8')) as UserFixture[];
  let dataDir = dir;
  if (writable) {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-bench-rw-'));
    fs.copyFileSync(path.join(dir, 'lanhe.sqlite'), path.join(dataDir, 'lanhe.sqlite'));
  }
  return { dataDir, users: list };
}
