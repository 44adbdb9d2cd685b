/** Reference data (shop, agreement, contact rows) and reminders. */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { formatStamp, localDay } from '../engine/dates';
import { badRequest, body, dateWithin, ok, QUERY_AHEAD_DAYS, S } from '../http';
import { ownUser } from '../auth';

const TIME_OF_DAY = /^([0-9]{1,2}):([0-9]{2})$/;

/** "8:05" → "08:05"; empty stays empty (a reminder without a time never fires). */
function timeOfDay(text: string): string {
  // The schema lets the empty text through but the pattern does not match it, so it must leave
  // here, before `m` is read as non-null.
  if (text === '') return '';
  const m = TIME_OF_DAY.exec(text)!;
  // The pattern limits only the number of digits: "24:00" and "7:75" both match it and are refused
  // here, while "23:59" is the latest time let through.
  if (Number(m[1]) > 23 || Number(m[2]) > 59) throw badRequest(`pushTime is not a time of day: ${text}`);
  // The two-digit hour is needed for more than looks: runReminders compares push_time as text with
  // times such as "08:05", and an unpadded "8:05" would sort after "23:00".
  return `${m[1].padStart(2, '0')}:${m[2]}`;
}

export default async function baseInfoRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;
  // The catalogue names these GET; POST is answered alike for clients that always post.
  const both = ['GET', 'POST'] as const;

  // Path to query: a pair added here becomes a public route in the loop below, with the rows in
  // the order of their ids.
  const lists = {
    '/baseInfo/queryBuyDict': 'SELECT name, detail, logo_path AS "logoPath", url FROM buy_dict ORDER BY id',
    '/baseInfo/queryUserAgreement': 'SELECT content FROM agreement ORDER BY id',
    '/baseInfo/queryCompanyContactInfo': 'SELECT name, value FROM contact ORDER BY id',
  };
  for (const [url, list] of Object.entries(lists)) {
    app.route({ method: [...both], url, config: { public: true }, handler: async () => ok(await db.all(list)) });
  }

  // An empty or left-out date ends up as null in the handler, which the reminder query reads as no
  // limit on that side.
  const dateOrEmpty = {
    type: 'string',
    pattern: '^([0-9]{4}-[0-9]{1,2}-[0-9]{1,2})?$',
    description: 'must be a date text or empty',
  };
  // There is one row per user and timerType, and sending it again overwrites every setting: a
  // startDate left out now clears the one stored before.
  app.post<{
    Body: {
      userId: unknown;
      timerType: string;
      status: string;
      pushTime: string;
      startDate?: string;
      endDate?: string;
      content?: string;
    };
  }>(
    '/baseInfo/updateTimer',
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
      const start = b.startDate ? dateWithin('startDate', b.startDate, latest) : null;
      const end = b.endDate ? dateWithin('endDate', b.endDate, latest) : null;
      // Checked only when both days are given. Equal days pass, which makes a medication reminder
      // due on that one day.
      if (start && end && end < start) throw badRequest('endDate lies before startDate');
      // A changed time may fire again the same day.
      await db.run(
        `INSERT INTO timer (user_id, timer_type, status, push_time, start_date, end_date, content, update_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (user_id, timer_type) DO UPDATE SET
           status = excluded.status, push_time = excluded.push_time, start_date = excluded.start_date,
           end_date = excluded.end_date, content = excluded.content, update_time = excluded.update_time,
           last_sent_day = CASE WHEN timer.push_time = excluded.push_time THEN timer.last_sent_day END`,
        [user.user_id, b.timerType, b.status, pushTime, start, end, b.content ?? '', formatStamp(ctx.now())],
      );
      // The time goes back as stored, so a client that sent "8:05" reads "08:05".
      return ok({ timerType: b.timerType, status: b.status, pushTime });
    },
  );
}
