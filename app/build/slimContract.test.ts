/*
 * Generates the slim catalogue's source text from the real contract, loads that text as a module
 * and compares the result with the contract, endpoint by endpoint.
 */
import { describe, expect, it } from 'vitest';
import { API } from '@lanhe/contract';
import { slimEndpoints } from './slimContract';

type Catalogue = Record<
  string,
  Record<string, { method: unknown; path: unknown; replayable?: true; schema?: unknown }>
>;

describe('the app build’s endpoint catalogue', () => {
  it('names every endpoint with its method, path and replay flag as the contract does, without schemas', async () => {
    const code = slimEndpoints(API as unknown as Catalogue);
    // Importing through a data address runs the generated text, so a syntax error in it fails the
    // test too.
    const slim = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as {
      API: Catalogue;
      ALL_ENDPOINTS: unknown[];
    };
    const full = API as unknown as Catalogue;
    // Arrays are compared in order, so areas must also keep the contract's sequence.
    expect(Object.keys(slim.API)).toEqual(Object.keys(full));
    for (const [area, endpoints] of Object.entries(full)) {
      expect(Object.keys(slim.API[area])).toEqual(Object.keys(endpoints));
      for (const [name, e] of Object.entries(endpoints)) {
        const want: Record<string, unknown> = { method: e.method, path: e.path };
        if (e.replayable) want.replayable = true;
        expect(slim.API[area][name]).toEqual(want);
      }
    }
    expect(slim.ALL_ENDPOINTS).toHaveLength(Object.values(full).flatMap((a) => Object.values(a)).length);
    // This searches the whole text, so an endpoint name or path containing the word would fail as
    // well.
    expect(code).not.toContain('schema');
  });
});
