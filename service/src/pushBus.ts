/**
 * Push fan-out through PostgreSQL LISTEN/NOTIFY: a notice published by any
 * instance reaches the hub of every instance, which writes it to the streams
 * it holds. A notice is at most PostgreSQL's 8000 bytes; a longer one rides in
 * the push_notice table and the notification carries its id.
 */
import pg from 'pg';
import type { Db } from './db/db';
import type { Notice, PushBus, PushHub } from './push';

const CHANNEL = 'lanhe_push';
const MAX_NOTIFY_BYTES = 7900;
const RECONNECT_MS = 1000;

export async function listenForPush(url: string, db: Db, hub: PushHub, log: (err: unknown) => void): Promise<PushBus> {
  let client: pg.Client | null = null;
  let closed = false;

  const receive = async (text: string) => {
    try {
      const parsed = JSON.parse(text) as Notice | { ref: number };
      const notice =
        'ref' in parsed
          ? JSON.parse((await db.value<string>('SELECT body FROM push_notice WHERE id = ?', [parsed.ref])) ?? 'null')
          : parsed;
      if (notice) await hub.deliver(notice as Notice);
    } catch (err) {
      log(err);
    }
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
      if (!closed) setTimeout(() => connect().catch(log), RECONNECT_MS).unref();
    });
    await c.connect();
    await c.query(`LISTEN ${CHANNEL}`);
    client = c;
  }
  await connect();

  return {
    async publish(notice) {
      let text = JSON.stringify(notice);
      if (Buffer.byteLength(text) > MAX_NOTIFY_BYTES) {
        const id = await db.value<number>('INSERT INTO push_notice (body, created_at) VALUES (?, ?) RETURNING id', [
          text,
          Date.now(),
        ]);
        // Old long notices are read within moments; an hour later nobody asks for them.
        await db.run('DELETE FROM push_notice WHERE created_at < ?', [Date.now() - 3_600_000]);
        text = JSON.stringify({ ref: id });
      }
      await db.run('SELECT pg_notify(?, ?)', [CHANNEL, text]);
    },
    async close() {
      closed = true;
      await client?.end().catch(() => {});
    },
  };
}
