/** The operations under /api/v1, a routes file an area (routes/<area>.ts), and /api/v1/health. */
import type { FastifyInstance } from 'fastify';
import { ok } from '../http';
import baseInfoRoutes from '../routes/baseInfo';
import exportRoutes from '../routes/export';
import feedbackRoutes from '../routes/feedback';
import importRoutes from '../routes/import';
import lhHcgRoutes from '../routes/lhhcg';
import loginRoutes from '../routes/login';
import messageRoutes from '../routes/message';
import pushRoutes from '../routes/push';
import recordRoutes from '../routes/record';
import socialRoutes from '../routes/social';
import userRoutes from '../routes/user';

/**
 * An area's routes are served only once its plugin is listed here.
 */
const AREAS = [
  loginRoutes,
  userRoutes,
  recordRoutes,
  lhHcgRoutes,
  baseInfoRoutes,
  socialRoutes,
  feedbackRoutes,
  messageRoutes,
  exportRoutes,
  importRoutes,
  pushRoutes,
];

/**
 * The context must be registered before this, and so must the session and hot-path plugins: their
 * `onRoute` hooks see only routes added after them.
 */
export default async function operations(api: FastifyInstance): Promise<void> {
  // Public, so the sessions hook skips it; unlike `/healthz`, it never asks the database.
  api.get('/health', { config: { public: true } }, async () => ok({ ok: true }));
  // `Ctx` is passed as the register options, where Fastify itself reads `prefix` and `logLevel`: a
  // `Ctx` field named `prefix` would move every area's routes.
  for (const routes of AREAS) await api.register(routes, api.lanhe.ctx);
}
