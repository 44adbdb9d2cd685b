/**
 * Reads what the cycle engine needs for one user and a range of days. Every
 * query is bounded by the range asked (plus a margin of one cycle or two) or by
 * a fixed count, so years of history cost what one year does.
 */
import type { Db } from './db/db';
import { planCycles, PLAUSIBLE_CYCLE, type CycleFacts, type CyclePlan, type LhResult } from './engine/cycle';
import { formatDay, parseDay } from './engine/dates';
import { PREGNANT, type UserRow } from './users';

/** Days before a range whose period marks can still shape it (a cycle that began then). */
const LOOK_BACK = 120;
/** Days after a range where the next period start, closing a cycle inside it, may lie. */
const LOOK_AHEAD = 70;
/** The latest period marks read in any case: enough for the last six cycles even when every day is marked. */
const LATEST_MARKS = 100;

export const isPositiveLh = (testType: string, testResult: string) =>
  testType === 'LH' && (/LH[123]/.test(testResult) || testResult === 'LH+');

const cache = new WeakMap<Db, ReturnType<typeof prepare>>();
function prepare(db: Db) {
  return {
    comeIn: db
      .prepare<[number, string, string], string>(
        'SELECT record_date FROM day_record WHERE user_id = ? AND is_come = 1 AND record_date BETWEEN ? AND ?',
      )
      .pluck(),
    comeLatest: db
      .prepare<[number, number], string>(
        'SELECT record_date FROM day_record WHERE user_id = ? AND is_come = 1 ORDER BY record_date DESC LIMIT ?',
      )
      .pluck(),
    comeOn: db
      .prepare<[number, string], number | null>('SELECT is_come FROM day_record WHERE user_id = ? AND record_date = ?')
      .pluck(),
    ovuIn: db
      .prepare<[number, string, string], string>(
        'SELECT record_date FROM day_record WHERE user_id = ? AND set_ovulation = 1 AND record_date BETWEEN ? AND ?',
      )
      .pluck(),
    loveIn: db
      .prepare<[number, string, string], string>(
        'SELECT record_date FROM day_record WHERE user_id = ? AND have_love = 1 AND record_date BETWEEN ? AND ?',
      )
      .pluck(),
    lhIn: db.prepare<[number, string, string], { test_at: string; test_result_value: string; positive: number }>(
      `SELECT test_at, test_result_value, positive FROM lh_hcg
       WHERE user_id = ? AND test_type = 'LH' AND test_at BETWEEN ? AND ? ORDER BY test_at`,
    ),
  };
}
function st(db: Db) {
  let s = cache.get(db);
  if (!s) cache.set(db, (s = prepare(db)));
  return s;
}

const days = (texts: string[]) => texts.map((t) => parseDay(t)!).filter((d) => d !== null);

export function lhResult(row: { test_at: string; test_result_value: string; positive: number }): LhResult {
  const value = Number(row.test_result_value);
  return {
    day: parseDay(row.test_at.slice(0, 10))!,
    value: Number.isFinite(value) ? value : 0,
    positive: !!row.positive,
  };
}

export interface CycleView {
  facts: CycleFacts;
  plan: CyclePlan | null;
  pregnant: boolean;
}

/**
 * Facts and cycle plan for showing the days from..to and the user's status on `today`.
 */
export function cycleView(db: Db, user: UserRow, from: number, to: number, today: number): CycleView {
  const s = st(db);
  const id = user.user_id;
  const marks = new Set<string>(s.comeIn.all(id, formatDay(from - LOOK_BACK), formatDay(to + LOOK_AHEAD)));
  for (const d of s.comeLatest.all(id, LATEST_MARKS)) marks.add(d);

  const lastPeriodStart = user.last_menses_date ? parseDay(user.last_menses_date) : null;
  const withdrawn: number[] = [];
  if (lastPeriodStart !== null && s.comeOn.get(id, user.last_menses_date!) === 0) withdrawn.push(lastPeriodStart);

  // LH results shape the cycles around the range and the current cycle.
  const range: [number, number] = [from - LOOK_BACK, to + LOOK_AHEAD];
  const current: [number, number] = [today - LOOK_BACK, today + 1];
  const lhWindows =
    current[0] > range[1] || current[1] < range[0]
      ? [range, current]
      : [[Math.min(range[0], current[0]), Math.max(range[1], current[1])] as [number, number]];
  const lh: LhResult[] = [];
  for (const [a, b] of lhWindows) {
    for (const row of s.lhIn.all(id, formatDay(a), `${formatDay(b)} 23:59:59`)) lh.push(lhResult(row));
  }

  const pregnant = user.life_stage === PREGNANT;
  const facts: CycleFacts = {
    settings: { periodLength: user.menses_days, cycleLength: user.menses_cycle_days, lastPeriodStart },
    periodMarks: days([...marks]),
    withdrawnMarks: withdrawn,
    ovulationMarks: days(s.ovuIn.all(id, formatDay(from), formatDay(to))),
    lh,
    pregnant,
  };
  // One cycle beyond the later day, so the next period and fertile window are known.
  return { facts, plan: planCycles(facts, Math.max(to, today) + PLAUSIBLE_CYCLE.max), pregnant };
}

export function loveDays(db: Db, userId: number, from: number, to: number): number[] {
  return days(st(db).loveIn.all(userId, formatDay(from), formatDay(to)));
}
