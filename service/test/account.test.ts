/** Closing an account: nothing of hers is left in any table or folder, and the other women keep theirs. */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/db';
import { USER_COLUMNS, NOT_USER_TABLES, USER_TABLES } from '../src/userData';
import {
  aClock,
  bearer,
  ENGINE,
  JPEG_2PX,
  NO_SESSION,
  openStream,
  PNG_1PX,
  startService,
  type Service,
} from './helpers';

/** Every table of the schema with a column that names a woman, with those columns. */
async function userColumns(db: Db): Promise<Map<string, string[]>> {
  const rows =
    db.engine === 'sqlite'
      ? await db.all<{ table_name: string; column_name: string }>(
          `SELECT m.name AS table_name, c.name AS column_name FROM sqlite_master m, pragma_table_info(m.name) c
           WHERE m.type = 'table'`,
        )
      : await db.all<{ table_name: string; column_name: string }>(
          `SELECT table_name, column_name FROM information_schema.columns WHERE table_schema = current_schema()`,
        );
  // A table can name a woman by more than one column, so names are collected in a list per table.
  // A table without such a column gets no key, which lets the registry test treat the keys as the
  // tables that hold a woman's data.
  const out = new Map<string, string[]>();
  for (const r of rows)
    if ((USER_COLUMNS as readonly string[]).includes(r.column_name))
      out.set(r.table_name, [...(out.get(r.table_name) ?? []), r.column_name]);
  return out;
}

/**
 * The service takes its time from this clock. The tests below move it forward step by step in the
 * order they stand, so a new test in between must not set it back.
 */
const clock = aClock('2021-09-20T09:00:00');
let s: Service;
/**
 * Set on PostgreSQL alone, when a second instance joins the same database and uploads folder; on
 * SQLite it stays null and the tests fall back to `s`.
 */
let other: Service | null = null;
const HER = '13900000031';
const FRIEND = '13900000032';
let her: { token: string; userId: number };
let friend: { token: string; userId: number };

/**
 * Checks for a 200 before unwrapping the result, with the response text as the assertion message,
 * so a failing setup request shows what the service answered instead of an undefined `result`.
 */
const ok = async <T = unknown>(p: Promise<{ status: number; text: string; body?: { result: T } }>) => {
  const r = await p;
  expect(r.status, r.text).toBe(200);
  return r.body!.result;
};
const as = (who: { token: string }) => bearer(who.token);
/** The names of the pictures a post or feedback shows. */
const picturesOfRow = async (sql: string, id: number) => {
  // The two tables keep pictures differently: a value starting with "[" is parsed as a JSON list,
  // anything else is one path. The folder is cut off, so '["/uploads/ab.png"]' gives ['ab.png'],
  // which can be compared with the names from `s.pictures()`.
  const value = String(await s.db.value(sql, [id]));
  return (value.startsWith('[') ? (JSON.parse(value) as string[]) : [value]).map((u) => path.basename(u));
};
/**
 * Reads a post as the friend unless told otherwise. The closing test calls it before and after the
 * deletion, and her friend's session is the one that still works afterwards.
 */
const postOf = async (newsId: number, who = friend) =>
  ok<{ commentsNum: number; likesNum: number; comments: { content: string }[] }>(
    s.post('/social/queryOneSocialNewsInfo', { newsId, userId: who.userId }, as(who)),
  );

/**
 * Counts her rows under keys like "user.user_id", one per table and column, so a failed comparison
 * names the place. The columns come from the live schema and not from the registry, so a table
 * nobody listed is counted too.
 */
async function rowsOf(userId: number, phone: string) {
  const counts: Record<string, number> = {};
  for (const [table, columns] of await userColumns(s.db)) {
    for (const column of columns) {
      // A phone_number column is compared with her number, the other columns with her id. The
      // table name is quoted because `user` is a reserved word in PostgreSQL.
      const n = await s.db.value<number>(`SELECT count(*) FROM "${table}" WHERE ${column} = ?`, [
        column === 'phone_number' ? phone : userId,
      ]);
      counts[`${table}.${column}`] = Number(n);
    }
  }
  return counts;
}

beforeAll(async () => {
  s = await startService({ now: clock.now });
});
afterAll(async () => {
  await other?.close();
  await s.close();
});

// These tests hold the hand-kept registry in userData against the real schema, so that a new table
// cannot be forgotten when an account is closed or exported.
describe('the registry of her data', () => {
  it('names every table whose rows name a woman, by the column that does', async () => {
    const schema = await userColumns(s.db);
    const listed = new Map(USER_TABLES.map((t) => [t.table, t.column]));
    // A table with a user column must stand either in USER_TABLES or in NOT_USER_TABLES; one in
    // neither is reported by name.
    const missing = [...schema.keys()].filter((t) => !listed.has(t) && !(t in NOT_USER_TABLES));
    expect(missing, 'tables with a user column missing from userData.ts').toEqual([]);
    // The other direction: a listed table must exist and have the listed column, so a renamed or
    // dropped table fails here as well.
    for (const [table, column] of listed) expect(schema.get(table), table).toContain(column);
  });

  it('every table naming a user by id refers to the user table', async () => {
    // Asks the database itself whether user_id is a foreign key to `user`. In PostgreSQL the
    // key_column_usage view gives the referring column and constraint_column_usage the table
    // referred to, joined through the constraint's name.
    const refers = async (table: string) =>
      s.db.engine === 'sqlite'
        ? Number(
            await s.db.value(
              `SELECT count(*) FROM pragma_foreign_key_list('${table}') WHERE "table" = 'user' AND "from" = 'user_id'`,
            ),
          ) > 0
        : Number(
            await s.db.value(
              `SELECT count(*) FROM information_schema.referential_constraints r
               JOIN information_schema.key_column_usage k ON k.constraint_name = r.constraint_name
               JOIN information_schema.constraint_column_usage u ON u.constraint_name = r.constraint_name
               WHERE k.table_name = ? AND k.column_name = 'user_id' AND u.table_name = 'user'`,
              [table],
            ),
          ) > 0;
    const without: string[] = [];
    // Tables listed under another column cannot refer by id and are passed over, as is `user`
    // itself, whose user_id is the one referred to.
    for (const t of USER_TABLES)
      if (t.column === 'user_id' && t.table !== 'user' && !(await refers(t.table))) without.push(t.table);
    expect(without).toEqual([]);
  });

  it('the export carries every table it says it does', async () => {
    const me = await s.signIn('13900000030');
    const r = await s.request('GET', '/api/v1/export?format=json', undefined, bearer(me.token));
    const exported = Object.keys(JSON.parse(r.text) as object);
    // Entries whose `exported` has no `as` are skipped; for the rest, `as` is the key expected at
    // the top level of the JSON export.
    for (const t of USER_TABLES) if ('as' in t.exported) expect(exported, t.table).toContain(t.exported.as);
  });
});

// These tests build on each other in order: the setup fills both accounts, then come the row
// counts, the refused attempts, the deletion itself and the new sign-in with the same number.
describe('closing her account', () => {
  let herPost = 0;
  let friendPost = 0;
  let herPictures: string[] = [];
  let friendPictures: string[] = [];

  beforeAll(async () => {
    her = await s.signIn(HER, { nickName: '小禾', deviceToken: 'her-phone' });
    friend = await s.signIn(FRIEND, { nickName: '小米' });
    await ok(
      s.post(
        '/user/insertOrUpdateUserInfo',
        { userId: her.userId, mensesDays: '5', mensesCycleDays: '28', lastMensesDate: '2021-09-01' },
        { ...as(her), 'idempotency-key': 'her-settings-1' },
      ),
    );
    await ok(
      s.post(
        '/record/uploadMultiData',
        { userId: her.userId, data: [{ recordDate: '2021-09-14', haveLove: 1 }] },
        as(her),
      ),
    );
    await ok(
      s.post(
        '/lhhcg/uploadLhHcg',
        {
          userId: her.userId,
          testTime: '2021-09-14 08:00:00',
          testType: 'LH',
          deviceId: 'pen-1',
          testResult: 'LH+',
          testResultValue: '80',
          isUpload: 1,
        },
        as(her),
      ),
    );
    await ok(
      s.post(
        '/lhhcg/uploadTestFail',
        {
          userId: her.userId,
          failTime: '2021-09-15 08:00:00',
          deviceId: 'pen-1',
          errorCode: '90',
          failReason: '其他异常',
        },
        as(her),
      ),
    );
    await ok(
      s.post(
        '/baseInfo/updateTimer',
        { userId: her.userId, timerType: '叶酸', status: '打开', pushTime: '08:30' },
        as(her),
      ),
    );
    await ok(
      s.post(
        '/feedback/sendQuestion',
        { userId: her.userId, title: '其他', content: '好', img: [{ imgType: 'jpg', data: JPEG_2PX }] },
        as(her),
      ),
    );
    // Both posts use the same picture bytes on purpose, so that deleting hers can be checked
    // against a picture her friend still shows.
    const img = [{ imgType: 'jpg', data: PNG_1PX }];
    herPost = (
      await ok<{ newsId: number }>(
        s.post('/social/uploadSocialNews', { userId: her.userId, content: '她的帖子', img }, as(her)),
      )
    ).newsId;
    friendPost = (
      await ok<{ newsId: number }>(
        s.post('/social/uploadSocialNews', { userId: friend.userId, content: '朋友的帖子', img }, as(friend)),
      )
    ).newsId;
    // Her post's picture is her friend's too: where pictures are kept by their content (PostgreSQL), one.
    herPictures = [
      ...(await picturesOfRow('SELECT img_url FROM feedback WHERE user_id = ?', her.userId)),
      ...(await picturesOfRow('SELECT imgs FROM social_news WHERE news_id = ?', herPost)),
    ];
    friendPictures = await picturesOfRow('SELECT imgs FROM social_news WHERE news_id = ?', friendPost);
    // Three cases: her comment on her friend's post, her friend's on that same post, and her
    // friend's on hers. The first must go with her, the second must stay, the third goes with her
    // post.
    for (const [who, newsId, content] of [
      [her, friendPost, '她的评论'],
      [friend, friendPost, '朋友自己的评论'],
      [friend, herPost, '朋友在她帖子下的评论'],
    ] as const)
      await ok(s.post('/social/addComments', { userId: who.userId, newsId, content }, as(who)));
    // This call toggles, so each like is sent exactly once. Her friend's post ends with two likes
    // and two comments, one of each from her, and should drop to one and one after the deletion.
    await ok(s.post('/social/addOrDeleteLikes', { userId: her.userId, newsId: friendPost }, as(her)));
    await ok(s.post('/social/addOrDeleteLikes', { userId: friend.userId, newsId: herPost }, as(friend)));
    await ok(s.post('/social/addOrDeleteLikes', { userId: friend.userId, newsId: friendPost }, as(friend)));
    // The report needs the comment's id, which the post's detail supplies. Finding it by text
    // works because the comments on this post differ.
    const friendComment = (
      await ok<{ comments: { commentId: number; content: string }[] }>(
        s.post('/social/queryOneSocialNewsInfo', { newsId: friendPost, userId: her.userId }, as(her)),
      )
    ).comments.find((c) => c.content === '朋友自己的评论')!;
    await ok(
      s.post(
        '/social/reportContent',
        { userId: her.userId, newsId: friendPost, commentId: friendComment.commentId, reason: '广告' },
        as(her),
      ),
    );
    await ok(s.post('/social/reportContent', { userId: friend.userId, newsId: herPost, reason: '其他' }, as(friend)));
  }, 30000);

  it('she has rows in every table of the registry before', async () => {
    // A table no request writes yet (its feature still to come) gets a row of hers by hand.
    for (const t of USER_TABLES)
      if (t.column === 'user_id' && Number(await s.db.value(`SELECT count(*) FROM "${t.table}"`)) === 0) {
        // Collects the columns that must be given a value: NOT NULL and without a default. The row
        // written by hand then needs no knowledge of the table and keeps working when optional
        // columns are added.
        const cols = await s.db.all<{ name: string }>(
          s.db.engine === 'sqlite'
            ? `SELECT name FROM pragma_table_info('${t.table}') WHERE "notnull" = 1 AND dflt_value IS NULL`
            : `SELECT column_name AS name FROM information_schema.columns
               WHERE table_name = '${t.table}' AND is_nullable = 'NO' AND column_default IS NULL`,
        );
        const names = cols.map((c) => c.name);
        // Her id goes into user_id and 1 into whatever else is required, with one placeholder per
        // column. A required column that cannot hold 1 would need a request or a value of its own.
        await s.db.run(
          `INSERT INTO "${t.table}" (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
          names.map((n) => (n === 'user_id' ? her.userId : 1)),
        );
      }
    const counts = await rowsOf(her.userId, HER);
    // A count of 0 and a missing key both land in `empty`. Without this check, zero rows after the
    // deletion would prove nothing for a table that had none to begin with.
    const empty = USER_TABLES.filter((t) => !counts[`${t.table}.${t.column}`]).map((t) => t.table);
    expect(empty).toEqual([]);
  });

  it('needs her session, her own number and a fresh code', async () => {
    const none = await s.post('/login/deleteAccount', { phoneNumber: HER, captcha: '123456' }, NO_SESSION);
    expect(none.status).toBe(401);
    // A valid session is not enough: with her token but her friend's number the answer is 403,
    // where a missing session or a wrong code gives 401.
    const notHers = await s.post('/login/deleteAccount', { phoneNumber: FRIEND, captcha: '123456' }, as(her));
    expect(notHers.status).toBe(403);
    clock.set('2021-09-20T09:10:00');
    await ok(s.post('/login/captcha', { phoneNumber: HER }, NO_SESSION));
    const wrong = await s.post('/login/deleteAccount', { phoneNumber: HER, captcha: '000000' }, as(her));
    // (A one-in-a-million chance the real code is 000000.)
    expect(wrong.status).toBe(401);
    // After the three refusals her user row is still there, so none of them deleted the account.
    expect((await rowsOf(her.userId, HER))['user.user_id']).toBe(1);
  });

  it('leaves no row with her id or number in any table, none of her files, and closes her streams', async () => {
    // The Set folds the shared picture into one name. That leaves two files on PostgreSQL, the
    // JPEG of her feedback and the common PNG, and three where each upload has a file of its own.
    expect(await s.pictures()).toEqual([...new Set([...herPictures, ...friendPictures])].sort());
    expect(herPictures.includes(friendPictures[0])).toBe(ENGINE === 'postgres');
    const friendBefore = await postOf(friendPost);
    // On PostgreSQL a second instance holds one of her streams.
    if (ENGINE === 'postgres')
      other = await startService({ now: clock.now, share: { databaseUrl: s.databaseUrl!, uploadsDir: s.uploadsDir } });
    // Two streams are opened with her token while it still works: one on each instance on
    // PostgreSQL, both on `s` otherwise. The deletion runs on `s` alone, so the other instance has
    // to learn of it.
    const streams = await Promise.all(
      [s, other ?? s].map((x) => openStream(`${x.base}/api/v1/push/stream?clientId=her-phone&token=${her.token}`)),
    );
    clock.set('2021-09-20T09:12:00');
    await ok(s.post('/login/captcha', { phoneNumber: HER }, NO_SESSION));
    const code = (await s.request<never>('GET', '/dev/outbox')).body as unknown as {
      phoneNumber: string;
      captcha: string;
    }[];
    // `find` takes the first outbox entry for her number. A code was already sent to it at 09:10,
    // so the test depends on the newest entry coming first.
    const done = await ok<{ deleted: boolean }>(
      s.post(
        '/login/deleteAccount',
        { phoneNumber: HER, captcha: code.find((c) => c.phoneNumber === HER)!.captcha },
        as(her),
      ),
    );
    expect(done.deleted).toBe(true);

    // Filtering for counts above zero makes a failure list exactly the tables and columns where
    // something of hers was left.
    expect(Object.entries(await rowsOf(her.userId, HER)).filter(([, n]) => n > 0)).toEqual([]);
    // Her post's and her feedback's pictures went; her friend's stays (shared: only her claim on it went).
    expect(await s.pictures()).toEqual(friendPictures);
    const shown = await fetch(`${(other ?? s).base}/uploads/${friendPictures[0]}`);
    expect([shown.status, (await shown.arrayBuffer()).byteLength > 0]).toEqual([200, true]);
    // The first of her pictures is the one from her feedback, hers alone on either engine. The
    // second may be the shared PNG, which must still be served.
    expect((await fetch(`${(other ?? s).base}/uploads/${herPictures[0]}`)).status).toBe(404);
    // Each stream gets up to three seconds to end. One that stayed open would fail with something
    // other than "stream ended".
    for (const st of streams) await expect(st.next(3000)).rejects.toThrow(/stream ended/);

    // Her friend's post keeps her friend's own comment and like; hers went, and the counts follow.
    const after = await postOf(friendPost);
    expect(after.comments.map((c) => c.content)).toEqual(['朋友自己的评论']);
    expect(after.commentsNum).toBe(friendBefore.commentsNum - 1);
    expect(after.likesNum).toBe(friendBefore.likesNum - 1);
    expect((await s.post('/social/queryOneSocialNewsInfo', { newsId: herPost }, as(friend))).status).toBe(404);
    // Her old token must be refused outright: a 401, not a 200 with an empty record.
    expect((await s.post('/user/getUserInfoByPhoneNumber', { phoneNumber: HER }, as(her))).status).toBe(401);
  });

  it('signing in again with her number makes a new, empty account', async () => {
    clock.set('2021-09-20T09:20:00');
    // The session is opened before any account exists for the number; the request after it, with
    // an empty userId, is what registers her.
    const token = await s.openSession(HER);
    const registered = await ok<{ userId: number }>(
      s.post(
        '/user/insertOrUpdateUserInfo',
        { userId: '', nickName: '新', phoneNumber: HER, regType: '手机' },
        bearer(token),
      ),
    );
    const again = { token, userId: registered.userId };
    expect(await ok<unknown[]>(s.post('/record/queryRecordData', { userId: again.userId }, as(again)))).toEqual([]);
    const lh = await ok<unknown[]>(s.post('/lhhcg/queryLhHcg', { userId: again.userId, testType: 'LH' }, as(again)));
    expect(lh).toEqual([]);
    const messages = await ok<{ name: string }[]>(
      s.post('/message/queryMessageCenterInfo', { userId: again.userId }, as(again)),
    );
    // Only the welcome of the new account.
    expect(messages.length).toBe(1);
  });
});

describe('a closed account’s id', () => {
  it('goes to no later account, even when it was the newest (a phone may still hold writes under it)', async () => {
    clock.set('2021-09-21T09:00:00');
    const LAST = '13900000033';
    const last = await s.signIn(LAST, { nickName: '最后' });
    clock.set('2021-09-21T09:05:00');
    await ok(s.post('/login/captcha', { phoneNumber: LAST }, NO_SESSION));
    const codes = (await s.request<never>('GET', '/dev/outbox')).body as unknown as {
      phoneNumber: string;
      captcha: string;
    }[];
    const captcha = codes.find((c) => c.phoneNumber === LAST)!.captcha;
    await ok(s.post('/login/deleteAccount', { phoneNumber: LAST, captcha }, as(last)));

    clock.set('2021-09-21T09:10:00');
    const token = await s.openSession(LAST);
    const again = await ok<{ userId: number }>(
      s.post(
        '/user/insertOrUpdateUserInfo',
        { userId: '', nickName: '又来', phoneNumber: LAST, regType: '手机' },
        bearer(token),
      ),
    );
    const next = await s.signIn('13900000034', { nickName: '新人' });
    // If ids were handed out as the highest one plus one, closing the newest account would free
    // its id and `again` would equal `last`. Strictly rising ids across all three accounts rule
    // that out.
    expect(again.userId).toBeGreaterThan(last.userId);
    expect(next.userId).toBeGreaterThan(again.userId);
  });
});
