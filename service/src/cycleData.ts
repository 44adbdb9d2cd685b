/**
 * Reads what the cycle engine needs for one user and a range of days. Every
 * query is bounded by the range asked (plus a margin of one cycle or two) or by
 * a fixed count, so years of history cost what one year does.
 */
import { HAS_MARKING_SIGN } from './dayColumns';
import { statement, type Runner } from './db/db';
import { daysBefore } from './db/dialect';
import {
  AVERAGE_OVER,
  LUTEAL_DAYS,
  planCycles,
  PLAUSIBLE_CYCLE,
  type CycleFacts,
  type CyclePlan,
  type LhResult,
  type Mucus,
  type Temperature,
} from './engine/cycle';
import { formatDay, parseDay } from './engine/dates';
import { PREGNANCY_DAYS } from './engine/figures';
import { MUCUS_KINDS } from './engine/signs';
import { PREGNANT, type UserRow } from './users';

/** Days before a range whose period marks can still shape it (a cycle that began then). */
const LOOK_BACK = 120;
/** Days after a range where the next period start, closing a cycle inside it, may lie. */
const LOOK_AHEAD = 70;
/** The latest period marks are read back this far from the latest one: enough for the last six cycles. */
const LATEST_SPAN_DAYS = (AVERAGE_OVER + 1) * PLAUSIBLE_CYCLE.max;

export const isPositiveLh = (testType: string, testResult: string) =>
  testType === 'LH' && (/LH[123]/.test(testResult) || testResult === 'LH+');

const MARK_IN_RANGE = 1;
const LATEST_MARK = 2;
const OVULATION_MARK = 3;
const SETTINGS_DAY = 4;

/** One statement for every day mark the engine reads; each part walks a partial index over a bounded span. */
const marksSql = statement((engine) => {
  const latest = daysBefore(
    engine,
    '(SELECT max(record_date) FROM day_record INDEXED BY day_record_come WHERE user_id = @id AND is_come = 1)',
    LATEST_SPAN_DAYS,
  );
  return `SELECT ${MARK_IN_RANGE} AS kind, record_date AS value FROM day_record INDEXED BY day_record_come
            WHERE user_id = @id AND is_come = 1 AND record_date BETWEEN @from AND @to
          UNION ALL
          SELECT ${LATEST_MARK}, record_date FROM day_record INDEXED BY day_record_come
            WHERE user_id = @id AND is_come = 1 AND record_date >= ${latest}
          UNION ALL
          SELECT ${OVULATION_MARK}, record_date FROM day_record INDEXED BY day_record_ovu
            WHERE user_id = @id AND set_ovulation = 1 AND record_date BETWEEN @ovuFrom AND @ovuTo
          UNION ALL
          SELECT ${SETTINGS_DAY}, ${engine === 'sqlite' ? 'is_come' : 'is_come::text'} FROM day_record
            WHERE user_id = @id AND record_date = (SELECT last_menses_date FROM "user" WHERE user_id = @id)`;
});
const POSITIVE_LH = `SELECT test_at, test_result_value FROM lh_hcg INDEXED BY lh_hcg_positive
  WHERE user_id = ? AND test_type = 'LH' AND positive = 1 AND test_at BETWEEN ? AND ?`;
/** Every LH result of her current cycle: whether she tested on the days a surge was due. */
const RECENT_LH = `SELECT test_at, test_result_value, positive FROM lh_hcg INDEXED BY lh_hcg_user_at
  WHERE user_id = ? AND test_type = 'LH' AND test_at BETWEEN ? AND ?`;
const POSITIVE_HCG = `SELECT test_at FROM lh_hcg INDEXED BY lh_hcg_user_at
  WHERE user_id = ? AND test_type = 'HCG' AND test_at BETWEEN ? AND ?
    AND (test_result LIKE 'HCG1%' OR test_result LIKE 'HCG2%' OR test_result LIKE 'HCG3%')`;

/** A pregnancy lasts no longer than this past its due date. */
const POST_TERM_DAYS = 28;

/** Her basal temperatures and mucus of a span: the signs the engine confirms ovulation with. */
const SIGNS = `SELECT record_date, temperature, mucus FROM day_record
  WHERE user_id = ? AND record_date BETWEEN ? AND ? AND (temperature IS NOT NULL OR mucus <> '')`;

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
export function cycleView(db: Runner, user: UserRow, from: number, to: number, today: number): Promise<CycleView> {
  return cycleViewOf(db, user.user_id, Promise.resolve(user), from, to, today);
}

/** As cycleView, her record asked beside the rest (`row`: its read, on `db`): one round trip for all. */
export async function cycleViewOf(
  db: Runner,
  id: number,
  row: Promise<UserRow>,
  from: number,
  to: number,
  today: number,
): Promise<CycleView> {
  // Its reads go together: in one transaction they take one connection, not one each.
  if (!db.inTransaction) return db.read((tx) => cycleViewOf(tx, id, row, from, to, today));
  const periodMarks = new Set<number>();
  const ovulationMarks: number[] = [];
  const withdrawn: number[] = [];
  // Positive LH results shape the cycles around the range, the current cycle, and her luteal phase
  // (learned from the latest cycles).
  const range: [number, number] = [from - LOOK_BACK, to + LOOK_AHEAD];
  const current: [number, number] = [today - LATEST_SPAN_DAYS, today + 1];
  const windows =
    current[0] > range[1] || current[1] < range[0]
      ? [range, current]
      : [[Math.min(range[0], current[0]), Math.max(range[1], current[1])] as [number, number]];
  const inWindows = <T>(sql: string, end: (day: number) => string) =>
    Promise.all(windows.map(([a, b]) => db.all<T>(sql, [id, formatDay(a), end(b)])));
  const endOfDay = (day: number) => `${formatDay(day)} 23:59:59`;
  // Every read asked at once: on PostgreSQL they travel together, one round trip for all.
  const [user, rows, positives, recent, hcg, signs] = await Promise.all([
    row,
    db.all<{ kind: number; value: string | number | null }>(marksSql(db), {
      id,
      from: formatDay(from - LOOK_BACK),
      to: formatDay(to + LOOK_AHEAD),
      // Self-set ovulation days of the range, and of the current cycle, which they anchor.
      ovuFrom: formatDay(Math.min(from, today - LOOK_BACK)),
      ovuTo: formatDay(Math.max(to, today + 1)),
    }),
    inWindows<{ test_at: string; test_result_value: string }>(POSITIVE_LH, endOfDay),
    db.all<{ test_at: string; test_result_value: string; positive: number }>(RECENT_LH, [
      id,
      formatDay(today - PLAUSIBLE_CYCLE.max),
      endOfDay(today),
    ]),
    inWindows<{ test_at: string }>(POSITIVE_HCG, endOfDay),
    inWindows<{ record_date: string; temperature: number | string | null; mucus: string | null }>(SIGNS, formatDay),
  ]);
  const lastPeriodStart = user.last_menses_date ? parseDay(user.last_menses_date) : null;
  for (const { kind, value } of rows) {
    if (kind === SETTINGS_DAY) {
      if (Number(value) === 0 && value !== null && lastPeriodStart !== null) withdrawn.push(lastPeriodStart);
      continue;
    }
    const day = parseDay(value as string);
    if (day === null) continue;
    if (kind === OVULATION_MARK) ovulationMarks.push(day);
    else periodMarks.add(day);
  }

  const lh: LhResult[] = [];
  for (const found of positives) {
    for (const { test_at: at, test_result_value: value } of found) {
      lh.push({ day: parseDay(at.slice(0, 10))!, value: Number(value) || 0, positive: true });
    }
  }
  // Positives of this span are already in; its negatives join them.
  for (const row of recent) if (!row.positive) lh.push(lhResult(row));

  const hcgPositive: number[] = [];
  for (const found of hcg) for (const { test_at: at } of found) hcgPositive.push(parseDay(at.slice(0, 10))!);
  const temperatures: Temperature[] = [];
  const mucus: Mucus[] = [];
  for (const found of signs) {
    for (const r of found) {
      const day = parseDay(r.record_date)!;
      if (r.temperature !== null) temperatures.push({ day, value: Number(r.temperature) / 100 });
      const rank = (MUCUS_KINDS as readonly string[]).indexOf(r.mucus ?? '');
      if (rank >= 0) mucus.push({ day, rank });
    }
  }
  const pregnant = user.life_stage === PREGNANT;
  // A pregnancy she went through: its conception day keeps that cycle out of her statistics.
  const due = user.due_date ? parseDay(user.due_date) : null;
  const ended = user.pregnancy_end_date ? parseDay(user.pregnancy_end_date) : null;
  let conceived = due === null ? null : due - PREGNANCY_DAYS + LUTEAL_DAYS;
  const pregnancyDays = !pregnant && conceived !== null ? [conceived] : [];
  // While pregnant, a due date of one that ended, or one long past, dates no pregnancy she is in now.
  if (pregnant && conceived !== null && ((ended !== null && conceived <= ended) || today > due! + POST_TERM_DAYS))
    conceived = null;
  const facts: CycleFacts = {
    settings: { periodLength: user.menses_days, cycleLength: user.menses_cycle_days, lastPeriodStart },
    periodMarks: [...periodMarks],
    withdrawnMarks: withdrawn,
    ovulationMarks,
    lh,
    hcgPositive,
    pregnancyDays,
    pregnant,
    pregnancyEnd: ended,
    conceived,
    temperatures,
    mucus,
  };
  // One cycle beyond the later day, so the next period and fertile window are known.
  return { facts, plan: planCycles(facts, { today, until: Math.max(to, today) + PLAUSIBLE_CYCLE.max }), pregnant };
}

/** Days of from..to she noted a sign on (temperature, mucus, bleeding, symptoms, a note). */
export async function signDays(db: Runner, userId: number, from: number, to: number): Promise<number[]> {
  const rows = await db.all<{ record_date: string }>(
    `SELECT record_date FROM day_record WHERE user_id = ? AND record_date BETWEEN ? AND ?
       AND (${HAS_MARKING_SIGN})`,
    [userId, formatDay(from), formatDay(to)],
  );
  return days(rows.map((r) => r.record_date));
}

export async function loveDays(db: Runner, userId: number, from: number, to: number): Promise<number[]> {
  const rows = await db.all<{ record_date: string }>(
    'SELECT record_date FROM day_record WHERE user_id = ? AND have_love = 1 AND record_date BETWEEN ? AND ?',
    [userId, formatDay(from), formatDay(to)],
  );
  return days(rows.map((r) => r.record_date));
}
