/** Every operation that is not marked public (`config: { public: true }`) needs a live session. */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { requireSession } from '../auth';

/** The one operation that may carry its token in the query: an EventSource cannot send headers. */
export const STREAM_PATH = '/push/stream';

async function sessions(api: FastifyInstance): Promise<void> {
  const { ctx } = api.lanhe;
  api.decorateRequest('session', null);
  const needSession = requireSession(ctx, false);
  const streamSession = requireSession(ctx, true);
  api.addHook('onRoute', (route) => {
    if (route.config?.public) return;
    const hook = route.url === api.prefix + STREAM_PATH ? streamSession : needSession;
    route.onRequest = [hook, ...[route.onRequest ?? []].flat()];
  });
}

export default fp(sessions, { name: 'lanhe-sessions', dependencies: ['lanhe-context'] });
