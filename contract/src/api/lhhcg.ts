/*
 * Declares the request and reply shapes for listing, uploading and deleting LH and HCG test
 * results, and for reporting a failed test. The exported field rules are shared: the listing and
 * the upload use the same test type, and the upload and the failure report the same time stamp.
 * Both uploads are marked `replayable`; the listing and the deletion are not.
 */
import { bool, body, list, num, obj, post, replayable, reply, str, strOrNull } from '../define';
import { S } from '../fields';

/**
 * The empty text is a valid code. `TEST_FIELDS` filters it out of its error message, which names
 * it as "or empty" instead.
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
] as const;
/** YYYY-MM-DD HH:mm:ss, or YYYY-MM-DD HH:mm. */
export const STAMP_PATTERN = '^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2}) ([0-9]{1,2}):([0-9]{2})(?::([0-9]{2}))?$';
/**
 * Checks the shape, not the ranges: "2024-1-5 7:05" matches, but so does "2024-13-40 99:99".
 */
export const STAMP_SCHEMA = {
  type: 'string',
  pattern: STAMP_PATTERN,
  description: 'must be a time stamp YYYY-MM-DD HH:mm:ss (or YYYY-MM-DD HH:mm)',
} as const;
export const TEST_TYPE = { enum: ['LH', 'HCG'], description: 'must be LH or HCG' } as const;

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
/**
 * `testResult` is not required, so an upload may leave it out or send it empty, whereas the value
 * needs one to six digits.
 */
export const TEST_REQUIRED = ['testTime', 'testType', 'testResultValue'] as const;

export const lhhcg = {
  /** Newest first, a page at a time (the first page when none is asked for). */
  queryLhHcg: post('/lhhcg/queryLhHcg', {
    ...body(['testType'], { userId: S.userId, testType: TEST_TYPE, page: S.page }),
    ...reply(
      list(
        obj({
          id: num,
          testTime: str,
          testType: str,
          testResult: strOrNull,
          testResultValue: str,
          deviceId: strOrNull,
        }),
      ),
    ),
  }),
  uploadLhHcg: replayable(
    post('/lhhcg/uploadLhHcg', {
      ...body(TEST_REQUIRED, { userId: S.userId, ...TEST_FIELDS }),
      ...reply(obj({ stored: bool })),
    }),
  ),
  deleteLhHcg: post('/lhhcg/deleteLhHcg', {
    ...body(['id'], {
      userId: S.userId,
      id: { type: 'integer', minimum: 1, maximum: 2147483647, description: 'must be the id of a test result' },
    }),
    ...reply(obj({ deleted: num })),
  }),
  uploadTestFail: replayable(
    post('/lhhcg/uploadTestFail', {
      ...body(['failTime', 'errorCode', 'failReason'], {
        userId: S.userId,
        failTime: STAMP_SCHEMA,
        deviceId: S.text(100),
        errorCode: { type: 'string', pattern: '^[0-9]{1,4}$', description: 'must be a numeric error code text' },
        failReason: S.text(100),
      }),
      ...reply(obj({ stored: bool })),
    }),
  ),
} as const;
