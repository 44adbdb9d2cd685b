import { COLOR, FLOW, PAIN } from '@lanhe/contract';
import { pregnancyHome } from '@/common/homePage';
import { reactive, toRaw } from 'vue';
import type { AppContext } from '@/app/context';
import {
  createRenCalendar,
  type DayChoice,
  type GridRange,
  type RenCalendar,
} from '@/components/ren-calendar/renCalendar';
import type { ClientResult } from '@/service/client';
import type { DayEntry } from '@/service/endpoints';
import { asList, asRecord, asText, asTextList, hasResult, resultOf } from '@/service/reply';
import { isAccepted } from '@/service/refusal';
import { withPendingLove, withPendingSigns } from '@/service/offline';
import { Keys } from '@/state/keys';
import { switchToPregnancy } from '@/common/pregnancySwitch';
import { ringOption, sixValues } from '@/components/ring-chart/ring';
import { arrivedAhead, readAhead } from './calendarAhead';
import { tapButton, type ButtonKind } from './dayButtons';
import { createSignActions } from './calendarSigns';
import { createHeldWrites, type Shown } from '@/common/heldWrites';
import { hasSigns, noSigns, signsOf, type SignChange, type SignPicker, type TemperatureUnit } from './daySigns';

/** Offline, a day never opened before: what is on it is not known, what she marks waits for the network. */
export const offlineDayText = '离线中：这一天的记录尚未读到，标记将在联网后保存';

export { aheadMs, askCalendarAhead } from './calendarAhead';

export type { ButtonKind } from './dayButtons';
export type DetailRow = 'pain' | 'flow' | 'color';
type Flag = 0 | 1;
type DetailIndex = `${DetailRow}Index`;

const markFields = [
  'menstrual',
  'forecastMenstrual',
  'ovulationList',
  'ovuDateList',
  'actualOvuDateList',
  'loveList',
  'notedList',
] as const;
type MarkField = (typeof markFields)[number];

const flagOf = (v: unknown): Flag => (v === 1 || v === '1' || v === true ? 1 : 0);
const sameRange = (a: GridRange, b: GridRange) => a.startDate === b.startDate && a.endDate === b.endDate;

/** Writes that move her calendar's marks and ring, and how long one waited before it counts as sent late. */
const markWrites = new Set<string>(['updateMenByDay', 'uploadMultiData']);
const waitedMs = 3000;

/** The cycle calendar screen: home tab "首页" and the page `pages/calendar/calendar`. */
export function createCalendar(ctx: AppContext) {
  const state = reactive({
    curDate: '',
    markDays: [] as string[],
    menstrual: [] as string[],
    forecastMenstrual: [] as string[],
    ovulationList: [] as string[],
    ovuDateList: [] as string[],
    actualOvuDateList: [] as string[],
    loveList: [] as string[],
    love: 0 as Flag,
    isCome: 0 as Flag,
    folacin: 0 as Flag,
    medical: 0 as Flag,
    setOvulationDate: 0 as Flag,
    openPopup: false,
    position: '',
    pain: [...PAIN] as string[],
    flow: [...FLOW] as string[],
    color: [...COLOR] as string[],
    painIndex: -1,
    flowIndex: -1,
    colorIndex: -1,
    labelList: [
      { name: '血块', value: '0', checked: false },
      { name: '异味', value: '1', checked: false },
      { name: '残渣', value: '2', checked: false },
    ],
    top1: '-',
    top2: '-',
    top3: '-',
    option: ringOption('岚禾', '14'),
    tip2: '&emsp;●',
    /** False while the chosen day's record is on its way: its flags are not known yet. */
    dayReady: false,
    /** The chosen day's signs (temperature, mucus, bleeding, symptoms, note). */
    signs: noSigns(),
    /** The sign whose picker is open, or ''. */
    signPicker: '' as SignPicker,
    /** The time the open temperature picker shows, "HH:MM". */
    signTime: '07:00',
    /** Days of the shown grid with a sign: a small mark under the number. */
    notedList: [] as string[],
    /** The unit she reads temperatures in. */
    temperatureUnit: (ctx.storage.read(Keys.TemperatureUnit) === 'F' ? 'F' : 'C') as TemperatureUnit,
    /** Offline, the chosen day was never opened before: its flags show off, and each tap sends only its own field. */
    dayUnknown: false,
  });

  const calendar: RenCalendar = createRenCalendar({
    onDayClick: (choice) => onDayClick(choice),
    changeMonths: (range) => changeMonths(range),
  });
  // Today is the chosen day from the first drawing on, as loading makes it.
  state.curDate = calendar.getToday().date;
  state.markDays = [state.curDate];
  // The day the screen was loaded as today: an app kept in the background overnight must not stay on it.
  let loadedFor = state.curDate;
  let stopVisible: (() => void) | undefined;
  let stopSent: (() => void) | undefined;

  const userId = () => ctx.storage.read(Keys.UserId);

  // Replies overlap and may come back in any order. Each mark list (and the
  // ring) keeps the number of the request it was last filled from, so an older
  // reply never overwrites a newer one; a reply for a grid no longer shown is
  // dropped.
  let issued = 0;
  const filledBy: Record<string, number> = {};
  const ticket = () => ++issued;

  function fill(seq: number, name: MarkField | 'chart', apply: () => void): void {
    if (seq <= (filledBy[name] ?? 0)) return;
    filledBy[name] = seq;
    apply();
  }

  // A list equal to the one shown is left as it is: the calendar is not drawn again for nothing.
  function setList(name: MarkField, next: string[]): void {
    const shown = state[name];
    if (shown.length !== next.length || shown.some((d, i) => d !== next[i])) state[name] = next;
  }

  function readColourReply(reply: ClientResult, seq: number, range: GridRange, marksOnly = false): void {
    if (!sameRange(range, calendar.gridRange())) return;
    // A refusal carries `result: null` too: it is no word on her marks.
    if (!isAccepted(reply) || !hasResult(reply)) return;
    const r = asRecord(resultOf(reply));
    if (!r) {
      if (resultOf(reply) === null) for (const name of markFields) fill(seq, name, () => setList(name, []));
      return;
    }
    const lists: Record<MarkField, unknown> = {
      menstrual: r.men,
      forecastMenstrual: r.forecastMen,
      ovulationList: r.ovulation,
      ovuDateList: r.ovulationDate,
      actualOvuDateList: r.actualOvuDate,
      loveList: withPendingLove(asTextList(r.loveDates) ?? [], ctx.outbox.entries()),
      notedList: withPendingSigns(asTextList(r.signDates) ?? [], ctx.outbox.entries()),
    };
    for (const name of markFields) fill(seq, name, () => setList(name, asTextList(lists[name]) ?? []));
    const six = marksOnly ? null : sixValues(r.chartContent);
    if (six)
      fill(seq, 'chart', () => {
        state.option.series[0].data = six.data;
        [state.top1, state.top2, state.top3] = six.lines;
      });
  }

  function changeMonths(range: GridRange): void {
    const seq = ticket();
    void readAhead(ctx, 'queryColorInfoInDate', {
      userId: userId(),
      queryStartDate: range.startDate,
      queryEndDate: range.endDate,
    }).then((reply) => readColourReply(reply, seq, range));
  }

  /**
   * Her marks come with the screen's first drawing when they are known already: the colour reply asked
   * for ahead if it has come, else the one the service gave her last time (her own: kept per user),
   * which the screen's reads then bring up to date. The ring's figures are today's: they wait for the service.
   */
  function drawKnownMarks(): void {
    const range = calendar.gridRange();
    const fields = { userId: userId(), queryStartDate: range.startDate, queryEndDate: range.endDate };
    const arrived = arrivedAhead(ctx, 'queryColorInfoInDate', fields);
    if (arrived) return readColourReply(arrived, ticket(), range);
    const kept = ctx.readCache.kept('queryColorInfoInDate', fields);
    if (kept !== undefined) readColourReply({ statusCode: 200, data: kept }, ticket(), range, true);
  }
  drawKnownMarks();

  function resetDay(): void {
    state.love = 0;
    state.isCome = 0;
    state.medical = 0;
    state.folacin = 0;
    state.setOvulationDate = 0;
    state.painIndex = -1;
    state.flowIndex = -1;
    state.colorIndex = -1;
    for (const label of state.labelList) label.checked = false;
    state.signs = noSigns();
  }

  let dayTicket = 0;

  function onDayClick(choice: Pick<DayChoice, 'date'>): void {
    const ticketNow = ++dayTicket;
    const date = choice.date;
    state.signPicker = '';
    // Another day's flags must not show (or be flipped and sent) for this one;
    // the same day asked again keeps what it showed until its reply is in.
    if (date !== state.curDate || !state.dayReady) resetDay();
    state.curDate = date;
    // The same day chosen again keeps its list: the calendar is not drawn again for it.
    if (state.markDays.length !== 1 || state.markDays[0] !== date) state.markDays = [date];
    state.dayReady = false;
    state.dayUnknown = false;
    void readAhead(ctx, 'queryUserDataByDay', { userId: userId(), recordDate: date }).then((reply) => {
      if (ticketNow !== dayTicket) return;
      // Without the day's record its flags are unknown. Offline she may mark it anyway: every write names only
      // the field she tapped, so nothing she set online is overwritten. A refusal leaves the buttons off.
      if (!isAccepted(reply) || !hasResult(reply)) {
        state.dayUnknown = !reply || reply.statusCode === undefined;
        state.dayReady = state.dayUnknown;
        return;
      }
      resetDay();
      state.dayReady = true;
      const r = asRecord(resultOf(reply));
      if (!r) return;
      state.love = flagOf(r.haveLove);
      state.isCome = flagOf(r.isCome);
      state.medical = flagOf(r.medicationRecord);
      state.folacin = flagOf(r.folicAcidRecord);
      state.setOvulationDate = flagOf(r.setOvulation);
      state.painIndex = state.pain.indexOf(asText(r.pain));
      state.flowIndex = state.flow.indexOf(asText(r.flow));
      state.colorIndex = state.color.indexOf(asText(r.color));
      state.labelList[0].checked = flagOf(r.clot) === 1;
      state.labelList[1].checked = flagOf(r.badSmell) === 1;
      state.labelList[2].checked = flagOf(r.residual) === 1;
      state.signs = signsOf(r);
      if (state.signs.temperature !== null) keepTime(date, state.signs.temperatureTime);
    });
  }

  function InitData(): void {
    const today = calendar.getToday();
    loadedFor = today.date;
    state.curDate = today.date;
    if (state.markDays.length !== 1 || state.markDays[0] !== today.date) state.markDays = [today.date];
    readMarks();
    onDayClick(today);
  }

  /** Back in front on a later day: the new today is chosen if she was on today, and the ring and marks are today's. */
  function onNewDay(): void {
    const today = calendar.getToday().date;
    if (today === loadedFor) return;
    const wasOnToday = state.curDate === loadedFor;
    loadedFor = today;
    if (!wasOnToday) return readMarks();
    const { y, m } = calendar.state;
    calendar.backToday();
    // A new month's grid has asked for its marks already.
    if (calendar.state.y === y && calendar.state.m === m) readMarks();
  }

  function readMarks(): void {
    void readAhead(ctx, 'queryRecordData', { userId: userId() }).then((reply) => {
      const list = asList(resultOf(reply));
      if (!list) return;
      const days = list
        .map(asRecord)
        .filter((rec) => rec && flagOf(rec.isCome) === 1)
        .map((rec) => asText(rec!.recordDate))
        .filter((d) => d !== '');
      // The records mark only the days "大姨妈来了" was tapped (period starts), a
      // colour reply every period day: the records only stand in until one has come.
      if (filledBy.menstrual === undefined) state.menstrual = days;
    });
    changeMonths(calendar.gridRange());
  }

  const toast = (title: string) => ctx.ui.showToast({ title, icon: 'none', duration: 2000 });

  const guarded = createHeldWrites(toast);

  /** What the chosen day shows in `name`, put back only while that day is still the one shown. */
  function dayField<K extends 'love' | 'isCome' | 'folacin' | 'medical' | 'setOvulationDate' | DetailIndex>(
    date: string,
    name: K,
    after: (typeof state)[K],
  ): Shown {
    return {
      key: `${date} ${name}`,
      before: state[name],
      after,
      putBack: (value) => {
        if (state.curDate === date) state[name] = value as (typeof state)[K];
      },
    };
  }

  /** A mark of `date` in one of the grid's lists, added or taken away at once. */
  function setMark(name: 'loveList' | 'notedList', date: string, on: boolean): void {
    fill(ticket(), name, () => {
      const others = state[name].filter((d) => d !== date);
      state[name] = on ? [...others, date] : others;
    });
  }
  function markShown(name: 'loveList' | 'notedList', date: string, after: boolean): Shown {
    return {
      key: `${date} ${name}`,
      before: state[name].includes(date),
      after,
      putBack: (value) => setMark(name, date, value === true),
    };
  }

  function upload(entry: DayEntry, shown: Shown[]): Promise<boolean> {
    return guarded(ctx.api.uploadMultiData({ userId: userId(), data: [entry] }), shown);
  }

  function clickButtion(kind: ButtonKind): void {
    const range = calendar.gridRange();
    if (!state.dayReady) return;
    const recordDate = state.curDate;
    const tap = tapButton(kind, state, recordDate);
    if ('refused' in tap) return void toast(tap.refused);
    if (tap.send === 'detailPopup') {
      state.position = 'center';
      state.openPopup = true;
      return;
    }
    const shown = [dayField(recordDate, tap.flag, tap.value)];
    state[tap.flag] = tap.value;
    if (tap.send === 'period') {
      const seq = ticket();
      const sent = ctx.api.updateMenByDay({
        userId: userId(),
        recordDate,
        isCome: tap.value,
        menLen: asText(ctx.storage.read(Keys.dysmenorrheaLen)),
        queryStartDate: range.startDate,
        queryEndDate: range.endDate,
      });
      void sent.then((reply) => readColourReply(reply, seq, range));
      void guarded(sent, shown);
      return;
    }
    if (tap.then === 'loveMark') {
      shown.push(markShown('loveList', recordDate, tap.value === 1));
      // The heart follows the tap at once; colour replies asked before it are older and dropped.
      setMark('loveList', recordDate, tap.value === 1);
    }
    const taken = upload(tap.entry, shown);
    if (tap.then === 'ovulationDays') {
      void taken.then((ok) => {
        if (!ok) return;
        const seq = ticket();
        return ctx.api
          .queryActualOvuInDate({ userId: userId(), queryStartDate: range.startDate, queryEndDate: range.endDate })
          .then((reply) => {
            if (!sameRange(range, calendar.gridRange()) || !hasResult(reply)) return;
            fill(seq, 'actualOvuDateList', () => (state.actualOvuDateList = asTextList(resultOf(reply)) ?? []));
          });
      });
    }
  }

  function changeList(row: DetailRow, index: number): void {
    const text = state[row][index];
    if (text === undefined || !state.dayReady) return;
    const name = `${row}Index` as const;
    const shown = [dayField(state.curDate, name, index)];
    state[name] = index;
    void upload({ recordDate: state.curDate, [row]: text }, shown);
  }

  function checkboxChange(index: number): void {
    const label = state.labelList[index];
    if (!label || !state.dayReady) return;
    const date = state.curDate;
    const checked = !label.checked;
    label.checked = checked;
    // Only the box she ticked: the others may not be known (a day first opened offline).
    const field = (['clot', 'badSmell', 'residual'] as const)[index];
    const shown: Shown = {
      key: `${date} ${field}`,
      before: !checked,
      after: checked,
      putBack: (value) => {
        if (state.curDate === date) label.checked = value === true;
      },
    };
    void upload({ recordDate: date, [field]: checked ? 1 : 0 }, [shown]);
  }

  /** Sends one change of the chosen day's signs, and keeps its mark in step. */
  function saveSigns(change: SignChange): void {
    if (!state.dayReady) return;
    const date = state.curDate;
    const signs = state.signs as Record<string, unknown>;
    const shown: Shown[] = Object.entries(change).map(([name, after]) => ({
      key: `${date} ${name}`,
      before: structuredClone(toRaw(signs[name])),
      after,
      putBack: (value) => {
        if (state.curDate === date) signs[name] = value;
      },
    }));
    Object.assign(state.signs, change);
    // The mark follows at once; colour replies asked before it are older and dropped.
    const noted = hasSigns(state.signs);
    shown.push(markShown('notedList', date, noted));
    setMark('notedList', date, noted);
    // The last sign taken back from a day she sees whole: the write names every sign, empty, so
    // wherever it waits (offline, a relaunch) the day is known to hold none and its mark stays off.
    const write = noted || state.dayUnknown ? change : { ...noSigns(), ...change };
    void upload({ recordDate: date, ...write } as DayEntry, shown);
  }

  const { actions: signs, keepTime } = createSignActions({
    ctx,
    state,
    todayOf: () => calendar.getToday(),
    onDayClick: (day) => onDayClick(day),
    userId,
    saveSigns,
  });

  function clickPregnant(): void {
    void switchToPregnancy(ctx).then((switched) => {
      if (switched) ctx.nav.push(pregnancyHome);
    });
  }

  let touch: { y: number } | null = null;

  return {
    state,
    calendar,
    InitData,
    changeMonths,
    onDayClick,
    clickButtion,
    changeList,
    checkboxChange,
    signs,
    clickPregnant,
    closePopup(): void {
      state.openPopup = false;
    },
    goCheck(): void {
      ctx.nav.push('pages/Check/Check');
    },
    /** Vertical swipe anywhere on the screen collapses or expands the calendar. */
    touchStart(_x: number, y: number): void {
      touch = { y };
    },
    touchEnd(_x: number, y: number): void {
      if (!touch) return;
      const dy = y - touch.y;
      touch = null;
      if (dy > 50 && !calendar.state.monthOpen) calendar.toggle();
      else if (dy < -50 && calendar.state.monthOpen) calendar.toggle();
    },
    ontrueGetList(): void {
      InitData();
    },
    /** Back online over kept answers: fresh ones for the grid and for the day she has chosen, which stays chosen. */
    askAgain(): void {
      readMarks();
      onDayClick({ date: state.curDate || calendar.getToday().date });
    },
    onLoad(): void {},
    onReady(): void {
      InitData();
      stopVisible ??= ctx.visibility.onChange((visible) => visible && onNewDay());
      // A mark that waited (offline, a relaunch) is taken after the screen read her marks: they are read again.
      stopSent ??= ctx.outbox.onSent((sent) => {
        if (sent.some((e) => markWrites.has(e.op) && Date.now() - e.at >= waitedMs)) readMarks();
      });
    },
    onUnload(): void {
      stopVisible?.();
      stopSent?.();
      stopVisible = stopSent = undefined;
    },
  };
}

export type CalendarScreen = ReturnType<typeof createCalendar>;
