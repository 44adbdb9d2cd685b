/**
 * Pictures that ride in JSON bodies as Base64. Each is decoded and drawn
 * again (no bytes of the upload are kept: no metadata, nothing hidden after
 * the image), at most 2048 px on its longest side, under a name the server
 * makes. A user may upload so many pictures, and so many bytes, a day.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type sharpModule from 'sharp';
import type { Ctx } from './context';
import { badRequest, Refusal } from './errors';
import {
  adoptPictureFiles,
  HASH_NAME,
  putPictureRow,
  removePictureRow,
  SERVICE_NAME,
  shownAnywhere,
  sweepPictureRows,
} from './pictureRows';

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
export const LONGEST_SIDE = 2048;
/** Pictures larger than this (in pixels) are refused before they are decoded: about 8000 × 6000. */
const MAX_PIXELS = 48_000_000;
const DAY_MS = 86_400_000;

export function pictureKind(bytes: Buffer): 'jpg' | 'png' | null {
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG)) return 'png';
  return null;
}

/** Decodes the Base64 and checks the first bytes; 400 when it is not Base64 of a JPEG or PNG file. */
export function decodePicture(data: string): { bytes: Buffer; kind: 'jpg' | 'png' } {
  const text = data.replace(/\s+/g, '');
  if (text.length % 4 === 1 || !BASE64.test(text)) throw badRequest('img[0].data is not Base64 text');
  const bytes = Buffer.from(text, 'base64');
  const kind = pictureKind(bytes);
  if (!kind) throw badRequest('img[0].data is not a JPEG or PNG picture');
  return { bytes, kind };
}

/** Draws the picture again from its pixels; 400 when they cannot be read as the kind its header claims. */
export async function redrawPicture(picture: { bytes: Buffer; kind: 'jpg' | 'png' }): Promise<Buffer> {
  const refused = () => badRequest('img[0].data is not a readable JPEG or PNG picture');
  // Loaded at the first picture: an instance that is sent none does not hold the image library (about 20 MB).
  const { default: sharp } = await import('sharp');
  let image: ReturnType<typeof sharpModule>;
  try {
    image = sharp(picture.bytes, { failOn: 'error', limitInputPixels: MAX_PIXELS });
    const meta = await image.metadata();
    if (meta.format !== (picture.kind === 'jpg' ? 'jpeg' : 'png')) throw refused();
  } catch (err) {
    if (err instanceof Refusal) throw err;
    throw /pixel limit/i.test(String(err))
      ? badRequest(`img[0].data is a picture of more than ${MAX_PIXELS / 1e6} million pixels`)
      : refused();
  }
  // rotate(): the phone's orientation tag is applied to the pixels before all metadata is left out.
  const drawn = image
    .rotate()
    .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true });
  try {
    return await (picture.kind === 'jpg' ? drawn.jpeg({ quality: 85 }) : drawn.png()).toBuffer();
  } catch {
    throw refused();
  }
}

const megabytes = (bytes: number) => String(Number((bytes / 1024 / 1024).toFixed(1)));

/**
 * Counts an upload of the user against today's quota (refusing it with 429 when it is spent),
 * before any work on it is done.
 */
export function chargePictureQuota(ctx: Ctx, userId: number, bytes: number): Promise<number> {
  const { db, settings } = ctx;
  const midnight = new Date(ctx.now());
  midnight.setHours(0, 0, 0, 0);
  return db.transaction(async (tx) => {
    // Her uploads through any instance are counted one after the other.
    await tx.lock(`pictures:${userId}`);
    const used = (await tx.get<{ n: number; bytes: number | string | null }>(
      'SELECT count(*) AS n, sum(bytes) AS bytes FROM picture_upload WHERE user_id = ? AND uploaded_at >= ?',
      [userId, midnight.getTime()],
    ))!;
    if (used.n >= settings.picturesPerDay)
      throw new Refusal(429, `今日上传图片已达${settings.picturesPerDay}张的上限，请明天再试`);
    // PostgreSQL's sum of 64-bit integers is a numeric, which arrives as text.
    if (Number(used.bytes ?? 0) + bytes > settings.pictureBytesPerDay)
      throw new Refusal(429, `今日上传图片已达${megabytes(settings.pictureBytesPerDay)}MB的上限，请明天再试`);
    return (await tx.value<number>(
      'INSERT INTO picture_upload (user_id, uploaded_at, bytes) VALUES (?, ?, ?) RETURNING id',
      [userId, ctx.now().getTime(), bytes],
    ))!;
  });
}

/** Checks, counts and draws again the picture of an upload; the bytes to store and their kind. */
export async function acceptPicture(
  ctx: Ctx,
  userId: number,
  data: string,
): Promise<{ bytes: Buffer; kind: 'jpg' | 'png' }> {
  const decoded = decodePicture(data);
  const charge = await chargePictureQuota(ctx, userId, decoded.bytes.length);
  try {
    return { bytes: await redrawPicture(decoded), kind: decoded.kind };
  } catch (err) {
    // A picture refused costs nothing of the day's quota.
    await ctx.db.run('DELETE FROM picture_upload WHERE id = ?', [charge]);
    throw err;
  }
}

/**
 * Keeps a checked picture of hers: on PostgreSQL in the database (every instance serves it), on
 * SQLite as a file in the uploads folder. Returns its address under /uploads/.
 */
export async function storePicture(
  ctx: Ctx,
  userId: number,
  picture: { bytes: Buffer; kind: 'jpg' | 'png' },
): Promise<string> {
  if (ctx.db.engine === 'postgres') return putPictureRow(ctx.db, userId, picture, ctx.now().getTime());
  const name = `${randomBytes(16).toString('hex')}.${picture.kind}`;
  await fs.writeFile(path.join(ctx.uploadsDir, name), picture.bytes, { flag: 'wx' });
  return `/uploads/${name}`;
}

/** Every uploaded picture a post, comment or feedback refers to, by file name. */
async function referencedPictures(ctx: Ctx): Promise<Set<string>> {
  const names = new Set<string>();
  const add = (url: unknown) => {
    if (typeof url === 'string' && url.startsWith('/uploads/')) names.add(url.slice('/uploads/'.length));
  };
  const { db } = ctx;
  // In batches by key: a million posts are read a few thousand at a time.
  const BATCH = 5000;
  for (const [table, key, columns] of [
    ['social_news', 'news_id', 'imgs, head_img_url'],
    ['comment', 'comment_id', 'head_img_url'],
    ['feedback', 'id', 'img_url'],
  ] as const) {
    for (let after = -1; ;) {
      const rows = await db.all<Record<string, unknown>>(
        `SELECT ${key} AS k, ${columns} FROM ${table} WHERE ${key} > ? ORDER BY ${key} LIMIT ${BATCH}`,
        [after],
      );
      for (const r of rows) {
        add(r.head_img_url);
        add(r.img_url);
        if (typeof r.imgs === 'string') {
          try {
            for (const url of JSON.parse(r.imgs) as unknown[]) add(url);
          } catch {
            // A list that cannot be read refers to nothing.
          }
        }
      }
      if (rows.length < BATCH) break;
      after = rows[rows.length - 1].k as number;
    }
  }
  return names;
}

/**
 * Removes the uploaded pictures nothing refers to (left by a crash between storing a picture and
 * its record). A file younger than `graceMs` may belong to an upload still under way and stays.
 * Returns how many went.
 */
export async function removeOrphanPictures(ctx: Ctx, graceMs = 3_600_000): Promise<number> {
  const referenced = await referencedPictures(ctx);
  const now = ctx.now().getTime();
  let removed = 0;
  if (ctx.db.engine === 'postgres') {
    await adoptPictureFiles(ctx.db, ctx.uploadsDir, referenced, now);
    removed += await sweepPictureRows(ctx.db, referenced, now - graceMs);
  }
  for (const entry of await fs.readdir(ctx.uploadsDir, { withFileTypes: true })) {
    // Only the service's own names: the seed folder and anything else put there by hand stay.
    if (!entry.isFile() || !/^[0-9a-f]{32}\.(jpg|png)$/.test(entry.name) || referenced.has(entry.name)) continue;
    const file = path.join(ctx.uploadsDir, entry.name);
    const stat = await fs.stat(file).catch(() => null);
    if (!stat || now - stat.mtimeMs < graceMs) continue;
    await fs.rm(file, { force: true });
    removed++;
  }
  await ctx.db.run('DELETE FROM picture_upload WHERE uploaded_at < ?', [now - 2 * DAY_MS]);
  return removed;
}

/**
 * Runs `write` with the address of her picture, checked, counted and stored
 * (null when she sent none); when the write fails the stored picture goes again.
 */
export async function withPicture<T>(
  ctx: Ctx,
  userId: number,
  img: readonly { data: string }[] | undefined,
  write: (url: string | null) => Promise<T>,
): Promise<T> {
  const picture = img?.length ? await acceptPicture(ctx, userId, img[0].data) : null;
  const url = picture ? await storePicture(ctx, userId, picture) : null;
  try {
    return await write(url);
  } catch (err) {
    if (url) await removeUnreferenced(ctx, [url], userId);
    throw err;
  }
}

/** The upload addresses (under /uploads/) in a picture column's value. */
export function picturesIn(value: unknown, list: boolean): string[] {
  if (typeof value !== 'string' || value === '') return [];
  let urls: unknown[] = [value];
  if (list) {
    try {
      const parsed: unknown = JSON.parse(value);
      urls = Array.isArray(parsed) ? parsed : [];
    } catch {
      urls = [];
    }
  }
  return urls.filter(
    (u): u is string => typeof u === 'string' && u.startsWith('/uploads/') && SERVICE_NAME.test(u.slice(9)),
  );
}

/**
 * Removes those of the pictures that no post, comment or feedback refers to any more. With
 * `ownerId` (her post or upload went), her claim on each goes first where nothing of hers shows it;
 * a picture another woman uploaded too stays. How many went.
 */
export async function removeUnreferenced(ctx: Ctx, urls: readonly string[], ownerId?: number): Promise<number> {
  const { db } = ctx;
  let removed = 0;
  for (const url of new Set(urls)) {
    let went = db.engine === 'postgres' && (await removePictureRow(db, url, ownerId ?? null));
    // Files: every upload on SQLite; on PostgreSQL those an earlier version left in the folder.
    if (!HASH_NAME.test(path.basename(url)) && !(await shownAnywhere(db, url))) {
      const file = path.join(ctx.uploadsDir, path.basename(url));
      if (db.engine === 'sqlite') await fs.rm(file, { force: true });
      went =
        db.engine === 'sqlite' ||
        (await fs.rm(file).then(
          () => true,
          () => false,
        )) ||
        went;
    }
    if (went) removed++;
  }
  return removed;
}
