/**
 * Where uploaded pictures live: on PostgreSQL in the database, so that instances with folders of
 * their own serve each other's uploads; on SQLite as files in the uploads folder.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeOrphanPictures } from '../src/pictures';
import { aClock, aPicture, bearer, ENGINE, NO_SESSION, startService, type Service } from './helpers';

/**
 * One woman as the helpers sign her in: the token goes into the header, the id into the request
 * bodies.
 */
type Who = { token: string; userId: number };

const clock = aClock('2026-12-01T09:00:00+08:00');
/**
 * Moves on from the present time, not from the start, so the steps of one test after another add
 * up. The services started with this clock see the new time at once.
 */
const later = (minutes: number) => clock.set(new Date(clock.now().getTime() + minutes * 60_000).toISOString());

const ok = async <T>(p: Promise<{ status: number; text: string; body?: { result: T } }>) => {
  const r = await p;
  expect(r.status, r.text).toBe(200);
  return r.body!.result;
};
/**
 * Posts one picture, then reads the post back to learn the address it was given. Callers get both:
 * the id to delete the post by, the address to fetch the picture from.
 */
const post = async (s: Service, who: Who, data: string, content = '带图的帖子') => {
  const { newsId } = await ok<{ newsId: number }>(
    s.post('/social/uploadSocialNews', { area: 1, content, userId: who.userId, img: [{ data }] }, bearer(who.token)),
  );
  const { imgs } = await ok<{ imgs: { imgUrl: string }[] }>(
    s.post('/social/queryOneSocialNewsInfo', { newsId, userId: who.userId }, bearer(who.token)),
  );
  return { newsId, url: imgs[0].imgUrl };
};
/**
 * Leaves out the `seed` folder, so what remains are uploads.
 */
const uploadedFiles = (dir: string) => fs.readdirSync(dir).filter((f) => f !== 'seed');

async function closeAccount(s: Service, phoneNumber: string, who: Who) {
  // A captcha is asked for again for a number that has signed in before, so two minutes are put
  // between this and whatever came last.
  later(2);
  await ok(s.post('/login/captcha', { phoneNumber }, NO_SESSION));
  const outbox = (await s.request<never>('GET', '/dev/outbox')).body as unknown as {
    phoneNumber: string;
    captcha: string;
  }[];
  const captcha = outbox.find((m) => m.phoneNumber === phoneNumber)!.captcha;
  // Closing an account takes a fresh captcha as well as her session. The reply's count of removed
  // pictures is what the caller checks.
  return ok<{ picturesRemoved: number }>(s.post('/login/deleteAccount', { phoneNumber, captcha }, bearer(who.token)));
}

describe.skipIf(ENGINE !== 'postgres')('pictures kept in PostgreSQL', () => {
  let a: Service;
  let b: Service;
  let her: Who;
  let friend: Who;
  const ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-pictures-b-'));

  beforeAll(async () => {
    // Has to be up first, since the second instance is given its database address.
    a = await startService({ now: clock.now });
    // Another machine: the same database, a folder of its own.
    b = await startService({ now: clock.now, share: { databaseUrl: a.databaseUrl!, uploadsDir: ownDir } });
    // Each signs in through a different instance. Sessions are in the shared database, so either
    // woman can use both, as the tests below do.
    her = await a.signIn('13877770001');
    friend = await b.signIn('13877770002');
  });
  // In reverse order of starting, as the second works on the first one's database. The `?.` covers
  // a start that failed, where one or both were never set.
  afterAll(async () => {
    await b?.close();
    await a?.close();
    fs.rmSync(ownDir, { recursive: true, force: true });
  });

  it('a picture uploaded through one is served by the other by its content hash, kept by browsers for a year', async () => {
    const { url } = await post(a, her, await aPicture(10));
    // Uploaded through `a`, fetched from `b`, whose folder never received a file: the bytes can
    // only have come through the database.
    const res = await fetch(b.base + url);
    const bytes = Buffer.from(await res.arrayBuffer());
    const hash = createHash('sha256').update(bytes).digest('hex');
    // The hash is worked out from the bytes served, so this shows both that the name fits the
    // content and that the content came through whole.
    expect(url).toBe(`/uploads/${hash}.png`);
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
    // An address made from the bytes cannot come to mean another picture, which is why a browser
    // may keep it for a year without asking. The same hash, in quotes, is the tag.
    expect([res.headers.get('cache-control'), res.headers.get('etag')]).toEqual([
      'public, max-age=31536000, immutable',
      `"${hash}"`,
    ]);
    // Neither folder holds it: only the seed pictures are files.
    expect([uploadedFiles(a.uploadsDir), uploadedFiles(ownDir)]).toEqual([[], []]);

    // Asked again with its tag: 304 without the bytes, also from the instance that stored it.
    for (const s of [a, b]) {
      // The header holds a list, with a weak tag that does not match in front of the right one.
      // The service has to look through the list; comparing the header as a whole would miss it.
      const again = await fetch(s.base + url, { headers: { 'if-none-match': `W/"x", "${hash}"` } });
      expect([again.status, (await again.arrayBuffer()).byteLength, again.headers.get('etag')]).toEqual([
        304,
        0,
        `"${hash}"`,
      ]);
    }
    // HEAD announces the length a GET would send, though no bytes follow.
    const head = await fetch(b.base + url, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(bytes.length)]);
    const stale = await fetch(b.base + url, { headers: { 'if-none-match': '"another"' } });
    expect([stale.status, Buffer.from(await stale.arrayBuffer()).equals(bytes)]).toEqual([200, true]);
    // A name of the same form that is not kept is a plain 404.
    expect((await fetch(`${b.base}/uploads/${'0'.repeat(64)}.png`)).status).toBe(404);
  });

  it('the same picture from two women is kept once; each deletion takes only her claim, the last one the picture', async () => {
    const picture = await aPicture(20);
    const mine = await post(a, her, picture, '她的');
    const theirs = await post(b, friend, picture, '朋友的');
    expect(theirs.url).toBe(mine.url);
    const name = path.basename(mine.url);
    // One row for each woman who claims the picture. Sorted by user id, she comes before her
    // friend, as she signed in first.
    const owners = () =>
      a.db.all<{ user_id: number }>('SELECT user_id FROM picture_owner WHERE name = ? ORDER BY 1', [name]);
    expect(await owners()).toEqual([{ user_id: her.userId }, { user_id: friend.userId }]);

    // Her friend deletes her post: the picture stays for hers.
    await ok(
      b.post('/social/deleteSocialNews', { userId: friend.userId, newsId: theirs.newsId }, bearer(friend.token)),
    );
    // One claim is gone and the picture stays: the bytes go with the last claim, not with the
    // first deletion.
    expect(await owners()).toEqual([{ user_id: her.userId }]);
    expect((await fetch(b.base + mine.url)).status).toBe(200);

    // Her friend posts it once more, then she closes her account: her friend's copy is her friend's.
    const again = await post(b, friend, picture, '又发一次');
    // She has two pictures at this point: the shared one, claimed by her friend too, and the one
    // from the first test. Only the second is hers alone, hence the count of 1 below. Her account
    // is gone after this, so later tests use her friend.
    const { picturesRemoved } = await closeAccount(a, '13877770001', her);
    expect(await owners()).toEqual([{ user_id: friend.userId }]);
    expect((await fetch(a.base + again.url)).status).toBe(200);
    // Her other picture (the first test's) went with her account, on every instance.
    expect(picturesRemoved).toBe(1);
    expect(await a.db.value('SELECT count(*) FROM picture')).toBe(1);

    await ok(b.post('/social/deleteSocialNews', { userId: friend.userId, newsId: again.newsId }, bearer(friend.token)));
    expect(await a.db.value('SELECT count(*) FROM picture')).toBe(0);
    // Asked of both, because an instance that kept a copy of its own would still serve it.
    for (const s of [a, b]) expect((await fetch(s.base + mine.url)).status).toBe(404);
  });

  // Unlike the test above, both posts have the same owner, so her claim may go only when none of
  // her posts shows the picture any more. The posts are made through different instances, deleted
  // through one and looked up through the other.
  it('she posts one picture twice: deleting one post leaves it for the other', async () => {
    const picture = await aPicture(25);
    const first = await post(b, friend, picture, '第一次');
    const second = await post(a, friend, picture, '第二次');
    expect(second.url).toBe(first.url);
    for (const { newsId, status } of [
      { newsId: first.newsId, status: 200 },
      { newsId: second.newsId, status: 404 },
    ]) {
      await ok(b.post('/social/deleteSocialNews', { userId: friend.userId, newsId }, bearer(friend.token)));
      expect((await fetch(a.base + first.url)).status).toBe(status);
    }
  });

  it('an upload whose post never came goes with the sweep an hour later, a fresh one stays', async () => {
    const ctx = a.app.lanhe.ctx;
    const { storePicture } = await import('../src/pictures');
    const bytes = Buffer.from(await aPicture(30), 'base64');
    // Stores a picture without any post, as when an upload is made and the post is never sent.
    const left = await storePicture(ctx, friend.userId, { bytes, kind: 'png' });
    // No time has passed on the clock since it was stored, so this sweep has to leave it: its post
    // could still be on the way.
    await removeOrphanPictures(ctx);
    expect((await fetch(b.base + left)).status).toBe(200);
    later(61);
    // 61 minutes puts it just past the hour. The sweep returns how many it removed, and the claim
    // goes with the picture.
    expect(await removeOrphanPictures(ctx)).toBe(1);
    expect((await fetch(b.base + left)).status).toBe(404);
    expect(await a.db.value('SELECT count(*) FROM picture_owner')).toBe(0);
  });

  it('a picture an earlier version kept as a file keeps its address, and is taken into the database by the sweep', async () => {
    const friendPost = await post(b, friend, await aPicture(40));
    // 32 characters, where the names made from a SHA-256 hash have 64. The sweep must keep this
    // name, as the post refers to it.
    const legacy = `${'c'.repeat(32)}.png`;
    const bytes = Buffer.from(await aPicture(41), 'base64');
    fs.writeFileSync(path.join(a.uploadsDir, legacy), bytes);
    // Points the post at the file written above, which lies in the first instance's folder alone.
    // That leaves the picture it was posted with shown by nothing, which the second sweep below
    // relies on.
    await a.db.run('UPDATE social_news SET imgs = ? WHERE news_id = ?', [
      JSON.stringify([`/uploads/${legacy}`]),
      friendPost.newsId,
    ]);
    // Served from the file where the file is; not yet by the instance without it.
    expect((await fetch(`${a.base}/uploads/${legacy}`)).status).toBe(200);
    expect((await fetch(`${b.base}/uploads/${legacy}`)).status).toBe(404);
    // Run through `a`, the instance that has the file. Afterwards `b` can serve it from the
    // database, under the same address.
    await removeOrphanPictures(a.app.lanhe.ctx);
    const res = await fetch(`${b.base}/uploads/${legacy}`);
    expect([res.status, Buffer.from(await res.arrayBuffer()).equals(bytes)]).toEqual([200, true]);
    // Her post's own picture, now shown by nothing, went an hour after it was stored.
    later(61);
    await removeOrphanPictures(a.app.lanhe.ctx);
    expect((await fetch(b.base + friendPost.url)).status).toBe(404);
    // Her post deleted: the adopted picture goes, and its file where it is (the folder an earlier version shared).
    await ok(
      a.post('/social/deleteSocialNews', { userId: friend.userId, newsId: friendPost.newsId }, bearer(friend.token)),
    );
    expect((await fetch(`${b.base}/uploads/${legacy}`)).status).toBe(404);
    // The copy in the database and the file both have to go, or `a` could still serve the picture
    // from its folder.
    expect(fs.existsSync(path.join(a.uploadsDir, legacy))).toBe(false);
  });
});

describe.skipIf(ENGINE !== 'sqlite')('pictures kept as files (SQLite)', () => {
  let s: Service;
  beforeAll(async () => {
    s = await startService({ now: clock.now });
  });
  afterAll(() => s?.close());

  it('an upload is a file in the uploads folder, served under its name; its post deleted, it goes', async () => {
    const who = await s.signIn('13877770003');
    const { newsId, url } = await post(s, who, await aPicture(50));
    const name = path.basename(url);
    // On SQLite the name has 32 hex digits, not the 64 of a content hash.
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    expect(uploadedFiles(s.uploadsDir)).toEqual([name]);
    const res = await fetch(s.base + url);
    expect([res.status, res.headers.get('content-type'), res.headers.get('x-content-type-options')]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
    // Its name is never given to other bytes: kept by browsers for a year too. The seed pictures are not.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    const seed = await fetch(`${s.base}/uploads/seed/board-1.png`);
    // A seed picture has a fixed, readable name, so browsers are told to ask again each time
    // rather than keep it for a year.
    expect([seed.status, seed.headers.get('cache-control')]).toEqual([200, 'public, max-age=0']);
    expect(Buffer.from(await res.arrayBuffer()).equals(fs.readFileSync(path.join(s.uploadsDir, name)))).toBe(true);
    // The table exists on SQLite as well but stays empty: the bytes are in the folder alone.
    expect(await s.db.value('SELECT count(*) FROM picture')).toBe(0);
    await ok(s.post('/social/deleteSocialNews', { userId: who.userId, newsId }, bearer(who.token)));
    // The upload folder is back to its seed pictures, so deleting the post removed the file itself
    // and not just its address.
    expect(uploadedFiles(s.uploadsDir)).toEqual([]);
    expect((await fetch(s.base + url)).status).toBe(404);
  });
});
