/** Kept replies answered before Fastify (../hotPath.ts), put in front once the operations are known. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { hotBody, isHotRoute, serveHotPath } from '../hotPath';
import { SECURITY_HEADERS } from './securityHeaders';

async function hotPath(api: FastifyInstance, opts: { logged: boolean }): Promise<void> {
  const { lanhe } = api;
  api.addHook('onRoute', (route) => {
    // The body the hot path read when it was not a hit.
    if (isHotRoute(route.url)) route.preParsing = [hotBody, ...[route.preParsing ?? []].flat()];
  });
  // A request on a capped connection or while closing goes the whole way.
  serveHotPath(api, lanhe.ctx, {
    headers: SECURITY_HEADERS,
    passOn: (req) => lanhe.closing || lanhe.overCap.has(req.socket),
    corsOrigins: lanhe.ctx.settings.corsOrigins,
    logged: opts.logged,
  });
}

export default fp(hotPath, { name: 'lanhe-hot-path', dependencies: ['lanhe-context', 'lanhe-connection-cap'] });
