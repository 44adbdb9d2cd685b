/**
 * The day record: every field of one day of her diary, once. The service's
 * columns, write checks, replies and export, and the app's day copies and
 * offline view are all made from this table.
 */
import { oneOf, oneOrNone, S } from './fields';

export const PAIN = ['轻度', '中度', '重度'] as const;
export const FLOW = ['很少', '较少', '平均', '较多', '很多'] as const;
export const COLOR = ['很浅', '较浅', '中等', '较深', '很深'] as const;
/** Cervical mucus, from the least to the most fertile. */
export const MUCUS = ['干燥', '黏稠', '乳状', '水样', '蛋清样'] as const;
export const BLEEDING = ['none', 'spotting', 'light', 'medium', 'heavy'] as const;
export type BleedingValue = (typeof BLEEDING)[number];
export const SYMPTOMS = ['腹痛', '乳房胀痛', '头痛', '疲劳', '情绪波动', '痤疮', '腹胀'] as const;
export const NOTE_MAX = 500;
/** Basal temperatures a thermometer in the mouth can read, °C. */
export const TEMPERATURE_RANGE = [34, 42] as const;

/**
 * How a field is kept and checked:
 * - `flag`: 0 or 1, 0 when never set;
 * - `choice`: one of `values`, empty text when never set;
 * - `temperature`: °C with two decimals, or null;
 * - `time`: "HH:MM", or empty;
 * - `sign`: one of `values`, or empty (a write of empty text takes it back);
 * - `symptoms`: distinct values of `values`, in their order;
 * - `text`: at most `maxLength` characters.
 *
 * `group`: `mark` for the period and diary marks, `sign` for the signs she may
 * note on any day (a write of an empty value takes one back). `marksDay`: a
 * sign that gives the day its small mark in the calendar.
 */
export type DayField =
  | { kind: 'flag'; group: 'mark' }
  | { kind: 'choice'; group: 'mark'; values: readonly string[] }
  | { kind: 'temperature'; group: 'sign'; marksDay: true; range: readonly [number, number] }
  | { kind: 'time'; group: 'sign'; marksDay: false }
  | { kind: 'sign'; group: 'sign'; marksDay: true; values: readonly string[] }
  | { kind: 'symptoms'; group: 'sign'; marksDay: true; values: readonly string[] }
  | { kind: 'text'; group: 'sign'; marksDay: true; maxLength: number };

const flag = { kind: 'flag', group: 'mark' } as const;
const choice = <const V extends readonly string[]>(values: V) => ({ kind: 'choice', group: 'mark', values }) as const;
const sign = <const V extends readonly string[]>(values: V) =>
  ({ kind: 'sign', group: 'sign', marksDay: true, values }) as const;

/** In the order a reply names them (after `recordDate`). */
export const DAY_FIELDS = {
  haveLove: flag,
  isCome: flag,
  folicAcidRecord: flag,
  medicationRecord: flag,
  setOvulation: flag,
  pain: choice(PAIN),
  flow: choice(FLOW),
  color: choice(COLOR),
  clot: flag,
  badSmell: flag,
  residual: flag,
  temperature: { kind: 'temperature', group: 'sign', marksDay: true, range: TEMPERATURE_RANGE },
  temperatureTime: { kind: 'time', group: 'sign', marksDay: false },
  mucus: sign(MUCUS),
  bleeding: sign(BLEEDING),
  symptoms: { kind: 'symptoms', group: 'sign', marksDay: true, values: SYMPTOMS },
  note: { kind: 'text', group: 'sign', marksDay: true, maxLength: NOTE_MAX },
} as const satisfies Record<string, DayField>;

type Fields = typeof DAY_FIELDS;
export type DayFieldName = keyof Fields;
type NamesWhere<C> = { [K in DayFieldName]: Fields[K] extends C ? K : never }[DayFieldName];
export type FlagName = NamesWhere<{ kind: 'flag' }>;
export type ChoiceName = NamesWhere<{ kind: 'choice' }>;
export type SignName = NamesWhere<{ group: 'sign' }>;

export const DAY_FIELD_NAMES = Object.keys(DAY_FIELDS) as DayFieldName[];
const namesWhere = <N extends DayFieldName>(test: (f: DayField) => boolean) =>
  DAY_FIELD_NAMES.filter((n) => test(DAY_FIELDS[n])) as N[];
export const FLAG_NAMES = namesWhere<FlagName>((f) => f.kind === 'flag');
export const CHOICE_NAMES = namesWhere<ChoiceName>((f) => f.kind === 'choice');
export const SIGN_NAMES = namesWhere<SignName>((f) => f.group === 'sign');
/** The signs that give a day its small mark in the calendar. */
export const DAY_MARKING_SIGNS = namesWhere<SignName>((f) => f.group === 'sign' && f.marksDay);

/** A field's value in a reply. */
type ValueOf<F> = F extends { kind: 'flag' }
  ? number
  : F extends { kind: 'temperature' }
    ? number | null
    : F extends { kind: 'symptoms' }
      ? string[]
      : string;

/** A day as a reply gives it: every field, the unset ones empty. */
export type DayRecord = { recordDate: string } & { [K in DayFieldName]: ValueOf<Fields[K]> };
export type DayValues = Omit<DayRecord, 'recordDate'>;
export type SignValues = Pick<DayValues, SignName>;

/** A field's value when she never set it. */
export function emptyValue(name: DayFieldName): DayValues[DayFieldName] {
  const f: DayField = DAY_FIELDS[name];
  if (f.kind === 'flag') return 0;
  if (f.kind === 'temperature') return null;
  if (f.kind === 'symptoms') return [];
  return '';
}

/** A value that says she noted nothing (what a write sends to take a sign back). */
export const isEmptyValue = (value: unknown) =>
  value === null || value === '' || (Array.isArray(value) && value.length === 0);

const TIME = /^(([01][0-9]|2[0-3]):[0-5][0-9])?$/;

/** Whether a value is one a write of the field takes (flags as numbers). */
export function isDayValue(name: DayFieldName, value: unknown): boolean {
  const f: DayField = DAY_FIELDS[name];
  switch (f.kind) {
    case 'flag':
      return value === 0 || value === 1;
    case 'choice':
      return typeof value === 'string' && f.values.includes(value);
    case 'sign':
      return value === '' || (typeof value === 'string' && f.values.includes(value));
    case 'temperature':
      return value === null || (typeof value === 'number' && value >= f.range[0] && value <= f.range[1]);
    case 'time':
      return typeof value === 'string' && TIME.test(value);
    case 'symptoms':
      return (
        Array.isArray(value) &&
        new Set(value).size === value.length &&
        value.every((v) => typeof v === 'string' && f.values.includes(v))
      );
    case 'text':
      return typeof value === 'string' && value.length <= f.maxLength;
  }
}

/** One day entry of a write: its date and the fields it sets. */
export type DayEntry = { recordDate: string } & Partial<
  { [K in FlagName]: 0 | 1 } & { [K in Exclude<DayFieldName, FlagName>]: DayValues[K] }
>;

// The schema of each field in a write, with the message a wrong value gets.
type EntrySchemaOf<F> = F extends { kind: 'flag' }
  ? typeof S.flag
  : F extends { kind: 'choice'; values: infer V extends readonly string[] }
    ? ReturnType<typeof oneOf<V>>
    : F extends { kind: 'sign'; values: infer V extends readonly string[] }
      ? ReturnType<typeof oneOrNone<V>>
      : F extends { kind: 'temperature' }
        ? {
            readonly anyOf: readonly [
              { readonly type: 'number'; readonly minimum: number; readonly maximum: number },
              { readonly type: 'null' },
            ];
            readonly description: string;
          }
        : F extends { kind: 'symptoms'; values: infer V extends readonly string[] }
          ? {
              readonly type: 'array';
              readonly uniqueItems: true;
              readonly items: ReturnType<typeof oneOf<V>>;
              readonly description: string;
            }
          : F extends { kind: 'time' }
            ? { readonly type: 'string'; readonly pattern: string; readonly description: string }
            : { readonly type: 'string'; readonly maxLength: number; readonly description: string };

function entrySchemaOf(f: DayField): unknown {
  switch (f.kind) {
    case 'flag':
      return S.flag;
    case 'choice':
      return oneOf(f.values);
    case 'sign':
      return oneOrNone(f.values);
    case 'temperature': {
      const [lowest, highest] = f.range;
      return {
        anyOf: [{ type: 'number', minimum: lowest, maximum: highest }, { type: 'null' }],
        description: `must be a temperature in °C from ${lowest} to ${highest}, or null`,
      };
    }
    case 'time':
      return {
        type: 'string',
        pattern: TIME.source,
        description: 'must be a time HH:MM, or empty',
      };
    case 'symptoms':
      return {
        type: 'array',
        uniqueItems: true,
        items: oneOf(f.values),
        description: `must be a list of distinct symptoms among ${f.values.join(', ')}`,
      };
    case 'text':
      return {
        type: 'string',
        maxLength: f.maxLength,
        description: `must be a text of at most ${f.maxLength} characters`,
      };
  }
}

const mapFields = <T>(of: (f: DayField) => unknown) =>
  Object.fromEntries(DAY_FIELD_NAMES.map((n) => [n, of(DAY_FIELDS[n])])) as T;

/** A day entry of a write: its date and any of the fields. */
export const DAY_ENTRY = {
  type: 'object',
  required: ['recordDate'],
  properties: {
    recordDate: S.date,
    ...mapFields<{ readonly [K in DayFieldName]: EntrySchemaOf<Fields[K]> }>(entrySchemaOf),
  },
} as const;

function replySchemaOf(f: DayField) {
  switch (f.kind) {
    case 'flag':
      return { type: 'number' };
    case 'temperature':
      return { type: ['number', 'null'] };
    case 'symptoms':
      return { type: 'array', items: { type: 'string' } };
    default:
      return { type: 'string' };
  }
}

/** A day as a reply gives it: every field present (a field left out here would not be sent). */
export const DAY_RECORD = {
  type: 'object',
  properties: { recordDate: { type: 'string' }, ...mapFields<Record<DayFieldName, object>>(replySchemaOf) },
  additionalProperties: false,
} as const;
