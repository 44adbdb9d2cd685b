/**
 * The reply serialisers of the contract's reply schemas, for replies made as
 * bytes outside Fastify's reply path (the reply cache, the hot path): the same
 * bytes Fastify writes from the route's schema.
 */
import type { Endpoint } from '@lanhe/contract';
import fastJson from 'fast-json-stringify';
import type { Serialize } from './cache';

const compiled = new WeakMap<Endpoint, Serialize>();

/** The serialiser of an endpoint's reply of status 200. */
export function serialiserOf(endpoint: Endpoint): Serialize {
  let serialise = compiled.get(endpoint);
  if (!serialise) {
    const schema = endpoint.schema.response?.[200];
    if (!schema) throw new Error(`${endpoint.path} has no reply schema`);
    serialise = fastJson(schema);
    compiled.set(endpoint, serialise);
  }
  return serialise;
}
