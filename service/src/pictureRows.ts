/**
 * Pictures kept in the database (PostgreSQL): one row per content, named by
 * its SHA-256, and one owner row per woman who uploaded it. Every instance
 * reads every picture from the database, so instances on different machines
 * need no shared folder. A picture goes when no owner and no post, comment or
 * feedback is left for it; one shared by two women loses only her owner row.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Runner } from './db/db';

/** The name of a picture the database keeps: its content hash. Earlier uploads keep their random names. */
export const HASH_NAME = /^[0-9a-f]{64}\.(jpg|png)$/;
/** Names the service gives its pictures, of either kind. */
export const SERVICE_NAME = /^[0-9a-f]{32}(?:[0-9a-f]{32})?\.(jpg|png)$/;

const TYPES = { jpg: 'image/jpeg', png: 'image/png' } as const;

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
const lockOf = (hash: string) => `picture:${hash}`;

/**
 * Keeps a checked picture of hers; the same bytes already kept (hers or another woman's) are
 * not kept twice: she becomes one more owner. Returns its address under /uploads/.
 */
export function putPictureRow(
  db: Runner,
  userId: number,
  picture: { bytes: Buffer; kind: 'jpg' | 'png' },
  at: number,
): Promise<string> {
  const hash = sha256(picture.bytes);
  return db.transaction(async (tx) => {
    // A removal of the same picture on any instance waits, or has finished and is seen.
    await tx.lock(lockOf(hash));
    let name = await tx.value<string>('SELECT name FROM picture WHERE hash = ? ORDER BY name LIMIT 1', [hash]);
    if (name === undefined) {
      name = `${hash}.${picture.kind}`;
      await tx.run('INSERT INTO picture (name, hash, type, bytes, created_at) VALUES (?, ?, ?, ?, ?)', [
        name,
        hash,
        TYPES[picture.kind],
        picture.bytes,
        at,
      ]);
    }
    // The time is the latest upload's: the sweep spares an owner whose post may still be on its way.
    await tx.run(
      `INSERT INTO picture_owner (name, user_id, created_at) VALUES (?, ?, ?)
       ON CONFLICT (name, user_id) DO UPDATE SET created_at = excluded.created_at`,
      [name, userId, at],
    );
    return `/uploads/${name}`;
  });
}

/** One kept picture for a reply; without its bytes when only its hash is asked for. */
export function pictureRow(
  db: Runner,
  name: string,
  withBytes: boolean,
): Promise<{ hash: string; type: string; bytes?: Buffer } | undefined> {
  return db.get(`SELECT hash, type${withBytes ? ', bytes' : ''} FROM picture WHERE name = ?`, [name]);
}

// Posts' pictures through post_picture (kept in step with the posts by the database): each part an index lookup.
const SHOWN_ANYWHERE = `SELECT 1 FROM post_picture WHERE url = @url
  UNION ALL SELECT 1 FROM social_news WHERE head_img_url = @url
  UNION ALL SELECT 1 FROM comment WHERE head_img_url = @url
  UNION ALL SELECT 1 FROM feedback WHERE img_url = @url LIMIT 1`;
/** Whether a post, comment or feedback shows the picture at `url`. */
export async function shownAnywhere(db: Runner, url: string): Promise<boolean> {
  return (await db.value(SHOWN_ANYWHERE, { url })) !== undefined;
}
const SHOWN_BY_HER = `SELECT 1 FROM post_picture p JOIN social_news n ON n.news_id = p.news_id
    WHERE p.url = @url AND n.user_id = @userId
  UNION ALL SELECT 1 FROM feedback WHERE user_id = @userId AND img_url = @url LIMIT 1`;

/**
 * Removes the picture behind `url` unless an owner, or a post, comment or feedback, still has
 * it. With `userId`, her owner row goes first when nothing of hers shows it any more. Whether it went.
 */
export function removePictureRow(db: Runner, url: string, userId: number | null): Promise<boolean> {
  const name = path.basename(url);
  return db.transaction(async (tx) => {
    const hash = await tx.value<string>('SELECT hash FROM picture WHERE name = ?', [name]);
    if (hash === undefined) return false;
    await tx.lock(lockOf(hash));
    const params = { url, userId };
    if (userId !== null && !(await tx.value(SHOWN_BY_HER, params)))
      await tx.run('DELETE FROM picture_owner WHERE name = ? AND user_id = ?', [name, userId]);
    if (await tx.value('SELECT 1 FROM picture_owner WHERE name = ? LIMIT 1', [name])) return false;
    if (await shownAnywhere(tx, url)) return false;
    return (await tx.run('DELETE FROM picture WHERE name = ?', [name])) > 0;
  });
}

/**
 * The sweep's part in the database: pictures nothing refers to lose the owner rows older than
 * `before` (an upload whose post never came), then go when no owner is left. How many went.
 */
export async function sweepPictureRows(db: Runner, referenced: Set<string>, before: number): Promise<number> {
  let removed = 0;
  for (const { name, hash } of await db.all<{ name: string; hash: string }>('SELECT name, hash FROM picture')) {
    if (referenced.has(name)) continue;
    const went = await db.transaction(async (tx) => {
      await tx.lock(lockOf(hash));
      await tx.run('DELETE FROM picture_owner WHERE name = ? AND created_at < ?', [name, before]);
      return tx.run(
        `DELETE FROM picture WHERE name = ? AND created_at < ?
         AND NOT EXISTS (SELECT 1 FROM picture_owner WHERE picture_owner.name = picture.name)`,
        [name, before],
      );
    });
    removed += went;
  }
  return removed;
}

/**
 * Pictures an earlier version kept as files in the shared folder, still shown by a post or
 * feedback, are taken into the database under their names, so that every instance serves them
 * without the folder. The files stay where they are. How many were taken.
 */
export async function adoptPictureFiles(db: Runner, dir: string, referenced: Set<string>, at: number): Promise<number> {
  let adopted = 0;
  for (const entry of await fs.readdir(dir, { withFileTypes: true })) {
    const kind = /^[0-9a-f]{32}\.(jpg|png)$/.exec(entry.name)?.[1] as 'jpg' | 'png' | undefined;
    if (!entry.isFile() || !kind || !referenced.has(entry.name)) continue;
    if (await db.value('SELECT 1 FROM picture WHERE name = ?', [entry.name])) continue;
    const bytes = await fs.readFile(path.join(dir, entry.name)).catch(() => null);
    if (!bytes) continue;
    adopted += await db.run(
      `INSERT INTO picture (name, hash, type, bytes, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT (name) DO NOTHING`,
      [entry.name, sha256(bytes), TYPES[kind], bytes, at],
    );
  }
  return adopted;
}
