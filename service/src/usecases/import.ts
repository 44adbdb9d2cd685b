/**
 * Her history brought in from a file: diary days (periods among them), test
 * results, the switches of the reminders drawn from her cycle and her folic-acid
 * and medication reminders, checked as her own marks are. What she recorded (or switched) herself wins over what the file
 * says, and nothing already there is added again.
 * Without `commit` nothing is written: the reply says what would be added.
 */
import { touchUser } from '../cache';
import type { Ctx } from '../context';
import type { Runner } from '../db/db';
import { formatStamp, parseDay } from '../engine/dates';
import type { CycleReminder } from '../engine/reminderDays';
import type { Reminder } from './baseInfo';
import { hasTest, insertTest, type TestResult } from './lhhcg';
import { COLUMN_OF, columnValue, isNoSign, upsertSql, type DayMarks, type DayWrite } from './record';

export interface ImportOutcome {
  /** Periods (runs of period days) with at least one new day. */
  periods: number;
  /** Days that get at least one new mark. */
  days: number;
  lh: number;
  hcg: number;
  /** Cycle reminders the file switches back on: kinds she never set here. */
  cycleReminders: number;
  /** Folic-acid and medication reminders the file switches back on: kinds she never set here. */
  reminders: number;
  /** Marks of the file unlike what she recorded on that day herself: hers stay. */
  kept: number;
  committed: boolean;
}

type Row = Record<string, string | number | null>;

/** The file's entries by date (a file may name a day twice: the later wins). */
function byDate(days: readonly DayWrite[]): Map<string, Partial<DayMarks>> {
  const out = new Map<string, Partial<DayMarks>>();
  for (const d of days) out.set(d.date, { ...out.get(d.date), ...d.marks });
  return out;
}

/** How many runs of consecutive days hold at least one of `fresh`. */
function runsWith(days: string[], fresh: Set<string>): number {
  const sorted = [...new Set(days)].sort();
  let count = 0;
  let freshRun = false;
  sorted.forEach((d, i) => {
    if (i > 0 && parseDay(sorted[i - 1])! !== parseDay(d)! - 1) {
      if (freshRun) count++;
      freshRun = false;
    }
    if (fresh.has(d)) freshRun = true;
  });
  return count + (freshRun ? 1 : 0);
}

/** What the file adds to her days: the marks of each date she has not set. */
async function dayFills(tx: Runner, userId: number, days: readonly DayWrite[]) {
  const wanted = byDate(days);
  const dates = [...wanted.keys()].sort();
  const mine = new Map<string, Row>();
  if (dates.length > 0) {
    const rows = await tx.all<Row>('SELECT * FROM day_record WHERE user_id = ? AND record_date BETWEEN ? AND ?', [
      userId,
      dates[0],
      dates[dates.length - 1],
    ]);
    for (const r of rows) mine.set(String(r.record_date), r);
  }
  let kept = 0;
  const fills: DayWrite[] = [];
  const periodDays: string[] = [];
  const newPeriodDays = new Set<string>();
  for (const date of dates) {
    const fill: Partial<DayMarks> = {};
    for (const [field, value] of Object.entries(wanted.get(date)!) as [keyof DayMarks, string | number][]) {
      // An export names every sign of a day, most of them empty: those add nothing.
      if (isNoSign(field, value)) continue;
      const hers = mine.get(date)?.[COLUMN_OF[field]];
      const periodDay = field === 'isCome' && value === 1;
      if (periodDay) periodDays.push(date);
      if (hers === null || hers === undefined) {
        Object.assign(fill, { [field]: value });
        if (periodDay) newPeriodDays.add(date);
      } else if (String(hers) !== String(columnValue(field, value))) kept++;
    }
    if (Object.keys(fill).length > 0) fills.push({ date, marks: fill });
  }
  return { fills, kept, periods: runsWith(periodDays, newPeriodDays) };
}

/** The file's test results she does not have yet, each once. */
async function newTests(tx: Runner, userId: number, tests: readonly TestResult[]) {
  const seen = new Set<string>();
  const out: TestResult[] = [];
  for (const t of tests) {
    const key = JSON.stringify([t.testType, t.at, t.deviceId, t.testResultValue]);
    if (seen.has(key)) continue;
    seen.add(key);
    if (!(await hasTest(tx, userId, t))) out.push(t);
  }
  return out;
}

/** The file's switches turned on, of kinds she has never set here (one named twice: the later wins); off is what she has. */
async function newSwitches(tx: Runner, userId: number, switches: readonly { kind: CycleReminder; on: boolean }[]) {
  const wanted = new Map(switches.map((r) => [r.kind, r.on]));
  if (wanted.size === 0) return [];
  const hers = new Set(
    (await tx.all<{ kind: string }>('SELECT kind FROM cycle_reminder WHERE user_id = ?', [userId])).map((r) => r.kind),
  );
  return [...wanted].filter(([kind, on]) => on && !hers.has(kind)).map(([kind]) => kind);
}

/** The file's reminders switched on, of kinds she has never set here (one named twice: the later wins). */
async function newReminders(tx: Runner, userId: number, reminders: readonly Reminder[]) {
  const wanted = new Map(reminders.map((r) => [r.timerType, r]));
  if (wanted.size === 0) return [];
  const hers = new Set(
    (await tx.all<{ kind: string }>('SELECT timer_type AS kind FROM timer WHERE user_id = ?', [userId])).map(
      (r) => r.kind,
    ),
  );
  return [...wanted.values()].filter((r) => r.status === '打开' && !hers.has(r.timerType));
}

export async function importHistory(
  ctx: Ctx,
  userId: number,
  input: {
    days: readonly DayWrite[];
    tests: readonly TestResult[];
    cycleReminders?: readonly { kind: CycleReminder; on: boolean }[];
    reminders?: readonly Reminder[];
  },
  commit: boolean,
): Promise<ImportOutcome> {
  const run = async (tx: Runner): Promise<ImportOutcome> => {
    // Her own uploads and a second import of hers wait for this one, on any instance.
    if (commit) await tx.lock(`test:${userId}`);
    const { fills, kept, periods } = await dayFills(tx, userId, input.days);
    const tests = await newTests(tx, userId, input.tests);
    const switches = await newSwitches(tx, userId, input.cycleReminders ?? []);
    const reminders = await newReminders(tx, userId, input.reminders ?? []);
    if (commit) {
      const now = formatStamp(ctx.now());
      for (const f of fills) {
        const fields = Object.keys(f.marks) as (keyof DayMarks)[];
        await tx.run(upsertSql(tx, ...fields.map((k) => COLUMN_OF[k])), [
          userId,
          f.date,
          ...fields.map((k) => columnValue(k, f.marks[k]!)),
          now,
        ]);
      }
      for (const t of tests) await insertTest(tx, userId, t, now);
      // Only kinds she has no row of: a switch she set meanwhile (on another phone) is not overwritten.
      for (const kind of switches)
        await tx.run(
          `INSERT INTO cycle_reminder (user_id, kind, status, update_time) VALUES (?, ?, '打开', ?)
           ON CONFLICT (user_id, kind) DO NOTHING`,
          [userId, kind, now],
        );
      // Likewise: a reminder she set meanwhile keeps what she set.
      for (const r of reminders)
        await tx.run(
          `INSERT INTO timer (user_id, timer_type, status, push_time, start_date, end_date, content, update_time)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, timer_type) DO NOTHING`,
          [userId, r.timerType, r.status, r.pushTime, r.startDate, r.endDate, r.content, now],
        );
      if (fills.length > 0 || tests.length > 0) await touchUser(tx, userId);
    }
    return {
      periods,
      days: fills.length,
      lh: tests.filter((t) => t.testType === 'LH').length,
      hcg: tests.filter((t) => t.testType === 'HCG').length,
      cycleReminders: switches.length,
      reminders: reminders.length,
      kept,
      committed: commit,
    };
  };
  return commit ? ctx.db.transaction(run) : ctx.db.read(run);
}
