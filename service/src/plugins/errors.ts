/**
 * What a refused request is told: schema failures in words naming the field (the schema's
 * `description` where it has one), Fastify's own errors as 4xx with a plain message, use cases'
 * refusals with their status, anything else a logged 500 "internal error". Every one is
 * `{ result: null, error }`.
 */
import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { Refusal } from '../errors';
import { BODY_LIMIT, isPoisoned, POISONED } from './parsers';

interface SchemaError {
  keyword: string;
  instancePath: string;
  message?: string;
  params: Record<string, unknown>;
  parentSchema?: Record<string, unknown>;
}

/** "/data/0/recordDate" → "data[0].recordDate" */
const fieldPath = (p: string) =>
  p
    .split('/')
    .filter(Boolean)
    .map((s, i) => (/^\d+$/.test(s) ? `[${s}]` : i === 0 ? s : `.${s}`))
    .join('');

export function schemaMessage(errors: SchemaError[], dataVar: string): string {
  const described = errors.find((e) => e.keyword !== 'required' && e.parentSchema?.description);
  if (described) return `${fieldPath(described.instancePath)} ${described.parentSchema!.description}`;
  const e = errors[0];
  const where = fieldPath(e.instancePath);
  if (e.keyword === 'required') {
    return `${where ? where : `the request ${dataVar}`} lacks the field ${e.params.missingProperty}`;
  }
  if (!where)
    return e.keyword === 'type'
      ? `the request ${dataVar} must be a JSON object`
      : `the request ${dataVar} ${e.message}`;
  return `${where} ${e.message}`;
}

/** Fastify's options for schema checks: no coercion, no removal; errors in the words above. */
export const schemaErrors = {
  // verbose: errors carry their schema, whose `description` is the message a client gets.
  ajv: { customOptions: { coerceTypes: false, removeAdditional: false, verbose: true } },
  schemaErrorFormatter: (errors, dataVar) => new Error(schemaMessage(errors as SchemaError[], dataVar)),
} satisfies FastifyServerOptions;

export function failure(err: FastifyError | Refusal): { status: number; message: string } {
  if (err instanceof Refusal) return { status: err.statusCode, message: err.message };
  if (err.validation) return { status: 400, message: err.message };
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, message: `the request body is larger than the limit of ${BODY_LIMIT / 1024 / 1024} MB` };
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, message: 'the request body is not valid JSON' };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { status: 400, message: 'the request body is empty; send a JSON object' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, message: 'unsupported content type; send the body as application/json' };
  }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500)
    return { status: err.statusCode, message: err.message };
  if (err instanceof SyntaxError)
    return { status: 400, message: isPoisoned(err) ? POISONED : 'the request body is not valid JSON' };
  return { status: 500, message: 'internal error' };
}

async function errorReplies(app: FastifyInstance): Promise<void> {
  const { health } = app.lanhe;
  app.setErrorHandler((err: FastifyError | Refusal, req, reply) => {
    const { status, message } = failure(err);
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      health.noteFailure(err);
    }
    return reply.status(status).send({ result: null, error: message });
  });
}

export default fp(errorReplies, { name: 'lanhe-errors', dependencies: ['lanhe-context'] });
