/*
 * Exercises the calendar screen from its first reads to writes that waited offline. Each test
 * builds a simulated context, creates the screen on it, takes requests from `sim.http` by path and
 * answers them in the order it wants to examine, then reads `state`, toasts, navigation and the
 * outbox. The clock stands at 2022-01-12 09:00, on which every expected range, chosen day and
 * default time depends. Day buttons react only once the chosen day's read has been settled, so
 * that read is answered before any tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { dueDateText } from '@/common/timeStamp';
import { Keys } from '@/state/keys';
import { aheadMs, askCalendarAhead, createCalendar } from './calendar';

/**
 * Requests are found by these paths. `upload` carries the flags, the period details and the signs
 * of a day alike, while the period button goes out through `men`, whose reply has the shape of a
 * `colour` reply.
 */
const P = {
  records: '/record/queryRecordData',
  colour: '/record/queryColorInfoInDate',
  day: '/record/queryUserDataByDay',
  upload: '/record/uploadMultiData',
  men: '/record/updateMenByDay',
  ovu: '/record/queryActualOvuInDate',
  user: '/user/getUserInfoByPhoneNumber',
  update: '/user/insertOrUpdateUserInfo',
};
// Today is 2022-01-12: the grid of January 2022 runs 2021-12-26 … 2022-02-05.
const janRange = { queryStartDate: '2021-12-26', queryEndDate: '2022-02-05' };

/**
 * A colour reply. In `chartContent` the first three entries feed the ring (name, value, remainder:
 * 3 and 25 here) and the last three become `top1` to `top3`. `extra` is spread last, so a test can
 * replace one list and keep the rest.
 */
const marks = (extra: Record<string, unknown> = {}) => ({
  result: {
    men: ['2022-01-03', '2022-01-04'],
    forecastMen: ['2022-01-31'],
    ovulation: ['2022-01-14', '2022-01-15'],
    ovulationDate: ['2022-01-15'],
    actualOvuDate: [],
    chartContent: ['经期第3天', 3, 25, '月经期', '距离排卵日还有3天', '好孕指数低'],
    ...extra,
  },
});
/**
 * A day reply with flags as 0 or 1 and details as texts. The screen turns the texts into
 * positions: '中度' is pain 1, '较多' is flow 3, and the empty colour is -1. `clot`, `badSmell` and
 * `residual` fill the three boxes in that order.
 */
const dayRecord = (extra: Record<string, unknown> = {}) => ({
  result: {
    haveLove: 1,
    isCome: 0,
    medicationRecord: 1,
    folicAcidRecord: 0,
    setOvulation: 0,
    pain: '中度',
    flow: '较多',
    color: '',
    clot: 1,
    badSmell: 0,
    residual: 1,
    ...extra,
  },
});

/**
 * Stops after `onLoad`; a test calls `onReady` itself when it wants the start-up reads. Values in
 * `stored` override the defaults one key at a time.
 */
function setup(stored: Record<string, string | number | boolean> = {}) {
  const { ctx, sim } = createSimContext({
    stored: { UserId: 3, dysmenorrheaLen: '5', phone: '13800000000', openid: '', ...stored },
    stack: ['pages/index/index'],
  });
  const screen = createCalendar(ctx);
  screen.onLoad();
  return { screen, sim, ctx, state: screen.state };
}

/** A loaded screen whose three start-up requests are answered. */
async function loaded(day = dayRecord()) {
  // The records are answered empty, so the period days shown afterwards come from the colour
  // reply. Unless a test passes another day, it starts with love and medical at 1 and the period
  // flag at 0.
  const s = setup();
  s.screen.onReady();
  await s.sim.http.take(P.records).respond({ result: [] });
  await s.sim.http.take(P.colour).respond(marks());
  await s.sim.http.take(P.day).respond(day);
  return s;
}

interface PendingLike {
  respond(body: unknown, status?: number): Promise<void>;
  fail(): Promise<void>;
}

/**
 * Gathers the five button flags so that a test can compare them in one go and notice a change in a
 * flag it did not tap.
 */
const flags = (state: ReturnType<typeof setup>['state']) => ({
  love: state.love,
  isCome: state.isCome,
  medical: state.medical,
  folacin: state.folacin,
  setOvulationDate: state.setOvulationDate,
});

beforeEach(() => {
  // Only `Date` is faked. Real timers keep running, which the simulated replies, `vi.waitFor` and
  // the zero-delay waits further down rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month 0 is January. The hour matters as well: a temperature saved for today without a time
  // gets '09:00'.
  vi.setSystemTime(new Date(2022, 0, 12, 9, 0));
});
afterEach(() => vi.useRealTimers());

describe('calendar screen: loading', () => {
  // The two ways a read can go wrong, no answer and a refusal, must look the same at start-up: the
  // screen stays on its initial values.
  it.each([
    ['unanswered', (p: PendingLike) => p.fail()],
    ['refused', (p: PendingLike) => p.respond({ result: null, error: 'internal error' }, 500)],
  ])(
    'when every loading request is %s, it keeps showing today, no marks, "-" lines and the plain ring',
    async (_n, reply) => {
      const { screen, sim, state } = setup();
      screen.onReady();
      for (const path of [P.records, P.colour, P.day]) await reply(sim.http.take(path));
      expect(state).toMatchObject({
        curDate: '2022-01-12',
        markDays: ['2022-01-12'],
        menstrual: [],
        forecastMenstrual: [],
        ovulationList: [],
        ovuDateList: [],
        actualOvuDateList: [],
        love: 0,
        isCome: 0,
        openPopup: false,
        painIndex: -1,
        flowIndex: -1,
        colorIndex: -1,
        top1: '-',
        top2: '-',
        top3: '-',
      });
      // The ring before any `chartContent` has arrived: three placeholder parts, the first of them
      // named.
      expect(state.option.series[0].data).toEqual([
        { value: 60, name: '岚禾' },
        { value: 30, name: '' },
        { value: 30, name: '' },
      ]);
      // Failed reads are silent; she is not told about them by a toast.
      expect(sim.ui.toasts).toEqual([]);
    },
  );

  it('sends the three loading requests at once and fills marks, ring, lines and the day', async () => {
    const { screen, sim, state } = setup();
    screen.onReady();
    // Today is chosen and marked before any reply has come.
    expect(state.curDate).toBe('2022-01-12');
    expect(state.markDays).toEqual(['2022-01-12']);
    // All three requests are found before one is answered, so none waits for another. `take`
    // leaves a request pending until it is answered, which is why the same paths can be taken
    // again below.
    expect(sim.http.take(P.records).fields).toEqual({ userId: 3 });
    expect(sim.http.take(P.colour).fields).toEqual({ userId: 3, ...janRange });
    expect(sim.http.take(P.day).fields).toEqual({ userId: 3, recordDate: '2022-01-12' });

    await sim.http.take(P.colour).respond(marks());
    expect(state).toMatchObject({
      menstrual: ['2022-01-03', '2022-01-04'],
      forecastMenstrual: ['2022-01-31'],
      ovulationList: ['2022-01-14', '2022-01-15'],
      ovuDateList: ['2022-01-15'],
      actualOvuDateList: [],
      top1: '月经期',
      top2: '距离排卵日还有3天',
      top3: '好孕指数低',
    });
    // Two parts replace the three placeholders: day 3 of the period and the 25 that remain.
    expect(state.option.series[0].data).toEqual([
      { value: 3, name: '经期第3天' },
      { value: 25, name: '' },
    ]);

    await sim.http.take(P.day).respond(dayRecord());
    expect(flags(state)).toEqual({ love: 1, isCome: 0, medical: 1, folacin: 0, setOvulationDate: 0 });
    // Pain and flow are found in their option lists; the empty colour text matches none and gives
    // -1.
    expect([state.painIndex, state.flowIndex, state.colorIndex]).toEqual([1, 3, -1]);
    expect(state.labelList.map((l) => l.checked)).toEqual([true, false, true]);
  });

  // A record counts when `isCome` is 1, as a number or as text, and it may lie outside the grid,
  // as 2021-12-01 does. The colour reply then replaces the whole list instead of adding to it, so
  // that date disappears.
  it('fills the period days from the records when they arrive first; the colour reply then wins', async () => {
    const { screen, sim, state } = setup();
    screen.onReady();
    await sim.http.take(P.records).respond({
      result: [
        { recordDate: '2022-01-03', isCome: 1 },
        { recordDate: '2022-01-05', isCome: 0 },
        { recordDate: '2021-12-01', isCome: '1' },
      ],
    });
    expect(state.menstrual).toEqual(['2022-01-03', '2021-12-01']);
    await sim.http.take(P.colour).respond(marks());
    expect(state.menstrual).toEqual(['2022-01-03', '2022-01-04']);
  });

  // Here the colour reply comes first. The record reply holds just the start day, so taking it
  // would cut the period from two days to one.
  it('does not let a late record reply overwrite the newer colour marks', async () => {
    const { screen, sim, state } = setup();
    screen.onReady();
    await sim.http.take(P.colour).respond(marks());
    await sim.http.take(P.records).respond({ result: [{ recordDate: '2022-01-03', isCome: 1 }] });
    expect(state.menstrual).toEqual(['2022-01-03', '2022-01-04']);
  });

  // Having shown a colour reply once is enough to keep records out, even while the reload's own
  // colour request is still unanswered.
  it('a reload’s record reply never wipes the period days a colour reply has shown', async () => {
    const { screen, sim, state } = await loaded();
    screen.ontrueGetList();
    // The records carry only the start day of the period 2022-01-03 … 01-04.
    await sim.http.take(P.records).respond({ result: [{ recordDate: '2022-01-03', isCome: 1 }] });
    expect(state.menstrual).toEqual(['2022-01-03', '2022-01-04']);
    await sim.http.take(P.colour).respond(marks({ men: ['2022-01-03', '2022-01-04', '2022-01-05'] }));
    expect(state.menstrual).toEqual(['2022-01-03', '2022-01-04', '2022-01-05']);
  });

  // A `result` that is null and a `result` that is absent mean different things: null says there
  // are no marks and clears them, while an absent one, or a body that is no JSON object, is
  // ignored. The record reply puts 2022-01-09 in place first so that clearing and ignoring can be
  // told apart.
  it.each([
    ['a null result clears every mark list, keeps ring and lines', { result: null }, [], '-'],
    ['an empty chartContent changes marks only', marks({ chartContent: [] }), ['2022-01-03', '2022-01-04'], '-'],
    ['a reply without result changes nothing', { other: 1 }, ['2022-01-09'], '-'],
    ['a text body changes nothing', 'oops', ['2022-01-09'], '-'],
  ])('colour reply: %s', async (_what, body, menstrual, top1) => {
    const { screen, sim, state } = setup();
    screen.onReady();
    await sim.http.take(P.records).respond({ result: [{ recordDate: '2022-01-09', isCome: 1 }] });
    const colour = sim.http.take(P.colour);
    if (typeof body === 'string') await colour.respondText(body);
    else await colour.respond(body);
    expect(state.menstrual).toEqual(menstrual);
    expect(state.top1).toBe(top1);
    expect(state.option.series[0].data[0]).toEqual({ value: 60, name: '岚禾' });
  });

  // Null empties the mark lists but brings no ring texts, so the line from the earlier reply
  // stays.
  it('a null result clears marks that an earlier reply set', async () => {
    const { screen, sim, state } = await loaded();
    screen.ontrueGetList();
    await sim.http.take(P.colour).respond({ result: null });
    expect([state.menstrual, state.forecastMenstrual, state.ovulationList, state.ovuDateList]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(state.top1).toBe('月经期');
  });

  // No answer at all is being offline: she may still mark the day (it waits); a refusal leaves the buttons off.
  it.each([
    ['no answer', (d: PendingLike) => d.fail(), true],
    ['a 500', (d: PendingLike) => d.respond({ result: null, error: 'internal error' }, 500), false],
  ])('a day asked again that gets %s keeps its flags', async (_case, answer, markable) => {
    // The default day has love and medical at 1, so flags that were wrongly reset would show up in
    // the comparison.
    const { screen, sim, state } = await loaded();
    const before = flags(state);
    screen.ontrueGetList();
    await sim.http.take(P.records).respond({ result: [] });
    await sim.http.take(P.colour).respond(marks());
    await answer(sim.http.take(P.day));
    // The day asked for is the one already shown, so its known values are kept although this read
    // failed.
    expect(flags(state)).toEqual(before);
    expect(state.labelList.map((l) => l.checked)).toEqual([true, false, true]);
    expect(state.dayReady).toBe(markable);
    // Another day that fails shows none of this day's flags.
    screen.onDayClick({ date: '2022-01-10' });
    await answer(sim.http.take(P.day));
    expect(flags(state)).toEqual({ love: 0, isCome: 0, medical: 0, folacin: 0, setOvulationDate: 0 });
    expect(state.dayReady).toBe(markable);
    screen.clickButtion('love');
    // Offline the tap turns love from the reset 0 to 1 and sends it; after the refusal the same
    // tap sends nothing.
    expect(sim.http.sent(P.upload).map((r) => r.fields.data)).toEqual(
      markable ? [[{ recordDate: '2022-01-10', haveLove: 1 }]] : [],
    );
  });

  // A null result is an answer: the day is known to be empty. That is why `dayReady` is true and
  // the buttons work, unlike after a refusal, which also shows empty flags.
  it('resets the diary for a day without a record and keeps it on a failed request', async () => {
    const { screen, sim, state } = await loaded();
    screen.onDayClick({ date: '2022-01-10' });
    await sim.http.take(P.day).respond({ result: null });
    expect(flags(state)).toEqual({ love: 0, isCome: 0, medical: 0, folacin: 0, setOvulationDate: 0 });
    expect([state.painIndex, state.flowIndex, state.colorIndex]).toEqual([-1, -1, -1]);
    expect(state.labelList.every((l) => !l.checked)).toBe(true);
    expect(state.dayReady).toBe(true);
  });
});

describe('calendar screen: back online over kept answers', () => {
  // The failed read leaves `dayUnknown` set. `askAgain` repeats the read for the 10th and not for
  // today, and its success clears the flag.
  it('reads the grid and the day she chose again, and that day stays chosen (a tap then marks it, not today)', async () => {
    const { screen, sim, state } = await loaded();
    screen.onDayClick({ date: '2022-01-10' });
    await sim.http.take(P.day).fail();
    expect(state.dayUnknown).toBe(true);
    screen.askAgain();
    await sim.http.take(P.records).respond({ result: [] });
    await sim.http.take(P.colour).respond(marks());
    const day = sim.http.take(P.day);
    expect(day.fields).toMatchObject({ recordDate: '2022-01-10' });
    // With `haveLove` at 0 the tap below has to send 1, which shows that the reply was taken in.
    await day.respond(dayRecord({ haveLove: 0 }));
    expect([state.curDate, state.markDays, state.dayUnknown, state.love]).toEqual([
      '2022-01-10',
      ['2022-01-10'],
      false,
      0,
    ]);
    screen.clickButtion('love');
    expect(sim.http.sent(P.upload).map((r) => r.fields.data)).toEqual([[{ recordDate: '2022-01-10', haveLove: 1 }]]);
  });
});

describe('calendar screen: loading reads asked for ahead by the home page', () => {
  // Sends the three reads with no screen created yet, as happens when the home page asks ahead.
  // Storage is filled first because the reads carry the user id.
  function ahead() {
    const { ctx, sim } = createSimContext({
      stored: { UserId: 3, dysmenorrheaLen: '5', phone: '13800000000', openid: '' },
      stack: ['pages/index/index'],
    });
    askCalendarAhead(ctx);
    return { ctx, sim };
  }
  // Lists the paths still unanswered, in the order they were sent.
  const sent = (sim: ReturnType<typeof ahead>['sim']) => sim.http.pending().map((p) => p.path);

  // Two replies arrive before the screen exists and one after it, so both a finished and a running
  // request are handed over. Only the colour path is pending after `onReady`: the screen has added
  // no request of its own.
  it('sends the same three reads; the screen takes their replies, even late ones, instead of asking again', async () => {
    const { ctx, sim } = ahead();
    expect(sim.http.take(P.colour).fields).toEqual({ userId: 3, ...janRange });
    expect(sim.http.take(P.day).fields).toEqual({ userId: 3, recordDate: '2022-01-12' });
    await sim.http.take(P.records).respond({ result: [] });
    await sim.http.take(P.day).respond(dayRecord());
    const screen = createCalendar(ctx);
    screen.onLoad();
    screen.onReady();
    expect(sent(sim)).toEqual([P.colour]);
    // A reply that came earlier still reaches the screen through a promise, so the state is
    // awaited instead of read at once.
    await vi.waitFor(() => expect(screen.state.dayReady).toBe(true));
    expect(screen.state.love).toBe(1);
    // The colour reply still on its way when the screen asked is the one it shows.
    await sim.http.take(P.colour).respond(marks());
    expect(screen.state.menstrual).toEqual(['2022-01-03', '2022-01-04']);
    expect(screen.state.top1).toBe('月经期');
  });

  // Replies asked for ahead serve one read each. Were they kept for longer, the reload would show
  // the old answers again instead of sending its three requests.
  it('takes each once: the home page’s reload 100 ms later asks the service again', async () => {
    const { ctx, sim } = ahead();
    // Every path gets the same body here; the test counts requests and does not look at what they
    // bring.
    sim.http.autoReply(/./, marks());
    const screen = createCalendar(ctx);
    screen.onLoad();
    screen.onReady();
    const before = sim.http.all.length;
    screen.ontrueGetList();
    expect(sim.http.all.length - before).toBe(3);
  });

  // Two reasons to ignore what was asked ahead: its age and its user. In the first part six
  // requests are pending, the three sent ahead and the three the screen sends itself.
  it('asks again when the replies are older than the wait allowed, or for another woman', async () => {
    const { ctx, sim } = ahead();
    // An age of exactly `aheadMs` is already too old.
    vi.setSystemTime(Date.now() + aheadMs);
    const screen = createCalendar(ctx);
    screen.onLoad();
    screen.onReady();
    expect(sent(sim)).toEqual([P.records, P.colour, P.day, P.records, P.colour, P.day]);

    const other = ahead();
    // The id changes after the reads went out for user 3, so a reply of theirs must not be shown
    // to user 4. The screen asks afresh with the new id.
    other.ctx.storage.write(Keys.UserId, 4);
    const hers = createCalendar(other.ctx);
    hers.onReady();
    expect(other.sim.http.pending(P.colour).map((p) => p.fields)).toEqual([
      { userId: 3, ...janRange },
      { userId: 4, ...janRange },
    ]);
  });
});

describe('calendar screen: marks known before its reads are answered', () => {
  // Kept marks are drawn when the screen is created, before `onReady` sends anything. The ring and
  // its lines wait, so `top1` remains '-' until the network answers.
  it('a relaunch draws her kept marks with the first frame, leaves the ring for today’s reply, then takes it', async () => {
    const { ctx, sim } = createSimContext({
      stored: { UserId: 3, dysmenorrheaLen: '5', phone: '13800000000', openid: '' },
      stack: ['pages/index/index'],
    });
    // What the last start kept of the service's answer (pages here call the network straight).
    await ctx.readCache.read('queryColorInfoInDate', { userId: 3, ...janRange }, async () => ({
      statusCode: 200,
      data: marks(),
    }));

    const again = createCalendar(ctx);
    expect(again.state.menstrual).toEqual(['2022-01-03', '2022-01-04']);
    expect(again.state.ovuDateList).toEqual(['2022-01-15']);
    expect(again.state.top1).toBe('-');
    again.onReady();
    await sim.http.take(P.colour).respond(marks({ men: ['2022-01-04'], forecastMen: [] }));
    expect(again.state.menstrual).toEqual(['2022-01-04']);
    // The fresh reply has an empty forecast, which must replace the kept day and not be read as
    // missing.
    expect(again.state.forecastMenstrual).toEqual([]);
    expect(again.state.top1).toBe('月经期');
  });

  // Kept answers are found by request fields as well as by name. The same grid with `userId` 4
  // matches nothing that was kept for user 3.
  it('shows no one else’s kept marks: another woman signed in on the phone starts blank', async () => {
    const { ctx } = createSimContext({
      stored: { UserId: 3, dysmenorrheaLen: '5', phone: '13800000000', openid: '' },
      stack: ['pages/index/index'],
    });
    await ctx.readCache.read('queryColorInfoInDate', { userId: 3, ...janRange }, async () => ({
      statusCode: 200,
      data: marks(),
    }));
    ctx.storage.write(Keys.UserId, 4);
    expect(createCalendar(ctx).state.menstrual).toEqual([]);
  });

  // Unlike a kept answer from an earlier start, this reply was asked for just now, so its ring
  // texts may be drawn along with the marks.
  it('a reply asked for at start-up that has already come is drawn at once, ring included', async () => {
    const { ctx, sim } = createSimContext({
      stored: { UserId: 3, dysmenorrheaLen: '5', phone: '13800000000', openid: '' },
      stack: ['pages/index/index'],
    });
    askCalendarAhead(ctx);
    await sim.http.take(P.colour).respond(marks());
    const screen = createCalendar(ctx);
    expect(screen.state.menstrual).toEqual(['2022-01-03', '2022-01-04']);
    expect(screen.state.top1).toBe('月经期');
    screen.onReady();
    // The screen's own read takes that same reply: nothing more is asked for the grid.
    expect(sim.http.pending(P.colour)).toHaveLength(0);
  });
});

describe('calendar screen: out-of-order replies', () => {
  // Replies come back in the opposite order of the taps. The 10th has love at 1 and the 11th has
  // no record, so applying the late reply would show 1 for the wrong day, and the next tap would
  // then send 0 instead of 1.
  it('drops the reply of a day no longer chosen and never shows or sends its flags for another day', async () => {
    const { screen, sim, state } = await loaded(dayRecord({ haveLove: 0 }));
    screen.onDayClick({ date: '2022-01-10' });
    screen.onDayClick({ date: '2022-01-11' });
    const [first, second] = sim.http.pending(P.day);
    // Until the 11th's record arrives, its flags are unknown: taps do nothing.
    screen.clickButtion('love');
    // The tap is ignored, not queued: no upload for it appears later either.
    expect(sim.http.sent(P.upload)).toHaveLength(0);
    await second.respond({ result: null });
    await first.respond(dayRecord({ haveLove: 1 }));
    expect(state.curDate).toBe('2022-01-11');
    expect(state.love).toBe(0);
    screen.clickButtion('love');
    expect(sim.http.take(P.upload).fields).toEqual({ userId: 3, data: [{ recordDate: '2022-01-11', haveLove: 1 }] });
  });

  // Going back a month and forward again leaves two colour requests out, December's first.
  // January's answer is shown, and December's, arriving last, must not replace it.
  it('drops a colour reply for a grid the calendar no longer shows', async () => {
    const { screen, sim, state } = await loaded();
    screen.calendar.changeMonth('pre');
    screen.calendar.changeMonth('next');
    const [dec, jan] = sim.http.pending(P.colour);
    expect(dec.fields.queryStartDate).toBe('2021-11-28');
    await jan.respond(marks({ men: ['2022-01-20'] }));
    await dec.respond(marks({ men: ['2021-12-05'] }));
    expect(state.menstrual).toEqual(['2022-01-20']);
  });

  // The range cannot tell these two replies apart, so their order of asking has to. The period tap
  // was sent after the reload, and its marks stay although the reload's empty list arrives later.
  it('keeps the newer of two replies for the same grid whatever their order', async () => {
    const { screen, sim, state } = await loaded(dayRecord({ isCome: 0 }));
    screen.ontrueGetList();
    // The reload reads the day again too; it is answered here so that the following tap is
    // accepted.
    await sim.http.take(P.day).respond(dayRecord({ isCome: 0 }));
    screen.clickButtion('come');
    const reload = sim.http.take(P.colour);
    await sim.http.take(P.men).respond(marks({ men: ['2022-01-12'] }));
    await reload.respond(marks({ men: [] }));
    expect(state.menstrual).toEqual(['2022-01-12']);
  });

  // February lies wholly after today, so turning to it chooses no new day and sends no day read.
  // The buttons go on acting on the 12th.
  it('after a month change into the future keeps the last chosen day and its buttons', async () => {
    const { screen, sim, state } = await loaded();
    screen.calendar.changeMonth('next');
    expect(sim.http.pending(P.day)).toHaveLength(0);
    expect(state.curDate).toBe('2022-01-12');
    expect(state.love).toBe(1);
  });
});

describe('calendar screen: diary buttons', () => {
  // The button name, the uploaded field and the state flag are three separate names: 'medical' is
  // sent as `medicationRecord`, for instance. All three flags start at 0 here.
  it.each([
    ['love', 'haveLove', 'love'],
    ['folacin', 'folicAcidRecord', 'folacin'],
    ['medical', 'medicationRecord', 'medical'],
  ] as const)('%s flips and uploads one record, twice back to where it began', async (kind, fieldName, flag) => {
    const { screen, sim, state } = await loaded(dayRecord({ haveLove: 0, medicationRecord: 0 }));
    // Neither tap waits for the upload before it, so both requests are out together and the flag
    // follows her taps.
    screen.clickButtion(kind);
    expect(state[flag]).toBe(1);
    screen.clickButtion(kind);
    expect(state[flag]).toBe(0);
    expect(sim.http.sent(P.upload).map((r) => r.fields)).toEqual([
      { userId: 3, data: [{ recordDate: '2022-01-12', [fieldName]: 1 }] },
      { userId: 3, data: [{ recordDate: '2022-01-12', [fieldName]: 0 }] },
    ]);
    // An unanswered write does not undo anything; the flag stays at her last tap.
    await sim.http.take(P.upload).fail();
    expect(state[flag]).toBe(0);
  });

  // `marks` has no `loveDates` unless a test adds it. A missing list and one that is not an array
  // both end as no hearts, so the earlier two are cleared.
  it('hearts the 爱爱 days of the colour reply; a reply without the list hearts none', async () => {
    const { screen, sim, state } = await loaded();
    expect(state.loveList).toEqual([]);
    screen.ontrueGetList();
    await sim.http.take(P.colour).respond(marks({ loveDates: ['2022-01-05', '2022-01-12'] }));
    expect(state.loveList).toEqual(['2022-01-05', '2022-01-12']);
    screen.ontrueGetList();
    await sim.http.take(P.colour).respond(marks({ loveDates: 'oops' }));
    expect(state.loveList).toEqual([]);
  });

  // The waiting writes are laid over the reply: 01-05 is taken out because its write says 0, 01-10
  // is added because its write says 1, and 01-08 is left as the service gave it.
  it('a heart set offline and still waiting stays drawn when the kept colour reply is shown again', async () => {
    const { ctx, sim } = createSimContext({
      stored: { UserId: 3, dysmenorrheaLen: '5', phone: '13800000000', openid: '' },
      stack: ['pages/index/index'],
    });
    // Sent and not answered: her mark waits in the outbox.
    void ctx.outbox.submit('uploadMultiData', { userId: 3, data: [{ recordDate: '2022-01-10', haveLove: 1 }] });
    void ctx.outbox.submit('uploadMultiData', { userId: 3, data: [{ recordDate: '2022-01-05', haveLove: 0 }] });
    const screen = createCalendar(ctx);
    screen.onLoad();
    screen.onReady();
    await sim.http.take(P.colour).respond(marks({ loveDates: ['2022-01-05', '2022-01-08'] }));
    expect(screen.state.loveList).toEqual(['2022-01-08', '2022-01-10']);
  });

  // The two flags separate three situations. No answer gives ready and unknown, so she can mark
  // the day; a read under way and a refusal both give neither, so the buttons stay off.
  it('offline, a day never opened before can be marked (she is told it waits); a refusal leaves the buttons off', async () => {
    const { screen, sim, state } = await loaded();
    screen.onDayClick({ date: '2022-01-02' });
    await sim.http.take(P.day).fail();
    expect([state.dayReady, state.dayUnknown]).toEqual([true, true]);
    screen.onDayClick({ date: '2022-01-03' });
    expect([state.dayReady, state.dayUnknown]).toEqual([false, false]);
    await sim.http.take(P.day).respond({ result: null, error: 'x' }, 500);
    expect([state.dayReady, state.dayUnknown]).toEqual([false, false]);
    screen.clickButtion('folacin');
    expect(sim.http.sent(P.upload)).toEqual([]);
  });

  // With `keptAnswers` on, writes that get no answer stay in `ctx.outbox`. Fields she did not
  // touch must not be sent for this day, because the screen never learned what the service holds
  // for them.
  it('a mark on a day first opened offline waits in the outbox, names only its field, and keeps its look after a reload', async () => {
    const stored = { UserId: 3, dysmenorrheaLen: '5', phone: '13800000000', openid: '' };
    const first = createSimContext({ stored, stack: ['pages/index/index'], keptAnswers: true });
    const screen = createCalendar(first.ctx);
    screen.onDayClick({ date: '2022-01-02' });
    await first.sim.http.take(P.day).fail();
    screen.clickButtion('folacin');
    screen.clickButtion('love');
    // Leaves the writes unanswered, which keeps them waiting instead of refused.
    for (const r of first.sim.http.pending(P.upload)) await r.fail();
    expect(first.ctx.outbox.entries().map((e) => (e.fields.data as unknown[])[0])).toEqual([
      { recordDate: '2022-01-02', folicAcidRecord: 1 },
      { recordDate: '2022-01-02', haveLove: 1 },
    ]);

    // The app opened again, still offline: the day shows what she marked.
    const again = createSimContext({ backing: first.sim.kv.backing, stack: ['pages/index/index'], keptAnswers: true });
    const reopened = createCalendar(again.ctx);
    reopened.onDayClick({ date: '2022-01-02' });
    await again.sim.http.take(P.day).fail();
    // The day read failed again, so these values can come only from the waiting writes: two fields
    // are 1 and the day is open for marking.
    expect([reopened.state.dayReady, reopened.state.folacin, reopened.state.love]).toEqual([true, 1, 1]);
  });

  // Follows one removal through three stages: the tap itself, a reopened app that has only kept
  // answers, and the service catching up. In each stage 01-12 must stay unmarked although older
  // colour replies still name it.
  it('every sign of a day taken back offline takes its mark away at once, after a reload offline, and after the sync', async () => {
    const stored = { UserId: 3, dysmenorrheaLen: '5', phone: '13800000000', openid: '' };
    const first = createSimContext({ stored, stack: ['pages/index/index'], keptAnswers: true });
    const screen = createCalendar(first.ctx);
    screen.onReady();
    await first.sim.http.take(P.records).respond({ result: [] });
    await first.sim.http.take(P.colour).respond(marks({ signDates: ['2022-01-05', '2022-01-12'] }));
    // The day has two signs, so taking back the note alone still leaves one. It is the
    // temperature's removal that empties the day and takes 01-12 off the list.
    await first.sim.http.take(P.day).respond(dayRecord({ temperature: 36.5, temperatureTime: '06:40', note: '累' }));
    // Offline now: both signs taken back, each write waits.
    screen.signs.note('');
    screen.signs.temperature(null);
    for (const r of first.sim.http.pending(P.upload)) await r.fail();
    expect(screen.state.notedList).toEqual(['2022-01-05']);
    const waiting = first.ctx.outbox.entries().map((e) => (e.fields.data as unknown[])[0]);
    // The first names only its field; the last says the day holds none.
    expect(waiting).toEqual([
      { recordDate: '2022-01-12', note: '' },
      {
        recordDate: '2022-01-12',
        temperature: null,
        temperatureTime: '',
        mucus: '',
        bleeding: '',
        symptoms: [],
        note: '',
      },
    ]);

    // Opened again offline: the kept colour reply still names the day, the waiting writes do not.
    const again = createSimContext({ backing: first.sim.kv.backing, stack: ['pages/index/index'], keptAnswers: true });
    const reopened = createCalendar(again.ctx);
    // Checked before `onReady`: the first drawing already combines the kept reply with the waiting
    // writes.
    expect(reopened.state.notedList).toEqual(['2022-01-05']);
    reopened.onReady();
    await again.sim.http.take(P.records).fail();
    await again.sim.http.take(P.colour).fail();
    await again.sim.http.take(P.day).fail();
    expect(reopened.state.notedList).toEqual(['2022-01-05']);
    // Back online: a colour reply the service gave before it took the writes does not bring the mark back.
    reopened.changeMonths(reopened.calendar.gridRange());
    // The service still names 01-12 here because the writes have not reached it; they outweigh its
    // list for that day.
    await again.sim.http.take(P.colour).respond(marks({ signDates: ['2022-01-05', '2022-01-12'] }));
    expect(reopened.state.notedList).toEqual(['2022-01-05']);
    // Any answer sends what waits, one write after the other.
    for (let i = 0; i < 5 && again.ctx.outbox.entries().length > 0; i++)
      for (const r of again.sim.http.pending(P.upload)) await r.respond({ result: { saved: 1 } });
    // From here nothing waits any more, so the next colour reply alone decides the marks.
    expect(again.ctx.outbox.entries()).toEqual([]);
    reopened.changeMonths(reopened.calendar.gridRange());
    await again.sim.http.take(P.colour).respond(marks({ signDates: ['2022-01-05'] }));
    expect(reopened.state.notedList).toEqual(['2022-01-05']);
  });

  // The order of asking decides, not the order of arrival. The first colour request left before
  // the tap, so its list, without the 12th, cannot take the heart away.
  it('爱爱 shows and hides the day’s heart at once; a colour reply asked before the tap cannot undo it', async () => {
    const { screen, sim, state } = await loaded(dayRecord({ haveLove: 0 }));
    screen.ontrueGetList();
    await sim.http.take(P.records).respond({ result: [] });
    await sim.http.take(P.day).respond(dayRecord({ haveLove: 0 }));
    // The reload's colour request is still out when she taps.
    const slow = sim.http.take(P.colour);
    screen.clickButtion('love');
    expect(state.loveList).toEqual(['2022-01-12']);
    await slow.respond(marks({ loveDates: ['2022-01-05'] }));
    // The hearts of the older reply are dropped as a whole: 2022-01-05, which it names, is not
    // added either.
    expect(state.loveList).toEqual(['2022-01-12']);
    screen.clickButtion('love');
    expect(state.loveList).toEqual([]);
    screen.clickButtion('love');
    expect(state.loveList).toEqual(['2022-01-12']);
    // A colour reply asked after the taps is the service's word.
    screen.changeMonths(screen.calendar.gridRange());
    await sim.http.take(P.colour).respond(marks({ loveDates: ['2022-01-05', '2022-01-12'] }));
    expect(state.loveList).toEqual(['2022-01-05', '2022-01-12']);
  });

  // The stored length is sent as the text it is, and an empty one is sent as empty instead of
  // being replaced by a number. The request also carries the grid's range, so its reply can be
  // taken in like a colour reply.
  it.each([
    ['the stored period length', { dysmenorrheaLen: '6' }, '6'],
    ['"" before any period settings', { dysmenorrheaLen: '' }, ''],
  ])('大姨妈来了 sends updateMenByDay with %s and reads the reply as marks', async (_w, stored, menLen) => {
    const s = setup(stored);
    s.screen.onReady();
    // The null day makes the buttons usable with the period flag at 0. The record and colour reads
    // are left unanswered, so the marks below come from the write's own reply.
    await s.sim.http.take(P.day).respond({ result: null });
    s.screen.clickButtion('come');
    expect(s.state.isCome).toBe(1);
    const req = s.sim.http.take(P.men);
    expect(req.fields).toEqual({ userId: 3, recordDate: '2022-01-12', isCome: 1, menLen, ...janRange });
    // Position 3 of `chartContent` holds 'a', which is what `top1` shows afterwards.
    await req.respond(marks({ men: ['2022-01-12', '2022-01-13'], chartContent: ['经期第1天', 1, 27, 'a', 'b', 'c'] }));
    expect(s.state.menstrual).toEqual(['2022-01-12', '2022-01-13']);
    expect(s.state.top1).toBe('a');
  });

  // The pop-up depends on the period flag on the screen. The tap sets it at once, so details can
  // be opened without waiting for the service to answer the period write.
  it('月经详情 needs the period: a toast first, the pop-up after 大姨妈来了', async () => {
    const { screen, sim, state } = await loaded();
    screen.clickButtion('detail');
    expect(sim.ui.toasts).toEqual([{ title: '只有经期才可以设置月经详情哦！', icon: 'none', duration: 2000 }]);
    expect(state.openPopup).toBe(false);
    screen.clickButtion('come');
    screen.clickButtion('detail');
    expect(state).toMatchObject({ openPopup: true, position: 'center' });
    screen.closePopup();
    expect(state.openPopup).toBe(false);
  });

  // The check comes before the flag is flipped, so there is nothing to put back and nothing to
  // send.
  it('设置为排卵日 is refused during the period and sends nothing', async () => {
    const { screen, sim, state } = await loaded(dayRecord({ isCome: 1 }));
    screen.clickButtion('setOvulationDate');
    expect(sim.ui.lastToast()).toBe('经期不可设置为排卵日');
    expect(state.setOvulationDate).toBe(0);
    expect(sim.http.sent(P.upload)).toHaveLength(0);
  });

  // The ovulation list is read again once the write is accepted, because the upload's reply holds
  // no dates. Both bodies used here, a null result and an empty object, count as accepted.
  it('设置为排卵日 uploads, then reloads the actual ovulation days of the grid (null reads as none)', async () => {
    const { screen, sim, state } = await loaded();
    screen.clickButtion('setOvulationDate');
    expect(state.setOvulationDate).toBe(1);
    await sim.http.take(P.upload).respond({ result: null });
    const ovu = sim.http.take(P.ovu);
    expect(ovu.fields).toEqual({ userId: 3, ...janRange });
    await ovu.respond({ result: ['2022-01-12'] });
    expect(state.actualOvuDateList).toEqual(['2022-01-12']);
    screen.clickButtion('setOvulationDate');
    await sim.http.take(P.upload).respond({});
    await sim.http.take(P.ovu).respond({ result: null });
    expect(state.actualOvuDateList).toEqual([]);
  });

  // The chosen position is sent as its text: flow 3 is '较多', pain 0 '轻度', colour 4 '很深'. A
  // repeated tap on a tag does not clear it but sends the same text again. Each box sends its own
  // field alone, so the record for `clot` does not mention the `badSmell` set just before.
  it('detail tags upload one text each, again on a repeated tap; toggles send all three flags', async () => {
    const { screen, sim, state } = await loaded(dayRecord({ clot: 0, residual: 0 }));
    screen.changeList('flow', 3);
    screen.changeList('flow', 3);
    screen.changeList('pain', 0);
    screen.changeList('color', 4);
    screen.checkboxChange(1);
    screen.checkboxChange(0);
    expect(state).toMatchObject({ flowIndex: 3, painIndex: 0, colorIndex: 4 });
    expect(sim.http.sent(P.upload).map((r) => (r.fields.data as unknown[])[0])).toEqual([
      { recordDate: '2022-01-12', flow: '较多' },
      { recordDate: '2022-01-12', flow: '较多' },
      { recordDate: '2022-01-12', pain: '轻度' },
      { recordDate: '2022-01-12', color: '很深' },
      { recordDate: '2022-01-12', badSmell: 1 },
      { recordDate: '2022-01-12', clot: 1 },
    ]);
  });
});

describe('calendar screen: a write the service refuses', () => {
  // The error text of a refusal for a future date, with the field named in front. The period
  // request is refused with the bare field name.
  const future = (field: string) => ({ result: null, error: `${field} lies in the future` });
  // Day uploads carry a list, so their refusals name the field with its place in that list. Both
  // forms have to lead to the same notice.
  const onDay = (field: string) => future(`data[0].${field}`);

  it.each([
    ['爱爱', 'love', 'love', P.upload],
    ['叶酸', 'folacin', 'folacin', P.upload],
    ['用药', 'medical', 'medical', P.upload],
    ['排卵日', 'setOvulationDate', 'setOvulationDate', P.upload],
    ['大姨妈来了', 'come', 'isCome', P.men],
  ] as const)(
    '%s: the button goes back, its mark goes, she is told why — twice in a row',
    async (_n, kind, flag, path) => {
      // Starting with love and medical at 0 makes the first tap set every tested flag to 1.
      const { screen, sim, state } = await loaded(dayRecord({ haveLove: 0, medicationRecord: 0 }));
      // The lists are copied, so that later changes to the state cannot reach into the values it
      // is compared with.
      const before = { ...flags(state), loveList: [...state.loveList], menstrual: [...state.menstrual] };
      // The second round starts from what the first rollback left behind. If the flag or the
      // remembered service value had been restored wrongly, the tap would not lead to 1 again.
      for (let i = 1; i <= 2; i++) {
        screen.clickButtion(kind);
        expect(state[flag]).toBe(1);
        await sim.http.take(path).respond(path === P.men ? future('recordDate') : onDay('recordDate'), 400);
        expect({ ...flags(state), loveList: state.loveList, menstrual: state.menstrual }).toEqual(before);
        // One toast per refusal: one after the first round, two after the second.
        expect(sim.ui.toasts.map((t) => t.title)).toEqual(Array(i).fill('日期不能晚于今天'));
      }
      // A refused ovulation day reads nothing again.
      expect(sim.http.sent(P.ovu)).toEqual([]);
    },
  );

  // The flag starts at 0, which is also what the service holds. A refusal returns to the last
  // value the service took and leaves a later tap in place, so the screen ends on the service's 0
  // and not on the value she tapped last.
  it('a refusal puts back what the service holds, never over a tap made since', async () => {
    const { screen, sim, state } = await loaded(dayRecord({ folicAcidRecord: 0 }));
    // Three taps on their way: 1, 0, 1.
    screen.clickButtion('folacin');
    screen.clickButtion('folacin');
    screen.clickButtion('folacin');
    // The first refused: her later taps stand.
    await sim.http.take(P.upload).respond(onDay('recordDate'), 400);
    expect(state.folacin).toBe(1);
    // The second taken (0 is held now), the third refused: 0 again.
    await sim.http.take(P.upload).respond({ result: { saved: 1 } });
    await sim.http.take(P.upload).respond({ result: null, error: 'bad' }, 400);
    expect(state.folacin).toBe(0);
    // A known reason is put in her own words; an unknown one is shown as it came behind a general
    // opening.
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['日期不能晚于今天', '保存失败：bad']);
  });

  // The refused write belongs to the 12th while the 10th is on screen. Its flag must stay at 1,
  // since that value comes from the 10th's own record; only the calendar heart of the 12th goes.
  it('a refusal for a day no longer shown leaves the shown day alone and takes only that day’s heart away', async () => {
    const { screen, sim, state } = await loaded(dayRecord({ haveLove: 0 }));
    screen.clickButtion('love');
    expect(state.loveList).toEqual(['2022-01-12']);
    screen.onDayClick({ date: '2022-01-10' });
    await sim.http.take(P.day).respond(dayRecord({ haveLove: 1 }));
    await sim.http.take(P.upload).respond(onDay('recordDate'), 400);
    // The 10th has no heart although its love is 1: hearts come from colour replies and her taps,
    // not from a day being read.
    expect([state.curDate, state.love, state.loveList]).toEqual(['2022-01-10', 1, []]);
  });

  // Both writes are out before the first is refused, and each refusal restores its own field: flow
  // returns from 0 to 3, the '较多' of the day reply, and the box to unchecked.
  it('period details and their boxes go back when refused', async () => {
    const { screen, sim, state } = await loaded(dayRecord({ isCome: 1, clot: 0 }));
    screen.changeList('flow', 0);
    screen.checkboxChange(0);
    expect([state.flowIndex, state.labelList[0].checked]).toEqual([0, true]);
    await sim.http.take(P.upload).respond(onDay('flow'), 400);
    await sim.http.take(P.upload).respond(onDay('clot'), 400);
    expect([state.flowIndex, state.labelList[0].checked]).toEqual([3, false]);
  });

  it('a refused sign goes back with the day’s mark, twice in a row; a taken one stays', async () => {
    const { screen, sim, state } = await loaded(dayRecord({ note: '累' }));
    // Set by hand because the colour reply in `loaded` names no days with signs, while this day
    // does have a note.
    state.notedList = ['2022-01-12'];
    screen.signs.temperature(36.6, '06:30');
    expect(state.signs.temperature).toBe(36.6);
    await sim.http.take(P.upload).respond(onDay('recordDate'), 400);
    // Temperature and time go back together, and the note, which was not part of the refused
    // write, is untouched.
    expect([state.signs.temperature, state.signs.temperatureTime, state.signs.note]).toEqual([null, '', '累']);
    expect(state.notedList).toEqual(['2022-01-12']);
    // The only sign taken back, refused: the mark comes back with it.
    screen.signs.note('');
    // The note was the only sign, so the mark goes with the tap, before the service has answered.
    expect(state.notedList).toEqual([]);
    await sim.http.take(P.upload).respond(onDay('recordDate'), 400);
    expect([state.signs.note, state.notedList]).toEqual(['累', ['2022-01-12']]);
    screen.signs.symptoms(['头痛']);
    await sim.http.take(P.upload).respond({ result: { saved: 1 } });
    expect(state.signs.symptoms).toEqual(['头痛']);
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['日期不能晚于今天', '日期不能晚于今天']);
  });

  // Not every failed answer is a refusal. No answer, a 503 and a 401 leave the write in the outbox
  // to be sent again, so her mark stays and no toast appears; the 400 removes the entry and puts
  // the button back.
  it('through the outbox: offline, a failing service or an ended session keep the mark; a refusal is told once, by the page', async () => {
    const { ctx, sim } = createSimContext({
      stored: { UserId: 3, dysmenorrheaLen: '5', phone: '13800000000', openid: '' },
      stack: ['pages/index/index'],
      keptAnswers: true,
    });
    const screen = createCalendar(ctx);
    screen.onDayClick({ date: '2022-01-12' });
    await sim.http.take(P.day).respond(dayRecord({ haveLove: 0 }));
    screen.clickButtion('love');
    await sim.http.take(P.upload).fail();
    expect([screen.state.love, screen.state.loveList]).toEqual([1, ['2022-01-12']]);
    // Sends what waits once more. The same write meets the next answer in the series, so no new
    // tap is needed in between.
    void ctx.outbox.flush();
    await sim.http.take(P.upload).respond({ error: 'down' }, 503);
    void ctx.outbox.flush();
    await sim.http.take(P.upload).respond({ error: 'session' }, 401);
    expect([screen.state.love, screen.state.loveList, sim.ui.toasts]).toEqual([1, ['2022-01-12'], []]);
    void ctx.outbox.flush();
    await sim.http.take(P.upload).respond({ result: { saved: 1 } });
    expect(ctx.outbox.entries()).toEqual([]);

    screen.clickButtion('medical');
    await sim.http.take(P.upload).respond(onDay('recordDate'), 400);
    // The day began with medical at 1 and the tap made it 0, so 1 is the restored value.
    expect(screen.state.medical).toBe(1);
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['日期不能晚于今天']);
    expect(ctx.outbox.entries()).toEqual([]);
  });
});

describe('calendar screen: pregnancy, swipe and test', () => {
  // The due date is 280 days after the last period: from 2021-01-01 that is 8 October of the same
  // year. Month and day are written without leading zeros, as in '2021-10-8', and the last case
  // ends exactly on the final day of a year.
  it.each([
    ['2021-09-05', '2022-6-12'],
    ['2021-01-01', '2021-10-8'],
    ['2020-05-20', '2021-2-24'],
    ['2023-03-26', '2023-12-31'],
  ])('due date of a last period on %s is %s', (last, due) => {
    expect(dueDateText(last)).toBe(due);
  });

  // The proposal is built from the last period in the user record, so that is read first. Nothing
  // is written until she confirms.
  it('我怀孕啦 proposes the due date, and OK switches to pregnancy and opens the pregnancy home', async () => {
    const { screen, sim, ctx } = await loadedWithCtx();
    screen.clickPregnant();
    const user = sim.http.take(P.user);
    expect(user.fields).toEqual({ openId: '', phoneNumber: '13800000000' });
    await user.respond({ result: { actualLastMenDate: '2021-01-01' } });
    expect(sim.ui.modals).toEqual([
      {
        title: '切换为孕期状态？',
        content: '按照您最后一次月经2021-01-01\n推算预产期为2021-10-8\n末次月经有误时，请先在我的-经期设置中修改',
        showCancel: true,
      },
    ]);
    await sim.ui.answerModal(true);
    const update = sim.http.take(P.update);
    expect(update.fields).toEqual({ userId: 3, lifeStage: '怀孕', dueDate: '2021-10-8' });
    // She stays on the calendar until the service has accepted the change. Moving on earlier would
    // leave the phone in pregnancy mode if the update were then refused.
    expect(sim.nav.calls).toEqual([]);
    await update.respond({ result: null });
    expect(ctx.storage.read('UserJd')).toBe('怀孕中');
    expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/MainPage/MainPage' });
  });

  // Two ways to end without an update: her own Cancel, and a record that has no date to calculate
  // from. The second shows a toast instead of a dialog, so the number of dialogs stays at one.
  it('我怀孕啦: Cancel changes nothing; a record without a last period asks nothing', async () => {
    const { screen, sim } = await loaded();
    screen.clickPregnant();
    await sim.http.take(P.user).respond({ result: { actualLastMenDate: '2021-09-05' } });
    await sim.ui.answerModal(false);
    screen.clickPregnant();
    await sim.http.take(P.user).respond({ result: { actualLastMenDate: null } });
    expect(sim.ui.modals).toHaveLength(1);
    expect(sim.ui.lastToast()).toBe('暂无末次月经日期，请先在我的-经期设置中填写');
    expect(sim.http.sent(P.update)).toHaveLength(0);
  });

  // The stored stage and the page must both stay as they were, since they may change only together
  // with the service.
  it.each([
    ['a refusal', (u: PendingLike) => u.respond({ result: null, error: 'dueDate is not a real calendar day' }, 400)],
    ['no answer', (u: PendingLike) => u.fail()],
  ])('我怀孕啦 refused by the service (%s) stays in the cycle mode and says so', async (_case, answer) => {
    const { screen, sim, ctx } = await loadedWithCtx();
    screen.clickPregnant();
    await sim.http.take(P.user).respond({ result: { actualLastMenDate: '2021-01-01' } });
    await sim.ui.answerModal(true);
    await answer(sim.http.take(P.update));
    // Gives the promise callbacks after the answer time to run; this timer is real because only
    // `Date` is faked.
    await new Promise((r) => setTimeout(r, 0));
    expect(ctx.storage.read('UserJd')).not.toBe('怀孕中');
    expect(sim.nav.calls).toEqual([]);
    // Either wording fits: one about the due date for the refusal, one about the network for the
    // missing answer.
    expect(sim.ui.lastToast()).toMatch(/预产期|网络/);
  });

  // A swipe up has to be longer than 50 to collapse the calendar, so 50 itself does nothing. A
  // swipe down on an open calendar leaves it open.
  it.each([
    { dy: -51, open: false },
    { dy: -50, open: true },
    { dy: 51, open: true },
  ])('a vertical swipe of $dy leaves the calendar open: $open', ({ dy, open }) => {
    const { screen } = setup();
    screen.touchStart(100, 400);
    screen.touchEnd(100, 400 + dy);
    expect(screen.calendar.state.monthOpen).toBe(open);
  });

  // The calendar is first collapsed by `toggle`, not by a swipe. A further upward swipe of 100
  // must not flip it open again; only the downward one does.
  it('a downward swipe expands a collapsed calendar, whichever way it was collapsed', () => {
    const { screen } = setup();
    screen.calendar.toggle();
    screen.touchStart(0, 400);
    screen.touchEnd(0, 300);
    expect(screen.calendar.state.monthOpen).toBe(false);
    screen.touchStart(0, 300);
    screen.touchEnd(0, 400);
    expect(screen.calendar.state.monthOpen).toBe(true);
  });

  it('去试试 opens the test entry on top', () => {
    const { screen, sim } = setup();
    screen.goCheck();
    expect(sim.nav.last()).toEqual({ kind: 'push', path: 'pages/Check/Check', query: {} });
  });
});

/**
 * Like `loaded`, but it also returns the context, whose storage the pregnancy tests read. Record
 * requests are answered with a null result by themselves, which leaves the user requests for the
 * tests to answer.
 */
async function loadedWithCtx() {
  const { ctx, sim } = createSimContext({
    stored: { UserId: 3, dysmenorrheaLen: '5', phone: '13800000000', openid: '' },
  });
  const screen = createCalendar(ctx);
  screen.onReady();
  sim.http.autoReply(/^\/record\//, { result: null });
  return { screen, sim, ctx };
}

describe('calendar screen: the signs of a day', () => {
  /** The next day write sent, answered. */
  async function sent(sim: ReturnType<typeof setup>['sim']) {
    const r = sim.http.take(P.upload);
    await r.respond({ result: { saved: 1 } });
    return r.fields;
  }
  // Signs the reply does not mention become empty texts. A choice closes the picker and sends its
  // one field, not the whole day.
  it('shows the signs of the day read, sends each change alone, and marks the day while it has one', async () => {
    const { screen, sim, state } = await loaded(
      dayRecord({ temperature: 36.55, temperatureTime: '06:40', mucus: '乳状', symptoms: ['头痛', '发烧'] }),
    );
    // A symptom outside the list (a newer service) is not shown as one she can take back.
    expect(state.signs).toEqual({
      temperature: 36.55,
      temperatureTime: '06:40',
      mucus: '乳状',
      bleeding: '',
      symptoms: ['头痛'],
      note: '',
    });
    screen.signs.open('mucus');
    expect(state.signPicker).toBe('mucus');
    screen.signs.mucus('蛋清样');
    expect(state.signPicker).toBe('');
    expect(await sent(sim)).toEqual({
      userId: 3,
      data: [{ recordDate: '2022-01-12', mucus: '蛋清样' }],
    });
    // The day reply did not put the 12th on the list; the mark appears with her change.
    expect(state.notedList).toEqual(['2022-01-12']);
    // Taking every sign back takes the mark away.
    screen.signs.temperature(null);
    expect(await sent(sim)).toEqual({
      userId: 3,
      data: [{ recordDate: '2022-01-12', temperature: null, temperatureTime: '' }],
    });
    screen.signs.mucus('');
    await sent(sim);
    screen.signs.symptoms([]);
    await sent(sim);
    // The mark goes once the last of the three signs is gone. The bleeding and the note were empty
    // from the start.
    expect(state.notedList).toEqual([]);
  });

  // `signs.today` changes the chosen day and opens the picker in one step, before today's record
  // has been read. The save comes after that read, since signs of an unread day are not written.
  it('one tap takes her to today with its temperature picker; the time is now unless she names one', async () => {
    const { screen, sim, ctx, state } = await loaded();
    screen.onDayClick({ date: '2022-01-10' });
    await sim.http.take(P.day).respond(dayRecord());
    screen.signs.today();
    expect([state.curDate, state.signPicker]).toEqual(['2022-01-12', 'temperature']);
    await sim.http.take(P.day).respond(dayRecord());
    screen.signs.temperature(36.62);
    expect(await sent(sim)).toEqual({
      userId: 3,
      data: [{ recordDate: '2022-01-12', temperature: 36.62, temperatureTime: '09:00' }],
    });
    // Her unit is the phone's: a new screen reads it.
    screen.signs.unit('F');
    // The unit is read from storage when a screen is created, so it outlives the screen on which
    // she chose it.
    expect(createCalendar(ctx).state.temperatureUnit).toBe('F');
    screen.signs.temperature(36.7, '06:15');
    expect(await sent(sim)).toMatchObject({ data: [{ temperature: 36.7, temperatureTime: '06:15' }] });
  });

  // Her usual time builds up from the days seen so far. After 06:40, 06:50 and 09:30 the middle
  // one, 06:50, is offered; an average would have moved to 07:40 because of one late morning.
  it('a past day she has not timed starts on her usual time (07:00 before she has one), today on now', async () => {
    const { screen, sim, ctx, state } = await loaded(dayRecord());
    // Chooses a day, answers its read, opens the picker and returns the time it starts on. The
    // answer has to come before the picker is opened, because a day with a time of its own starts
    // on that.
    const open = async (date: string, day = dayRecord()) => {
      screen.onDayClick({ date });
      await sim.http.take(P.day).respond(day);
      screen.signs.open('temperature');
      return state.signTime;
    };
    // Her recent days are asked for once: the service holds none timed yet.
    expect(await open('2022-01-03')).toBe('07:00');
    const recent = sim.http.take(P.records);
    // The range starts 30 days before today and ends today, whichever past day she has opened.
    expect(recent.fields).toEqual({ userId: 3, startTime: '2021-12-13', endTime: '2022-01-12' });
    await recent.respond({ result: [] });
    // An empty answer leaves the starting time where it was.
    expect(state.signTime).toBe('07:00');
    screen.signs.temperature(36.4, '06:40');
    expect(await sent(sim)).toMatchObject({ data: [{ recordDate: '2022-01-03', temperatureTime: '06:40' }] });
    // A day read with its own time counts too; a late Sunday does not move her usual time.
    expect(await open('2022-01-04', dayRecord({ temperature: 36.45, temperatureTime: '06:50' }))).toBe('06:50');
    await open('2022-01-09');
    screen.signs.temperature(36.5, '09:30');
    await sent(sim);
    // The 6th has no time of its own, so this is her usual one.
    expect(await open('2022-01-06')).toBe('06:50');
    // Given no time, a past day is saved at her usual time, never now.
    screen.signs.temperature(36.3);
    expect(await sent(sim)).toMatchObject({ data: [{ recordDate: '2022-01-06', temperatureTime: '06:50' }] });
    expect(await open('2022-01-12')).toBe('09:00');
    // Several past days have been opened since, but no second request for her recent days is
    // waiting.
    expect(sim.http.pending(P.records)).toEqual([]);
    // Hers: gone at sign-out.
    ctx.session.end();
    expect(ctx.storage.read('TemperatureTimes')).toBe('');
  });

  // The picker opens on 07:00 and moves to 06:25, the middle of the three times, when the reply
  // arrives. The days come unsorted by time, so neither the first nor the last of them would give
  // that result.
  it('on a new phone her usual time comes from her recent days on the service, unless she moved the picker', async () => {
    const { screen, sim, state } = await loaded(dayRecord());
    screen.onDayClick({ date: '2022-01-05' });
    await sim.http.take(P.day).respond(dayRecord());
    screen.signs.open('temperature');
    expect(state.signTime).toBe('07:00');
    const timed = (recordDate: string, temperatureTime: string) => ({ recordDate, temperature: 36.4, temperatureTime });
    await sim.http
      .take(P.records)
      .respond({ result: [timed('2022-01-01', '06:20'), timed('2022-01-02', '06:30'), timed('2022-01-03', '06:25')] });
    expect(state.signTime).toBe('06:25');
    // Another past day: known now, not asked again; a time she moves herself is hers.
    screen.onDayClick({ date: '2022-01-06' });
    await sim.http.take(P.day).respond(dayRecord());
    screen.signs.open('temperature');
    expect(state.signTime).toBe('06:25');
    // Moving the picker changes `signTime`, and that value is then passed on with the temperature.
    // It is saved instead of the usual 06:25.
    screen.signs.time('05:55');
    screen.signs.temperature(36.35, state.signTime);
    expect(await sent(sim)).toMatchObject({ data: [{ recordDate: '2022-01-06', temperatureTime: '05:55' }] });
  });

  // The start-up day read is deliberately left unanswered here, so the note is refused although
  // the grid is already marked.
  it('takes the marked days of the grid from the colour reply, and writes nothing before the day is read', async () => {
    const s = setup();
    s.screen.onReady();
    await s.sim.http.take(P.records).respond({ result: [] });
    await s.sim.http.take(P.colour).respond(marks({ signDates: ['2022-01-05', '2022-01-12'] }));
    expect(s.state.notedList).toEqual(['2022-01-05', '2022-01-12']);
    s.screen.signs.note('还没读到这一天');
    // Looks through all requests sent so far, not just the pending ones, so that an upload already
    // answered would be noticed too.
    expect(s.sim.http.all.filter((r) => r.req.url.endsWith(P.upload))).toEqual([]);
  });
});

describe('calendar screen: a new day while the app waited in the background', () => {
  // February's grid covers five weeks, from Sunday 30 January to Saturday 5 March, while January's
  // needs six.
  const febRange = { queryStartDate: '2022-01-30', queryEndDate: '2022-03-05' };

  // The chosen day follows the date because it was still today when the app was hidden. The 13th
  // lies in the same grid, so the colours are asked for again with an unchanged range: the marks
  // and the ring depend on the date, not just on the month.
  it('back after midnight, today moves on: the new day is chosen and her marks and ring are asked for again', async () => {
    const { screen, sim, state } = await loaded();
    sim.visibility.set(false);
    vi.setSystemTime(new Date(2022, 0, 13, 8, 0));
    sim.visibility.set(true);
    expect(state.curDate).toBe('2022-01-13');
    expect(state.markDays).toEqual(['2022-01-13']);
    const day = sim.http.take(P.day);
    expect(day.fields).toMatchObject({ recordDate: '2022-01-13' });
    const colour = sim.http.take(P.colour);
    expect(colour.fields).toEqual({ userId: 3, ...janRange });
    await Promise.all([
      day.respond(dayRecord()),
      colour.respond(marks()),
      sim.http.take(P.records).respond({ result: [] }),
    ]);
    // Back again the same day: nothing more.
    sim.visibility.set(false);
    sim.visibility.set(true);
    // Returning to view is not enough to ask again; the date has to have changed since.
    expect(sim.http.pending(P.colour)).toEqual([]);
    expect(sim.http.pending(P.day)).toEqual([]);
    screen.onUnload();
  });

  // A day she picked is not moved, so no day read is sent, but the colours are still refreshed for
  // the new date.
  it('a day she chose herself stays chosen; past the month’s end the new month is shown', async () => {
    const { screen, sim, state } = await loaded();
    screen.onDayClick({ date: '2022-01-05' });
    await sim.http.take(P.day).respond(dayRecord());
    sim.visibility.set(false);
    vi.setSystemTime(new Date(2022, 0, 13, 8, 0));
    sim.visibility.set(true);
    expect(state.curDate).toBe('2022-01-05');
    expect(sim.http.pending(P.day)).toEqual([]);
    expect(sim.http.take(P.colour).fields).toEqual({ userId: 3, ...janRange });

    const s = await loaded();
    s.sim.visibility.set(false);
    // Month 1 is February, which takes today out of the grid that was shown.
    vi.setSystemTime(new Date(2022, 1, 1, 7, 0));
    s.sim.visibility.set(true);
    expect(s.state.curDate).toBe('2022-02-01');
    expect(s.screen.calendar.state.m).toBe(2);
    // Searched for among the pending requests, so other colour reads may be waiting beside it.
    expect(s.sim.http.pending(P.colour).map((p) => p.fields)).toContainEqual({ userId: 3, ...febRange });
  });
});

describe('calendar screen: her writes that waited', () => {
  // The screen's writes go through the outbox here, and the start-up reads are answered first. Any
  // colour request found later was therefore caused by the write under test.
  async function withOutbox() {
    const { ctx, sim } = createSimContext({
      stored: { UserId: 3, dysmenorrheaLen: '5', phone: '13800000000', openid: '' },
      stack: ['pages/index/index'],
      keptAnswers: true,
    });
    const screen = createCalendar(ctx);
    screen.onReady();
    await sim.http.take(P.records).respond({ result: [] });
    await sim.http.take(P.colour).respond(marks());
    await sim.http.take(P.day).respond(dayRecord({ haveLove: 0 }));
    return { ctx, sim, screen };
  }

  // The period write brings marks in its own reply, yet after waiting in the outbox it also leads
  // to a fresh colour read for the grid.
  it('a period start that waited in the outbox, taken once the network is back, brings her marks and ring anew', async () => {
    const { ctx, sim, screen } = await withOutbox();
    screen.clickButtion('come');
    // Offline: the write waits.
    await sim.http.take(P.men).fail();
    // The wait stays within the same day, so the new request cannot be put down to a change of
    // date.
    vi.setSystemTime(new Date(2022, 0, 12, 9, 30));
    void ctx.outbox.flush();
    await sim.http.take(P.men).respond(marks({ men: ['2022-01-12'] }));
    expect(sim.http.take(P.colour).fields).toEqual({ userId: 3, ...janRange });
    screen.onUnload();
  });

  // The counterpart of the test above: this write did not have to wait, so reading the grid again
  // would be a needless request after every tap.
  it('a tap answered at once needs no second read: its own reply is all', async () => {
    const { sim, screen } = await withOutbox();
    screen.clickButtion('love');
    await sim.http.take(P.upload).respond({ result: { saved: 1 } });
    expect(sim.http.pending(P.colour)).toEqual([]);
  });
});
