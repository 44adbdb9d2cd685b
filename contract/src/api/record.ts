import { DAY_ENTRY } from '../day';
import { body, post, replayable } from '../define';
import { S } from '../fields';

/** Days one diary write may carry. */
export const DAYS_PER_WRITE = 31;

const range = { queryStartDate: S.date, queryEndDate: S.date } as const;
const mine = () => body([], { userId: S.userId });

export const record = {
  queryUserDataByDay: post('/record/queryUserDataByDay', {
    ...body(['recordDate'], { userId: S.userId, recordDate: S.date }),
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
    }),
  ),
  /** Without a range, the days her period came; with one, every record in it. */
  queryRecordData: post('/record/queryRecordData', {
    ...body([], { userId: S.userId, startTime: S.text(20), endTime: S.text(20) }),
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
    }),
  ),
  queryColorInfoInDate: post('/record/queryColorInfoInDate', {
    ...body(['queryStartDate', 'queryEndDate'], { userId: S.userId, ...range }),
  }),
  queryActualOvuInDate: post('/record/queryActualOvuInDate', {
    ...body(['queryStartDate', 'queryEndDate'], { userId: S.userId, ...range }),
  }),
  queryTemperatureChart: post('/record/queryTemperatureChart', {
    ...body([], {
      userId: S.userId,
      date: S.dateOrEmpty('must be a date text YYYY-MM-DD of the cycle, or empty for the current one'),
    }),
  }),
  queryUserLastMenstrualStartDate: post('/record/queryUserLastMenstrualStartDate', { ...mine() }),
  getAnalysisData: post('/record/getAnalysisData', { ...mine() }),
  queryLhChart: post('/record/queryLhChart', { ...mine() }),
  queryPregnantTopInfo: post('/record/queryPregnantTopInfo', { ...mine() }),
  queryCycleHistory: post('/record/queryCycleHistory', { ...mine() }),
} as const;
