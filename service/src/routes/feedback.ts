/** Feedback. */
import { API } from '@lanhe/contract';
import { ownUser } from '../auth';
import { body, ok, S, type Routes } from '../http';
import { sendFeedback } from '../usecases/feedback';

const feedbackRoutes: Routes = async (app, ctx) => {
  app.post(
    API.feedback.sendQuestion.path,
    {
      schema: body(['title', 'content'], { title: S.text(100), content: S.message, userId: S.userId, img: S.picture }),
    },
    async (req) => {
      const user = await ownUser(ctx, req, req.body.userId);
      return ok(await sendFeedback(ctx, user.user_id, req.body));
    },
  );
};
export default feedbackRoutes;
