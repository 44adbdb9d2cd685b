/** The message centre. */
import { API } from '@lanhe/contract';
import { ownUser } from '../auth';
import { ok, type Routes } from '../http';
import { messageCentre } from '../usecases/message';

/**
 * Resolves the user of the request, then reads her message centre straight from the database by
 * her id, without passing the whole context.
 */
const messageRoutes: Routes = async (app, ctx) => {
  app.post(
    API.message.queryMessageCenterInfo.path,
    { schema: API.message.queryMessageCenterInfo.schema },
    async (req) => ok(await messageCentre(ctx.db, (await ownUser(ctx, req, req.body.userId)).user_id)),
  );
};
export default messageRoutes;
