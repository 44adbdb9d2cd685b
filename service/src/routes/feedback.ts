/** Feedback and the message centre. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { formatStamp } from '../engine/dates';
import { body, ok, S } from '../http';
import { listMessages } from '../messages';
import { acceptPicture, removePicture, storePicture } from '../pictures';
import { ownUser } from '../auth';

export default async function feedbackRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  app.post<{ Body: { title: string; content: string; userId: unknown; img?: { data: string }[] } }>(
    '/feedback/sendQuestion',
    {
      schema: body(['title', 'content'], {
        title: S.text(100),
        content: {
          type: 'string',
          minLength: 1,
          maxLength: 2000,
          description: 'must be a text of 1 to 2000 characters',
        },
        userId: S.userId,
        img: S.picture,
      }),
    },
    async (req) => {
      const b = req.body;
      const user = await ownUser(ctx, req, b.userId);
      // Only the first picture of the list is used. The user is settled before this line because
      // the picture is accepted under that user's id.
      const picture = b.img?.length ? await acceptPicture(ctx, user.user_id, b.img[0].data) : null;
      // The file is stored before the row is written, since the row needs its url; without a
      // picture the url is null and no file is touched.
      const url = picture ? await storePicture(ctx.uploadsDir, picture) : null;
      try {
        const id = await db.value(
          'INSERT INTO feedback (user_id, title, content, img_url, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id',
          [user.user_id, b.title, b.content, url, formatStamp(ctx.now())],
        );
        // RETURNING hands back the new id, which can arrive as text from a 64-bit column; Number
        // gives clients one type.
        return ok({ id: Number(id) });
      } catch (err) {
        // The insert failed, so no row points to the stored file and it would stay behind for
        // good. The error is then passed on, and the client does not take the feedback as sent.
        if (url) await removePicture(ctx.uploadsDir, url);
        throw err;
      }
    },
  );

  app.post<{ Body: { userId: unknown } }>(
    '/message/queryMessageCenterInfo',
    { schema: body([], { userId: S.userId }) },
    async (req) => ok(await listMessages(db, (await ownUser(ctx, req, req.body.userId)).user_id)),
  );
}
