/**
 * Field schemas several requests share. `description` is the message a
 * request gets when the field has the wrong form.
 */

/** A text of 1 to `maxLength` characters. */
const someText = <const N extends number>(maxLength: N) =>
  ({ type: 'string', minLength: 1, maxLength, description: `must be a text of 1 to ${maxLength} characters` }) as const;

export const S = {
  userId: {
    anyOf: [
      { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      { type: 'string', pattern: '^[0-9]{0,15}$' },
    ],
    description: 'must be a user id: a whole number, or its digits as text',
  },
  id: {
    anyOf: [
      { type: 'integer', minimum: 0, maximum: Number.MAX_SAFE_INTEGER },
      { type: 'string', pattern: '^[0-9]{1,15}$' },
    ],
    description: 'must be an id: a whole number, or its digits as text',
  },
  date: {
    type: 'string',
    pattern: '^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}$',
    description: 'must be a date text YYYY-MM-DD',
  },
  dateOrEmpty: (description: string) =>
    ({ type: 'string', pattern: '^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2})?$', description }) as const,
  flag: { enum: [0, 1, '0', '1'], description: 'must be 0 or 1' },
  /** A page number from 1. */
  page: {
    anyOf: [
      { type: 'integer', minimum: 1, maximum: 100000 },
      { type: 'string', pattern: '^[1-9][0-9]{0,4}$' },
    ],
    description: 'must be a page number from 1',
  },
  text: <const N extends number>(maxLength: N) => ({ type: 'string', maxLength }) as const,
  /** What she writes in a post, comment or feedback. */
  message: someText(2000),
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

/** One of the values. */
export const oneOf = <const T extends readonly string[]>(values: T) =>
  ({ enum: values, description: `must be one of ${values.join(', ')}` }) as const;

/** One of the values, or empty text to take the sign back. */
export const oneOrNone = <const T extends readonly string[]>(values: T) =>
  ({ enum: [...values, ''] as [...T, ''], description: `must be one of ${values.join(', ')}, or empty` }) as const;
