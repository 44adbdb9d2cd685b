/** What the engine is fed from a real database file: HCG results, past pregnancies, older LH surges, self-set days. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cycleView } from '../src/cycleData';
import type { Db } from '../src/db/db';
import { formatDay, parseDay } from '../src/engine/dates';
import { cycleChart } from '../src/engine/figures';
import type { UserRow } from '../src/users';
import { openTestDatabase } from './helpers';

/**
 * Days are whole numbers, so adding 28 moves four weeks on.
 */
const d = (text: string) => parseDay(text)!;
const STAMP = '2022-01-01 00:00:00';

let db: Db;
let close: () => Promise<void>;
/**
 * Not reset between tests, so users get different phone numbers, padded to 11 digits.
 */
let phone = 0;
beforeEach(async () => {
  ({ db, close } = await openTestDatabase());
});
afterEach(() => close());

async function aUser(fields: { lifeStage?: string; dueDate?: string } = {}): Promise<number> {
  return (await db.value<number>(
    `INSERT INTO "user" (phone_number, life_stage, menses_days, menses_cycle_days, due_date, create_time, update_time)
     VALUES (?, ?, 5, 28, ?, ?, ?) RETURNING user_id`,
    [`138${String(phone++).padStart(8, '0')}`, fields.lifeStage ?? '备孕中', fields.dueDate ?? null, STAMP, STAMP],
  ))!;
}
const userRow = async (id: number) => (await db.get<UserRow>('SELECT * FROM "user" WHERE user_id = ?', [id]))!;
/**
 * A second call for the same date overwrites both columns: a field left out is set to 0 and does
 * not keep its earlier value.
 */
async function day(id: number, date: string, fields: { isCome?: number; setOvulation?: number }) {
  await db.run(
    `INSERT INTO day_record (user_id, record_date, is_come, set_ovulation, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, record_date) DO UPDATE SET is_come = excluded.is_come, set_ovulation = excluded.set_ovulation`,
    [id, date, fields.isCome ?? 0, fields.setOvulation ?? 0, STAMP],
  );
}
async function test(id: number, at: string, type: 'LH' | 'HCG', result: string) {
  // Set for LH results only. An HCG row has 0 here and the same '50' as value whatever its result,
  // so a positive HCG can be told only from the `test_result` text.
  const positive = type === 'LH' && result !== 'LH-' ? 1 : 0;
  await db.run(
    `INSERT INTO lh_hcg (user_id, test_type, test_time, test_at, device_id, test_result, test_result_value, is_upload, positive, create_time)
     VALUES (?, ?, ?, ?, 'pen', ?, '50', 1, ?, ?)`,
    [id, type, at, at, result, positive, STAMP],
  );
}
/**
 * By default the range on screen is today alone, so anything older that shows up in the plan was
 * read from beyond it.
 */
const view = async (id: number, today: string, from = today, to = today) =>
  cycleView(db, await userRow(id), d(from), d(to), d(today));

describe('the cycle as read from the database', async () => {
  it.each([
    ['HCG12+', true],
    ['HCG2+', true],
    ['HCG-', false],
  ])('an HCG result %s since her last period suggests the pregnancy switch: %s', async (result, suggests) => {
    const id = await aUser();
    await day(id, '2022-03-01', { isCome: 1 });
    await test(id, '2022-04-02 08:00:00', 'HCG', result);
    // With 28-day cycles the period after 03-01 is due on 03-29, so on 04-03 she is 5 days late
    // unless the test was positive.
    const { plan } = await view(id, '2022-04-03');
    // A positive test ends the late count: nothing is forecast after it.
    expect(plan!.late).toBe(suggests ? 0 : 5);
    expect(cycleChart(plan, d('2022-04-03'))[5] === 'HCG阳性，可点“我怀孕啦”切换孕期').toBe(suggests);
  });

  it('learns her luteal phase from surges of the last six cycles, not only the months on screen', async () => {
    // Six 28-day cycles from 2021-09-01; a surge on cycle day 17 each time: ovulation day 18, 11 days before the next.
    const id = await aUser();
    // Seven starts make six complete cycles; the seventh, begun two days before the viewed day,
    // has no surge yet.
    const first = d('2021-09-01');
    for (let k = 0; k < 7; k++) {
      await day(id, formatDay(first + 28 * k), { isCome: 1 });
      if (k < 6) await test(id, `${formatDay(first + 28 * k + 16)} 20:00:00`, 'LH', 'LH2+');
    }
    const last = first + 28 * 6;
    expect((await view(id, formatDay(last + 2))).plan).toMatchObject({ luteal: 11, lutealFromRecords: true });
  });

  it('leaves the cycle of a pregnancy she went through out of her cycle length', async () => {
    // Starts 01-01, 01-29, 02-26, 04-01 (34 days, the pregnancy: due 2022-12-03 means a last period on 02-26).
    const starts = ['2022-01-01', '2022-01-29', '2022-02-26', '2022-04-01'];
    const withPregnancy = await aUser({ dueDate: formatDay(d('2022-02-26') + 280) });
    const without = await aUser();
    // Both women have the same starts and differ only in the due date, so the gap between 28 and
    // 31 comes from that alone.
    for (const id of [withPregnancy, without]) for (const s of starts) await day(id, s, { isCome: 1 });
    // The 34-day cycle is left out, which leaves (28·1 + 28·2) / 3 = 28.
    expect((await view(withPregnancy, '2022-04-02')).plan!.cycleLength).toBe(28);
    // Counted: (28·1 + 28·2 + 34·3) / 6 = 31.
    expect((await view(without, '2022-04-02')).plan!.cycleLength).toBe(31);
  });

  it('a self-set ovulation day of the current cycle anchors it while she looks at next month', async () => {
    const id = await aUser();
    await day(id, '2022-03-01', { isCome: 1 });
    await day(id, '2022-03-18', { setOvulation: 1 });
    // The range starts on 03-27, after the self-set day of 03-18, which must be found all the
    // same. Her 28-day cycle alone would put the next start on 03-29; the set day moves it to
    // 03-31.
    const { plan } = await view(id, '2022-03-20', '2022-03-27', '2022-05-07');
    expect(formatDay(plan!.expectedStart!)).toBe('2022-03-31');
  });
});
