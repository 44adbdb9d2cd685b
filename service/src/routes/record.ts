/** Daily records, calendar marks and the cycle, analysis and pregnancy figures. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { cycleView, lhResult, loveDays } from '../cycleData';
import { marksInRange } from '../engine/cycle';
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
import { cacheOf, touchUser } from '../cache';
import { badRequest, body, dateOf, dateWithin, dayOf, flagOf, JSON_TYPE, ok, QUERY_AHEAD_DAYS, S } from '../http';
import { ownUser, seenVersion } from '../auth';
import { updateUser, userById, type UserRow } from '../users';
import type { Runner } from '../db/db';

/**
 * The upload schema builds its enums from these three lists, and the chosen word itself is stored
 * in the day record. Changing an entry therefore leaves earlier rows holding the old word, while
 * new uploads of that word are refused.
 */
export const PAIN = ['轻度', '中度', '重度'];
export const FLOW = ['很少', '较少', '平均', '较多', '很多'];
export const COLOR = ['很浅', '较浅', '中等', '较深', '很深'];
/**
 * Compared with the difference of two day numbers with `>=`, so a difference of 399, which is 400
 * days counting both ends, still passes.
 */
const MAX_RANGE_DAYS = 400;
/** The LH chart labels every point: more than eight dates do not fit side by side on a phone. */
export const LH_CHART_POINTS = 8;
/** Marks may be written for today and, for a phone a time zone ahead, tomorrow. */
const FUTURE_SLACK = 1;

/**
 * Request field to column name. `upsertDay` splices column names into its SQL text, so they must
 * come from this fixed table and not from the keys of a request. The upload schema takes its flags
 * from the same keys, but `DayRow` and `dayRecord` need their own line for a new flag.
 */
const FLAG_COLUMNS: Record<string, string> = {
  haveLove: 'have_love',
  isCome: 'is_come',
  folicAcidRecord: 'folic_acid_record',
  medicationRecord: 'medication_record',
  setOvulation: 'set_ovulation',
  clot: 'clot',
  badSmell: 'bad_smell',
  residual: 'residual',
};
/**
 * Kept apart from the flags because these values are stored as the text sent, without `flagOf`.
 * Their enums are written out by hand in `entry`.
 */
const TEXT_COLUMNS: Record<string, string> = { pain: 'pain', flow: 'flow', color: 'color' };

/**
 * A row may hold only part of a day: an upsert names just the columns it was given, so the rest
 * can be null.
 */
interface DayRow {
  record_date: string;
  have_love: number | null;
  is_come: number | null;
  folic_acid_record: number | null;
  medication_record: number | null;
  set_ovulation: number | null;
  pain: string | null;
  flow: string | null;
  color: string | null;
  clot: number | null;
  bad_smell: number | null;
  residual: number | null;
}

/**
 * Null turns into 0 or empty text, so a client cannot tell a value that was never recorded from
 * one recorded as 0.
 */
const dayRecord = (r: DayRow) => ({
  recordDate: r.record_date,
  haveLove: r.have_love ?? 0,
  isCome: r.is_come ?? 0,
  folicAcidRecord: r.folic_acid_record ?? 0,
  medicationRecord: r.medication_record ?? 0,
  setOvulation: r.set_ovulation ?? 0,
  pain: r.pain ?? '',
  flow: r.flow ?? '',
  color: r.color ?? '',
  clot: r.clot ?? 0,
  badSmell: r.bad_smell ?? 0,
  residual: r.residual ?? 0,
});

/**
 * Shared by the routes that take a calendar range. The two fields are described separately here;
 * `rangeOf` adds the checks that need both.
 */
const rangeSchema = { queryStartDate: S.date, queryEndDate: S.date };

/**
 * Gives the range as day numbers, which the cycle functions take. Equal dates are a valid range of
 * one day. With `from` at day 1000, a `to` of 1399 is accepted and 1400 is refused.
 */
function rangeOf(b: { queryStartDate: string; queryEndDate: string }, today: number): [number, number] {
  const latest = today + QUERY_AHEAD_DAYS;
  const from = parseDay(dateWithin('queryStartDate', b.queryStartDate, latest))!;
  const to = parseDay(dateWithin('queryEndDate', b.queryEndDate, latest))!;
  if (to < from) throw badRequest('queryEndDate lies before queryStartDate');
  if (to - from >= MAX_RANGE_DAYS) throw badRequest(`a range covers at most ${MAX_RANGE_DAYS} days`);
  return [from, to];
}

/**
 * A due date kept with the user wins over the one counted from the last period start; an empty one
 * counts as absent. Null means that neither is known, and each caller has its own answer for that.
 */
function pregnancyDue(user: UserRow, lastStart: number | null): number | null {
  if (user.due_date) return parseDay(user.due_date);
  return lastStart === null ? null : lastStart + PREGNANCY_DAYS;
}

/** The calendar-marks object of a range, with the ring chart of today. */
export async function colorInfo(ctx: Ctx, user: UserRow, from: number, to: number, db: Runner = ctx.db) {
  // Reads go through `db`, which a caller inside a transaction must pass as its own runner:
  // otherwise the marks could miss rows it has just written. Today is taken once, so view and
  // chart agree even around midnight.
  const today = localDay(ctx.now());
  const view = await cycleView(db, user, from, to, today);
  const m = marksInRange(view.plan, view.facts, from, to);
  // Pregnancy replaces the cycle chart altogether. When pregnant with no due date to be had, the
  // chart is an empty list and does not fall back to the cycle.
  let chartContent: SixValues;
  if (view.pregnant) {
    const due = pregnancyDue(user, view.plan?.lastStart ?? null);
    chartContent = due === null ? [] : pregnancyChart(due, today);
  } else {
    chartContent = cycleChart(view.plan, today);
  }
  // The love days are sorted with a numeric comparator while still day numbers, as a plain sort
  // compares them as text and would put 10000 before 9999.
  return {
    men: m.men.map(formatDay),
    forecastMen: m.forecastMen.map(formatDay),
    ovulation: m.ovulation.map(formatDay),
    ovulationDate: m.ovulationDate.map(formatDay),
    actualOvuDate: m.actualOvuDate.map(formatDay),
    chartContent,
    // Her 爱爱 days of the range: the calendar marks them with a heart.
    loveDates: (await loveDays(db, user.user_id, from, to)).sort((a, b) => a - b).map(formatDay),
  };
}

/**
 * Every handler resolves its user through `ownUser` and queries with the `user_id` of that row,
 * not with the id in the body. Period, flag and text changes go through `upsertDay`; the figures
 * are computed from `cycleView` when asked for, and only the colour marks are kept in the cache.
 */
export default async function recordRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  // SQL texts by column list. The map stays small because columns come from the two fixed tables
  // in a fixed order: eleven columns allow at most 2047 different lists.
  const upserts = new Map<string, string>();

  // Writes the named columns of one day and leaves the others as they are: `{ is_come: 1 }` on a
  // day that already holds a pain level keeps that level. `values` must not be empty, or the
  // column list would hold a stray comma. `touchUser` gets the same runner, so what it writes
  // through it stands or falls with the row.
  async function upsertDay(tx: Runner, userId: number, date: string, values: Record<string, string | number>) {
    const cols = Object.keys(values);
    const key = cols.join(',');
    let sql = upserts.get(key);
    if (!sql) {
      sql = `INSERT INTO day_record (user_id, record_date, ${cols.join(', ')}, update_time)
         VALUES (?, ?, ${cols.map(() => '?').join(', ')}, ?)
         ON CONFLICT (user_id, record_date) DO UPDATE SET
         ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}, update_time = excluded.update_time`;
      upserts.set(key, sql);
    }
    // The order of parameters must follow the placeholders: user, date, the columns, then the
    // time. For `is_come` and `pain` that makes five of each.
    await tx.run(sql, [userId, date, ...cols.map((c) => values[c]), formatStamp(ctx.now())]);
    await touchUser(tx, userId);
  }

  // `dateOf` has to come first, because the result of `parseDay` is used without a null check. The
  // future test runs before `dateWithin` so that a late date gets its own message. If today is day
  // 100, day 101 is accepted and day 102 refused.
  function writableDate(field: string, text: string): string {
    const date = dateOf(field, text);
    if (parseDay(date)! > localDay(ctx.now()) + FUTURE_SLACK) throw badRequest(`${field} lies in the future`);
    return dateWithin(field, date, localDay(ctx.now()) + FUTURE_SLACK);
  }

  app.post<{ Body: { userId: unknown; recordDate: string } }>(
    '/record/queryUserDataByDay',
    { schema: body(['recordDate'], { userId: S.userId, recordDate: S.date }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const row = await db.get<DayRow>('SELECT * FROM day_record WHERE user_id = ? AND record_date = ?', [
        user.user_id,
        dateOf('recordDate', req.body.recordDate),
      ]);
      // A day without a row answers null, which differs from a record whose values are all 0 or
      // empty.
      return ok(row ? dayRecord(row) : null);
    },
  );

  // Only `recordDate` is required here, so an entry with nothing else passes the schema; the
  // handler refuses it.
  const entry = {
    type: 'object',
    required: ['recordDate'],
    properties: {
      recordDate: S.date,
      ...Object.fromEntries(Object.keys(FLAG_COLUMNS).map((f) => [f, S.flag])),
      pain: { enum: PAIN, description: `must be one of ${PAIN.join(', ')}` },
      flow: { enum: FLOW, description: `must be one of ${FLOW.join(', ')}` },
      color: { enum: COLOR, description: `must be one of ${COLOR.join(', ')}` },
    },
  };
  app.post<{ Body: { userId: unknown; data: Record<string, unknown>[] } }>(
    '/record/uploadMultiData',
    {
      schema: body(['data'], {
        userId: S.userId,
        data: {
          type: 'array',
          minItems: 1,
          maxItems: 31,
          items: entry,
          description: 'must be a list of 1 to 31 day entries',
        },
      }),
    },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      // All entries are checked and mapped before the transaction opens, so one bad entry refuses
      // the list with nothing written. The index in the messages counts from 0: `data[4]` is the
      // fifth entry.
      const writes = req.body.data.map((e, i) => {
        const values: Record<string, string | number> = {};
        // A field left out keeps its stored value, while one sent as off is written. The test is
        // for undefined and not for falsiness, or a flag could never be taken back.
        for (const [field, col] of Object.entries(FLAG_COLUMNS))
          if (e[field] !== undefined) values[col] = flagOf(e[field]);
        for (const [field, col] of Object.entries(TEXT_COLUMNS))
          if (e[field] !== undefined) values[col] = e[field] as string;
        if (Object.keys(values).length === 0)
          throw badRequest(`data[${i}] carries nothing to record besides recordDate`);
        return { date: writableDate(`data[${i}].recordDate`, e.recordDate as string), values };
      });
      // Entries are saved in list order and together. If two name the same day, the later one wins
      // for the columns it carries and the earlier one's other columns remain.
      await db.transaction(async (tx) => {
        for (const w of writes) await upsertDay(tx, user.user_id, w.date, w.values);
      });
      // Counts entries, not days: two entries for one day count as 2.
      return ok({ saved: writes.length });
    },
  );

  // `is_come = 1` leaves out days where the flag is 0 and also those where it is null.
  const PERIOD_STARTS = `SELECT * FROM day_record WHERE user_id = ? AND record_date BETWEEN ? AND ? AND is_come = 1
     ORDER BY record_date`;
  const RECORDS_IN = 'SELECT * FROM day_record WHERE user_id = ? AND record_date BETWEEN ? AND ? ORDER BY record_date';
  app.post<{ Body: { userId: unknown; startTime?: string; endTime?: string } }>(
    '/record/queryRecordData',
    { schema: body([], { userId: S.userId, startTime: S.text(20), endTime: S.text(20) }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const today = localDay(ctx.now());
      const { startTime, endTime } = req.body;
      // Empty text counts as no bound, the same as a missing field.
      if (!startTime && !endTime) {
        // The calendar asks without a range and reads the days her period came: those of the last year.
        const starts = await db.all<DayRow>(PERIOD_STARTS, [
          user.user_id,
          formatDay(today - 365),
          formatDay(today + FUTURE_SLACK),
        ]);
        return ok(starts.map(dayRecord));
      }
      // A range: every record in it, a year at most.
      const to = endTime ? dayOf('endTime', endTime) : today + FUTURE_SLACK;
      // Without a start the range reaches back 399 days from its end, the longest that passes the
      // check below. Without an end it runs to tomorrow, so the start may lie at most 398 days
      // before today.
      const from = startTime ? dayOf('startTime', startTime) : to - (MAX_RANGE_DAYS - 1);
      if (to < from) throw badRequest('endTime lies before startTime');
      if (to - from >= MAX_RANGE_DAYS) throw badRequest(`a range covers at most ${MAX_RANGE_DAYS} days`);
      return ok((await db.all<DayRow>(RECORDS_IN, [user.user_id, formatDay(from), formatDay(to)])).map(dayRecord));
    },
  );

  app.post<{
    Body: {
      userId: unknown;
      recordDate: string;
      isCome: unknown;
      menLen?: unknown;
      queryStartDate: string;
      queryEndDate: string;
    };
  }>(
    '/record/updateMenByDay',
    {
      schema: body(['recordDate', 'isCome', 'queryStartDate', 'queryEndDate'], {
        userId: S.userId,
        recordDate: S.date,
        isCome: S.flag,
        menLen: {
          anyOf: [
            { type: 'integer', minimum: 1, maximum: 14 },
            { type: 'string', pattern: '^([1-9]|1[0-4])?$' },
          ],
          description: 'must be a period length from 1 to 14 days, or empty',
        },
        ...rangeSchema,
      }),
    },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const date = writableDate('recordDate', req.body.recordDate);
      // Checked before the transaction, so a bad range is refused without saving the flag.
      const [from, to] = rangeOf(req.body, localDay(ctx.now()));
      // Empty text has to be caught here, since `Number('')` is 0 and would be saved as a length.
      // Both 5 and "5" give 5.
      const menLen = req.body.menLen === undefined || req.body.menLen === '' ? null : Number(req.body.menLen);
      const marks = await db.transaction(async (tx) => {
        await upsertDay(tx, user.user_id, date, { is_come: flagOf(req.body.isCome) });
        // The length sent only fills a gap: a user who already has 5 keeps it when 7 arrives.
        if (menLen !== null && user.menses_days === null) {
          await updateUser(ctx, user.user_id, { mensesDays: menLen }, tx);
        }
        // The user is read again through `tx` because `user` still carries the values from before
        // the update. Computing the marks on the same runner lets the reply show the day just
        // saved.
        return colorInfo(ctx, (await userById(tx, user.user_id))!, from, to, tx);
      });
      return ok(marks);
    },
  );

  app.post<{ Body: { userId: unknown; queryStartDate: string; queryEndDate: string } }>(
    '/record/queryColorInfoInDate',
    { schema: body(['queryStartDate', 'queryEndDate'], { userId: S.userId, ...rangeSchema }) },
    async (req, reply) => {
      const [from, to] = rangeOf(req.body, localDay(ctx.now()));
      // Part of the cache key, because the marks and the ring chart move on with the date even if
      // no record changes.
      const today = localDay(ctx.now());
      const user = await ownUser(ctx, req, req.body.userId);
      // The cache keeps finished JSON text, which is sent as it stands. This local `body` hides
      // the imported schema helper inside the handler only; the `schema` line above still calls
      // the import.
      const body = await cacheOf(db).remember(
        db,
        `colour|${user.user_id}|${from}|${to}|${today}`,
        user.user_id,
        async (tx) => JSON.stringify(ok(await colorInfo(ctx, user, from, to, tx))),
        { seen: seenVersion(req, user.user_id) },
      );
      return reply.type(JSON_TYPE).send(body);
    },
  );

  app.post<{ Body: { userId: unknown; queryStartDate: string; queryEndDate: string } }>(
    '/record/queryActualOvuInDate',
    { schema: body(['queryStartDate', 'queryEndDate'], { userId: S.userId, ...rangeSchema }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const [from, to] = rangeOf(req.body, localDay(ctx.now()));
      const view = await cycleView(db, user, from, to, localDay(ctx.now()));
      // Takes one list from the same marks `colorInfo` computes, so both routes agree on a range.
      return ok(marksInRange(view.plan, view.facts, from, to).actualOvuDate.map(formatDay));
    },
  );

  app.post<{ Body: { userId: unknown } }>(
    '/record/queryUserLastMenstrualStartDate',
    { schema: body([], { userId: S.userId }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const today = localDay(ctx.now());
      // Only the plan is wanted, so the range is just today.
      const { plan } = await cycleView(db, user, today, today, today);
      return ok(plan ? formatDay(plan.lastStart) : null);
    },
  );

  app.post<{ Body: { userId: unknown } }>(
    '/record/getAnalysisData',
    { schema: body([], { userId: S.userId }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const today = localDay(ctx.now());
      const view = await cycleView(db, user, today, today, today);
      // Love days count from the start of the current cycle. Without a plan there is no such
      // start, and the query is skipped.
      const love = view.plan ? await loveDays(db, user.user_id, view.plan.lastStart, today) : [];
      return ok(analysisLines(view.plan, love, today, view.pregnant));
    },
  );

  // Newest first, so that the limit keeps the latest 15; `id` settles the order of tests with the
  // same time.
  const latestLh = (userId: number) =>
    db.all<{ test_at: string; test_result_value: string; positive: number }>(
      `SELECT test_at, test_result_value, positive FROM lh_hcg WHERE user_id = ? AND test_type = 'LH'
       ORDER BY test_at DESC, id DESC LIMIT 15`,
      [userId],
    );
  app.post<{ Body: { userId: unknown } }>(
    '/record/queryLhChart',
    { schema: body([], { userId: S.userId }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const today = localDay(ctx.now());
      // Turned round to oldest first, the order in which the chart and `slice(-LH_CHART_POINTS)`
      // need them.
      const rows = (await latestLh(user.user_id)).reverse();
      const results = rows.map(lhResult);
      const { plan } = await cycleView(db, user, today, today, today);
      // Only the chart is cut: with 12 results it shows the last eight, while `lhAdvice` still
      // gets all 12.
      const charted = results.slice(-LH_CHART_POINTS);
      const days = charted.map((r) => formatMonthDay(r.day));
      // The same slice of `rows` as of `results`, so `times[i]` belongs to `days[i]`.
      const times = rows.slice(-LH_CHART_POINTS).map((r) => clockTime(r.test_at));
      // First and last index differ only for a day that occurs more than once. For days A, B, B
      // the index pair of B is 1 and 2, so both B labels get a second line and A stays bare.
      return ok({
        // Several results on one day are told apart by their time.
        row: days.map((day, i) =>
          days.indexOf(day) !== days.lastIndexOf(day) && times[i] ? `${day}\n${times[i]}` : day,
        ),
        col: charted.map((r) => r.value),
        advice: lhAdvice(results, plan, today),
      });
    },
  );

  app.post<{ Body: { userId: unknown } }>(
    '/record/queryPregnantTopInfo',
    { schema: body([], { userId: S.userId }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const today = localDay(ctx.now());
      const { plan, pregnant } = await cycleView(db, user, today, today, today);
      // `pregnant` decides first: a stored due date alone does not bring up the chart.
      const due = pregnant ? pregnancyDue(user, plan?.lastStart ?? null) : null;
      return ok(due === null ? [] : pregnancyChart(due, today));
    },
  );

  app.post<{ Body: { userId: unknown } }>(
    '/baseInfo/queryPrenatalExamnation',
    { schema: body([], { userId: S.userId }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const today = localDay(ctx.now());
      const { plan, pregnant } = await cycleView(db, user, today, today, today);
      // The same rule as for the pregnancy chart, but the answer without a due date is null
      // instead of an empty list.
      const due = pregnant ? pregnancyDue(user, plan?.lastStart ?? null) : null;
      return ok(due === null ? null : prenatalReply(due, today));
    },
  );
}

/** "HH:MM" of a stored test time, or empty text. */
function clockTime(testAt: string): string {
  // The hour must follow white space, and seconds are dropped: a text ending in " 7:05:30" gives
  // "07:05". A text with no such time gives an empty string, and the label then shows the day
  // alone.
  const m = /\s(\d{1,2}):(\d{2})/.exec(testAt);
  return m ? `${m[1].padStart(2, '0')}:${m[2]}` : '';
}
