/*
 * Runs parseImport over sample files and inline texts, and previewText over plain counts. The
 * accepted files go through parsed, which fails the test on a refusal and hands back the entries;
 * the refused ones call parseImport directly to look at its error. Most expectations compare whole
 * entries, so a field that slips through, or one that goes missing, fails the test too.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseImport, previewText, type ParsedImport } from './importFile';

/**
 * Resolved from this file's own folder, so the samples are found whatever directory the tests are
 * started in.
 */
const sample = (name: string) => readFileSync(join(import.meta.dirname, 'import-samples', name), 'utf8');
/**
 * A fixed day keeps the "not yet come" check independent of the real clock: dates up to and
 * including this one pass, later ones are refused.
 */
const today = '2021-09-20';
/**
 * Throwing the refusal's own words makes an unexpected refusal show its line and cause.
 */
const parsed = (text: string) => {
  const r = parseImport(text, today);
  if ('error' in r) throw new Error(r.error);
  return r as ParsedImport;
};

describe('reading a file to import', () => {
  it('the period table: every day of each period, from its start to its end', () => {
    const r = parsed(sample('periods.csv'));
    expect(r.source).toBe('经期表格');
    expect(r.days.length).toBe(20);
    // Both ends count: 06-03 to 06-07 is 4 days apart, plus 1 gives 5 entries.
    expect(r.days.slice(0, 5).map((d) => d.recordDate)).toEqual([
      '2021-06-03',
      '2021-06-04',
      '2021-06-05',
      '2021-06-06',
      '2021-06-07',
    ]);
    expect(r.days.every((d) => d.isCome === 1)).toBe(true);
    // A byte-order mark, CRLF, Chinese headers, "/" dates and a period without its end.
    const other = parsed('\uFEFF开始日期,结束日期\r\n2021/8/26,\r\n');
    // The empty end cell falls back to the start, so the length is 0 + 1 = 1 day, and readDate
    // pads 2021/8/26 to 2021-08-26.
    expect(other.days).toEqual([{ recordDate: '2021-08-26', isCome: 1 }]);
  });

  it("drip's export: bleeding (not spotting, not excluded) as period days with their flow, sex with a partner as 爱爱", () => {
    const r = parsed(sample('drip-export.csv'));
    expect(r.source).toBe('drip');
    // The days stay in the file's row order, since nothing sorts them. A row that yields nothing
    // beyond its date is dropped.
    expect(r.days).toEqual([
      { recordDate: '2021-08-29', isCome: 1, flow: '平均' },
      { recordDate: '2021-08-28', isCome: 1, flow: '很多' },
      { recordDate: '2021-08-27', isCome: 1, flow: '较少' },
      { recordDate: '2021-08-14', haveLove: 1 },
    ]);
  });

  it('her own JSON export: its days (unset marks left out) and its test results', () => {
    const r = parsed(
      JSON.stringify({
        format: 'lanhe-export',
        days: [
          { recordDate: '2021-09-01', isCome: 1, pain: '', flow: '平均', haveLove: null },
          { recordDate: '2021-09-02', pain: '', flow: null },
          // The signs of a day, as her export names them (the unset ones empty).
          {
            recordDate: '2021-09-12',
            temperature: 36.72,
            temperatureTime: '06:30',
            mucus: '蛋清样',
            bleeding: '',
            symptoms: ['头痛'],
            note: '早上有点累',
          },
          { recordDate: '2021-09-13', temperature: null, temperatureTime: '', mucus: '', symptoms: [], note: '' },
        ],
        cycleReminders: [
          { kind: 'lh', status: '打开' },
          { kind: 'period', status: '关闭' },
          { kind: 'folic', status: '打开' },
        ],
        reminders: [
          { timerType: '叶酸', status: '打开', pushTime: '08:00', startDate: null, endDate: null, content: '' },
          { timerType: '服药', status: 'on', pushTime: '09:00' },
        ],
        tests: [
          {
            testTime: '2021-09-10 08:00:00',
            testType: 'LH',
            testResult: 'LH+',
            testResultValue: '80',
            deviceId: 'p',
            ovulationTest: 'positive',
          },
        ],
      }),
    );
    // 09-02 and 09-13 end up with only their recordDate and are filtered out. The empty bleeding
    // of 09-12 is skipped, while its temperatureTime is kept because a numeric temperature stands
    // beside it.
    expect(r.days).toEqual([
      { recordDate: '2021-09-01', isCome: 1, flow: '平均' },
      {
        recordDate: '2021-09-12',
        temperature: 36.72,
        temperatureTime: '06:30',
        mucus: '蛋清样',
        symptoms: ['头痛'],
        note: '早上有点累',
      },
    ]);
    // An unknown kind such as folic is dropped quietly; it does not refuse the file.
    expect(r.cycleReminders).toEqual([
      { kind: 'lh', status: '打开' },
      { kind: 'period', status: '关闭' },
    ]);
    // The status "on" is neither 打开 nor 关闭, so that whole reminder goes. Null dates become empty
    // strings.
    expect(r.reminders).toEqual([
      { timerType: '叶酸', status: '打开', pushTime: '08:00', startDate: '', endDate: '', content: '' },
    ]);
    // Each test is rebuilt from five named fields, which is why ovulationTest does not come
    // through.
    expect(r.tests).toEqual([
      { testTime: '2021-09-10 08:00:00', testType: 'LH', testResult: 'LH+', testResultValue: '80', deviceId: 'p' },
    ]);
  });

  it.each([
    ['start,end\n2021-06-03,2021-06-07\n2021-13-01,2021-13-05\n', '第 3 行：开始日期「2021-13-01」不是有效的日期'],
    ['start,end\n\n2021-06-07,2021-06-03\n', '第 3 行：结束日期 2021-06-03 早于开始日期 2021-06-07'],
    ['start,end\n2021-06-01,2021-06-20\n', '第 2 行：经期 20 天，超过了 14 天'],
    ['start,end\n2021-10-01,2021-10-03\n', '第 2 行：开始日期 2021-10-01 还没有到'],
    ['start,end\n"2021-06-01,2021-06-03\n', '第 2 行：引号没有闭合'],
    ['date,bleeding.value\n2021-08-01,2\n2021-08-02,7\n', '第 3 行：bleeding.value「7」应为 0 到 3'],
    ['姓名,电话\n小禾,123\n', '第 1 行：看不出是哪种文件'],
    ['{"format": "lanhe-export",\n "days": [\n  {"recordDate": "2021-09-01",,}\n]}', '第 3 行：文件不是完整的 JSON'],
    ['{"days": []}', '第 1 行：这不是岚禾导出的 JSON 文件'],
    ['', '文件是空的'],
  ])('a bad file names its line: %j', (text, words) => {
    const r = parseImport(text, today);
    // If the file were accepted the left side would be false and toContain would fail. It matches
    // a part because some messages go on with a hint.
    expect('error' in r && r.error).toContain(words);
  });

  it('the preview in her words', () => {
    // A file of periods only: its days are its periods.
    expect(previewText({ periods: 24, days: 120, lh: 3, hcg: 0 }, true)).toBe('将导入 24 次经期，3 条 LH 记录');
    // Periods and other diary days (爱爱, temperatures): the days are told too, period days among them.
    expect(previewText({ periods: 1, days: 8, lh: 2, hcg: 0, cycleReminders: 2 })).toBe(
      '将导入 1 次经期，2 条 LH 记录，2 个周期提醒，8 天的日记',
    );
    expect(previewText({ periods: 0, days: 2, lh: 0, hcg: 1 })).toBe('将导入 1 条 HCG 记录，2 天的日记');
    // Zero counts turn into empty strings and are filtered out, so no parts remain and the other
    // sentence is given.
    expect(previewText({ periods: 0, days: 0, lh: 0, hcg: 0 })).toBe('没有新的记录可导入：这些记录都已经在了');
  });
});
