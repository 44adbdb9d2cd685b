import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BATCH } from '../src/reminders';
import { buildServer } from '../src/server';
import { aClock, startService, type Service } from './helpers';

// Many women choose the picker's default time: their reminders come due together.
const clock = aClock('2021-09-20T07:00:00');
const WOMEN = BATCH * 4 + 7;
let s: Service;
beforeAll(async () => {
  s = await startService({ now: clock.now });
  const user = s.db.prepare(
    "INSERT INTO user (phone_number, nick_name, create_time, update_time) VALUES (?, 'n', '', '')",
  );
  const timer = s.db.prepare(
    `INSERT INTO timer (user_id, timer_type, status, push_time, start_date, end_date, content, update_time)
     VALUES (?, ?, '打开', ?, ?, NULL, '', '')`,
  );
  s.db.transaction(() => {
    for (let i = 0; i < WOMEN; i++) {
      const id = Number(user.run(`1990000${String(i).padStart(4, '0')}`).lastInsertRowid);
      timer.run(id, '叶酸', '08:00', null);
      // Medication that starts tomorrow: not due today, and must not hold up the others.
      timer.run(id, '服药', '08:00', '2021-09-21');
    }
  })();
});
afterAll(() => s.close());

const messages = () => s.db.prepare<[], number>("SELECT count(*) FROM message WHERE name = '叶酸提醒'").pluck().get()!;

describe('a burst of reminders due at one time', () => {
  it('fires each once, in batches that let other work run, across two instances on one database', async () => {
    const second = await buildServer({ dataDir: s.dataDir, now: clock.now });
    try {
      clock.set('2021-09-20T08:00:10');
      // Another request's worth of work, counting the turns it gets while the burst is sent.
      let turns = 0;
      let done = false;
      const other = () => !done && (turns++, setImmediate(other));
      other();
      const [a, b] = await Promise.all([s.app.lanhe.runReminders(), second.lanhe.runReminders()]);
      done = true;
      expect(a + b).toBe(WOMEN);
      expect(messages()).toBe(WOMEN);
      expect(turns).toBeGreaterThanOrEqual(2);
      // A restart (or the next tick) the same day fires nothing again.
      clock.set('2021-09-20T08:02:00');
      expect(await second.lanhe.runReminders()).toBe(0);
      expect(await s.app.lanhe.runReminders()).toBe(0);
      expect(messages()).toBe(WOMEN);
      // The next day at the same minute, the medication starts too.
      clock.set('2021-09-21T08:00:30');
      expect(await s.app.lanhe.runReminders()).toBe(WOMEN * 2);
    } finally {
      await second.close();
    }
  });

  it('reads only what is due: the tick goes by the index on the time of day', () => {
    const plan = s.db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT user_id FROM timer
         WHERE status = '打开' AND push_time <> '' AND push_time BETWEEN '07:51' AND '08:00'`,
      )
      .all() as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toContain('timer_due');
  });
});
