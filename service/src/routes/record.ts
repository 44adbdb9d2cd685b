/** Daily records, calendar marks and the cycle, analysis and pregnancy figures. */
import { API, DAY_FIELD_NAMES, DAY_FIELDS, type DayFieldName } from '@lanhe/contract';
import type { FastifyRequest } from 'fastify';
import { ownUser, ownUserId, seenVersion } from '../auth';
import { bytesOfKept, sendable } from '../cache';
import { localDay, parseDay } from '../engine/dates';
import { badRequest } from '../errors';
import { dateOf, dateWithin, dayOf, flagOf, ok, QUERY_AHEAD_DAYS, sendJsonText, type Routes } from '../http';
import {
  actualOvulationDays,
  analysis,
  colourReply,
  cycleHistoryOf,
  dayReply,
  FUTURE_SLACK,
  lastPeriodStart,
  lhChart,
  markPeriod,
  pregnancyTop,
  recordsOf,
  saveDays,
  temperatureChart,
  type DayMarks,
  type DayWrite,
} from '../usecases/record';

/**
 * Reads and writes a woman's daily marks and serves the figures drawn from them. Each handler
 * resolves the user, turns dates given as text into checked dates or day numbers, and hands them
 * to a use case that does the work. Writes go through writableDate, which stops shortly after
 * today, while query ranges may reach further ahead. The history import shares dayWriteOf, so its
 * entries meet the same checks. Both ends of a range count, and the limit here is in days, not in
 * the difference between the ends.
 */
const MAX_RANGE_DAYS = 400;

/** A date she may write marks on: today and before (tomorrow for a phone a time zone ahead); 400 naming `field`. */
export function writableDate(today: number, field: string, text: string): string {
  // dateOf comes first because the next line takes parseDay's result as never null, which holds
  // only for a real date.
  const date = dateOf(field, text);
  if (parseDay(date)! > today + FUTURE_SLACK) throw badRequest(`${field} lies in the future`);
  return dateWithin(field, date, today + FUTURE_SLACK);
}

type DayEntry = { recordDate: string } & { [K in DayFieldName]?: unknown };

/** The marks a day entry carries (400 when none besides its date), its date checked. */
export function dayWriteOf(today: number, field: string, e: DayEntry): DayWrite {
  // Only fields present in the entry are copied, so a mark she did not send stays absent instead
  // of being written as empty. The test is for undefined alone: null, 0 and an empty string all
  // count as sent.
  const marks: Partial<DayMarks> = {};
  // Their schema has checked them; flags may come as text.
  for (const f of DAY_FIELD_NAMES) {
    const value = e[f];
    if (value !== undefined) Object.assign(marks, { [f]: DAY_FIELDS[f].kind === 'flag' ? flagOf(value) : value });
  }
  if (Object.keys(marks).length === 0) throw badRequest(`${field} carries nothing to record besides recordDate`);
  return { date: writableDate(today, `${field}.recordDate`, e.recordDate), marks };
}

const recordRoutes: Routes = async (app, ctx) => {
  // A function, not a constant: the routes are registered once, and a stored day would go stale at
  // the first midnight.
  const today = () => localDay(ctx.now());

  // Gives both ends as day numbers, inclusive. A range of one day, with equal ends, is accepted.
  function rangeOf(b: { queryStartDate: string; queryEndDate: string }): [number, number] {
    const latest = today() + QUERY_AHEAD_DAYS;
    const from = parseDay(dateWithin('queryStartDate', b.queryStartDate, latest))!;
    const to = parseDay(dateWithin('queryEndDate', b.queryEndDate, latest))!;
    if (to < from) throw badRequest('queryEndDate lies before queryStartDate');
    // Both ends count, so a difference of 399 is already 400 days, the longest range allowed; a
    // difference of 400 is refused.
    if (to - from >= MAX_RANGE_DAYS) throw badRequest(`a range covers at most ${MAX_RANGE_DAYS} days`);
    return [from, to];
  }

  app.post(API.record.queryUserDataByDay.path, { schema: API.record.queryUserDataByDay.schema }, async (req, reply) => {
    const userId = await ownUserId(ctx, req, req.body.userId);
    const date = dateOf('recordDate', req.body.recordDate);
    return sendJsonText(reply, sendable(await dayReply(ctx, userId, date)));
  });

  app.post(API.record.uploadMultiData.path, { schema: API.record.uploadMultiData.schema }, async (req) => {
    const userId = await ownUserId(ctx, req, req.body.userId);
    // All entries are checked before saveDays runs, so one bad entry refuses the whole request
    // with nothing saved. The index makes the error name it, as in "data[3].recordDate".
    const writes = req.body.data.map((e, i) => dayWriteOf(today(), `data[${i}]`, e));
    return ok({ saved: await saveDays(ctx, userId, writes) });
  });

  app.post(API.record.queryRecordData.path, { schema: API.record.queryRecordData.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    const { startTime, endTime } = req.body;
    // The calendar asks without a range and reads the days her period came.
    if (!startTime && !endTime) return ok(await recordsOf(ctx, user.user_id, null));
    // A range: every record in it, a year at most.
    const to = endTime ? dayOf('endTime', endTime) : today() + FUTURE_SLACK;
    // With only an end given, the start falls 399 days before it, the longest range the check
    // below lets through. With only a start given, the end is today plus the slack, so a start too
    // far back is refused, not shortened.
    const from = startTime ? dayOf('startTime', startTime) : to - (MAX_RANGE_DAYS - 1);
    if (to < from) throw badRequest('endTime lies before startTime');
    if (to - from >= MAX_RANGE_DAYS) throw badRequest(`a range covers at most ${MAX_RANGE_DAYS} days`);
    return ok(await recordsOf(ctx, user.user_id, [from, to]));
  });

  app.post(API.record.updateMenByDay.path, { schema: API.record.updateMenByDay.schema }, async (req) => {
    const b = req.body;
    const user = await ownUser(ctx, req, b.userId);
    const date = writableDate(today(), 'recordDate', b.recordDate);
    const [from, to] = rangeOf(b);
    // A missing or empty length becomes null, because Number('') would turn it into a length of 0.
    const periodLength = b.menLen === undefined || b.menLen === '' ? null : Number(b.menLen);
    return ok(await markPeriod(ctx, user, { date, isCome: flagOf(b.isCome), periodLength }, from, to));
  });

  app.post(
    API.record.queryColorInfoInDate.path,
    { schema: API.record.queryColorInfoInDate.schema },
    async (req, reply) => {
      const [from, to] = rangeOf(req.body);
      const userId = await ownUserId(ctx, req, req.body.userId);
      // seenVersion takes the request and the user's id, so the id must be resolved first. The
      // reply goes out as kept bytes through sendJsonText, without the ok wrapper the other
      // handlers use.
      return sendJsonText(reply, bytesOfKept(await colourReply(ctx, userId, from, to, seenVersion(req, userId))));
    },
  );

  app.post(API.record.queryActualOvuInDate.path, { schema: API.record.queryActualOvuInDate.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    const [from, to] = rangeOf(req.body);
    return ok(await actualOvulationDays(ctx, user, from, to));
  });

  app.post(API.record.queryTemperatureChart.path, { schema: API.record.queryTemperatureChart.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    // Without a date the chart gets null, leaving the choice of period to temperatureChart.
    const date = req.body.date ? dayOf('date', req.body.date) : null;
    return ok(await temperatureChart(ctx, user, date));
  });

  // Her own figures: each reply type checked against its endpoint's schema.
  const { queryUserLastMenstrualStartDate, getAnalysisData, queryLhChart, queryPregnantTopInfo, queryCycleHistory } =
    API.record;
  // Shared by the routes below, which need nothing from the body but the user id.
  const her = (req: FastifyRequest & { body: { userId?: string | number } }) => ownUser(ctx, req, req.body.userId);
  app.post(queryUserLastMenstrualStartDate.path, { schema: queryUserLastMenstrualStartDate.schema }, async (req) =>
    ok(await lastPeriodStart(ctx, await her(req))),
  );
  app.post(getAnalysisData.path, { schema: getAnalysisData.schema }, async (req) =>
    ok(await analysis(ctx, await her(req))),
  );
  app.post(queryLhChart.path, { schema: queryLhChart.schema }, async (req) => ok(await lhChart(ctx, await her(req))));
  app.post(queryPregnantTopInfo.path, { schema: queryPregnantTopInfo.schema }, async (req) =>
    ok(await pregnancyTop(ctx, await her(req))),
  );
  app.post(queryCycleHistory.path, { schema: queryCycleHistory.schema }, async (req) =>
    ok(await cycleHistoryOf(ctx, await her(req))),
  );
};
export default recordRoutes;
