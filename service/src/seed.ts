/** Seed content, loaded into a new database on first start; seed pictures copied under uploads/seed/. */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './db/db';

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
interface Seed {
  buyDict: { name: string; detail: string; logoPath: string; url: string }[];
  agreement: string[];
  contact: { name: string; value: string }[];
  socialTypes: { typeId: number; typeName: string; imgPath: string }[];
  posts: SeedPost[];
}

export function seedDatabase(db: Db, now: Date): boolean {
  if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded'").get()) return false;
  const seed = JSON.parse(fs.readFileSync(path.join(SEED_DIR, 'seed.json'), 'utf8')) as Seed;
  const secs = (hoursAgo: number) => Math.floor(now.getTime() / 1000) - Math.round(hoursAgo * 3600);
  db.transaction(() => {
    const buy = db.prepare('INSERT INTO buy_dict (name, detail, logo_path, url) VALUES (?, ?, ?, ?)');
    for (const b of seed.buyDict) buy.run(b.name, b.detail, b.logoPath, b.url);
    const para = db.prepare('INSERT INTO agreement (content) VALUES (?)');
    for (const p of seed.agreement) para.run(p);
    const row = db.prepare('INSERT INTO contact (name, value) VALUES (?, ?)');
    for (const c of seed.contact) row.run(c.name, c.value);
    const board = db.prepare('INSERT INTO social_type (type_id, type_name, img_path, sort) VALUES (?, ?, ?, ?)');
    seed.socialTypes.forEach((t, i) => board.run(t.typeId, t.typeName, t.imgPath, i));
    const post = db.prepare(
      `INSERT INTO social_news (nick_name, type_id, content, imgs, create_time, browsing_num, likes_num, comments_num)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const comment = db.prepare('INSERT INTO comment (news_id, nick_name, content, create_time) VALUES (?, ?, ?, ?)');
    // Oldest first, so ids grow with time like real posts.
    for (const p of [...seed.posts].sort((a, b) => b.hoursAgo - a.hoursAgo)) {
      const id = post.run(
        p.nickName,
        p.typeId,
        p.content,
        JSON.stringify(p.imgs),
        secs(p.hoursAgo),
        p.browsingNum,
        p.likesNum,
        p.comments.length,
      ).lastInsertRowid;
      for (const c of p.comments) comment.run(id, c.nickName, c.content, secs(c.hoursAgo));
    }
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded', ?)").run(now.toISOString());
  })();
  return true;
}

/** Copies the seed pictures that are missing into uploads/seed/. */
export function copySeedPictures(uploadsDir: string): void {
  const from = path.join(SEED_DIR, 'img');
  const to = path.join(uploadsDir, 'seed');
  fs.mkdirSync(to, { recursive: true });
  for (const name of fs.readdirSync(from)) {
    const target = path.join(to, name);
    if (!fs.existsSync(target)) fs.copyFileSync(path.join(from, name), target);
  }
}
