/**
 * Her diary days, the calendar marks and the cycle, analysis, LH and pregnancy
 * figures: each operation reads what it needs (cycleData.ts), asks the engine
 * and returns the reply's result. Days are day numbers (engine/dates.ts).
 */
import {
  API,
  DAY_FIELD_NAMES,
  DAY_FIELDS,
  emptyValue,
  isEmptyValue,
  SIGN_NAMES,
  SYMPTOMS,
  type DayFieldName,
  type DayRecord,
  type DayValues,
  type SignValues,
} from '@lanhe/contract';
import { bytesOfKept, keptReply, touchUser, type KeptBytes } from '../cache';
import type { Ctx } from '../context';
import { COLUMN_OF } from '../dayColumns';
import { serialiserOf } from '../serialisers';
import { notFound } from '../errors';
import { cycleView, cycleViewOf, lhResult, loveDays, signDays } from '../cycleData';
import { statement, type Runner } from '../db/db';
import { marksInRange, type CyclePlan, type Marks } from '../engine/cycle';
import { formatDay, formatMonthDay, formatStamp, localDay, parseDay } from '../engine/dates';
import {
  analysisLines,
  cycleChart,
  lhAdvice,
  pregnancyChart,
  prenatalReply,
  PREGNANCY_DAYS,
  type SixValues,
} from '../engine/figures';
import { cycleHistory } from '../engine/history';
import { temperatureShift } from '../engine/signs';
import { updateUser, userById, type UserRow } from '../users';

/** The LH chart labels every point: more than eight dates do not fit side by side on a phone. */
export const LH_CHART_POINTS = 8;
/** Marks may be written for today and, for a phone a time zone ahead, tomorrow. */
export const FUTURE_SLACK = 1;

export { COLUMN_OF } from '../dayColumns';

export type DaySigns = SignValues;
export type DayMarks = DayValues;
/** What one diary write sets on a day: the marks it carries, the others stay. */
export interface DayWrite {
  date: string;
  marks: Partial<DayMarks>;
}

type Cell = string | number | null;
type DayRow = { record_date: string } & Record<string, Cell>;

/**
 * A field's value as its column holds it, read back. Temperatures are kept in
 * hundredths of a degree, symptoms as a comma list.
 */
function fieldValue(field: DayFieldName, cell: Cell | undefined): DayValues[DayFieldName] {
  if (cell === null || cell === undefined) return emptyValue(field);
  const kind = DAY_FIELDS[field].kind;
  if (kind === 'flag') return Number(cell);
  if (kind === 'temperature') return Number(cell) / 100;
  if (kind === 'symptoms') return cell === '' ? [] : String(cell).split(',');
  return cell as string;
}

const valuesOf = <N extends DayFieldName>(names: readonly N[], r: Record<string, Cell>) =>
  Object.fromEntries(names.map((f) => [f, fieldValue(f, r[COLUMN_OF[f]])])) as Pick<DayValues, N>;

/** The signs of a day row. */
export const daySigns = (r: Record<string, Cell>): DaySigns => valuesOf(SIGN_NAMES, r);

/** A sign's value that says she noted nothing (what a write sends to take it back). */
export const isNoSign = (field: string, value: unknown) =>
  (SIGN_NAMES as string[]).includes(field) && isEmptyValue(value);

/** A mark's value as its column holds it. */
export function columnValue(field: keyof DayMarks, value: DayMarks[keyof DayMarks]): string | number | null {
  const kind = DAY_FIELDS[field].kind;
  if (kind === 'temperature') return value === null ? null : Math.round((value as number) * 100);
  if (kind === 'symptoms') return SYMPTOMS.filter((s) => (value as string[]).includes(s)).join(',');
  return value as string | number;
}

function dayRecord(r: DayRow): DayRecord {
  return { recordDate: r.record_date, ...valuesOf(DAY_FIELD_NAMES, r) };
}

/** One upsert for each set of columns a write names. */
export const upsertSql = statement(
  (_engine, ...cols: string[]) =>
    `INSERT INTO day_record (user_id, record_date, ${cols.join(', ')}, update_time)
     VALUES (?, ?, ${cols.map(() => '?').join(', ')}, ?)
     ON CONFLICT (user_id, record_date) DO UPDATE SET
     ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}, update_time = excluded.update_time`,
);

async function writeDay(ctx: Ctx, tx: Runner, userId: number, write: DayWrite) {
  const fields = Object.keys(write.marks) as (keyof DayMarks)[];
  await tx.send(upsertSql(tx, ...fields.map((f) => COLUMN_OF[f])), [
    userId,
    write.date,
    ...fields.map((f) => columnValue(f, write.marks[f]!)),
    formatStamp(ctx.now()),
  ]);
}

async function upsertDay(ctx: Ctx, tx: Runner, userId: number, write: DayWrite) {
  await writeDay(ctx, tx, userId, write);
  await touchUser(tx, userId);
}

/** Marks that no calendar mark, cycle or ring chart is drawn from (爱爱 gives its heart alone). */
const CALENDAR_NEUTRAL: ReadonlySet<string> = new Set(
  DAY_FIELD_NAMES.filter(
    (f) => DAY_FIELDS[f].group === 'mark' && f !== 'isCome' && f !== 'setOvulation' && f !== 'haveLove',
  ),
);

/**
 * After diary writes of hers, inside their transaction: what is kept of her
 * data is made stale (touchUser), except on SQLite where writes of 爱爱 and
 * the marks no calendar mark is drawn from leave her record and her feed as
 * they are, and her kept calendars are revised (their hearts read anew) at
 * the commit instead of made again on her next visit.
 */
async function diaryWritten(ctx: Ctx, tx: Runner, userId: number, writes: DayWrite[]) {
  const fields = writes.flatMap((w) => Object.keys(w.marks));
  if (!ctx.db.exclusive || !fields.every((f) => f === 'haveLove' || CALENDAR_NEUTRAL.has(f)))
    return touchUser(tx, userId);
  const serialize = serialiserOf(API.record.queryColorInfoInDate);
  const loveOn = writes.filter((w) => 'haveLove' in w.marks).map((w) => parseDay(w.date)!);
  const calendars = new Map<string, unknown>();
  for (const [key, value] of ctx.replies.entriesOf(userId)) {
    const range = colourRangeOf(key);
    if (!range) continue;
    const [from, to] = range;
    if (!loveOn.some((d) => d >= from && d <= to)) {
      calendars.set(key, value);
      continue;
    }
    const reply = JSON.parse(bytesOfKept(value as KeptBytes).toString()) as { result: ColourInfo };
    reply.result.loveDates = (await loveDays(tx, userId, from, to)).sort((a, b) => a - b).map(formatDay);
    calendars.set(key, keptReply(reply.result, serialize));
  }
  // Her record and her view of the feed do not hang on her diary; her day replies go.
  tx.afterCommit(() =>
    ctx.replies.revise(userId, (key, value) =>
      colourRangeOf(key) ? calendars.get(key) : key.startsWith(DAY_KEY) ? undefined : value,
    ),
  );
}

const DAY_KEY = 'day|';
/** The reply cache's key of her record of `date` (YYYY-MM-DD). */
export const dayKey = (userId: number, date: string) => `${DAY_KEY}${userId}|${date}`;

/** The reply of a day she noted nothing on: one copy for every such day kept. */
const NO_DAY = keptReply(null);

/** The reply of her record of one day, as bytes, kept by the reply cache while her data stands. */
export function dayReply(ctx: Ctx, userId: number, date: string): Promise<KeptBytes> {
  const serialize = serialiserOf(API.record.queryUserDataByDay);
  return ctx.replies.remember(ctx.db, dayKey(userId, date), userId, async (tx) => {
    const row = await tx.get<DayRow>('SELECT * FROM day_record WHERE user_id = ? AND record_date = ?', [userId, date]);
    return row ? keptReply(dayRecord(row), serialize) : NO_DAY;
  });
}

export async function dayRecordOf(ctx: Ctx, userId: number, date: string) {
  const row = await ctx.db.get<DayRow>('SELECT * FROM day_record WHERE user_id = ? AND record_date = ?', [
    userId,
    date,
  ]);
  return row ? dayRecord(row) : null;
}

/** Writes days of her diary, all or none; how many. */
export async function saveDays(ctx: Ctx, userId: number, writes: DayWrite[]): Promise<number> {
  await ctx.db.transaction(async (tx) => {
    for (const w of writes) await writeDay(ctx, tx, userId, w);
    await diaryWritten(ctx, tx, userId, writes);
  });
  return writes.length;
}

/** Every record of the days from..to; without a range, the days her period came in the last year. */
export async function recordsOf(ctx: Ctx, userId: number, range: [number, number] | null) {
  if (range === null) {
    const today = localDay(ctx.now());
    const starts = await ctx.db.all<DayRow>(
      `SELECT * FROM day_record WHERE user_id = ? AND record_date BETWEEN ? AND ? AND is_come = 1
       ORDER BY record_date`,
      [userId, formatDay(today - 365), formatDay(today + FUTURE_SLACK)],
    );
    return starts.map(dayRecord);
  }
  const rows = await ctx.db.all<DayRow>(
    'SELECT * FROM day_record WHERE user_id = ? AND record_date BETWEEN ? AND ? ORDER BY record_date',
    [userId, formatDay(range[0]), formatDay(range[1])],
  );
  return rows.map(dayRecord);
}

/** The due date of her pregnancy: the one she gave, else her last period start + 280 days. */
function dueDayOf(user: UserRow, plan: CyclePlan | null): number | null {
  if (user.due_date) return parseDay(user.due_date);
  return plan ? plan.lastStart + PREGNANCY_DAYS : null;
}

export interface ColourInfo {
  men: string[];
  forecastMen: string[];
  ovulation: string[];
  ovulationDate: string[];
  actualOvuDate: string[];
  chartContent: SixValues;
  loveDates: string[];
  signDates: string[];
}

/**
 * An ovulation day the LH results point to that has not come yet is a prediction:
 * it is marked as the predicted day (as the ring chart says "预计…排卵") until it
 * comes. A day she set herself stays hers.
 */
export function comingAsPredicted(m: Marks, own: readonly number[], today: number): Marks {
  const coming = m.actualOvuDate.filter((d) => d > today && !own.includes(d));
  if (coming.length === 0) return m;
  return {
    ...m,
    actualOvuDate: m.actualOvuDate.filter((d) => !coming.includes(d)),
    ovulationDate: [...new Set([...m.ovulationDate, ...coming])].sort((a, b) => a - b),
  };
}

/** `row`: her record, or its read asked on `on` just before (all the reads then travel together). */
async function computeColourInfo(ctx: Ctx, id: number, row: Promise<UserRow>, from: number, to: number, on: Runner) {
  const today = localDay(ctx.now());
  // Asked at once: on PostgreSQL one round trip.
  const [user, view, love, signs] = await Promise.all([
    row,
    cycleViewOf(on, id, row, from, to, today),
    loveDays(on, id, from, to),
    signDays(on, id, from, to),
  ]);
  const m = comingAsPredicted(marksInRange(view.plan, view.facts, from, to), view.facts.ovulationMarks, today);
  let chartContent: SixValues;
  if (view.pregnant) {
    const due = dueDayOf(user, view.plan);
    chartContent = due === null ? [] : pregnancyChart(due, today);
  } else {
    chartContent = cycleChart(view.plan, today);
  }
  const info: ColourInfo = {
    men: m.men.map(formatDay),
    forecastMen: m.forecastMen.map(formatDay),
    ovulation: m.ovulation.map(formatDay),
    ovulationDate: m.ovulationDate.map(formatDay),
    actualOvuDate: m.actualOvuDate.map(formatDay),
    chartContent,
    // Her 爱爱 days of the range: the calendar marks them with a heart.
    loveDates: love.sort((a, b) => a - b).map(formatDay),
    // Days she noted a sign on: the calendar puts a small mark under them.
    signDates: signs.sort((a, b) => a - b).map(formatDay),
  };
  return info;
}

/** The calendar marks of the days from..to with the ring chart of today, read in `on` (nothing kept). */
export function colourInfo(ctx: Ctx, user: UserRow, from: number, to: number, opts: { on?: Runner } = {}) {
  const on = opts.on ?? ctx.db;
  return on.read((tx) => computeColourInfo(ctx, user.user_id, Promise.resolve(user), from, to, tx));
}

const COLOUR_KEY = 'colour|';
/** The reply cache's key of her calendar marks of from..to (day numbers) as of `today`. */
export const colourKey = (userId: number, from: number, to: number, today: number) =>
  `${COLOUR_KEY}${userId}|${from}|${to}|${today}`;
/** The days from..to of a calendar's key, or null for another key. */
function colourRangeOf(key: string): [number, number] | null {
  if (!key.startsWith(COLOUR_KEY)) return null;
  const [, , from, to] = key.split('|');
  return [Number(from), Number(to)];
}

/**
 * The reply of the calendar marks of from..to, as bytes, kept by the reply
 * cache while her data stands (her record read with the rest on a miss).
 * `seen`: her data's version as the request's session read it.
 */
export function colourReply(ctx: Ctx, userId: number, from: number, to: number, seen?: number): Promise<KeptBytes> {
  const serialize = serialiserOf(API.record.queryColorInfoInDate);
  const today = localDay(ctx.now());
  return ctx.replies.rememberReply(
    ctx.db,
    colourKey(userId, from, to, today),
    userId,
    (tx) => {
      const row = userById(tx, userId).then((user) => {
        if (!user) throw notFound('the signed-in phone number has no user yet; register it first');
        return user;
      });
      return computeColourInfo(ctx, userId, row, from, to, tx);
    },
    { seen, serialize },
  );
}

/**
 * Marks the day her period came (or takes the mark back); a period length she
 * gives is kept when she has none yet. The calendar marks of from..to after it.
 */
export function markPeriod(
  ctx: Ctx,
  user: UserRow,
  change: { date: string; isCome: number; periodLength: number | null },
  from: number,
  to: number,
): Promise<ColourInfo> {
  return ctx.db.transaction(async (tx) => {
    await upsertDay(ctx, tx, user.user_id, { date: change.date, marks: { isCome: change.isCome } });
    if (change.periodLength !== null && user.menses_days === null) {
      await updateUser(ctx, user.user_id, { mensesDays: change.periodLength }, tx);
    }
    return colourInfo(ctx, (await userById(tx, user.user_id))!, from, to, { on: tx });
  });
}

/** The ovulation days of from..to that LH tests or she herself set. */
export async function actualOvulationDays(ctx: Ctx, user: UserRow, from: number, to: number): Promise<string[]> {
  const today = localDay(ctx.now());
  const view = await cycleView(ctx.db, user, from, to, today);
  return comingAsPredicted(
    marksInRange(view.plan, view.facts, from, to),
    view.facts.ovulationMarks,
    today,
  ).actualOvuDate.map(formatDay);
}

/** Her status today: the cycle plan around today. */
async function viewOfToday(ctx: Ctx, user: UserRow) {
  const day = localDay(ctx.now());
  return { day, ...(await cycleView(ctx.db, user, day, day, day)) };
}

/** The day her last period began, as the engine sees it, or null. */
export async function lastPeriodStart(ctx: Ctx, user: UserRow): Promise<string | null> {
  const { plan } = await viewOfToday(ctx, user);
  return plan ? formatDay(plan.lastStart) : null;
}

export async function analysis(ctx: Ctx, user: UserRow) {
  const { day, plan, pregnant } = await viewOfToday(ctx, user);
  const love = plan ? await loveDays(ctx.db, user.user_id, plan.lastStart, day) : [];
  return analysisLines(plan, love, day, pregnant);
}

/** "HH:MM" of a stored test time, or empty text. */
function clockTime(testAt: string): string {
  const m = /\s(\d{1,2}):(\d{2})/.exec(testAt);
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : '';
}

/** Her latest LH results as chart points (oldest first), with the advice they give. */
export async function lhChart(ctx: Ctx, user: UserRow) {
  const rows = (
    await ctx.db.all<{ test_at: string; test_result_value: string; positive: number }>(
      `SELECT test_at, test_result_value, positive FROM lh_hcg WHERE user_id = ? AND test_type = 'LH'
       ORDER BY test_at DESC, id DESC LIMIT 15`,
      [user.user_id],
    )
  ).reverse();
  const results = rows.map(lhResult);
  const { day, plan } = await viewOfToday(ctx, user);
  const charted = results.slice(-LH_CHART_POINTS);
  const days = charted.map((r) => formatMonthDay(r.day));
  const times = rows.slice(-LH_CHART_POINTS).map((r) => clockTime(r.test_at));
  return {
    // Several results on one day are told apart by their time.
    row: days.map((d, i) => (days.indexOf(d) !== days.lastIndexOf(d) && times[i] ? `${d}\n${times[i]}` : d)),
    col: charted.map((r) => r.value),
    advice: lhAdvice(results, plan, day),
  };
}

/** The due day of her pregnancy when she is pregnant, and today. */
async function pregnancy(ctx: Ctx, user: UserRow) {
  const { day, plan, pregnant } = await viewOfToday(ctx, user);
  return { day, due: pregnant ? dueDayOf(user, plan) : null };
}

/** The pregnancy ring chart of today (empty when she is not pregnant or no due date is known). */
export async function pregnancyTop(ctx: Ctx, user: UserRow): Promise<SixValues> {
  const { day, due } = await pregnancy(ctx, user);
  return due === null ? [] : pregnancyChart(due, day);
}

/** Her next prenatal examination, or null. */
export async function prenatalExam(ctx: Ctx, user: UserRow) {
  const { day, due } = await pregnancy(ctx, user);
  return due === null ? null : prenatalReply(due, day);
}

/** How far back her cycle history reaches. */
const HISTORY_DAYS = 366;

/** Her past cycles, newest first, with her averages and spread. */
export async function cycleHistoryOf(ctx: Ctx, user: UserRow) {
  const today = localDay(ctx.now());
  const view = await cycleView(ctx.db, user, today - HISTORY_DAYS, today, today);
  const h = cycleHistory(view.plan);
  return {
    cycles: h.cycles.map((c) => ({
      startDate: formatDay(c.start),
      length: c.length,
      periodLength: c.periodLength,
      ovulationDate: c.ovulation === null ? '' : formatDay(c.ovulation),
      ovulationBy: c.ovulationBy ?? '',
      confirmedDate: c.confirmed === null ? '' : formatDay(c.confirmed),
      luteal: c.luteal,
    })),
    length: h.length,
    periodLength: h.periodLength,
    luteal: h.luteal,
  };
}

/**
 * One cycle's days for the temperature chart: her temperatures, mucus and LH
 * results, the cover line of its shift and its ovulation day. The cycle is the
 * one `date` lies in (today's when none is given); null before her first period.
 */
export async function temperatureChart(ctx: Ctx, user: UserRow, date: number | null) {
  const today = localDay(ctx.now());
  const day = date ?? today;
  const view = await cycleView(ctx.db, user, day, day, today);
  const recorded = view.plan?.cycles.filter((c) => c.recorded) ?? [];
  const cycle =
    recorded.find((c) => day >= c.start && day < c.next) ?? recorded.find((c) => c.start === view.plan?.lastStart);
  if (!cycle) return null;
  const index = recorded.indexOf(cycle);
  const closed = index + 1 < recorded.length && recorded[index + 1].start === cycle.next;
  const last = closed ? cycle.next - 1 : Math.max(today, cycle.start);
  const rows = await ctx.db.all<DayRow>(
    'SELECT * FROM day_record WHERE user_id = ? AND record_date BETWEEN ? AND ? ORDER BY record_date',
    [user.user_id, formatDay(cycle.start), formatDay(last)],
  );
  const lh = await ctx.db.all<{ test_at: string; test_result: string; test_result_value: string; positive: number }>(
    `SELECT test_at, test_result, test_result_value, positive FROM lh_hcg
     WHERE user_id = ? AND test_type = 'LH' AND test_at BETWEEN ? AND ? ORDER BY test_at, id`,
    [user.user_id, formatDay(cycle.start), `${formatDay(last)} 23:59:59`],
  );
  const byDate = new Map(rows.map((r) => [r.record_date, daySigns(r)]));
  // A day's LH: its highest result.
  const lhOf = new Map<string, { value: number; result: string; positive: boolean }>();
  for (const r of lh) {
    const date = r.test_at.slice(0, 10);
    const value = Number(r.test_result_value) || 0;
    const seen = lhOf.get(date);
    if (!seen || value > seen.value) lhOf.set(date, { value, result: r.test_result, positive: !!r.positive });
  }
  const temps = [...byDate].flatMap(([d, s]) =>
    s.temperature === null ? [] : [{ day: parseDay(d)!, value: s.temperature }],
  );
  const shift = temperatureShift(temps, cycle.start, last + 1);
  const days = [];
  for (let d = cycle.start; d <= last; d++) {
    const text = formatDay(d);
    const s = byDate.get(text);
    const l = lhOf.get(text);
    days.push({
      date: text,
      temperature: s?.temperature ?? null,
      mucus: s?.mucus ?? '',
      lh: l ? l.value : null,
      lhResult: l?.result ?? '',
      lhPositive: l?.positive ?? false,
      leftOut: shift?.leftOut.includes(d) ?? false,
    });
  }
  const known = cycle.anchor !== null && cycle.ovulation !== null;
  return {
    startDate: formatDay(cycle.start),
    endDate: formatDay(last),
    closed,
    previousDate: index > 0 ? formatDay(recorded[index - 1].start) : '',
    nextDate: closed ? formatDay(cycle.next) : '',
    coverLine: shift?.coverLine ?? null,
    ovulationDate: known ? formatDay(cycle.ovulation!) : '',
    ovulationBy: known ? cycle.anchor : '',
    confirmedDate: cycle.confirmed === null ? '' : formatDay(cycle.confirmed),
    days,
  };
}
