/** Without CORS_ORIGINS a browser may call the service only from its own origin. */
import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

async function cors(app: FastifyInstance): Promise<void> {
  const origins = app.lanhe.ctx.settings.corsOrigins;
  if (origins.length > 0) await app.register(fastifyCors, { origin: origins, credentials: false });
}

export default fp(cors, { name: 'lanhe-cors', dependencies: ['lanhe-context'] });
