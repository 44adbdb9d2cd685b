/** The request log (Fastify's pino): it keeps no token, sign-in code or phone number. */
import type { FastifyServerOptions } from 'fastify';

const REDACTED = '[redacted]';
const redactUrl = (url: string) =>
  url.replace(/([?&]token=)[^&]*/g, `$1${REDACTED}`).replace(/1[3-9][0-9]{9}/g, REDACTED);

const LOGGER = {
  redact: {
    paths: [
      'req.headers.authorization',
      'req.query.token',
      'req.body.captcha',
      'req.body.phoneNumber',
      'body.captcha',
      'body.phoneNumber',
    ],
    censor: REDACTED,
  },
  serializers: {
    req: (req: { method: string; url: string; ip?: string; socket?: { remoteAddress?: string } }) => ({
      method: req.method,
      url: redactUrl(req.url),
      remoteAddress: req.ip ?? req.socket?.remoteAddress,
    }),
  },
};

/** Fastify's logger option: off, or the redacting log to standard output (or the stream given). */
export function logging(opts: { logger?: boolean; logStream?: NodeJS.WritableStream }): FastifyServerOptions['logger'] {
  if (!opts.logger) return false;
  return { ...LOGGER, ...(opts.logStream ? { stream: opts.logStream } : {}) };
}
