/** Reference data (shop, agreement, contact rows), reminders and the prenatal examination. */
import { API } from '@lanhe/contract';
import { ownUser } from '../auth';
import { localDay } from '../engine/dates';
import { badRequest } from '../errors';
import { body, dateWithin, ok, QUERY_AHEAD_DAYS, S, type Routes } from '../http';
import { referenceList, saveReminder } from '../usecases/baseInfo';
import { prenatalExam } from '../usecases/record';

const TIME_OF_DAY = /^([0-9]{1,2}):([0-9]{2})$/;

/** "8:05" → "08:05"; empty stays empty (a reminder without a time never fires). */
function timeOfDay(text: string): string {
  if (text === '') return '';
  const m = TIME_OF_DAY.exec(text)!;
  if (Number(m[1]) > 23 || Number(m[2]) > 59) throw badRequest(`pushTime is not a time of day: ${text}`);
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}

const baseInfoRoutes: Routes = async (app, ctx) => {
  // The catalogue names these GET; POST is answered alike for clients that always post.
  const both = ['GET', 'POST'] as const;
  for (const [url, list] of [
    [API.baseInfo.queryBuyDict.path, 'shop'],
    [API.baseInfo.queryUserAgreement.path, 'agreement'],
    [API.baseInfo.queryCompanyContactInfo.path, 'contact'],
  ] as const) {
    app.route({
      method: [...both],
      url,
      config: { public: true },
      handler: async () => ok(await referenceList(ctx, list)),
    });
  }

  const dateOrEmpty = S.dateOrEmpty('must be a date text or empty');
  app.post(
    API.baseInfo.updateTimer.path,
    {
      schema: body(['timerType', 'status', 'pushTime'], {
        userId: S.userId,
        timerType: { enum: ['叶酸', '服药'], description: 'must be 叶酸 or 服药' },
        status: { enum: ['打开', '关闭'], description: 'must be 打开 or 关闭' },
        pushTime: {
          type: 'string',
          pattern: `(${TIME_OF_DAY.source})|^$`,
          description: 'must be a time of day HH:mm, or empty',
        },
        startDate: dateOrEmpty,
        endDate: dateOrEmpty,
        // The medication page sets no limit on the text it sends.
        content: S.text(2000),
      }),
    },
    async (req) => {
      const b = req.body;
      const user = await ownUser(ctx, req, b.userId);
      const pushTime = timeOfDay(b.pushTime);
      const latest = localDay(ctx.now()) + QUERY_AHEAD_DAYS;
      const startDate = b.startDate ? dateWithin('startDate', b.startDate, latest) : null;
      const endDate = b.endDate ? dateWithin('endDate', b.endDate, latest) : null;
      if (startDate && endDate && endDate < startDate) throw badRequest('endDate lies before startDate');
      const reminder = {
        timerType: b.timerType,
        status: b.status,
        pushTime,
        startDate,
        endDate,
        content: b.content ?? '',
      };
      return ok(await saveReminder(ctx, user.user_id, reminder));
    },
  );

  app.post(API.baseInfo.queryPrenatalExamnation.path, { schema: body([], { userId: S.userId }) }, async (req) =>
    ok(await prenatalExam(ctx, await ownUser(ctx, req, req.body.userId))),
  );
};
export default baseInfoRoutes;
