/** Daily records, calendar marks and the cycle, analysis and pregnancy figures. */
import { ownUser, ownUserId, seenVersion } from '../auth';
import { localDay, parseDay } from '../engine/dates';
import { badRequest } from '../errors';
import { body, dateOf, dateWithin, dayOf, flagOf, JSON_TYPE, ok, QUERY_AHEAD_DAYS, S, type Routes } from '../http';
import {
  actualOvulationDays,
  analysis,
  BLEEDING,
  COLOR,
  colourReply,
  cycleHistoryOf,
  dayReply,
  FLAG_MARKS,
  FLOW,
  FUTURE_SLACK,
  lastPeriodStart,
  lhChart,
  markPeriod,
  MUCUS,
  NOTE_MAX,
  PAIN,
  pregnancyTop,
  recordsOf,
  saveDays,
  SIGN_MARKS,
  SYMPTOMS,
  TEMPERATURE_RANGE,
  temperatureChart,
  TEXT_MARKS,
  type DayMarks,
  type DayWrite,
} from '../usecases/record';

const MAX_RANGE_DAYS = 400;

const range = { queryStartDate: S.date, queryEndDate: S.date } as const;
const oneOf = <const T extends readonly string[]>(values: T) =>
  ({ enum: values, description: `must be one of ${values.join(', ')}` }) as const;
/** One of the values, or empty text to take the sign back. */
const oneOrNone = <const T extends readonly string[]>(values: T) =>
  ({ enum: [...values, ''], description: `must be one of ${values.join(', ')}, or empty` }) as const;
const [LOWEST, HIGHEST] = TEMPERATURE_RANGE;
/** A day entry of her diary. */
export const DAY_ENTRY = {
  type: 'object',
  required: ['recordDate'],
  properties: {
    recordDate: S.date,
    haveLove: S.flag,
    isCome: S.flag,
    folicAcidRecord: S.flag,
    medicationRecord: S.flag,
    setOvulation: S.flag,
    clot: S.flag,
    badSmell: S.flag,
    residual: S.flag,
    pain: oneOf(PAIN),
    flow: oneOf(FLOW),
    color: oneOf(COLOR),
    temperature: {
      anyOf: [{ type: 'number', minimum: LOWEST, maximum: HIGHEST }, { type: 'null' }],
      description: `must be a temperature in °C from ${LOWEST} to ${HIGHEST}, or null`,
    },
    temperatureTime: {
      type: 'string',
      pattern: '^(([01][0-9]|2[0-3]):[0-5][0-9])?$',
      description: 'must be a time HH:MM, or empty',
    },
    mucus: oneOrNone(MUCUS),
    bleeding: oneOrNone(BLEEDING),
    symptoms: {
      type: 'array',
      uniqueItems: true,
      items: oneOf(SYMPTOMS),
      description: `must be a list of distinct symptoms among ${SYMPTOMS.join(', ')}`,
    },
    note: { type: 'string', maxLength: NOTE_MAX, description: `must be a text of at most ${NOTE_MAX} characters` },
  },
} as const;

/** A date she may write marks on: today and before (tomorrow for a phone a time zone ahead); 400 naming `field`. */
export function writableDate(today: number, field: string, text: string): string {
  const date = dateOf(field, text);
  if (parseDay(date)! > today + FUTURE_SLACK) throw badRequest(`${field} lies in the future`);
  return dateWithin(field, date, today + FUTURE_SLACK);
}

type DayEntry = { recordDate: string } & Partial<Record<keyof typeof FLAG_MARKS, 0 | 1 | '0' | '1'>> &
  Partial<Record<keyof typeof TEXT_MARKS, string>> &
  Partial<Record<keyof typeof SIGN_MARKS, unknown>>;

/** The marks a day entry carries (400 when none besides its date), its date checked. */
export function dayWriteOf(today: number, field: string, e: DayEntry): DayWrite {
  const marks: Partial<DayMarks> = {};
  for (const f of Object.keys(FLAG_MARKS) as (keyof typeof FLAG_MARKS)[])
    if (e[f] !== undefined) marks[f] = flagOf(e[f]);
  for (const f of Object.keys(TEXT_MARKS) as (keyof typeof TEXT_MARKS)[]) if (e[f] !== undefined) marks[f] = e[f];
  // Their schema has checked them.
  for (const f of Object.keys(SIGN_MARKS) as (keyof typeof SIGN_MARKS)[])
    if (e[f] !== undefined) (marks as Record<string, unknown>)[f] = e[f];
  if (Object.keys(marks).length === 0) throw badRequest(`${field} carries nothing to record besides recordDate`);
  return { date: writableDate(today, `${field}.recordDate`, e.recordDate), marks };
}

const recordRoutes: Routes = async (app, ctx) => {
  const today = () => localDay(ctx.now());

  function rangeOf(b: { queryStartDate: string; queryEndDate: string }): [number, number] {
    const latest = today() + QUERY_AHEAD_DAYS;
    const from = parseDay(dateWithin('queryStartDate', b.queryStartDate, latest))!;
    const to = parseDay(dateWithin('queryEndDate', b.queryEndDate, latest))!;
    if (to < from) throw badRequest('queryEndDate lies before queryStartDate');
    if (to - from >= MAX_RANGE_DAYS) throw badRequest(`a range covers at most ${MAX_RANGE_DAYS} days`);
    return [from, to];
  }

  app.post(
    '/record/queryUserDataByDay',
    { schema: body(['recordDate'], { userId: S.userId, recordDate: S.date }) },
    async (req, reply) => {
      const userId = await ownUserId(ctx, req, req.body.userId);
      const date = dateOf('recordDate', req.body.recordDate);
      return reply.type(JSON_TYPE).send(await dayReply(ctx, userId, date));
    },
  );

  app.post(
    '/record/uploadMultiData',
    {
      schema: body(['data'], {
        userId: S.userId,
        data: {
          type: 'array',
          minItems: 1,
          maxItems: 31,
          items: DAY_ENTRY,
          description: 'must be a list of 1 to 31 day entries',
        },
      }),
    },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const writes = req.body.data.map((e, i) => dayWriteOf(today(), `data[${i}]`, e));
      return ok({ saved: await saveDays(ctx, user.user_id, writes) });
    },
  );

  app.post(
    '/record/queryRecordData',
    { schema: body([], { userId: S.userId, startTime: S.text(20), endTime: S.text(20) }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const { startTime, endTime } = req.body;
      // The calendar asks without a range and reads the days her period came.
      if (!startTime && !endTime) return ok(await recordsOf(ctx, user.user_id, null));
      // A range: every record in it, a year at most.
      const to = endTime ? dayOf('endTime', endTime) : today() + FUTURE_SLACK;
      const from = startTime ? dayOf('startTime', startTime) : to - (MAX_RANGE_DAYS - 1);
      if (to < from) throw badRequest('endTime lies before startTime');
      if (to - from >= MAX_RANGE_DAYS) throw badRequest(`a range covers at most ${MAX_RANGE_DAYS} days`);
      return ok(await recordsOf(ctx, user.user_id, [from, to]));
    },
  );

  app.post(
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
        ...range,
      }),
    },
    async (req) => {
      const b = req.body;
      const user = await ownUser(ctx, req, b.userId);
      const date = writableDate(today(), 'recordDate', b.recordDate);
      const [from, to] = rangeOf(b);
      const periodLength = b.menLen === undefined || b.menLen === '' ? null : Number(b.menLen);
      return ok(await markPeriod(ctx, user, { date, isCome: flagOf(b.isCome), periodLength }, from, to));
    },
  );

  app.post(
    '/record/queryColorInfoInDate',
    { schema: body(['queryStartDate', 'queryEndDate'], { userId: S.userId, ...range }) },
    async (req, reply) => {
      const [from, to] = rangeOf(req.body);
      const userId = await ownUserId(ctx, req, req.body.userId);
      return reply.type(JSON_TYPE).send(await colourReply(ctx, userId, from, to, seenVersion(req, userId)));
    },
  );

  app.post(
    '/record/queryActualOvuInDate',
    { schema: body(['queryStartDate', 'queryEndDate'], { userId: S.userId, ...range }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const [from, to] = rangeOf(req.body);
      return ok(await actualOvulationDays(ctx, user, from, to));
    },
  );

  app.post(
    '/record/queryTemperatureChart',
    {
      schema: body([], {
        userId: S.userId,
        date: S.dateOrEmpty('must be a date text YYYY-MM-DD of the cycle, or empty for the current one'),
      }),
    },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      const date = req.body.date ? dayOf('date', req.body.date) : null;
      return ok(await temperatureChart(ctx, user, date));
    },
  );

  const mine = { schema: body([], { userId: S.userId }) };
  for (const [url, operation] of [
    ['/record/queryUserLastMenstrualStartDate', lastPeriodStart],
    ['/record/getAnalysisData', analysis],
    ['/record/queryLhChart', lhChart],
    ['/record/queryPregnantTopInfo', pregnancyTop],
    ['/record/queryCycleHistory', cycleHistoryOf],
  ] as const) {
    app.post(url, mine, async (req) => ok(await operation(ctx, await ownUser(ctx, req, req.body.userId))));
  }
};
export default recordRoutes;
