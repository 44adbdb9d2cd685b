/** The message centre. */
import { API } from '@lanhe/contract';
import { ownUser } from '../auth';
import { body, ok, S, type Routes } from '../http';
import { messageCentre } from '../usecases/message';

const messageRoutes: Routes = async (app, ctx) => {
  app.post(API.message.queryMessageCenterInfo.path, { schema: body([], { userId: S.userId }) }, async (req) =>
    ok(await messageCentre(ctx.db, (await ownUser(ctx, req, req.body.userId)).user_id)),
  );
};
export default messageRoutes;
