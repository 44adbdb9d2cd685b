/** The pen's test results and failure reports. */
import { API } from '@lanhe/contract';
import { ownUser } from '../auth';
import { localDay, normaliseDate, parseDay } from '../engine/dates';
import { badRequest } from '../errors';
import { body, EARLIEST_DAY, numberOf, ok, S, type Routes } from '../http';
import { deleteTest, saveTest, saveTestFailure, testsPage, type TestResult } from '../usecases/lhhcg';

export const RESULT_CODES = [
  'LH-',
  'LH1+',
  'LH2+',
  'LH3+',
  'LH+',
  'HCG-',
  'HCG1+',
  'HCG12+',
  'HCG13+',
  'HCG2+',
  'HCG3+',
  '',
] as const;
const STAMP = /^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2}) ([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}))?$/;
export const STAMP_SCHEMA = {
  type: 'string',
  pattern: STAMP.source,
  description: 'must be a time stamp YYYY-MM-DD HH:mm:ss (or YYYY-MM-DD HH:mm)',
} as const;
export const TEST_TYPE = { enum: ['LH', 'HCG'], description: 'must be LH or HCG' } as const;

/** A time stamp in its normal form YYYY-MM-DD HH:mm:ss; 400 when it names no real moment. */
function normalStamp(field: string, text: string): string {
  const m = STAMP.exec(text)!;
  const date = normaliseDate(m[1]);
  const [h, min, sec] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (date === null || h > 23 || min > 59 || sec > 59) throw badRequest(`${field} is not a real time: ${text}`);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date} ${pad(h)}:${pad(min)}:${pad(sec)}`;
}

/** A test result's fields, as an upload carries them. */
export const TEST_FIELDS = {
  testTime: STAMP_SCHEMA,
  testType: TEST_TYPE,
  deviceId: S.text(100),
  testResult: {
    enum: RESULT_CODES,
    description: `must be a result code (${RESULT_CODES.filter(Boolean).join(', ')}) or empty`,
  },
  testResultValue: {
    type: 'string',
    pattern: '^[0-9]{1,6}$',
    description: 'must be the digits of the test value',
  },
  isUpload: S.flag,
} as const;

type TestFields = {
  testTime: string;
  testType: 'LH' | 'HCG';
  deviceId?: string;
  testResult?: (typeof RESULT_CODES)[number];
  testResultValue: string;
  isUpload?: 0 | 1 | '0' | '1';
};

/** A test result from its fields, its time checked (real, not ahead of tomorrow, not before 1900); 400 naming `field`. */
export function testOf(today: number, field: string, b: TestFields): TestResult {
  const at = normalStamp(`${field}testTime`, b.testTime);
  const day = parseDay(at.slice(0, 10))!;
  if (day > today + 1) throw badRequest(`${field}testTime lies in the future`);
  if (day < EARLIEST_DAY) throw badRequest(`${field}testTime lies before 1900: ${b.testTime}`);
  return {
    testTime: b.testTime,
    at,
    testType: b.testType,
    deviceId: b.deviceId ?? '',
    testResult: b.testResult ?? '',
    testResultValue: b.testResultValue,
    isUpload: numberOf(b.isUpload) ?? null,
  };
}

const lhHcgRoutes: Routes = async (app, ctx) => {
  app.post(
    API.lhhcg.queryLhHcg.path,
    { schema: body(['testType'], { userId: S.userId, testType: TEST_TYPE, page: S.page }) },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      // Newest first, a page at a time (the first page when none is asked for).
      return ok(await testsPage(ctx, user.user_id, req.body.testType, numberOf(req.body.page) ?? 1));
    },
  );

  app.post(
    API.lhhcg.uploadLhHcg.path,
    {
      schema: body(['testTime', 'testType', 'testResultValue'], { userId: S.userId, ...TEST_FIELDS }),
    },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      // The same upload sent twice (a retry, the history page) is stored once.
      const stored = await saveTest(ctx, user.user_id, testOf(localDay(ctx.now()), '', req.body));
      return ok({ stored });
    },
  );

  app.post(
    API.lhhcg.deleteLhHcg.path,
    {
      schema: body(['id'], {
        userId: S.userId,
        id: { type: 'integer', minimum: 1, maximum: 2147483647, description: 'must be the id of a test result' },
      }),
    },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      return ok(await deleteTest(ctx, user.user_id, req.body.id));
    },
  );

  app.post(
    API.lhhcg.uploadTestFail.path,
    {
      schema: body(['failTime', 'errorCode', 'failReason'], {
        userId: S.userId,
        failTime: STAMP_SCHEMA,
        deviceId: S.text(100),
        errorCode: { type: 'string', pattern: '^[0-9]{1,4}$', description: 'must be a numeric error code text' },
        failReason: S.text(100),
      }),
    },
    async (req) => {
      const b = req.body;
      const user = await ownUser(ctx, req, b.userId);
      normalStamp('failTime', b.failTime);
      const failure = {
        failTime: b.failTime,
        deviceId: b.deviceId ?? '',
        errorCode: b.errorCode,
        failReason: b.failReason,
      };
      return ok({ stored: await saveTestFailure(ctx, user.user_id, failure) });
    },
  );
};
export default lhHcgRoutes;
