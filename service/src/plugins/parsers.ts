/**
 * Request bodies: JSON, also as text (a client that cannot set a JSON content type, a beacon or a
 * no-cors post, sends it so), read alike, with no `__proto__` or `constructor.prototype` keys let
 * through and no U+0000 in any text.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import secureJson from 'secure-json-parse';
import { badRequest } from '../errors';
import { refuseNulInBody } from '../nulText';

export const BODY_LIMIT = 8 * 1024 * 1024;
export const POISONED = 'the request body carries a forbidden key (__proto__ or constructor.prototype)';
export const isPoisoned = (err: unknown) => err instanceof SyntaxError && /forbidden prototype/i.test(err.message);

const readJson =
  (emptyIs: 'empty' | 'invalid') =>
  (_req: unknown, text: string | Buffer, done: (err: Error | null, body?: unknown) => void) => {
    if (text.length === 0 && emptyIs === 'empty')
      return done(badRequest('the request body is empty; send a JSON object'), undefined);
    let body: unknown;
    try {
      body = secureJson.parse(text as string, undefined, { protoAction: 'error', constructorAction: 'error' });
    } catch (err) {
      return done(badRequest(isPoisoned(err) ? POISONED : 'the request body is not valid JSON'), undefined);
    }
    try {
      refuseNulInBody(text as string, body);
    } catch (err) {
      return done(err as Error, undefined);
    }
    done(null, body);
  };

async function parsers(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, readJson('empty'));
  app.addContentTypeParser('text/plain', { parseAs: 'string' }, readJson('invalid'));
}

export default fp(parsers, { name: 'lanhe-parsers' });
