/** What the engine is fed from a real database file: HCG results, past pregnancies, older LH surges, self-set days. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cycleView } from '../src/cycleData';
import { openDatabase, type Db } from '../src/db/db';
import { formatDay, parseDay } from '../src/engine/dates';
import { cycleChart } from '../src/engine/figures';
import type { UserRow } from '../src/users';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lanhe-cycle-data-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
const d = (text: string) => parseDay(text)!;
const STAMP = '2022-01-01 00:00:00';

let db: Db;
let file = 0;
let phone = 0;
beforeEach(() => {
  db = openDatabase(path.join(dir, `t${file++}.db`));
});
afterEach(() => db.close());

function aUser(fields: { lifeStage?: string; dueDate?: string } = {}): number {
  return Number(
    db
      .prepare(
        `INSERT INTO user (phone_number, life_stage, menses_days, menses_cycle_days, due_date, create_time, update_time)
         VALUES (?, ?, 5, 28, ?, ?, ?)`,
      )
      .run(`138${String(phone++).padStart(8, '0')}`, fields.lifeStage ?? '备孕中', fields.dueDate ?? null, STAMP, STAMP)
      .lastInsertRowid,
  );
}
const userRow = (id: number) => db.prepare('SELECT * FROM user WHERE user_id = ?').get(id) as UserRow;
function day(id: number, date: string, fields: { isCome?: number; setOvulation?: number }) {
  db.prepare(
    `INSERT INTO day_record (user_id, record_date, is_come, set_ovulation, update_time) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (user_id, record_date) DO UPDATE SET is_come = excluded.is_come, set_ovulation = excluded.set_ovulation`,
  ).run(id, date, fields.isCome ?? 0, fields.setOvulation ?? 0, STAMP);
}
function test(id: number, at: string, type: 'LH' | 'HCG', result: string) {
  const positive = type === 'LH' && result !== 'LH-' ? 1 : 0;
  db.prepare(
    `INSERT INTO lh_hcg (user_id, test_type, test_time, test_at, device_id, test_result, test_result_value, is_upload, positive, create_time)
     VALUES (?, ?, ?, ?, 'pen', ?, '50', 1, ?, ?)`,
  ).run(id, type, at, at, result, positive, STAMP);
}
const view = (id: number, today: string, from = today, to = today) =>
  cycleView(db, userRow(id), d(from), d(to), d(today));

describe('the cycle as read from the database', () => {
  it.each([
    ['HCG12+', true],
    ['HCG2+', true],
    ['HCG-', false],
  ])('an HCG result %s since her last period suggests the pregnancy switch: %s', (result, suggests) => {
    const id = aUser();
    day(id, '2022-03-01', { isCome: 1 });
    test(id, '2022-04-02 08:00:00', 'HCG', result);
    const { plan } = view(id, '2022-04-03');
    expect(plan!.late).toBe(5);
    expect(cycleChart(plan, d('2022-04-03'))[5] === 'HCG阳性，可点“我怀孕啦”切换孕期').toBe(suggests);
  });

  it('learns her luteal phase from surges of the last six cycles, not only the months on screen', () => {
    // Six 28-day cycles from 2021-09-01; a surge on cycle day 17 each time: ovulation day 18, 11 days before the next.
    const id = aUser();
    const first = d('2021-09-01');
    for (let k = 0; k < 7; k++) {
      day(id, formatDay(first + 28 * k), { isCome: 1 });
      if (k < 6) test(id, `${formatDay(first + 28 * k + 16)} 20:00:00`, 'LH', 'LH2+');
    }
    const last = first + 28 * 6;
    expect(view(id, formatDay(last + 2)).plan).toMatchObject({ luteal: 11, lutealFromRecords: true });
  });

  it('leaves the cycle of a pregnancy she went through out of her cycle length', () => {
    // Starts 01-01, 01-29, 02-26, 04-01 (34 days, the pregnancy: due 2022-12-03 means a last period on 02-26).
    const starts = ['2022-01-01', '2022-01-29', '2022-02-26', '2022-04-01'];
    const withPregnancy = aUser({ dueDate: formatDay(d('2022-02-26') + 280) });
    const without = aUser();
    for (const id of [withPregnancy, without]) for (const s of starts) day(id, s, { isCome: 1 });
    expect(view(withPregnancy, '2022-04-02').plan!.cycleLength).toBe(28);
    // Counted: (28·1 + 28·2 + 34·3) / 6 = 31.
    expect(view(without, '2022-04-02').plan!.cycleLength).toBe(31);
  });

  it('a self-set ovulation day of the current cycle anchors it while she looks at next month', () => {
    const id = aUser();
    day(id, '2022-03-01', { isCome: 1 });
    day(id, '2022-03-18', { setOvulation: 1 });
    const { plan } = view(id, '2022-03-20', '2022-03-27', '2022-05-07');
    expect(formatDay(plan!.expectedStart!)).toBe('2022-04-01');
  });
});
