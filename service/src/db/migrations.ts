/**
 * Numbered schema versions: entry i brings the database from version i to
 * version i + 1 (SQLite's user_version, PostgreSQL's schema_version table).
 * Written in SQLite's words, which dialect.ts turns for PostgreSQL; a step
 * that cannot be said in both has a text for each engine. Only ever append.
 */
import { SEARCH_SCHEMA, SEARCH_SCHEMA_POSTGRES } from './searchIndex';

/**
 * A plain string serves both engines: migrate runs it unchanged on SQLite and passes it through
 * ddlForPostgres for PostgreSQL. In an object each engine has its own text, and the postgres one
 * is run without any turning, so it must already be PostgreSQL's DDL. The price is repetition: in
 * step 5 the timer_due index stands in both texts, and a difference between them would give the
 * engines different schemas. Either form may hold several statements. SQLite gets the text whole
 * in one exec, while for PostgreSQL it is cut at each semicolon that ends a line, even one inside
 * a longer body.
 */
export type Migration = string | { sqlite: string; postgres: string };

// Single picture addresses looked up when a picture may go: an index each, not a scan.
const PICTURE_COLUMN_INDEXES = `
  CREATE INDEX social_news_head_img ON social_news(head_img_url);
  CREATE INDEX comment_head_img ON comment(head_img_url);
  CREATE INDEX feedback_img ON feedback(img_url);
`;

function pictureTables(bytes: string, integer: string): string {
  return `
  CREATE TABLE picture (
    name TEXT PRIMARY KEY,
    hash TEXT NOT NULL,
    type TEXT NOT NULL,
    bytes ${bytes} NOT NULL,
    created_at ${integer} NOT NULL
  );
  CREATE INDEX picture_hash ON picture(hash);
  -- An owner row and the last picture row of its name go in one transaction, under the picture's lock.
  CREATE TABLE picture_owner (
    name TEXT NOT NULL,
    user_id ${integer} NOT NULL REFERENCES "user"(user_id),
    created_at ${integer} NOT NULL,
    PRIMARY KEY (name, user_id)
  );
  CREATE INDEX picture_owner_user ON picture_owner(user_id);
  `;
}

export const MIGRATIONS: Migration[] = [
  // 1: everything the service keeps
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE "user" (
    user_id INTEGER PRIMARY KEY,
    phone_number TEXT NOT NULL UNIQUE,
    openid TEXT NOT NULL DEFAULT '',
    nick_name TEXT NOT NULL DEFAULT '',
    email TEXT NOT NULL DEFAULT '',
    birth TEXT,
    country TEXT,
    province TEXT,
    city TEXT,
    is_female INTEGER,
    reg_type TEXT,
    device_token TEXT NOT NULL DEFAULT '',
    life_stage TEXT NOT NULL DEFAULT '',
    menses_days INTEGER,
    menses_cycle_days INTEGER,
    last_menses_date TEXT,
    due_date TEXT,
    create_time TEXT NOT NULL,
    update_time TEXT NOT NULL
  );
  -- The user each push client id (a phone's app installation) currently belongs to: the last one who registered on it.
  CREATE TABLE device (client_id TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES "user"(user_id));
  CREATE INDEX device_user ON device(user_id);

  CREATE TABLE day_record (
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    record_date TEXT NOT NULL,
    have_love INTEGER,
    is_come INTEGER,
    folic_acid_record INTEGER,
    medication_record INTEGER,
    set_ovulation INTEGER,
    pain TEXT,
    flow TEXT,
    color TEXT,
    clot INTEGER,
    bad_smell INTEGER,
    residual INTEGER,
    update_time TEXT NOT NULL,
    PRIMARY KEY (user_id, record_date)
  ) WITHOUT ROWID;
  CREATE INDEX day_record_come ON day_record(user_id, record_date) WHERE is_come = 1;
  CREATE INDEX day_record_ovu ON day_record(user_id, record_date) WHERE set_ovulation = 1;
  CREATE INDEX day_record_love ON day_record(user_id, record_date) WHERE have_love = 1;

  CREATE TABLE lh_hcg (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    test_type TEXT NOT NULL,
    test_time TEXT NOT NULL,
    -- test_time in the normal form YYYY-MM-DD HH:mm:ss, for ordering and ranges
    test_at TEXT NOT NULL,
    device_id TEXT NOT NULL,
    test_result TEXT NOT NULL,
    test_result_value TEXT NOT NULL,
    is_upload INTEGER,
    positive INTEGER NOT NULL,
    create_time TEXT NOT NULL,
    UNIQUE (user_id, device_id, test_time, test_type, test_result_value)
  );
  CREATE INDEX lh_hcg_user_at ON lh_hcg(user_id, test_type, test_at);
  CREATE INDEX lh_hcg_positive ON lh_hcg(user_id, test_at, test_result_value) WHERE test_type = 'LH' AND positive = 1;

  CREATE TABLE test_fail (
    id INTEGER PRIMARY KEY,
    user_id INTEGER,
    device_id TEXT NOT NULL,
    fail_time TEXT NOT NULL,
    error_code TEXT NOT NULL,
    fail_reason TEXT NOT NULL,
    create_time TEXT NOT NULL
  );

  CREATE TABLE timer (
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    timer_type TEXT NOT NULL,
    status TEXT NOT NULL,
    push_time TEXT NOT NULL,
    start_date TEXT,
    end_date TEXT,
    content TEXT NOT NULL DEFAULT '',
    last_sent_day TEXT,
    update_time TEXT NOT NULL,
    PRIMARY KEY (user_id, timer_type)
  );

  CREATE TABLE captcha_outbox (
    id INTEGER PRIMARY KEY,
    phone_number TEXT NOT NULL,
    captcha TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX captcha_phone ON captcha_outbox(phone_number, sent_at);

  CREATE TABLE message (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    name TEXT NOT NULL,
    sub_title TEXT NOT NULL,
    icon TEXT NOT NULL,
    path TEXT NOT NULL DEFAULT '',
    create_time TEXT NOT NULL
  );
  CREATE INDEX message_user ON message(user_id, id);

  CREATE TABLE buy_dict (id INTEGER PRIMARY KEY, name TEXT NOT NULL, detail TEXT NOT NULL, logo_path TEXT NOT NULL, url TEXT NOT NULL);
  CREATE TABLE agreement (id INTEGER PRIMARY KEY, content TEXT NOT NULL);
  CREATE TABLE contact (id INTEGER PRIMARY KEY, name TEXT NOT NULL, value TEXT NOT NULL);

  CREATE TABLE social_type (
    type_id INTEGER PRIMARY KEY,
    type_name TEXT NOT NULL,
    img_path TEXT NOT NULL,
    sort INTEGER NOT NULL
  );
  CREATE TABLE social_news (
    news_id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES "user"(user_id),
    nick_name TEXT NOT NULL,
    head_img_url TEXT NOT NULL DEFAULT '',
    type_id INTEGER REFERENCES social_type(type_id),
    content TEXT NOT NULL,
    videourl TEXT NOT NULL DEFAULT '',
    imgs TEXT NOT NULL DEFAULT '[]',
    create_time INTEGER NOT NULL,
    browsing_num INTEGER NOT NULL DEFAULT 0,
    likes_num INTEGER NOT NULL DEFAULT 0,
    comments_num INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX social_news_time ON social_news(create_time DESC, news_id DESC);
  CREATE INDEX social_news_type_time ON social_news(type_id, create_time DESC, news_id DESC);
  CREATE TABLE news_like (
    news_id INTEGER NOT NULL REFERENCES social_news(news_id),
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    PRIMARY KEY (user_id, news_id)
  ) WITHOUT ROWID;
  CREATE TABLE comment (
    comment_id INTEGER PRIMARY KEY,
    news_id INTEGER NOT NULL REFERENCES social_news(news_id),
    user_id INTEGER REFERENCES "user"(user_id),
    nick_name TEXT NOT NULL,
    head_img_url TEXT NOT NULL DEFAULT '',
    content TEXT NOT NULL,
    create_time INTEGER NOT NULL
  );
  CREATE INDEX comment_news ON comment(news_id, comment_id);

  CREATE TABLE feedback (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    img_url TEXT,
    create_time TEXT NOT NULL
  );
  `,
  // 2: sessions; the service makes and checks sign-in codes
  `
  ALTER TABLE captcha_outbox ADD COLUMN client_address TEXT NOT NULL DEFAULT '';
  ALTER TABLE captcha_outbox ADD COLUMN tries INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE captcha_outbox ADD COLUMN spent INTEGER NOT NULL DEFAULT 0;
  -- Codes kept so far were chosen by the clients: none of them opens a session.
  UPDATE captcha_outbox SET spent = 1;
  CREATE INDEX captcha_sent ON captcha_outbox(sent_at);
  CREATE INDEX captcha_address ON captcha_outbox(client_address, sent_at);

  CREATE TABLE session (
    token_hash TEXT PRIMARY KEY,
    phone_number TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX session_phone ON session(phone_number);
  `,
  // 3: a failure report sent again (the app resends what the network lost) is stored once
  `
  DELETE FROM test_fail WHERE id NOT IN
    (SELECT min(id) FROM test_fail GROUP BY user_id, device_id, fail_time, error_code);
  CREATE UNIQUE INDEX test_fail_once ON test_fail(user_id, device_id, fail_time, error_code);
  `,
  // 4: each user's picture uploads, for the daily quota
  `
  CREATE TABLE picture_upload (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    uploaded_at INTEGER NOT NULL,
    bytes INTEGER NOT NULL
  );
  CREATE INDEX picture_upload_user ON picture_upload(user_id, uploaded_at);
  `,
  // 5: keyword search by character pairs; reminders found by their due time
  {
    sqlite: `
  ${SEARCH_SCHEMA}
  CREATE INDEX timer_due ON timer(push_time, last_sent_day) WHERE status = '打开' AND push_time <> '';
  `,
    postgres: `
  ${SEARCH_SCHEMA_POSTGRES}
  CREATE INDEX timer_due ON timer(push_time, last_sent_day) WHERE status = '打开' AND push_time <> '';
  `,
  },
  // 6: versions of remembered replies, bumped by the write that changes them
  `
  CREATE TABLE reply_version (channel INTEGER NOT NULL PRIMARY KEY, version INTEGER NOT NULL);
  -- Push notices too long for one PostgreSQL notification.
  CREATE TABLE push_notice (id INTEGER PRIMARY KEY, body TEXT NOT NULL, created_at INTEGER NOT NULL);
  `,
  // 7: replies kept for writes a phone may send again (Idempotency-Key)
  `
  CREATE TABLE idempotency (
    user_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    -- 0 while the first request with the key is being answered
    status INTEGER NOT NULL,
    content_type TEXT NOT NULL DEFAULT '',
    reply TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  CREATE INDEX idempotency_created ON idempotency(created_at);
  `,
  // 8: abuse limits: a write each instance checks for its health, what each user did lately, solved sign-in challenges
  `
  CREATE TABLE health_check (instance TEXT NOT NULL PRIMARY KEY, checked_at INTEGER NOT NULL);
  CREATE TABLE user_action (user_id INTEGER NOT NULL, kind TEXT NOT NULL, at INTEGER NOT NULL);
  CREATE INDEX user_action_window ON user_action(user_id, kind, at);
  CREATE INDEX user_action_at ON user_action(at);
  -- 1: the code was asked for with a solved challenge (only those count toward the number's daily cap)
  ALTER TABLE captcha_outbox ADD COLUMN solved INTEGER NOT NULL DEFAULT 0;
  -- A solved challenge is good for one code.
  CREATE TABLE challenge_spent (signature TEXT NOT NULL PRIMARY KEY, expires_at INTEGER NOT NULL);
  `,
  // 9: the kind of phone a session was opened on; posts and comments she reported, and those hidden until reviewed
  `
  ALTER TABLE session ADD COLUMN kind TEXT NOT NULL DEFAULT '';
  ALTER TABLE social_news ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE comment ADD COLUMN hidden INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE report (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    news_id INTEGER NOT NULL REFERENCES social_news(news_id),
    -- 0: the post itself
    comment_id INTEGER NOT NULL DEFAULT 0,
    reason TEXT NOT NULL,
    create_time INTEGER NOT NULL,
    UNIQUE (user_id, news_id, comment_id)
  );
  CREATE INDEX report_news ON report(news_id, comment_id);
  CREATE INDEX comment_user ON comment(user_id);
  CREATE INDEX social_news_user ON social_news(user_id);
  CREATE INDEX news_like_news ON news_like(news_id);
  `,
  // 10: the day her last pregnancy ended, told when she leaves it
  `
  ALTER TABLE "user" ADD COLUMN pregnancy_end_date TEXT;
  `,
  // 11: secrets every instance shares (the key that signs sign-in challenges)
  `
  CREATE TABLE service_key (name TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL);
  `,
  // 12: Web Push: each device's subscription under the session that made it (the service's keys are in service_key)
  `
  CREATE TABLE push_subscription (
    endpoint TEXT NOT NULL PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    session_hash TEXT NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX push_subscription_user ON push_subscription(user_id);
  CREATE INDEX push_subscription_session ON push_subscription(session_hash);
  `,
  // 13: the tables that name a user without a foreign key get one. SQLite adds none to a table it
  // has: each is made again, its rows of users that do not exist left behind. PostgreSQL checks
  // the rows written from now on (NOT VALID) and keeps what it has.
  {
    sqlite: `
  CREATE TABLE test_fail_new (
    id INTEGER PRIMARY KEY,
    user_id INTEGER REFERENCES "user"(user_id),
    device_id TEXT NOT NULL,
    fail_time TEXT NOT NULL,
    error_code TEXT NOT NULL,
    fail_reason TEXT NOT NULL,
    create_time TEXT NOT NULL
  );
  INSERT INTO test_fail_new SELECT id, user_id, device_id, fail_time, error_code, fail_reason, create_time
    FROM test_fail WHERE user_id IS NULL OR user_id IN (SELECT user_id FROM "user");
  DROP TABLE test_fail;
  ALTER TABLE test_fail_new RENAME TO test_fail;
  CREATE UNIQUE INDEX test_fail_once ON test_fail(user_id, device_id, fail_time, error_code);

  CREATE TABLE picture_upload_new (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    uploaded_at INTEGER NOT NULL,
    bytes INTEGER NOT NULL
  );
  INSERT INTO picture_upload_new SELECT id, user_id, uploaded_at, bytes
    FROM picture_upload WHERE user_id IN (SELECT user_id FROM "user");
  DROP TABLE picture_upload;
  ALTER TABLE picture_upload_new RENAME TO picture_upload;
  CREATE INDEX picture_upload_user ON picture_upload(user_id, uploaded_at);

  CREATE TABLE idempotency_new (
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    key TEXT NOT NULL,
    route TEXT NOT NULL,
    request_hash TEXT NOT NULL,
    status INTEGER NOT NULL,
    content_type TEXT NOT NULL DEFAULT '',
    reply TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    PRIMARY KEY (user_id, key)
  ) WITHOUT ROWID;
  INSERT INTO idempotency_new SELECT user_id, key, route, request_hash, status, content_type, reply, created_at
    FROM idempotency WHERE user_id IN (SELECT user_id FROM "user");
  DROP TABLE idempotency;
  ALTER TABLE idempotency_new RENAME TO idempotency;
  CREATE INDEX idempotency_created ON idempotency(created_at);

  CREATE TABLE user_action_new (
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    kind TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  INSERT INTO user_action_new SELECT user_id, kind, at FROM user_action WHERE user_id IN (SELECT user_id FROM "user");
  DROP TABLE user_action;
  ALTER TABLE user_action_new RENAME TO user_action;
  CREATE INDEX user_action_window ON user_action(user_id, kind, at);
  CREATE INDEX user_action_at ON user_action(at);
  `,
    postgres: `
  ALTER TABLE test_fail ADD CONSTRAINT test_fail_user FOREIGN KEY (user_id) REFERENCES "user"(user_id) NOT VALID;
  ALTER TABLE picture_upload ADD CONSTRAINT picture_upload_user_fk FOREIGN KEY (user_id) REFERENCES "user"(user_id) NOT VALID;
  ALTER TABLE idempotency ADD CONSTRAINT idempotency_user FOREIGN KEY (user_id) REFERENCES "user"(user_id) NOT VALID;
  ALTER TABLE user_action ADD CONSTRAINT user_action_user FOREIGN KEY (user_id) REFERENCES "user"(user_id) NOT VALID;
  `,
  },
  // 14: signs she may note on any day: basal temperature (hundredths of a °C) and when, mucus, bleeding, symptoms, a note
  `
  ALTER TABLE day_record ADD COLUMN temperature INTEGER;
  ALTER TABLE day_record ADD COLUMN temperature_time TEXT;
  ALTER TABLE day_record ADD COLUMN mucus TEXT;
  ALTER TABLE day_record ADD COLUMN bleeding TEXT;
  ALTER TABLE day_record ADD COLUMN symptoms TEXT;
  ALTER TABLE day_record ADD COLUMN note TEXT;
  `,
  // 15: her switches for the reminders drawn from her cycle, and the day each was last looked at
  `
  CREATE TABLE cycle_reminder (
    user_id INTEGER NOT NULL REFERENCES "user"(user_id),
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    last_sent_day TEXT,
    update_time TEXT NOT NULL DEFAULT '',
    PRIMARY KEY (user_id, kind)
  );
  CREATE INDEX cycle_reminder_due ON cycle_reminder(kind, last_sent_day) WHERE status = '打开';
  `,
  // 16: pictures kept in the database (PostgreSQL; SQLite keeps them as files): one row per content, named
  // by its SHA-256 (an earlier upload keeps its name), and who uploaded each
  { sqlite: pictureTables('BLOB', 'INTEGER'), postgres: pictureTables('BYTEA', 'BIGINT') },
  // 17: the pictures each post shows, one row each, kept in step with the posts by the database itself:
  // whether a picture is still shown is then an indexed lookup, not a scan of every post
  {
    sqlite: `
  CREATE TABLE post_picture (news_id INTEGER NOT NULL, url TEXT NOT NULL, PRIMARY KEY (news_id, url)) WITHOUT ROWID;
  CREATE INDEX post_picture_url ON post_picture(url);
  INSERT OR IGNORE INTO post_picture (news_id, url)
    SELECT n.news_id, j.value FROM social_news n, json_each(CASE WHEN json_valid(n.imgs) THEN n.imgs ELSE '[]' END) j
    WHERE j.type = 'text';
  CREATE TRIGGER post_picture_insert AFTER INSERT ON social_news BEGIN
    INSERT OR IGNORE INTO post_picture (news_id, url)
      SELECT new.news_id, value FROM json_each(CASE WHEN json_valid(new.imgs) THEN new.imgs ELSE '[]' END)
      WHERE type = 'text';
  END;
  CREATE TRIGGER post_picture_update AFTER UPDATE OF imgs ON social_news BEGIN
    DELETE FROM post_picture WHERE news_id = old.news_id;
    INSERT OR IGNORE INTO post_picture (news_id, url)
      SELECT new.news_id, value FROM json_each(CASE WHEN json_valid(new.imgs) THEN new.imgs ELSE '[]' END)
      WHERE type = 'text';
  END;
  CREATE TRIGGER post_picture_delete AFTER DELETE ON social_news BEGIN
    DELETE FROM post_picture WHERE news_id = old.news_id;
  END;
  ${PICTURE_COLUMN_INDEXES}
  `,
    // (No line of the function's body ends in a semicolon: a script is split at those.)
    postgres: `
  CREATE TABLE post_picture (news_id BIGINT NOT NULL, url TEXT NOT NULL, PRIMARY KEY (news_id, url));
  CREATE INDEX post_picture_url ON post_picture(url);
  CREATE FUNCTION post_pictures(imgs text) RETURNS SETOF text LANGUAGE sql IMMUTABLE AS $fn$
    SELECT u FROM json_array_elements_text(CASE WHEN left(imgs, 1) = '[' THEN imgs::json ELSE '[]'::json END) u $fn$;
  INSERT INTO post_picture (news_id, url)
    SELECT n.news_id, u FROM social_news n, post_pictures(n.imgs) u ON CONFLICT DO NOTHING;
  CREATE FUNCTION post_picture_sync() RETURNS trigger LANGUAGE plpgsql AS $fn$ BEGIN
    IF TG_OP <> 'INSERT' THEN DELETE FROM post_picture WHERE news_id = OLD.news_id; END IF; IF TG_OP <> 'DELETE' THEN
      INSERT INTO post_picture (news_id, url) SELECT NEW.news_id, u FROM post_pictures(NEW.imgs) u ON CONFLICT DO NOTHING; END IF; RETURN NULL; END $fn$;
  CREATE TRIGGER post_picture_sync AFTER INSERT OR DELETE OR UPDATE OF imgs ON social_news
    FOR EACH ROW EXECUTE FUNCTION post_picture_sync();
  ${PICTURE_COLUMN_INDEXES}
  `,
  },
  // 18: the clock her cycle reminders go by: the minutes her phone is ahead of UTC as it last told them (none:
  // the service's own), and an index the scheduler finds the women whose time of day has come with
  `
  ALTER TABLE cycle_reminder ADD COLUMN utc_offset INTEGER;
  CREATE INDEX cycle_reminder_clock ON cycle_reminder(kind, utc_offset) WHERE status = '打开';
  `,
];
