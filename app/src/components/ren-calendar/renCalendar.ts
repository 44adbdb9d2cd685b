import { reactive } from 'vue';
import { dateText } from '@/common/timeStamp';
import { cellText, gridRange, monthDay, weekdayOf, type DayCell, type GridRange } from './monthGrid';

export { cellText, formatNum, gridRange, monthDay, type DayCell, type GridRange } from './monthGrid';

export interface DayChoice {
  date: string;
  week: string;
}

export const weekLetters = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** Cell height in layout units (the screen is 750 units wide). */
export const rowUnits = 80;

export function weekText(text: string): string {
  const [y, m, d] = text.split('-').map(Number);
  return `星期${weekLetters[weekdayOf(y, m, d)]}`;
}

/** The weekday letters of the header row, starting at `weekstart`. */
export function weekHeader(weekstart: number): string[] {
  const s = weekstart % 7;
  return weekLetters.map((_, i) => weekLetters[(s + i) % 7]);
}

/** The mark lists a host hands in; an absent list marks nothing. */
export interface MarkLists {
  markDays?: readonly string[] | null;
  menstrual?: readonly string[] | null;
  forecastMenstrual?: readonly string[] | null;
  ovulationList?: readonly string[] | null;
  ovuDateList?: readonly string[] | null;
  actualOvuDateList?: readonly string[] | null;
  /** Days with 爱爱: a heart under the number. */
  loveList?: readonly string[] | null;
  /** Days with signs she noted (temperature, mucus, bleeding, symptoms, a note): a small bar under the number. */
  notedList?: readonly string[] | null;
}

export type Fill = 'actualOvu' | 'ovuDate' | 'forecast' | 'menstrual' | 'ovulation';

/** Strongest first: the one fill a day shows when it is in several lists. */
const fillOrder: readonly [Fill, keyof MarkLists][] = [
  ['actualOvu', 'actualOvuDateList'],
  ['ovuDate', 'ovuDateList'],
  ['forecast', 'forecastMenstrual'],
  ['menstrual', 'menstrual'],
  ['ovulation', 'ovulationList'],
];

export const fillWords: Record<Fill, string> = {
  menstrual: '经期',
  forecast: '预测经期',
  ovulation: '排卵期',
  ovuDate: '推测排卵日',
  actualOvu: '实际排卵日',
};

export interface CellLook {
  fill: Fill | null;
  today: boolean;
  dot: boolean;
  love: boolean;
  noted: boolean;
  /** Monday to Friday of the shown month get the darker text. */
  weekday: boolean;
}

/** Lists as sets, so a month of cells costs one lookup per list and cell. */
export function markSets(marks: MarkLists): Record<keyof MarkLists, Set<string>> {
  const set = (list: readonly string[] | null | undefined) => new Set(Array.isArray(list) ? list : []);
  return {
    markDays: set(marks.markDays),
    menstrual: set(marks.menstrual),
    forecastMenstrual: set(marks.forecastMenstrual),
    ovulationList: set(marks.ovulationList),
    ovuDateList: set(marks.ovuDateList),
    actualOvuDateList: set(marks.actualOvuDateList),
    loveList: set(marks.loveList),
    notedList: set(marks.notedList),
  };
}

/** How a cell looks; `text` and `wd` (its weekday) may be handed in when the caller knows them. */
export function cellLook(
  cell: DayCell,
  sets: Record<keyof MarkLists, Set<string>>,
  today: string,
  text = cellText(cell),
  wd = weekdayOf(cell.year, Number(cell.month), Number(cell.date)),
): CellLook {
  const isToday = text === today;
  if (!cell.isCurM) return { fill: null, today: isToday, dot: false, love: false, noted: false, weekday: false };
  let fill: Fill | null = null;
  for (const [name, list] of fillOrder) {
    if (sets[list].has(text)) {
      fill = name;
      break;
    }
  }
  return {
    fill,
    today: isToday,
    dot: sets.markDays.has(text),
    love: sets.loveList.has(text),
    noted: sets.notedList.has(text),
    weekday: wd >= 1 && wd <= 5,
  };
}

/** What a screen reader says for a cell: the date, then today and marks in words (year and weekday come from the grid's label and column). */
export function dayLabel(cell: DayCell, look: CellLook): string {
  const words = [`${Number(cell.month)}月${Number(cell.date)}日`];
  if (look.today) words.push('今天');
  if (look.fill) words.push(fillWords[look.fill]);
  if (look.love) words.push('爱爱');
  if (look.noted) words.push('有记录');
  if (look.dot) words.push('已选');
  if (!cell.isCurM) words.push('非本月');
  return words.join('，');
}

/** One cell as the view draws it: everything worked out once per change of the grid or the marks. */
export interface CellView {
  key: string;
  cell: DayCell;
  day: number;
  label: string;
  /** Classes of the cell's button and of its day circle. */
  cellClass: string;
  dayClass: string;
  love: boolean;
  dot: boolean;
  noted: boolean;
  disabled: boolean;
}

/** The grid's rows of cells as drawn; `grid` runs in whole weeks from `weekstart`. */
export function gridView(
  grid: readonly DayCell[],
  marks: MarkLists,
  today: string,
  selectable: (cell: DayCell) => boolean,
  weekstart = 0,
): CellView[][] {
  const sets = markSets(marks);
  const rows: CellView[][] = [];
  grid.forEach((cell, i) => {
    const key = cellText(cell);
    const look = cellLook(cell, sets, today, key, (weekstart + i) % 7);
    const view: CellView = {
      key,
      cell,
      day: Number(cell.date),
      label: dayLabel(cell, look),
      cellClass: `rc-cell${cell.isCurM ? '' : ' other'}${look.weekday ? ' weekday' : ''}`,
      dayClass: `rc-day${look.fill ? ` fill-${look.fill}` : ''}${look.today ? ' today' : ''}`,
      love: look.love,
      dot: look.dot,
      noted: look.noted,
      disabled: !selectable(cell),
    };
    if (i % 7 === 0) rows.push([]);
    rows[rows.length - 1].push(view);
  });
  return rows;
}

export interface RenCalendarOptions {
  weekstart?: number;
  open?: boolean;
  collapsible?: boolean;
  disabledAfter?: boolean;
  onDayClick?: (choice: DayChoice) => void;
  changeMonths?: (range: GridRange) => void;
}

/** The month calendar's own behaviour; its view only draws `state` and forwards taps and touches. */
export function createRenCalendar(options: RenCalendarOptions = {}) {
  const weekstart = options.weekstart ?? 0;
  const disabledAfter = options.disabledAfter ?? true;
  const now = new Date();
  const state = reactive({
    y: now.getFullYear(),
    m: now.getMonth() + 1,
    dates: monthDay(now.getFullYear(), now.getMonth() + 1, weekstart),
    positionTop: 0,
    monthOpen: true,
    choose: '',
    collapsible: options.collapsible ?? true,
    weekstart,
  });
  let touchStart: { x: number; y: number } | null = null;

  const todayText = () => dateText(new Date());

  function getToday(): DayChoice {
    const date = todayText();
    return { date, week: weekText(date) };
  }

  function rebuild() {
    state.dates = monthDay(state.y, state.m, weekstart);
  }

  // Date texts of one form compare like the dates they name.
  const selectable = (cell: DayCell, today = todayText()) => cell.isCurM && !(disabledAfter && cellText(cell) > today);

  function selectOne(cell: DayCell): void {
    if (!selectable(cell)) return;
    const text = cellText(cell);
    state.choose = text;
    options.onDayClick?.({ date: text, week: weekText(text) });
  }

  function firstOfShown(): DayCell {
    return state.dates.find((c) => c.isCurM)!;
  }

  function changeMonth(direction: 'pre' | 'next'): void {
    if (direction === 'pre') {
      if (state.m === 1) {
        state.y -= 1;
        state.m = 12;
      } else state.m -= 1;
    } else if (state.m === 12) {
      state.y += 1;
      state.m = 1;
    } else state.m += 1;
    rebuild();
    options.changeMonths?.(gridRange(state.dates));
    selectOne(firstOfShown());
  }

  function changYearMonth(year: number, month: number): void {
    state.y = year;
    state.m = month;
    rebuild();
  }

  function backToday(): void {
    const today = new Date();
    const ty = today.getFullYear();
    const tm = today.getMonth() + 1;
    if (state.y !== ty || state.m !== tm) {
      changYearMonth(ty, tm);
      options.changeMonths?.(gridRange(state.dates));
    }
    // A collapsed week that does not hold today would hide the day this button is for.
    if (!state.monthOpen) showTodayRow();
    const text = todayText();
    const cell = state.dates.find((c) => c.isCurM && cellText(c) === text);
    if (cell) selectOne(cell);
  }

  function showTodayRow(): void {
    const index = state.dates.findIndex((c) => cellText(c) === todayText());
    const row = index < 0 ? 0 : Math.floor(index / 7);
    state.positionTop = row === 0 ? 0 : -rowUnits * row;
  }

  function toggle(): void {
    state.monthOpen = !state.monthOpen;
    if (state.monthOpen) {
      state.positionTop = 0;
      return;
    }
    showTodayRow();
  }

  function onTouchStart(x: number, y: number): void {
    touchStart = { x, y };
  }

  function onTouchEnd(x: number, y: number): void {
    if (!touchStart) return;
    const dx = x - touchStart.x;
    const dy = y - touchStart.y;
    touchStart = null;
    if (dy > 50 || dy < -50) return;
    if (dx > 100) changeMonth('pre');
    else if (dx < -100) changeMonth('next');
  }

  /** Height of the grid window in layout units. */
  function windowUnits(): number {
    return state.monthOpen ? (state.dates.length / 7) * rowUnits : rowUnits;
  }

  /**
   * Offset at which the grid is drawn: `positionTop`, but never below the last
   * row, so a collapsed window moved to a month with fewer rows is not blank.
   */
  function gridOffset(): number {
    const lastRow = state.dates.length / 7 - 1;
    return Math.max(state.positionTop, -rowUnits * lastRow);
  }

  if (options.open === false) toggle();

  return {
    state,
    getToday,
    toggle,
    changeMonth,
    changYearMonth,
    backToday,
    selectOne,
    selectable,
    monthDay: (year: number, month: number) => monthDay(year, month, weekstart),
    gridRange: () => gridRange(state.dates),
    onTouchStart,
    onTouchEnd,
    windowUnits,
    gridOffset,
    /** Called by the view once it is on screen. */
    mounted(): void {
      state.choose = todayText();
    },
  };
}

export type RenCalendar = ReturnType<typeof createRenCalendar>;
