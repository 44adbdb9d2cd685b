/**
 * Files she brings her history in from, read into the entries the service
 * takes: her own JSON export, a CSV of period start and end dates, and
 * drip's CSV export. A line that cannot be read refuses the file, naming
 * the line. Nothing here talks to the service.
 */

import { DAY_FIELD_NAMES, DAY_FIELDS, isDayValue } from '@lanhe/contract';

export type ImportSource = '岚禾导出' | '经期表格' | 'drip';

export interface ImportDay {
  recordDate: string;
  [mark: string]: string | number | string[];
}

export interface ImportTest {
  testTime: string;
  testType: 'LH' | 'HCG';
  testResult: string;
  testResultValue: string;
  deviceId: string;
}

/** A switch of a reminder drawn from her cycle, as her export lists it. */
export interface ImportSwitch {
  kind: 'lh' | 'temperature' | 'period';
  status: '打开' | '关闭';
}

/** Her folic-acid or medication reminder as her export lists it; the service checks its time and dates. */
export interface ImportReminder {
  timerType: '叶酸' | '服药';
  status: '打开' | '关闭';
  pushTime: string;
  startDate: string;
  endDate: string;
  content: string;
}

export interface ParsedImport {
  source: ImportSource;
  days: ImportDay[];
  tests: ImportTest[];
  /** Only her own export has them. */
  cycleReminders: ImportSwitch[];
  reminders: ImportReminder[];
}

/** Lines a file may have: some twenty years of daily marks. */
export const MAX_LINES = 8000;
/** No period lasts longer (the cycle engine's own bound). */
export const LONGEST_PERIOD_DAYS = 14;

/** The marks of a day (its signs are read below). */
const MARKS = DAY_FIELD_NAMES.filter((f) => DAY_FIELDS[f].group === 'mark');

class LineError extends Error {}
const fail = (line: number, why: string): never => {
  throw new LineError(`第 ${line} 行：${why}`);
};

/** A date as YYYY-MM-DD (also written with "/" or without leading zeros), or null when it is no real day. */
export function readDate(text: string): string | null {
  const m = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

const addDays = (date: string, n: number) => {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + n);
  return d.toISOString().slice(0, 10);
};
const daysBetween = (a: string, b: string) =>
  Math.round((Date.parse(`${b}T00:00:00Z`) - Date.parse(`${a}T00:00:00Z`)) / 86_400_000);

/** CSV rows with the line each starts on: quoted fields (with commas, quotes and line breaks) as RFC 4180 has them. */
export function csvRows(text: string): { line: number; cells: string[] }[] {
  const rows: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let start = 1;
  const endRow = () => {
    cells.push(cell);
    if (cells.some((c) => c.trim() !== '')) rows.push({ line: start, cells: cells.map((c) => c.trim()) });
    cells = [];
    cell = '';
  };
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') quoted = false;
      else {
        if (c === '\n') line++;
        cell += c;
      }
    } else if (c === '"' && cell.trim() === '') {
      quoted = true;
      cell = '';
    } else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      endRow();
      line++;
      start = line;
    } else cell += c;
  }
  if (quoted) fail(start, '引号没有闭合');
  endRow();
  return rows;
}

function checkDate(line: number, what: string, text: string, today: string): string {
  const date = readDate(text);
  if (date === null) fail(line, `${what}「${text}」不是有效的日期（应写作 2021-09-05）`);
  if (date! > today) fail(line, `${what} ${date} 还没有到`);
  return date!;
}

/** The period table: a header row `start,end` (or 开始日期,结束日期), then one period a line. */
function periodCsv(rows: { line: number; cells: string[] }[], today: string): ParsedImport {
  const days: ImportDay[] = [];
  for (const { line, cells } of rows.slice(1)) {
    const start = checkDate(line, '开始日期', cells[0] ?? '', today);
    const endText = cells[1] ?? '';
    const end = endText === '' ? start : checkDate(line, '结束日期', endText, today);
    if (end < start) fail(line, `结束日期 ${end} 早于开始日期 ${start}`);
    const length = daysBetween(start, end) + 1;
    if (length > LONGEST_PERIOD_DAYS) fail(line, `经期 ${length} 天，超过了 ${LONGEST_PERIOD_DAYS} 天`);
    for (let i = 0; i < length; i++) days.push({ recordDate: addDays(start, i), isCome: 1 });
  }
  return { source: '经期表格', days, tests: [], cycleReminders: [], reminders: [] };
}

/** drip's bleeding strengths (0 spotting … 3 heavy) as the diary's flow. */
const DRIP_FLOW: Record<string, string> = { '1': '较少', '2': '平均', '3': '很多' };

/**
 * drip's export: a `date` column, then its symptoms as `group.field` columns. Bleeding (not
 * spotting, not excluded) becomes a period day with its flow; sex with a partner becomes 爱爱.
 * Everything else drip records has no place in this diary and is left out.
 */
function dripCsv(rows: { line: number; cells: string[] }[], today: string): ParsedImport {
  const header = rows[0].cells;
  const col = (name: string) => header.indexOf(name);
  const [date, bleeding, excluded, partner] = ['date', 'bleeding.value', 'bleeding.exclude', 'sex.partner'].map(col);
  const days: ImportDay[] = [];
  for (const { line, cells } of rows.slice(1)) {
    const day: ImportDay = { recordDate: checkDate(line, '日期', cells[date] ?? '', today) };
    const value = bleeding >= 0 ? (cells[bleeding] ?? '') : '';
    if (value !== '' && !['0', '1', '2', '3'].includes(value)) fail(line, `bleeding.value「${value}」应为 0 到 3`);
    if (DRIP_FLOW[value] && (cells[excluded] ?? '') !== 'true')
      Object.assign(day, { isCome: 1, flow: DRIP_FLOW[value] });
    if (partner >= 0 && cells[partner] === 'true') day.haveLove = 1;
    if (Object.keys(day).length > 1) days.push(day);
  }
  return { source: 'drip', days, tests: [], cycleReminders: [], reminders: [] };
}

const lineOfOffset = (text: string, offset: number) => text.slice(0, offset).split('\n').length;

/** Her own JSON export (`format` "lanhe-export"): its days, test results and reminders. */
function lanheJson(text: string): ParsedImport {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (err) {
    const msg = String(err instanceof Error ? err.message : err);
    const line =
      /line (\d+)/.exec(msg)?.[1] ??
      (/position (\d+)/.exec(msg) ? String(lineOfOffset(text, Number(/position (\d+)/.exec(msg)![1]))) : '1');
    return fail(Number(line), '文件不是完整的 JSON');
  }
  const d = doc as { format?: unknown; days?: unknown; tests?: unknown; cycleReminders?: unknown; reminders?: unknown };
  if (d === null || typeof d !== 'object' || d.format !== 'lanhe-export')
    return fail(1, '这不是岚禾导出的 JSON 文件（缺少 "format": "lanhe-export"）');
  const entry = (list: unknown, what: string) =>
    (Array.isArray(list) ? list : []).map((v, i) => {
      if (v === null || typeof v !== 'object') fail(1, `${what}第 ${i + 1} 条不是一条记录`);
      return v as Record<string, unknown>;
    });
  const days = entry(d.days, '日记').map((r, i) => {
    const day: ImportDay = {
      recordDate: readDate(String(r.recordDate ?? '')) ?? fail(1, `日记第 ${i + 1} 条的日期无效`),
    };
    // Her marks as the table of a day's fields has them; a value it does not know is left out.
    for (const f of MARKS) if (isDayValue(f, r[f])) day[f] = r[f] as string | number;
    // The signs of her day as she noted them; the service checks them as her own (a bad one names its day).
    if (typeof r.temperature === 'number') {
      day.temperature = r.temperature;
      if (typeof r.temperatureTime === 'string' && r.temperatureTime !== '') day.temperatureTime = r.temperatureTime;
    }
    for (const f of ['mucus', 'bleeding', 'note']) if (typeof r[f] === 'string' && r[f] !== '') day[f] = r[f];
    const symptoms = Array.isArray(r.symptoms) ? r.symptoms.filter((x) => typeof x === 'string') : [];
    if (symptoms.length > 0) day.symptoms = symptoms;
    return day;
  });
  const cycleReminders = entry(d.cycleReminders, '周期提醒').flatMap((r): ImportSwitch[] =>
    (r.kind === 'lh' || r.kind === 'temperature' || r.kind === 'period') && (r.status === '打开' || r.status === '关闭')
      ? [{ kind: r.kind, status: r.status }]
      : [],
  );
  // A kind this app does not know (a later version's) is left out; its fields are the service's to check.
  const textOf = (v: unknown) => (typeof v === 'string' ? v : '');
  const reminders = entry(d.reminders, '提醒').flatMap((r): ImportReminder[] =>
    (r.timerType === '叶酸' || r.timerType === '服药') && (r.status === '打开' || r.status === '关闭')
      ? [
          {
            timerType: r.timerType,
            status: r.status,
            pushTime: textOf(r.pushTime),
            startDate: textOf(r.startDate),
            endDate: textOf(r.endDate),
            content: textOf(r.content),
          },
        ]
      : [],
  );
  const tests = entry(d.tests, '检测结果').map((r, i): ImportTest => {
    const testType =
      r.testType === 'LH' || r.testType === 'HCG' ? r.testType : fail(1, `检测结果第 ${i + 1} 条的类型无效`);
    return {
      testTime: String(r.testTime ?? ''),
      testType,
      testResult: String(r.testResult ?? ''),
      testResultValue: String(r.testResultValue ?? ''),
      deviceId: String(r.deviceId ?? ''),
    };
  });
  return {
    source: '岚禾导出',
    days: days.filter((x) => Object.keys(x).length > 1),
    tests,
    cycleReminders,
    reminders,
  };
}

/** Reads a file she picked; `today` the phone's date. The entries, or the words of what is wrong with it. */
export function parseImport(text: string, today: string): ParsedImport | { error: string } {
  const body = text.replace(/^\uFEFF/, '');
  try {
    if (body.trimStart().startsWith('{')) return lanheJson(body);
    const rows = csvRows(body);
    if (rows.length === 0) return { error: '文件是空的' };
    if (rows.length > MAX_LINES + 1) return { error: `文件太大：一次最多导入 ${MAX_LINES} 行` };
    const header = rows[0].cells.map((c) => c.toLowerCase());
    if (header[0] === 'date' && header.includes('bleeding.value')) return dripCsv(rows, today);
    if (['start', '开始日期'].includes(header[0]) && ['end', '结束日期', undefined].includes(header[1]))
      return periodCsv(rows, today);
    return fail(rows[0].line, '看不出是哪种文件：经期表格的第一行应为 start,end（见说明）');
  } catch (err) {
    if (err instanceof LineError) return { error: err.message };
    throw err;
  }
}

/** Every day of the file is a period day: its days are told as its periods. */
export const onlyPeriodDays = (p: ParsedImport) => p.days.every((d) => d.isCome === 1);

/**
 * What the preview says will be added, from the service's count. Its days are all
 * the days that get a new mark, period days among them: they are told unless the
 * file holds nothing but periods.
 */
export function previewText(
  n: {
    periods: number;
    days: number;
    lh: number;
    hcg: number;
    cycleReminders?: number;
    reminders?: number;
  },
  periodDaysOnly = false,
): string {
  const parts = [
    n.periods ? `${n.periods} 次经期` : '',
    n.lh ? `${n.lh} 条 LH 记录` : '',
    n.hcg ? `${n.hcg} 条 HCG 记录` : '',
    n.cycleReminders ? `${n.cycleReminders} 个周期提醒` : '',
    n.reminders ? `${n.reminders} 个叶酸/服药提醒` : '',
  ].filter(Boolean);
  if (n.days && !(n.periods && periodDaysOnly)) parts.push(`${n.days} 天的日记`);
  return parts.length ? `将导入 ${parts.join('，')}` : '没有新的记录可导入：这些记录都已经在了';
}
