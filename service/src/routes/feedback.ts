/** Feedback. */
import { API } from '@lanhe/contract';
import { ownUser } from '../auth';
import { ok, type Routes } from '../http';
import { sendFeedback } from '../usecases/feedback';

/**
 * Passes a posted question to sendFeedback under the id that ownUser resolves, not the one the
 * body claims, and wraps the result.
 */
const feedbackRoutes: Routes = async (app, ctx) => {
  app.post(API.feedback.sendQuestion.path, { schema: API.feedback.sendQuestion.schema }, async (req) => {
    const user = await ownUser(ctx, req, req.body.userId);
    return ok(await sendFeedback(ctx, user.user_id, req.body));
  });
};
export default feedbackRoutes;
