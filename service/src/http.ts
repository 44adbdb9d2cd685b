/**
 * What routes share: the plugin type whose request types come from the JSON
 * schemas, field schemas, turning request fields into values, reply shapes.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { formatDay, normaliseDate, parseDay } from './engine/dates';
import { badRequest } from './errors';

/** A route module: `req.body` and `req.query` are typed from the route's schema. */
export type Routes = FastifyPluginAsyncJsonSchemaToTs<{ Options: Ctx }>;

/** Where every operation lives. */
export const API_PREFIX = '/api/v1';

export const ok = <T>(result: T) => ({ result });

/** Content type of a reply body that is already JSON text. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Sends a reply that is already JSON text (kept by the reply cache, or made by
 * the route's reply serialiser): it goes as it is, past the reply schema.
 */
export const sendJsonText = <T>(
  reply: { type(contentType: string): { send(payload: never): T } },
  text: Buffer | string,
) => reply.type(JSON_TYPE).send(text as never);

/** Field schemas several requests share, and the object schema of a body. */
export { body, S } from '@lanhe/contract';

/** The user id of a request field: null for empty text. */
export function userIdOf(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value !== '') return Number(value);
  return null;
}

export const flagOf = (value: unknown): number => (value === 1 || value === '1' ? 1 : 0);

/** A number field sent as a number or its digits; undefined stays undefined. */
export const numberOf = (value: number | string | undefined): number | undefined =>
  value === undefined ? undefined : Number(value);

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

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** Headers a proxy or a CDN adds about the client it passed on (header names arrive in lower case). */
const FORWARDING =
  /^(forwarded|via|x-forwarded-.+|x-real-ip|x-client-ip|x-cluster-client-ip|true-client-ip|cf-connecting-ip|fastly-client-ip|x-original-forwarded-for)$/;
const isForwardingHeader = (name: string) => FORWARDING.test(name);

/** A caller on this machine itself: a proxy on this machine would make anyone look like one, so none passed it. */
export const isLocalCaller = (req: FastifyRequest) =>
  isLoopback(req.socket.remoteAddress) && !Object.keys(req.headers).some(isForwardingHeader);
