/** Her feedback to the maker, with at most one picture. */
import type { Ctx } from '../context';
import { formatStamp } from '../engine/dates';
import { chargeAction, refuseKnown } from '../limits';
import { withPicture } from '../pictures';

export interface Feedback {
  title: string;
  content: string;
  img?: readonly { data: string }[];
}

export async function sendFeedback(ctx: Ctx, userId: number, f: Feedback): Promise<{ id: number }> {
  // Runs ahead of `withPicture`, so a refusal here comes before the picture is handled or a
  // transaction opened.
  await refuseKnown(ctx, userId, 'feedback');
  return withPicture(ctx, userId, f.img, async (url) => {
    const id = await ctx.db.transaction(async (tx) => {
      // Charged in the insert's own transaction: if the insert fails, what was written through
      // `tx` is rolled back too.
      await chargeAction(ctx, tx, userId, 'feedback');
      return tx.value(
        'INSERT INTO feedback (user_id, title, content, img_url, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id',
        [userId, f.title, f.content, url, formatStamp(ctx.now())],
      );
    });
    // `RETURNING id` may come back as text from PostgreSQL.
    return { id: Number(id) };
  });
}
