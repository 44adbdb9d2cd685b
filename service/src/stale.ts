/**
 * What an instance keeps in memory of the database (sessions, reply versions,
 * post counters, her likes) and how it learns that a write made a copy stale.
 * On SQLite the one process makes every write itself. On PostgreSQL every
 * write announces what it changed with NOTIFY, which the database sends at its
 * commit, in commit order, to the listening connection of every instance; the
 * writer also applies it at its own commit, so its next request sees it. The
 * bound on staleness elsewhere is that notice's way (milliseconds). While an
 * instance's listener is down (or not yet up), `live` is false: nothing kept
 * is trusted, requests read sessions and versions from the database, and when
 * it is back every copy is dropped before `live` holds again (notices sent in
 * between are lost).
 */
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import type { Db, Runner } from './db/db';

const CHANNEL = 'lanhe_stale';
const RECONNECT_MS = 1000;
/** How often the listening connection is checked: a connection that died silently is found within this (and the time-out). */
const CHECK_MS = 2000;
const CHECK_TIMEOUT_MS = 2000;
/** A write's reply waits at most this long for its notice to come back through this instance's listener. */
const ECHO_WAIT_MS = 250;

type Handler = (fields: string[]) => void;

export class Staleness {
  /** Copies kept in memory may answer requests. */
  live: boolean;
  /** Moves whenever `live` changes: a value read across a change is not kept. */
  generation = 0;
  private readonly handlers = new Map<string, Handler[]>();
  private readonly resets: (() => void)[] = [];
  /** Marks this instance's notices: `<me>.<n>` leads each. */
  private readonly me = randomBytes(6).toString('base64url');
  private sent = 0;
  /**
   * This instance's notices on their way back, by mark, from the moment they
   * are sent (a notice may come back before its transaction's commit has
   * answered). `local`: applied here at commit, not again when heard.
   */
  private readonly echoes = new Map<string, { local: boolean; sentAt: number; heard: boolean; back?: () => void }>();

  constructor(private readonly db: Db) {
    this.live = db.exclusive;
  }

  /** `fn` hears every notice of this kind, from this instance or another. */
  on(kind: string, fn: Handler): void {
    this.handlers.set(kind, [...(this.handlers.get(kind) ?? []), fn]);
  }

  /** The one process (SQLite): heard at once, inside the write's transaction, which no reader runs beside. */
  heardHere(fields: (string | number)[]): void {
    this.apply(fields.join(' '));
  }

  /** `fn` drops every copy when the copies can no longer be trusted, or are trusted again. */
  onReset(fn: () => void): void {
    this.resets.push(fn);
  }

  /**
   * Inside the write's transaction: every instance hears the notice once the
   * write commits (this one at its commit, the others through their
   * listener). `local`: heard here at commit too (false: only in commit order,
   * through the listener, where the order of values matters).
   */
  async announce(tx: Runner, fields: (string | number)[], local = true): Promise<void> {
    const text = fields.join(' ');
    if (this.db.exclusive) return tx.afterCommit(() => this.apply(text));
    const mark = `${this.me}.${++this.sent}`;
    this.forgetRolledBack();
    this.echoes.set(mark, { local, sentAt: Date.now(), heard: false });
    await tx.send('SELECT pg_notify(?, ?)', [CHANNEL, `${mark} ${text}`]);
    tx.afterCommit(() => {
      if (local) this.apply(text);
      const echo = this.echoes.get(mark);
      if (!echo || echo.heard) return void this.echoes.delete(mark);
      // Without a listener here the echo never comes: the reply still gives the others' listeners the same time.
      if (!this.live) {
        this.echoes.delete(mark);
        return new Promise<void>((back) => setTimeout(back, ECHO_WAIT_MS));
      }
      // The reply waits until the notice came back here: the other instances' listeners got it at that time too.
      return new Promise<void>((back) => {
        const timer = setTimeout(() => {
          this.echoes.delete(mark);
          back();
        }, ECHO_WAIT_MS);
        echo.back = () => {
          clearTimeout(timer);
          back();
        };
      });
    });
  }

  /** Notices of transactions that rolled back never come: their marks go after a while. */
  private forgetRolledBack(): void {
    const before = Date.now() - 10_000;
    for (const [mark, echo] of this.echoes) {
      if (echo.sentAt >= before) break;
      this.echoes.delete(mark);
      echo.back?.();
    }
  }

  /** A notice from the listener: `<mark> <kind> <fields…>`. */
  hear(notice: string): void {
    const space = notice.indexOf(' ');
    const mark = notice.slice(0, space);
    const echo = this.echoes.get(mark);
    if (echo) {
      echo.heard = true;
      if (echo.back) {
        this.echoes.delete(mark);
        echo.back();
      }
      if (echo.local) return;
    }
    this.apply(notice.slice(space + 1));
  }

  private apply(text: string): void {
    const [kind, ...fields] = text.split(' ');
    for (const fn of this.handlers.get(kind) ?? []) fn(fields);
  }

  setLive(live: boolean): void {
    this.generation++;
    for (const reset of this.resets) reset();
    this.live = live;
  }

  /** Ends the listening. */
  close: () => Promise<void> = async () => {};
}

const all = new WeakMap<Db, Staleness>();

export function staleOf(db: Db): Staleness {
  let s = all.get(db);
  if (!s) all.set(db, (s = new Staleness(db)));
  return s;
}

/** Listens for the notices of every instance; `live` while the listening connection stands. */
export async function listenForStale(url: string, db: Db, log: (err: unknown) => void): Promise<Staleness> {
  const stale = staleOf(db);
  let closed = false;
  let client: pg.Client | null = null;
  let check: ReturnType<typeof setInterval> | undefined;

  const lost = (c: pg.Client) => {
    if (client !== c) return;
    client = null;
    clearInterval(check);
    stale.setLive(false);
    c.end().catch(() => {});
    if (!closed) setTimeout(() => void connect().catch(retry), RECONNECT_MS).unref();
  };
  const retry = (err: unknown) => {
    log(err);
    if (!closed) setTimeout(() => void connect().catch(retry), RECONNECT_MS).unref();
  };

  async function connect(): Promise<void> {
    const c = new pg.Client({
      connectionString: url,
      keepAlive: true,
      query_timeout: CHECK_TIMEOUT_MS,
      application_name: 'lanhe_stale',
    });
    c.on('notification', (m) => {
      if (m.channel === CHANNEL && m.payload && client === c) stale.hear(m.payload);
    });
    c.on('error', (err) => {
      log(err);
      lost(c);
    });
    c.on('end', () => lost(c));
    try {
      await c.connect();
      await c.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      c.end().catch(() => {});
      throw err;
    }
    if (closed) return void c.end().catch(() => {});
    client = c;
    // Listening from here: every copy made before is dropped (notices may have been missed), then trusted.
    stale.setLive(true);
    check = setInterval(() => {
      c.query('SELECT 1').catch(() => lost(c));
    }, CHECK_MS);
    check.unref();
  }

  try {
    await connect();
  } catch (err) {
    // The service starts reading from the database; the listener keeps trying.
    retry(err);
  }
  stale.close = async () => {
    closed = true;
    clearInterval(check);
    const c = client;
    client = null;
    stale.setLive(false);
    await c?.end().catch(() => {});
  };
  return stale;
}
