/**
 * Security headers of every reply, as helmet sets them. They never vary by
 * request, so helmet runs once at start and each reply gets the result:
 * running it per request cost more than the calendar's cached reply itself.
 * The same first hook refuses an address carrying U+0000 (%00).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import { nulInUrl } from '../nulText';

function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string) => (headers[name.toLowerCase()] = String(value)),
    removeHeader: () => {},
  };
  helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        // Vant sets element styles inline.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:'],
        // Vant's icon font is a file of the build (app/build/vantIconFont.ts).
        fontSrc: ["'self'"],
        connectSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    referrerPolicy: { policy: 'same-origin' },
    // Left out: headers only old browsers read, and HSTS, which belongs to the TLS proxy in front.
    strictTransportSecurity: false,
    xDnsPrefetchControl: false,
    xDownloadOptions: false,
    xPermittedCrossDomainPolicies: false,
    xXssProtection: false,
    originAgentCluster: false,
  })({} as IncomingMessage, res as unknown as ServerResponse, () => {});
  return headers;
}

export const SECURITY_HEADERS: Readonly<Record<string, string>> = Object.freeze(helmetHeaders());

async function securityHeaders(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (req, reply, done) => {
    // Set through the reply: one writeHead with Fastify's own headers is cheaper than raw headers merged into it.
    reply.headers(SECURITY_HEADERS);
    if (req.url.includes('%00')) return done(nulInUrl());
    done();
  });
}

export default fp(securityHeaders, { name: 'lanhe-security-headers' });
