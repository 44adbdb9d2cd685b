/** Seed content, loaded into a new database on first start; seed pictures copied under uploads/seed/. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db/db';

/**
 * Resolved from this module's own location, one level above its folder, so the working directory
 * the service is started from does not matter.
 */
export const SEED_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed');

interface SeedComment {
  nickName: string;
  hoursAgo: number;
  content: string;
}
interface SeedPost {
  nickName: string;
  typeId: number;
  hoursAgo: number;
  content: string;
  imgs: string[];
  browsingNum: number;
  likesNum: number;
  comments: SeedComment[];
}
/**
 * The shape `seed.json` is cast to; nothing checks it at run time. The order of `socialTypes`
 * matters, as it becomes the `sort` column.
 */
interface Seed {
  buyDict: { name: string; detail: string; logoPath: string; url: string }[];
  agreement: string[];
  contact: { name: string; value: string }[];
  socialTypes: { typeId: number; typeName: string; imgPath: string }[];
  posts: SeedPost[];
}

/**
 * Resolves to true when this call filled the tables and false when the marker in `meta` was
 * already there. The JSON is read before that check, so `seed.json` must be present and valid on
 * later starts too.
 */
export function seedDatabase(db: Db, now: Date): Promise<boolean> {
  const seed = JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'seed.json'), 'utf8')) as Seed;
  // Turns an age into Unix seconds counted back from `now`: an `hoursAgo` of 1.5 gives a time 5400
  // seconds earlier. Posts and comments share the one `now`, so their spacing stays as the seed
  // gives it.
  const secs = (hoursAgo: number) => Math.floor(now.getTime() / 1000) - Math.round(hoursAgo * 3600);
  return db.transaction(async (tx) => {
    // Instances starting together: one seeds.
    await tx.lock('lanhe:seed');
    // Asked only once the lock is held, so an instance that had to wait finds the first one's
    // marker and inserts nothing twice.
    if (await tx.value("SELECT 1 FROM meta WHERE key = 'seeded'")) return false;
    for (const b of seed.buyDict)
      await tx.run('INSERT INTO buy_dict (name, detail, logo_path, url) VALUES (?, ?, ?, ?)', [
        b.name,
        b.detail,
        b.logoPath,
        b.url,
      ]);
    for (const p of seed.agreement) await tx.run('INSERT INTO agreement (content) VALUES (?)', [p]);
    for (const c of seed.contact) await tx.run('INSERT INTO contact (name, value) VALUES (?, ?)', [c.name, c.value]);
    for (const [i, t] of seed.socialTypes.entries())
      await tx.run('INSERT INTO social_type (type_id, type_name, img_path, sort) VALUES (?, ?, ?, ?)', [
        t.typeId,
        t.typeName,
        t.imgPath,
        i,
      ]);
    // Oldest first, so ids grow with time like real posts.
    for (const p of [...seed.posts].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
      // The new id comes back from the insert because the post's comments below need it as their
      // `news_id`.
      const id = await tx.value<number>(
        `INSERT INTO social_news (nick_name, type_id, content, imgs, create_time, browsing_num, likes_num, comments_num)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING news_id`,
        [
          p.nickName,
          p.typeId,
          p.content,
          JSON.stringify(p.imgs),
          secs(p.hoursAgo),
          p.browsingNum,
          p.likesNum,
          p.comments.length,
        ],
      );
      for (const c of p.comments)
        await tx.run('INSERT INTO comment (news_id, nick_name, content, create_time) VALUES (?, ?, ?, ?)', [
          id,
          c.nickName,
          c.content,
          secs(c.hoursAgo),
        ]);
    }
    // Written in the same transaction as the rows: if an insert fails, the marker is rolled back
    // with them and the next start seeds again.
    await tx.run("INSERT INTO meta (key, value) VALUES ('seeded', ?)", [now.toISOString()]);
    return true;
  });
}

/** Copies the seed pictures that are missing into uploads/seed/. */
export function copySeedPictures(uploadsDir: string): void {
  const from = path.join(SEED_DIR, 'img');
  const to = path.join(uploadsDir, 'seed');
  fs.mkdirSync(to, { recursive: true });
  for (const name of fs.readdirSync(from)) {
    const target = path.join(to, name);
    // A picture already there is kept, so new content under an old name does not reach an existing
    // folder.
    if (fs.existsSync(target)) continue;
    // Whole or not at all: other instances may read a shared folder meanwhile.
    const part = `${target}.${process.pid}.part`;
    fs.copyFileSync(path.join(from, name), part);
    // The part file lies in the target's own folder, so this is a plain rename and the final name
    // never shows a half-written picture.
    fs.renameSync(part, target);
  }
}
