/*
 * Declares the diary endpoints: writing days, reading them back, and the calendar, chart and cycle
 * figures drawn from them. Day shapes come from the table in `../day`, so a field added there
 * reaches both the write and the reads here without an edit. Each entry spreads a request part
 * (`body` or `mine`) and a reply part into one schema; the two set different keys, so neither
 * overwrites the other. Writes wrapped in `replayable` are those a phone may send again.
 */
import { DAY_ENTRY, DAY_RECORD } from '../day';
import { bool, body, list, num, numOrNull, obj, objOrNull, post, replayable, reply, str, strOrNull } from '../define';
import { S } from '../fields';

/** Days one diary write may carry. */
export const DAYS_PER_WRITE = 31;

/** The ring chart's six values (empty when there is nothing to draw). */
const SIX_VALUES = { type: 'array', items: { type: ['string', 'number'] } } as const;
/**
 * Serves both as a whole reply (`queryActualOvuInDate`) and as a member of `COLOUR_INFO`. It
 * promises text only: the date format is not checked on the way out.
 */
const dates = list(str);
/** The calendar marks of a range, with the ring chart of today. */
const COLOUR_INFO = obj({
  men: dates,
  forecastMen: dates,
  ovulation: dates,
  ovulationDate: dates,
  actualOvuDate: dates,
  chartContent: SIX_VALUES,
  loveDates: dates,
  signDates: dates,
});
/**
 * Null has two levels: the whole spread may be null, or `sd` alone while the other four stay
 * numbers.
 */
const SPREAD = objOrNull({ mean: num, sd: numOrNull, min: num, max: num, count: num });

/**
 * Only the property schemas. Spreading them does not make the dates required, so a body that needs
 * them must also name both in its required list.
 */
const range = { queryStartDate: S.date, queryEndDate: S.date } as const;
/**
 * For reads that need no input: `userId` is accepted but not required, so an empty object passes.
 */
const mine = () => body([], { userId: S.userId });

/**
 * In `queryUserDataByDay` the `type` must follow the spread of `DAY_RECORD`; placed before it, the
 * plain 'object' would win and a null reply would no longer be allowed. `menLen` takes 7, "7" or
 * empty text, while 0, 15, "07" and "15" fail. `uploadMultiData` refuses an empty list and one of
 * 32 entries. `ovulationBy` may be null in the temperature chart but is plain text in the cycle
 * history, so a null there would not be sent as null.
 */
export const record = {
  queryUserDataByDay: post('/record/queryUserDataByDay', {
    ...body(['recordDate'], { userId: S.userId, recordDate: S.date }),
    ...reply({ ...DAY_RECORD, type: ['object', 'null'] }),
  }),
  uploadMultiData: replayable(
    post('/record/uploadMultiData', {
      ...body(['data'], {
        userId: S.userId,
        data: {
          type: 'array',
          minItems: 1,
          maxItems: DAYS_PER_WRITE,
          items: DAY_ENTRY,
          description: `must be a list of 1 to ${DAYS_PER_WRITE} day entries`,
        },
      }),
      ...reply(obj({ saved: num })),
    }),
  ),
  /** Without a range, the days her period came; with one, every record in it. */
  queryRecordData: post('/record/queryRecordData', {
    ...body([], { userId: S.userId, startTime: S.text(20), endTime: S.text(20) }),
    ...reply(list(DAY_RECORD)),
  }),
  updateMenByDay: replayable(
    post('/record/updateMenByDay', {
      ...body(['recordDate', 'isCome', 'queryStartDate', 'queryEndDate'], {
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
      ...reply(COLOUR_INFO),
    }),
  ),
  queryColorInfoInDate: post('/record/queryColorInfoInDate', {
    ...body(['queryStartDate', 'queryEndDate'], { userId: S.userId, ...range }),
    ...reply(COLOUR_INFO),
  }),
  queryActualOvuInDate: post('/record/queryActualOvuInDate', {
    ...body(['queryStartDate', 'queryEndDate'], { userId: S.userId, ...range }),
    ...reply(dates),
  }),
  queryTemperatureChart: post('/record/queryTemperatureChart', {
    ...body([], {
      userId: S.userId,
      date: S.dateOrEmpty('must be a date text YYYY-MM-DD of the cycle, or empty for the current one'),
    }),
    ...reply(
      objOrNull({
        startDate: str,
        endDate: str,
        closed: bool,
        previousDate: str,
        nextDate: str,
        coverLine: numOrNull,
        ovulationDate: str,
        ovulationBy: strOrNull,
        confirmedDate: str,
        days: list(
          obj({
            date: str,
            temperature: numOrNull,
            mucus: str,
            lh: numOrNull,
            lhResult: str,
            lhPositive: bool,
            leftOut: bool,
          }),
        ),
      }),
    ),
  }),
  queryUserLastMenstrualStartDate: post('/record/queryUserLastMenstrualStartDate', { ...mine(), ...reply(strOrNull) }),
  getAnalysisData: post('/record/getAnalysisData', {
    ...mine(),
    ...reply(obj({ men1: str, men2: str, love1: str, love2: str, lastMen: str })),
  }),
  queryLhChart: post('/record/queryLhChart', {
    ...mine(),
    ...reply(obj({ row: list(str), col: list(num), advice: str })),
  }),
  queryPregnantTopInfo: post('/record/queryPregnantTopInfo', { ...mine(), ...reply(SIX_VALUES) }),
  queryCycleHistory: post('/record/queryCycleHistory', {
    ...mine(),
    ...reply(
      obj({
        cycles: list(
          obj({
            startDate: str,
            length: num,
            periodLength: num,
            ovulationDate: str,
            ovulationBy: str,
            confirmedDate: str,
            luteal: numOrNull,
          }),
        ),
        length: SPREAD,
        periodLength: SPREAD,
        luteal: SPREAD,
      }),
    ),
  }),
} as const;
