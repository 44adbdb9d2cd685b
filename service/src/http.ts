/** Reply shapes, request-field schemas and the errors routes throw. */
import { formatDay, normaliseDate, parseDay } from './engine/dates';

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new HttpError(400, message);
export const notFound = (message: string) => new HttpError(404, message);

export const ok = <T>(result: T) => ({ result });

/** Content type of a reply body that is already JSON text. */
export const JSON_TYPE = 'application/json; charset=utf-8';

// Field schemas. `description` is the message a request gets when the field has the wrong form.
export const S = {
  userId: {
    anyOf: [
      { type: 'integer', minimum: 0 },
      { type: 'string', pattern: '^[0-9]{0,15}$' },
    ],
    description: 'must be a user id: a whole number, or its digits as text',
  },
  id: {
    anyOf: [
      { type: 'integer', minimum: 0 },
      { type: 'string', pattern: '^[0-9]{1,15}$' },
    ],
    description: 'must be an id: a whole number, or its digits as text',
  },
  date: {
    type: 'string',
    pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$',
    description: 'must be a date text YYYY-MM-DD',
  },
  flag: { enum: [0, 1, '0', '1'], description: 'must be 0 or 1' },
  text: (maxLength: number) => ({ type: 'string', maxLength }),
  picture: {
    type: 'array',
    maxItems: 1,
    items: {
      type: 'object',
      required: ['data'],
      properties: { imgType: { type: 'string', maxLength: 20 }, data: { type: 'string', minLength: 1 } },
    },
    description: 'must be a list of at most one picture { imgType, data }',
  },
} as const;

/** Object schema of a request body with the given required fields. */
export function body(required: string[], properties: Record<string, unknown>) {
  return { body: { type: 'object', required, properties } };
}

/** The user id of a request field: null for empty text. */
export function userIdOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value !== '') return Number(value);
  return null;
}

export const flagOf = (value: unknown): number => (value === 1 || value === '1' ? 1 : 0);

/** A date field as YYYY-MM-DD; a calendar day that does not exist is refused. */
export function dateOf(field: string, value: string): string {
  const d = normaliseDate(value);
  if (d === null) throw badRequest(`${field} is not a real calendar day: ${value}`);
  return d;
}

export function dayOf(field: string, value: string): number {
  const d = parseDay(value);
  if (d === null) throw badRequest(`${field} is not a real calendar day: ${value}`);
  return d;
}

/** The first day any date a user gives may name. */
export const EARLIEST_DAY = parseDay('1900-01-01')!;
/** How far ahead a calendar query may look: forecasts further out mean nothing. */
export const QUERY_AHEAD_DAYS = 5 * 366;

/** A date field as YYYY-MM-DD within [earliest, latest] (day numbers); 400 naming the window otherwise. */
export function dateWithin(field: string, value: string, latest: number, earliest = EARLIEST_DAY): string {
  const date = dateOf(field, value);
  const day = parseDay(date)!;
  if (day < earliest || day > latest)
    throw badRequest(`${field} must lie between ${formatDay(earliest)} and ${formatDay(latest)}: ${value}`);
  return date;
}
