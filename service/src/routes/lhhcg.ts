/** The pen's test results and failure reports. */
import type { FastifyInstance } from 'fastify';
import { touchUser } from '../cache';
import type { Ctx } from '../context';
import { isPositiveLh } from '../cycleData';
import { formatStamp, localDay, normaliseDate, parseDay } from '../engine/dates';
import { badRequest, body, EARLIEST_DAY, ok, S } from '../http';
import { ownUser } from '../auth';

/**
 * The upload schema takes its enum from this list, so a code missing here is refused before the
 * handler runs. The empty entry is accepted too, but filtered out of the list shown in the error
 * text.
 */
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
];
/**
 * The groups are date, hour, minute and optional seconds. STAMP_SCHEMA reuses the source, so a
 * text that passed the schema also matches here.
 */
const STAMP = /^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2}) ([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}))?$/;
const STAMP_SCHEMA = {
  type: 'string',
  pattern: STAMP.source,
  description: 'must be a time stamp YYYY-MM-DD HH:mm:ss (or YYYY-MM-DD HH:mm)',
};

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

/** Test results per page of the records list. */
export const TESTS_PAGE_SIZE = 100;

export default async function lhHcgRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  // The id breaks ties between tests of the same moment; without it their order could change
  // between requests and a row could show up on two pages or none.
  const TESTS_PAGE = `SELECT id, test_time AS "testTime", test_type AS "testType", test_result AS "testResult",
            test_result_value AS "testResultValue", device_id AS "deviceId"
     FROM lh_hcg WHERE user_id = ? AND test_type = ? ORDER BY test_at DESC, id DESC LIMIT ? OFFSET ?`;
  app.post<{ Body: { userId: unknown; testType: string; page?: unknown } }>(
    '/lhhcg/queryLhHcg',
    {
      schema: body(['testType'], {
        userId: S.userId,
        testType: { enum: ['LH', 'HCG'], description: 'must be LH or HCG' },
        page: {
          anyOf: [
            { type: 'integer', minimum: 1, maximum: 100000 },
            { type: 'string', pattern: '^[1-9][0-9]{0,4}$' },
          ],
          description: 'must be a page number from 1',
        },
      }),
    },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      // Newest first, a page at a time (the first page when none is asked for).
      const page = req.body.page === undefined ? 1 : Number(req.body.page);
      // Page 1 starts at offset 0 and page 3 at 200, which gives the 201st to 300th newest tests.
      // A page past the end answers an empty list.
      return ok(
        await db.all(TESTS_PAGE, [user.user_id, req.body.testType, TESTS_PAGE_SIZE, (page - 1) * TESTS_PAGE_SIZE]),
      );
    },
  );

  // One test is stored once, however its time was spelt ("8:00" or "08:00:00"): compared by its normal time.
  const INSERT_TEST = `INSERT INTO lh_hcg
     (user_id, test_type, test_time, test_at, device_id, test_result, test_result_value, is_upload, positive, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`;
  // The result code is not compared: the same value at the same moment from the same device counts
  // as the same test even if its code differs, and the first one stored stays.
  const SAME_TEST = `SELECT 1 FROM lh_hcg
     WHERE user_id = ? AND test_type = ? AND test_at = ? AND device_id = ? AND test_result_value = ?`;
  app.post<{
    Body: {
      userId: unknown;
      testTime: string;
      testType: string;
      deviceId: string;
      testResult: string;
      testResultValue: string;
      isUpload?: unknown;
    };
  }>(
    '/lhhcg/uploadLhHcg',
    {
      schema: body(['testTime', 'testType', 'testResultValue'], {
        userId: S.userId,
        testTime: STAMP_SCHEMA,
        testType: { enum: ['LH', 'HCG'], description: 'must be LH or HCG' },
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
      }),
    },
    async (req) => {
      const b = req.body;
      const user = await ownUser(ctx, req, b.userId);
      const at = normalStamp('testTime', b.testTime);
      // `at` always starts with a checked ten-character date, which is why the slice can be parsed
      // without a null check.
      const day = parseDay(at.slice(0, 10))!;
      // One day of leeway for a device clock or time zone ahead of the server: with the server on
      // 5 May, a test dated 6 May passes and one dated 7 May is refused.
      if (day > localDay(ctx.now()) + 1) throw badRequest('testTime lies in the future');
      if (day < EARLIEST_DAY) throw badRequest(`testTime lies before 1900: ${b.testTime}`);
      const testResult = b.testResult ?? '';
      // The same upload sent twice (a retry, the history page) is stored once.
      const stored = await db.transaction(async (tx) => {
        // The same test sent through two instances at once is looked for one after the other.
        await tx.lock(`test:${user.user_id}`);
        // A left-out device is stored as an empty text, not null: in SQL `device_id = NULL`
        // matches no row, so the search for the same test would miss it.
        const device = b.deviceId ?? '';
        // Runs under the lock taken above, so two uploads for one user cannot both find nothing
        // and then both insert.
        if (await tx.value(SAME_TEST, [user.user_id, b.testType, at, device, b.testResultValue])) return false;
        // Both forms of the time are kept: test_time as it was sent, for showing, and test_at in
        // normal form, for sorting and comparing.
        const changed = await tx.run(INSERT_TEST, [
          user.user_id,
          b.testType,
          b.testTime,
          at,
          device,
          testResult,
          b.testResultValue,
          b.isUpload === undefined ? null : Number(b.isUpload),
          isPositiveLh(b.testType, testResult) ? 1 : 0,
          formatStamp(ctx.now()),
        ]);
        // Touched in the same transaction and only for a new row, so a repeated upload changes
        // nothing and a rollback undoes both writes together.
        if (changed === 1) await touchUser(tx, user.user_id);
        return changed === 1;
      });
      // A repeat is no error: it answers normally with `stored` false, so a client that retries
      // can tell the test is already there.
      return ok({ stored });
    },
  );

  app.post<{ Body: { userId: unknown; failTime: string; deviceId?: string; errorCode: string; failReason: string } }>(
    '/lhhcg/uploadTestFail',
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
      // Called only for its check, which throws a 400 for a time such as 25:00; the result is
      // dropped and fail_time keeps the spelling that was sent.
      normalStamp('failTime', b.failTime);
      // The same report sent again is stored once.
      const changed = await db.run(
        `INSERT INTO test_fail (user_id, device_id, fail_time, error_code, fail_reason, create_time)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
        [user.user_id, b.deviceId ?? '', b.failTime, b.errorCode, b.failReason, formatStamp(ctx.now())],
      );
      // A row count of 0 means the conflict clause skipped the insert, and the report is answered
      // as already stored.
      return ok({ stored: changed === 1 });
    },
  );
}
