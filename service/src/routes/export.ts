/** Her data, for her to keep: `GET /export?format=csv|json`, her session only. */
import { API } from '@lanhe/contract';
import { ownUser } from '../auth';
import type { Routes } from '../http';
import { exportCsv, exportDay, exportJson } from '../usecases/export';

const exportRoutes: Routes = async (app, ctx) => {
  app.get(API.export.download.path, { schema: API.export.download.schema }, async (req, reply) => {
    const user = await ownUser(ctx, req, '');
    const name = `lanhe-${exportDay(ctx)}`;
    reply.header('cache-control', 'no-store');
    if ((req.query.format ?? 'json') === 'csv') {
      const csv = await exportCsv(ctx, user);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}.csv"`)
        .send(csv as never); // text, which goes past the reply schema
    }
    const doc = await exportJson(ctx, user);
    // The file itself, not wrapped in `result`: what she saves is what the service made.
    return reply.header('content-disposition', `attachment; filename="${name}.json"`).send(doc);
  });
};
export default exportRoutes;
