/**
 * The contract held against the running service: every field of the day
 * record's table comes back, with the value written, from every reply that
 * names a day (a reply schema or a hand list that left one out fails here);
 * every endpoint is registered with the contract's own schemas.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ALL_ENDPOINTS, DAY_FIELD_NAMES, DAY_FIELDS, type DayField, type DayFieldName } from '@lanhe/contract';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Ctx } from '../src/context';
import type { Routes } from '../src/http';
import { aClock, bearer, startService, type Service } from './helpers';

/**
 * Two days after `DAY`, so the record is uploaded for a day already past.
 */
const clock = aClock('2023-05-20T09:00:00');
let s: Service;
let her: { token: string; userId: number };

/** A value of the field that is not its empty one. */
function sample(f: DayField): unknown {
  // A kind without a case here gives undefined, which JSON drops from the upload, so a new kind in
  // the contract needs its own sample.
  switch (f.kind) {
    case 'flag':
      return 1;
    case 'choice':
    case 'sign':
      return f.values[1];
    case 'temperature':
      return 36.55;
    case 'time':
      return '06:40';
    case 'symptoms':
      // Two symptoms, so that a reply keeping only one is noticed and the CSV has something to
      // join.
      return [f.values[0], f.values[2]];
    case 'text':
      return '记下的一句话';
  }
}
/**
 * Built from the contract's own table: a field added there is uploaded and expected back without
 * an edit here.
 */
const written = Object.fromEntries(DAY_FIELD_NAMES.map((f) => [f, sample(DAY_FIELDS[f])])) as Record<
  DayFieldName,
  unknown
>;
const DAY = '2023-05-18';

beforeAll(async () => {
  s = await startService({ now: clock.now });
  her = await s.signIn('13900000471');
  const r = await s.post('/record/uploadMultiData', { userId: her.userId, data: [{ recordDate: DAY, ...written }] });
  expect(r.status, r.text).toBe(200);
});
afterAll(() => s.close());

/**
 * Checks the status before unwrapping, so a refusal fails with the reply's text and not with a
 * type error on a missing result.
 */
const resultOf = async <T>(path: string, body: Record<string, unknown>) => {
  const r = await s.post<T>(path, { userId: her.userId, ...body });
  expect(r.status, r.text).toBe(200);
  return r.body!.result;
};

describe('the day record table against the replies', () => {
  it.each([
    ['queryUserDataByDay', () => resultOf<Record<string, unknown>>('/record/queryUserDataByDay', { recordDate: DAY })],
    [
      'queryRecordData (a range)',
      async () =>
        (await resultOf<Record<string, unknown>[]>('/record/queryRecordData', { startTime: DAY, endTime: DAY }))[0],
    ],
    [
      'queryRecordData (her period days)',
      async () => (await resultOf<Record<string, unknown>[]>('/record/queryRecordData', {}))[0],
    ],
    [
      'the JSON export',
      async () => {
        // An export is read from `text`, as it is the file itself and not wrapped in `result`;
        // unlike the `post` calls, `request` is given the full path.
        const r = await s.request<never>('GET', '/api/v1/export?format=json', undefined, bearer(her.token));
        return (JSON.parse(r.text) as { days: Record<string, unknown>[] }).days[0];
      },
    ],
  ])('%s names every field with the value written', async (_name, read) => {
    const day = await read();
    // Compares the whole object, so a field that is missing, altered or added under another name
    // fails, whichever reply it came from.
    expect(day).toEqual({ recordDate: DAY, ...written });
  });

  it('the CSV export has a column for every field', async () => {
    const r = await s.request<never>('GET', '/api/v1/export?format=csv', undefined, bearer(her.token));
    // The byte order mark has to go first, or it would stick to the first column's name.
    const [head, row] = r.text.replace(/^\uFEFF/, '').split('\r\n');
    const columns = head.split(',');
    for (const f of DAY_FIELD_NAMES) expect(columns).toContain(f);
    // A plain split is enough only while no sample holds a comma; one that did would shift the
    // cells after it.
    const cells = row.split(',');
    expect(cells[columns.indexOf('symptoms')]).toBe((written.symptoms as string[]).join(';'));
    expect(cells[columns.indexOf('temperature')]).toBe('36.55');
  });
});

describe('the routes against the contract', () => {
  /** What each routes file registers: method, path and schema, as Fastify is handed them. */
  async function registered() {
    const app = Fastify();
    const seen: { method: string | string[]; url: string; schema: unknown }[] = [];
    // The hook must be in place before the plugins are registered, since Fastify calls it only for
    // routes added afterwards.
    app.addHook('onRoute', (r) => void seen.push({ method: r.method, url: r.url, schema: r.schema }));
    const dir = path.join(import.meta.dirname, '..', 'src', 'routes');
    // Reading the directory brings a new routes file into the comparison by itself; dev.ts is left
    // out of it.
    for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.ts') && f !== 'dev.ts')) {
      const plugin = (await import(path.join(dir, file))) as { default: Routes };
      // The empty context will do because no handler is called. A plugin that used its context
      // while registering would fail here.
      await app.register(plugin.default, {} as Ctx);
    }
    await app.ready();
    await app.close();
    return seen;
  }

  it('every endpoint is answered with the schemas of the contract, and nothing else is', async () => {
    const routes = await registered();
    // HEAD is dropped because Fastify adds it to GET routes by itself. `[m].flat()` turns a single
    // method and a list alike into a list.
    const methods = (m: string | readonly string[]) => [m].flat().filter((x) => x !== 'HEAD');
    for (const e of ALL_ENDPOINTS) {
      const mine = routes.filter((r) => r.url === e.path && r.method !== 'HEAD');
      // An endpoint nobody registered gives an empty list and one registered twice a longer list,
      // so both fail.
      expect(mine.flatMap((r) => methods(r.method)).sort(), e.path).toEqual(methods(e.method).sort());
      // `toBe` asks for the very same object: a copy with equal content fails, as it could later
      // drift from the contract.
      for (const r of mine) expect(r.schema, e.path).toBe(e.schema);
    }
    const known = new Set(ALL_ENDPOINTS.map((e) => e.path));
    // Mapped to URLs so that a failure prints the stray routes.
    expect(routes.filter((r) => !known.has(r.url) && r.method !== 'HEAD').map((r) => r.url)).toEqual([]);
  });
});
