/** Where the day record's fields are kept: `day_record`, a column each, named as the field in snake case. */
import { DAY_FIELD_NAMES, DAY_FIELDS, DAY_MARKING_SIGNS, type DayFieldName } from '@lanhe/contract';

export const columnOf = (field: DayFieldName) => field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

export const COLUMN_OF = Object.fromEntries(DAY_FIELD_NAMES.map((f) => [f, columnOf(f)])) as Record<
  DayFieldName,
  string
>;

/** SQL that holds for a row with any sign that gives the day its mark in the calendar. */
export const HAS_MARKING_SIGN = DAY_MARKING_SIGNS.map((f) =>
  DAY_FIELDS[f].kind === 'temperature' ? `${COLUMN_OF[f]} IS NOT NULL` : `${COLUMN_OF[f]} <> ''`,
).join(' OR ');
