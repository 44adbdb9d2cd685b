import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATCH } from '../src/reminders';
import { aClock, ENGINE, startService, type Service } from './helpers';

// Many women choose the picker's default time: their reminders come due together.
const clock = aClock('2021-09-20T07:00:00');
const WOMEN = BATCH * 4 + 7;
let s: Service;
beforeAll(async () => {
  s = await startService({ now: clock.now });
  const timer = `INSERT INTO timer (user_id, timer_type, status, push_time, start_date, end_date, content, update_time)
     VALUES (?, ?, '打开', ?, ?, NULL, '', '')`;
  await s.db.transaction(async (tx) => {
    for (let i = 0; i < WOMEN; i++) {
      const id = await tx.value(
        `INSERT INTO "user" (phone_number, nick_name, create_time, update_time) VALUES (?, 'n', '', '') RETURNING user_id`,
        [`1990000${String(i).padStart(4, '0')}`],
      );
      await tx.run(timer, [id, '叶酸', '08:00', null]);
      // Medication that starts tomorrow: not due today, and must not hold up the others.
      await tx.run(timer, [id, '服药', '08:00', '2021-09-21']);
    }
  });
});
afterAll(() => s.close());

const messages = () => s.db.value<number>("SELECT count(*) FROM message WHERE name = '叶酸提醒'");

describe('a burst of reminders due at one time', () => {
  it('fires each once, in batches that let other work run, with two runs at once (two instances on PostgreSQL)', async () => {
    // On SQLite the service is one process: its own two runs overlap instead.
    const other =
      ENGINE === 'postgres'
        ? await startService({ now: clock.now, share: { databaseUrl: s.databaseUrl!, uploadsDir: s.uploadsDir } })
        : null;
    const second = other?.app ?? s.app;
    try {
      clock.set('2021-09-20T08:00:10');
      // Another request's worth of work, counting the turns it gets while the burst is sent.
      let turns = 0;
      let done = false;
      const work = () => !done && (turns++, setImmediate(work));
      work();
      const [a, b] = await Promise.all([s.app.lanhe.runReminders(), second.lanhe.runReminders()]);
      done = true;
      expect(a + b).toBe(WOMEN);
      expect(await messages()).toBe(WOMEN);
      expect(turns).toBeGreaterThanOrEqual(2);
      // A restart (or the next tick) the same day fires nothing again.
      clock.set('2021-09-20T08:02:00');
      expect(await second.lanhe.runReminders()).toBe(0);
      expect(await s.app.lanhe.runReminders()).toBe(0);
      expect(await messages()).toBe(WOMEN);
      // The next day at the same minute, the medication starts too.
      clock.set('2021-09-21T08:00:30');
      expect(await s.app.lanhe.runReminders()).toBe(WOMEN * 2);
    } finally {
      await other?.close();
    }
  });

  it.skipIf(ENGINE !== 'sqlite')('reads only what is due: the tick goes by the index on the time of day', async () => {
    const plan = await s.db.all<{ detail: string }>(
      `EXPLAIN QUERY PLAN SELECT user_id FROM timer
       WHERE status = '打开' AND push_time <> '' AND push_time BETWEEN '07:51' AND '08:00'`,
    );
    expect(plan.map((p) => p.detail).join(' ')).toContain('timer_due');
  });
});
