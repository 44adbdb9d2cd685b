/** Her data, for her to keep: a CSV of diary days and test results, or everything she recorded as JSON. */
import { DAY_FIELD_NAMES, DAY_FIELDS } from '@lanhe/contract';
import type { Ctx } from '../context';
import { formatStamp } from '../engine/dates';
import type { UserRow } from '../users';
import { COLUMN_OF, daySigns } from './record';
import { userRecord } from './user';

/**
 * LH result codes as the ovulation-test values of the common health platforms
 * (Apple Health, Health Connect): the pen's faint first line is LH rising
 * ("high"), the stronger lines and the peak code are the surge ("positive").
 */
export function ovulationTestValue(testResult: string): 'negative' | 'high' | 'positive' | 'inconclusive' {
  if (testResult === 'LH-') return 'negative';
  if (testResult === 'LH1+') return 'high';
  if (['LH2+', 'LH3+', 'LH+'].includes(testResult)) return 'positive';
  return 'inconclusive';
}

const LH_CODES = ['LH-', 'LH1+', 'LH2+', 'LH3+', 'LH+'];

/** The marks of a day, as stored; its signs are read as a reply gives them. */
const MARKS = DAY_FIELD_NAMES.filter((f) => DAY_FIELDS[f].group === 'mark');

type Row = Record<string, string | number | null>;

// Posts and comments keep their time in whole seconds.
const timeText = (seconds: unknown) => formatStamp(new Date(Number(seconds) * 1000));

async function collect(ctx: Ctx, user: UserRow) {
  const id = user.user_id;
  return ctx.db.read(async (db) => {
    const days = (await db.all<Row>('SELECT * FROM day_record WHERE user_id = ? ORDER BY record_date', [id])).map(
      (r) => ({
        recordDate: r.record_date,
        // Flags as numbers (PostgreSQL's 64-bit integers come back as text); texts as they are.
        ...Object.fromEntries(
          MARKS.map((name) => {
            const v = r[COLUMN_OF[name]];
            return [name, typeof v === 'string' && /^[0-9]+$/.test(v) ? Number(v) : v];
          }),
        ),
        ...daySigns(r),
      }),
    );
    const tests = (
      await db.all<Row>(
        `SELECT test_time, test_type, test_result, test_result_value, device_id FROM lh_hcg
         WHERE user_id = ? ORDER BY test_at, id`,
        [id],
      )
    ).map((r) => ({
      testTime: r.test_time,
      testType: r.test_type,
      testResult: r.test_result,
      testResultValue: r.test_result_value,
      deviceId: r.device_id,
      ...(r.test_type === 'LH' ? { ovulationTest: ovulationTestValue(String(r.test_result)) } : {}),
    }));
    const testFailures = await db.all(
      `SELECT fail_time AS "failTime", error_code AS "errorCode", fail_reason AS "failReason", device_id AS "deviceId"
       FROM test_fail WHERE user_id = ? ORDER BY id`,
      [id],
    );
    const reminders = await db.all(
      `SELECT timer_type AS "timerType", status, push_time AS "pushTime", start_date AS "startDate",
              end_date AS "endDate", content FROM timer WHERE user_id = ? ORDER BY timer_type`,
      [id],
    );
    const cycleReminders = await db.all('SELECT kind, status FROM cycle_reminder WHERE user_id = ? ORDER BY kind', [
      id,
    ]);
    const posts = (
      await db.all<Row>(
        'SELECT news_id, type_id, content, imgs, create_time FROM social_news WHERE user_id = ? ORDER BY news_id',
        [id],
      )
    ).map((r) => ({
      newsId: Number(r.news_id),
      typeId: r.type_id === null ? null : Number(r.type_id),
      content: r.content,
      imgs: JSON.parse(String(r.imgs)) as unknown,
      createTime: timeText(r.create_time),
    }));
    const comments = (
      await db.all<Row>('SELECT news_id, content, create_time FROM comment WHERE user_id = ? ORDER BY comment_id', [id])
    ).map((r) => ({ newsId: Number(r.news_id), content: r.content, createTime: timeText(r.create_time) }));
    const feedback = await db.all(
      `SELECT title, content, img_url AS "imgUrl", create_time AS "createTime" FROM feedback WHERE user_id = ? ORDER BY id`,
      [id],
    );
    const likes = (await db.all<Row>('SELECT news_id FROM news_like WHERE user_id = ? ORDER BY news_id', [id])).map(
      (r) => ({ newsId: Number(r.news_id) }),
    );
    const messages = await db.all(
      `SELECT name, sub_title AS "subTitle", create_time AS "createTime" FROM message WHERE user_id = ? ORDER BY id`,
      [id],
    );
    return { days, tests, testFailures, reminders, cycleReminders, posts, comments, likes, messages, feedback };
  });
}

type Collected = Awaited<ReturnType<typeof collect>>;

const CSV_COLUMNS = [
  'kind',
  'date',
  'time',
  ...DAY_FIELD_NAMES,
  'testType',
  'testResult',
  'testResultValue',
  'ovulationTest',
  'deviceId',
];

/** One CSV field: quoted when needed, and never read as a formula by a spreadsheet. */
function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  let text = String(value);
  // A minus sign is kept only before a plain number: `-2+3+cmd|…` is a formula.
  if (/^[=+@\t\r]|^-(?![0-9]+(\.[0-9]+)?$)/.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

export function toCsv(data: Collected): string {
  const rows: Record<string, unknown>[] = [
    // Symptoms in one cell, apart by semicolons.
    ...data.days.map((d) => ({ kind: 'day', date: d.recordDate, ...d, symptoms: d.symptoms.join(';') })),
    ...data.tests.map((t) => ({
      kind: 'test',
      date: String(t.testTime).slice(0, 10),
      time: String(t.testTime).slice(11),
      ...t,
    })),
  ];
  const at = (r: Record<string, unknown>) => `${String(r.date)} ${String(r.time ?? '')}`;
  rows.sort((a, b) => at(a).localeCompare(at(b)));
  const lines = [CSV_COLUMNS.join(','), ...rows.map((r) => CSV_COLUMNS.map((c) => csvField(r[c])).join(','))];
  // The byte-order mark makes spreadsheets read the Chinese texts as UTF-8.
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}

/** The day of an export, for its file name. */
export const exportDay = (ctx: Ctx) => formatStamp(ctx.now()).slice(0, 10);

/** Her diary days and test results as CSV text. */
export async function exportCsv(ctx: Ctx, user: UserRow): Promise<string> {
  return toCsv(await collect(ctx, user));
}

/** Everything she recorded, as one document. */
export async function exportJson(ctx: Ctx, user: UserRow) {
  const data = await collect(ctx, user);
  return {
    format: 'lanhe-export',
    version: 1,
    exportedAt: formatStamp(ctx.now()),
    ovulationTestValues: {
      ...Object.fromEntries(LH_CODES.map((code) => [code, ovulationTestValue(code)])),
      other: ovulationTestValue(''),
    },
    profile: await userRecord(ctx, user),
    ...data,
  };
}
