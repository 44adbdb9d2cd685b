/** The pen's test results and failure reports. */
import { API, RESULT_CODES, STAMP_PATTERN } from '@lanhe/contract';
import { ownUser } from '../auth';
import { localDay, normaliseDate, parseDay } from '../engine/dates';
import { badRequest } from '../errors';
import { EARLIEST_DAY, numberOf, ok, type Routes } from '../http';
import { deleteTest, saveTest, saveTestFailure, testsPage, type TestResult } from '../usecases/lhhcg';

const STAMP = new RegExp(STAMP_PATTERN);

/** A time stamp in its normal form YYYY-MM-DD HH:mm:ss; 400 when it names no real moment. */
function normalStamp(field: string, text: string): string {
  // The non-null assertion holds only for fields checked with STAMP_SCHEMA; any other text could
  // give null and fail on the next line.
  const m = STAMP.exec(text)!;
  const date = normaliseDate(m[1]);
  // Left-out seconds count as 0, so a time of "8:05" ends as "08:05:00" and equals the same moment
  // sent in full.
  const [h, min, sec] = [Number(m[2]), Number(m[3]), Number(m[4] ?? 0)];
  if (date === null || h > 23 || min > 59 || sec > 59) throw badRequest(`${field} is not a real time: ${text}`);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date} ${pad(h)}:${pad(min)}:${pad(sec)}`;
}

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
  app.post(API.lhhcg.queryLhHcg.path, { schema: API.lhhcg.queryLhHcg.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    // Newest first, a page at a time (the first page when none is asked for).
    return ok(await testsPage(ctx, user.user_id, req.body.testType, numberOf(req.body.page) ?? 1));
  });

  app.post(API.lhhcg.uploadLhHcg.path, { schema: API.lhhcg.uploadLhHcg.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    // The same upload sent twice (a retry, the history page) is stored once.
    const stored = await saveTest(ctx, user.user_id, testOf(localDay(ctx.now()), '', req.body));
    return ok({ stored });
  });

  app.post(API.lhhcg.deleteLhHcg.path, { schema: API.lhhcg.deleteLhHcg.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    return ok(await deleteTest(ctx, user.user_id, req.body.id));
  });

  app.post(API.lhhcg.uploadTestFail.path, { schema: API.lhhcg.uploadTestFail.schema }, async (req) => {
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
  });
};
export default lhHcgRoutes;
