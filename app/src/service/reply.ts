import type { ClientResult } from './client';

// Defensive readers: no shape of reply may throw into a page.

/** `data.result` when the reply carries one; `undefined` when it does not (not JSON, no `result`, a failure). */
export function resultOf(reply: ClientResult | undefined): unknown {
  if (!reply || typeof reply !== 'object') return undefined;
  const data = reply.data;
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return undefined;
  return Object.prototype.hasOwnProperty.call(data, 'result') ? (data as { result: unknown }).result : undefined;
}

/** True when the reply holds a `result` field at all (null included). */
export function hasResult(reply: ClientResult | undefined): boolean {
  return resultOf(reply) !== undefined;
}

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

export function asList(value: unknown): unknown[] | undefined {
  return Array.isArray(value) ? value : undefined;
}

/** Texts and numbers as text; anything else is `fallback`. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** A list of texts (numbers turned into text, other entries dropped). */
export function asTextList(value: unknown): string[] | undefined {
  const list = asList(value);
  if (!list) return undefined;
  return list.filter((v) => typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))).map(String);
}

/** A field of the result object, or `undefined`. */
export function field(reply: ClientResult | undefined, name: string): unknown {
  return asRecord(resultOf(reply))?.[name];
}
