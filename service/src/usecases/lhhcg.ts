/** The pen's test results and failure reports. */
import { touchUser } from '../cache';
import type { Ctx } from '../context';
import type { Runner } from '../db/db';
import { isPositiveLh } from '../cycleData';
import { formatStamp } from '../engine/dates';
import { forbidden, notFound } from '../errors';

/** Test results per page of the records list. */
export const TESTS_PAGE_SIZE = 100;

/** A page of her results of one kind, newest first. */
export const testsPage = (ctx: Ctx, userId: number, testType: 'LH' | 'HCG', page: number) =>
  ctx.db.all(
    `SELECT id, test_time AS "testTime", test_type AS "testType", test_result AS "testResult",
            test_result_value AS "testResultValue", device_id AS "deviceId"
     FROM lh_hcg WHERE user_id = ? AND test_type = ? ORDER BY test_at DESC, id DESC LIMIT ? OFFSET ?`,
    [userId, testType, TESTS_PAGE_SIZE, (page - 1) * TESTS_PAGE_SIZE],
  );

export interface TestResult {
  /** As the pen's phone sent it. */
  testTime: string;
  /** The same moment in its normal form YYYY-MM-DD HH:mm:ss. */
  at: string;
  testType: 'LH' | 'HCG';
  deviceId: string;
  testResult: string;
  testResultValue: string;
  isUpload: number | null;
}

/** Inserts a test result (none when the same one is there); how many rows it added. */
export function insertTest(tx: Runner, userId: number, t: TestResult, now: string): Promise<number> {
  return tx.run(
    `INSERT INTO lh_hcg
     (user_id, test_type, test_time, test_at, device_id, test_result, test_result_value, is_upload, positive, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [
      userId,
      t.testType,
      t.testTime,
      t.at,
      t.deviceId,
      t.testResult,
      t.testResultValue,
      t.isUpload,
      isPositiveLh(t.testType, t.testResult) ? 1 : 0,
      now,
    ],
  );
}

/** Whether she has this test result already (however its time was spelt). */
export async function hasTest(tx: Runner, userId: number, t: TestResult): Promise<boolean> {
  return !!(await tx.value(
    `SELECT 1 FROM lh_hcg
     WHERE user_id = ? AND test_type = ? AND test_at = ? AND device_id = ? AND test_result_value = ?`,
    [userId, t.testType, t.at, t.deviceId, t.testResultValue],
  ));
}

/** Stores a test result once, however often (and however its time was spelt) it is sent; whether it was new. */
export function saveTest(ctx: Ctx, userId: number, t: TestResult): Promise<boolean> {
  return ctx.db.transaction(async (tx) => {
    // The same test sent through two instances at once is looked for one after the other.
    await tx.lock(`test:${userId}`);
    const same = await hasTest(tx, userId, t);
    if (same) return false;
    const changed = await insertTest(tx, userId, t, formatStamp(ctx.now()));
    if (changed === 1) await touchUser(tx, userId);
    return changed === 1;
  });
}

export interface TestFailure {
  failTime: string;
  deviceId: string;
  errorCode: string;
  failReason: string;
}

/** Stores a failure report once however often it is sent; whether it was new. */
export async function saveTestFailure(ctx: Ctx, userId: number, f: TestFailure): Promise<boolean> {
  const changed = await ctx.db.run(
    `INSERT INTO test_fail (user_id, device_id, fail_time, error_code, fail_reason, create_time)
     VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    [userId, f.deviceId, f.failTime, f.errorCode, f.failReason, formatStamp(ctx.now())],
  );
  return changed === 1;
}

/** Deletes one of her test results (a wrong or doubled one); another woman's is refused. */
export function deleteTest(ctx: Ctx, userId: number, id: number): Promise<{ deleted: number }> {
  return ctx.db.transaction(async (tx) => {
    const owner = await tx.value<number>('SELECT user_id FROM lh_hcg WHERE id = ?', [id]);
    if (owner === undefined || owner === null) throw notFound(`no test result ${id}`);
    if (Number(owner) !== userId) throw forbidden('the test result is not hers');
    await tx.run('DELETE FROM lh_hcg WHERE id = ? AND user_id = ?', [id, userId]);
    await touchUser(tx, userId);
    return { deleted: id };
  });
}
