/** How an endpoint is written down: its method, path and the schemas of its request (and reply). */

export type Method = 'GET' | 'POST';

export interface Schema {
  readonly body?: object;
  readonly querystring?: object;
  /** By status: what a reply of that status holds. */
  readonly response?: Readonly<Record<number, object>>;
}

export interface Endpoint {
  /** A list where the service answers several alike. */
  readonly method: Method | readonly Method[];
  readonly path: string;
  readonly schema: Schema;
  /** A write the phone keeps in its outbox and may send again with the same `Idempotency-Key`. */
  readonly replayable?: true;
}

export const post = <const P extends string, const S extends Schema = Schema>(path: P, schema: S) =>
  ({ method: 'POST', path, schema }) as const;
export const get = <const P extends string, const S extends Schema = Schema>(path: P, schema: S) =>
  ({ method: 'GET', path, schema }) as const;
/** Named GET in the catalogue; POST is answered alike for clients that always post. */
export const getOrPost = <const P extends string, const S extends Schema = Schema>(path: P, schema: S) =>
  ({ method: ['GET', 'POST'], path, schema }) as const;

/** A write the phone may send again: the service answers a replay with the first reply. */
export const replayable = <const E extends Endpoint>(e: E) => ({ ...e, replayable: true }) as const;

/** Object schema of a request body with the given required fields. */
export function body<const R extends readonly string[], const P extends Record<string, object>>(
  required: R,
  properties: P,
) {
  return { body: { type: 'object', required, properties } } as const;
}

/** A request that carries no fields: whatever it sends is not read. */
export const NO_FIELDS = { description: 'carries no fields' } as const;
/** A query of no fields. */
export const NO_QUERY = { querystring: { type: 'object' } } as const;

// Reply schemas. A reply is serialised from its schema: a field left out of it is
// not sent, and a value of another type is turned into the schema's, so every
// field that may be null says so, and numbers are `number` (an integer schema rounds).
export const str = { type: 'string' } as const;
export const num = { type: 'number' } as const;
export const bool = { type: 'boolean' } as const;
export const orNull = <const T extends string>(s: { readonly type: T }) => ({ ...s, type: [s.type, 'null'] }) as const;
export const strOrNull = orNull(str);
export const numOrNull = orNull(num);
export const list = <const I extends object>(items: I) => ({ type: 'array', items }) as const;
export const obj = <const P extends Record<string, object>>(properties: P) =>
  ({ type: 'object', properties, additionalProperties: false }) as const;
export const objOrNull = <const P extends Record<string, object>>(properties: P) =>
  ({ type: ['object', 'null'], properties, additionalProperties: false }) as const;
/** Any value, written as it is. */
export const anyValue = {} as const;

/** The reply `{ result }` of a request answered 200. */
export const reply = <const R extends object>(result: R) =>
  ({ response: { 200: { type: 'object', properties: { result }, additionalProperties: false } } }) as const;
