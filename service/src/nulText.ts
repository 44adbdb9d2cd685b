/**
 * U+0000 in a text: SQLite would keep it, PostgreSQL refuses it in every
 * text column. Both engines refuse it the same way, as a bad request, before
 * anything is read or written (nothing the app writes carries one).
 */
import { badRequest } from './errors';

const where = (path: (string | number)[]) =>
  path.map((p, i) => (typeof p === 'number' ? `[${p}]` : i === 0 ? p : `.${p}`)).join('');

/** The path of the first key or text holding U+0000 in a parsed body, or null. */
export function fieldWithNul(value: unknown, path: (string | number)[] = []): string | null {
  if (typeof value === 'string') return value.includes('\0') ? where(path) || 'the request body' : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = fieldWithNul(value[i], [...path, i]);
      if (found !== null) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, v] of Object.entries(value)) {
      if (key.includes('\0')) return where([...path, key.replaceAll('\0', '\\u0000')]);
      const found = fieldWithNul(v, [...path, key]);
      if (found !== null) return found;
    }
  }
  return null;
}

const refusal = (field: string) => badRequest(`${field} must not contain the character U+0000`);

/** Refuses a JSON body whose text escapes U+0000 anywhere (the raw text is searched first: cheap). */
export function refuseNulInBody(text: string, body: unknown): void {
  if (!text.includes('\\u0000')) return;
  const field = fieldWithNul(body);
  if (field !== null) throw refusal(field);
}

/** The refusal of a request whose path or query carries U+0000 (%00). */
export const nulInUrl = () => refusal('the address');
