/*
 * Holds the call catalogue to the shared contract, and requires each outbox write to be marked
 * replayable, since it may be sent twice.
 */
import { ALL_ENDPOINTS, type Endpoint } from '@lanhe/contract';
import { describe, expect, it } from 'vitest';
import { ENDPOINT_OF } from './endpoints';
import { OUTBOX_OPS } from './outbox';

describe('the endpoint catalogue', () => {
  it.each(Object.entries(ENDPOINT_OF) as [string, Endpoint][])(
    '%s asks an endpoint of the contract, with its request and reply schemas',
    (_call, e) => {
      expect(ALL_ENDPOINTS).toContain(e);
      // `method` may be one name or a list; flattening yields the first either way.
      const method = [e.method].flat()[0];
      expect(method === 'GET' ? e.schema.querystring : e.schema.body).toBeDefined();
      expect(e.schema.response?.[200]).toBeDefined();
    },
  );

  it.each(OUTBOX_OPS)('%s, a write of the outbox, may be sent again', (op) => {
    expect(ENDPOINT_OF[op]).toMatchObject({ replayable: true });
  });
});
