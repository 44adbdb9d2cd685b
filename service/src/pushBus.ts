/**
 * Push fan-out through PostgreSQL LISTEN/NOTIFY: a notice published by any
 * instance reaches the hub of every instance, which writes it to the streams
 * it holds. Every notice is also kept for an hour in the push_notice table,
 * numbered: a listener that lost its connection reads what it missed once it
 * is back (each number delivered once), and a notice over PostgreSQL's 8000
 * bytes rides there, the notification carrying only its number.
 */
import pg from 'pg';
import type { Db } from './db/db';
import type { Notice, PushBus, PushHub } from './push';

const CHANNEL = 'lanhe_push';
const MAX_NOTIFY_BYTES = 7900;
const RECONNECT_MS = 1000;
/** How far before the moment a listener noticed its loss it reads again: the connection may have died earlier. */
const LOSS_SLACK_MS = 5000;
/** Numbers of the notices delivered lately, so a notice read again is not delivered twice. */
const RECENT = 10_000;
const KEPT_MS = 3_600_000;

/** A notice as it travels: with its number in push_notice (an older instance sends none). */
type Numbered = Notice & { seq?: number };

export async function listenForPush(url: string, db: Db, hub: PushHub, log: (err: unknown) => void): Promise<PushBus> {
  let client: pg.Client | null = null;
  let closed = false;
  /** When the listening connection was found lost, until what it missed has been read. */
  let lostAt: number | null = null;
  const delivered = new Set<number>();
  let trimmedAt = 0;

  const take = async (notice: Numbered) => {
    const { seq, ...plain } = notice;
    if (seq !== undefined) {
      if (delivered.has(seq)) return;
      delivered.add(seq);
      if (delivered.size > RECENT) delivered.delete(delivered.values().next().value!);
    }
    await hub.deliver(plain as Notice);
  };
  const receive = async (text: string) => {
    try {
      const parsed = JSON.parse(text) as Numbered | { ref: number };
      if (!('ref' in parsed)) return await take(parsed);
      const body = await db.value<string>('SELECT body FROM push_notice WHERE id = ?', [parsed.ref]);
      if (body) await take({ ...(JSON.parse(body) as Notice), seq: parsed.ref });
    } catch (err) {
      log(err);
    }
  };
  /** What was published while the listener was away, oldest first. */
  const catchUp = async (since: number) => {
    const missed = await db.all<{ id: number; body: string }>(
      'SELECT id, body FROM push_notice WHERE created_at >= ? ORDER BY id',
      [since - LOSS_SLACK_MS],
    );
    for (const { id, body } of missed) await take({ ...(JSON.parse(body) as Notice), seq: id });
  };

  async function connect(): Promise<void> {
    const c = new pg.Client({ connectionString: url });
    c.on('notification', (m) => {
      if (m.channel === CHANNEL && m.payload) void receive(m.payload);
    });
    c.on('error', (err) => {
      log(err);
      c.end().catch(() => {});
    });
    c.on('end', () => {
      if (client === c) client = null;
      lostAt ??= Date.now();
      if (!closed) setTimeout(() => connect().catch(log), RECONNECT_MS).unref();
    });
    await c.connect();
    await c.query(`LISTEN ${CHANNEL}`);
    client = c;
    // Listening again before reading: a notice published in between comes both ways and is delivered once.
    if (lostAt !== null) {
      const since = lostAt;
      await catchUp(since);
      if (lostAt === since) lostAt = null;
    }
  }
  await connect();

  return {
    async publish(notice) {
      const now = Date.now();
      const seq = (await db.value<number>('INSERT INTO push_notice (body, created_at) VALUES (?, ?) RETURNING id', [
        JSON.stringify(notice),
        now,
      ]))!;
      // A listener is back within seconds; an hour later nobody asks for a notice. Trimmed once a minute.
      if (now - trimmedAt > 60_000) {
        trimmedAt = now;
        await db.run('DELETE FROM push_notice WHERE created_at < ?', [now - KEPT_MS]);
      }
      const text = JSON.stringify({ ...notice, seq });
      await db.run('SELECT pg_notify(?, ?)', [
        CHANNEL,
        Buffer.byteLength(text) > MAX_NOTIFY_BYTES ? JSON.stringify({ ref: seq }) : text,
      ]);
    },
    async close() {
      closed = true;
      await client?.end().catch(() => {});
    },
  };
}
