/*
 * Exercises the month calendar at two levels: the functions that lay out, mark and label the cells
 * of a grid, and the stateful calendar that createRenCalendar returns. The first groups pass fixed
 * dates through monthDay, markSets and cellLook. The behaviour group works through recorder, which
 * collects what the calendar reports to its host, under a faked clock. Cases that need another day
 * move that clock before they create the calendar, because it opens on the current month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cellLook,
  cellText,
  createRenCalendar,
  dayLabel,
  gridRange,
  gridView,
  markSets,
  monthDay,
  weekHeader,
  type DayChoice,
  type GridRange,
} from './renCalendar';

/**
 * Keeps both callbacks' arguments in call order, so a test can also prove that nothing was
 * reported. The cell lookup reads the grid at the moment of the call; a date outside the shown
 * grid gives undefined despite the assertion.
 */
function recorder(options: { open?: boolean; disabledAfter?: boolean } = {}) {
  const days: DayChoice[] = [];
  const ranges: GridRange[] = [];
  const cal = createRenCalendar({
    ...options,
    onDayClick: (d) => days.push(d),
    changeMonths: (r) => ranges.push(r),
  });
  const cell = (text: string) => cal.state.dates.find((c) => cellText(c) === text)!;
  return { cal, days, ranges, cell };
}

describe('month grid', () => {
  // January 2022 begins on a Saturday, so with weekstart 0 six December days lead; 6 + 31 = 37
  // leaves five February days to fill 42 cells. February 2021 begins on a Monday and has 28 days,
  // so with weekstart 1 it needs no neighbour days at all.
  it.each([
    { y: 2022, m: 1, ws: 0, start: '2021-12-26', end: '2022-02-05', cells: 42 },
    { y: 2021, m: 12, ws: 0, start: '2021-11-28', end: '2022-01-01', cells: 35 },
    { y: 2021, m: 2, ws: 1, start: '2021-02-01', end: '2021-02-28', cells: 28 },
    { y: 2021, m: 2, ws: 7, start: '2021-01-31', end: '2021-03-06', cells: 35 },
    { y: 2021, m: 9, ws: 6, start: '2021-08-28', end: '2021-10-01', cells: 35 },
    { y: 2024, m: 2, ws: 4, start: '2024-02-01', end: '2024-03-06', cells: 35 },
  ])('$y-$m with weekstart $ws runs $start … $end ($cells cells)', ({ y, m, ws, start, end, cells }) => {
    const grid = monthDay(y, m, ws);
    expect(grid).toHaveLength(cells);
    expect(gridRange(grid)).toEqual({ startDate: start, endDate: end });
    // With slashes the text is read as local time. The hyphenated form would be read as UTC, and
    // getDay could then name the day before in zones west of it.
    const first = new Date(start.replace(/-/g, '/')).getDay();
    // Weekstart 7 means Sunday just as 0 does, hence the remainder.
    expect(first).toBe(ws % 7);
    // The shown month's own days must come once each and in order; day 0 of the following month
    // gives its length.
    expect(grid.filter((c) => c.isCurM).map((c) => Number(c.date))).toEqual(
      Array.from({ length: new Date(y, m, 0).getDate() }, (_, i) => i + 1),
    );
  });

  it('gives leading and trailing cells their own month and year', () => {
    const grid = monthDay(2022, 1, 0);
    expect(grid[0]).toEqual({ year: 2021, month: '12', date: '26', isCurM: false });
    expect(grid.at(-1)).toEqual({ year: 2022, month: '02', date: '05', isCurM: false });
  });

  it.each([
    [0, '日一二三四五六'],
    [1, '一二三四五六日'],
    [6, '六日一二三四五'],
    [7, '日一二三四五六'],
  ])('weekday header for weekstart %i', (ws, letters) => {
    expect(weekHeader(ws).join('')).toBe(letters);
  });
});

describe('cell looks', () => {
  const jan = monthDay(2022, 1, 0);
  const at = (text: string) => jan.find((c) => cellText(c) === text)!;
  // Several days sit in two lists, which shows the mark that wins: the 3rd is menstrual and actual
  // ovulation, the 4th menstrual and forecast, the 15th ovulation and ovuDate. The entry 2022-1-20
  // lacks its leading zero and so matches no cell, as lists are compared with the padded cell
  // text.
  const sets = markSets({
    menstrual: ['2022-01-03', '2022-01-04', '2021-12-27'],
    forecastMenstrual: ['2022-01-04'],
    ovulationList: ['2022-01-14', '2022-01-15'],
    ovuDateList: ['2022-01-15'],
    actualOvuDateList: ['2022-01-03', '2022-1-20'],
    markDays: ['2022-01-14'],
    loveList: ['2022-01-14', '2022-01-04', '2021-12-27'],
  });

  it.each([
    ['2022-01-03', 'actualOvu'],
    ['2022-01-04', 'forecast'],
    ['2022-01-14', 'ovulation'],
    ['2022-01-15', 'ovuDate'],
    ['2022-01-20', null],
    ['2021-12-27', null],
  ])('%s shows fill %s', (text, fill) => {
    expect(cellLook(at(text), sets, '2022-01-10').fill).toBe(fill);
  });

  it('rings today also outside the shown month, dots only shown-month days, darkens Monday to Friday', () => {
    // 1 February is a trailing cell of January's grid, so the today ring does not depend on
    // isCurM, while fills and hearts do.
    expect(cellLook(at('2022-02-01'), sets, '2022-02-01')).toMatchObject({ today: true, fill: null });
    expect(cellLook(at('2022-01-14'), sets, '2022-01-10')).toMatchObject({ dot: true, weekday: true });
    expect(cellLook(at('2022-01-15'), sets, '2022-01-10').weekday).toBe(false);
  });

  it('hearts the 爱爱 days of the shown month on top of any fill, and says so', () => {
    const fourth = at('2022-01-04');
    // The heart is a flag of its own and does not compete for the fill. The dot stays off because
    // the 4th is not among markDays.
    expect(cellLook(fourth, sets, '2022-01-10')).toMatchObject({ love: true, fill: 'forecast', dot: false });
    expect(dayLabel(fourth, cellLook(fourth, sets, '2022-01-10'))).toBe('1月4日，预测经期，爱爱');
    expect(cellLook(at('2022-01-05'), sets, '2022-01-10').love).toBe(false);
    // A heart in a neighbour month's cell would tell a day the grid does not name.
    expect(cellLook(at('2021-12-27'), sets, '2022-01-10').love).toBe(false);
  });

  it('draws nothing for absent lists', () => {
    const none = markSets({ menstrual: null, markDays: undefined });
    expect(cellLook(at('2022-01-03'), none, '')).toMatchObject({ fill: null, dot: false, love: false });
  });

  // gridView builds whole rows and cellLook judges a single cell, so the two must agree for each
  // week start; a weekday shade taken from the wrong column would show up here.
  it.each([0, 1, 3, 6, 7])('draws a grid starting on weekday %i as each cell looks on its own', (weekstart) => {
    const grid = monthDay(2022, 3, weekstart);
    const marks = { menstrual: ['2022-03-07'], loveList: ['2022-03-08'], markDays: ['2022-03-09'] };
    // The fourth argument tells whether a cell can be chosen: 9 March belongs to the month, so its
    // disabled flag comes out false.
    const rows = gridView(grid, marks, '2022-03-09', (c) => c.isCurM, weekstart);
    expect(rows.every((r) => r.length === 7)).toBe(true);
    const own = markSets(marks);
    for (const view of rows.flat()) {
      const look = cellLook(view.cell, own, '2022-03-09');
      expect(view.cellClass.includes('weekday')).toBe(look.weekday);
      expect(view.label).toBe(dayLabel(view.cell, look));
    }
    const ninth = rows.flat().find((v) => v.key === '2022-03-09')!;
    expect([ninth.dayClass, ninth.dot, ninth.disabled]).toEqual(['rc-day today', true, false]);
    expect(rows.flat().find((v) => v.key === '2022-03-07')!.dayClass).toBe('rc-day fill-menstrual');
  });

  it('labels a cell with the date, today and marks in words', () => {
    const cell = at('2022-01-14');
    // The label puts the date without leading zeros first, then today, the fill, the heart and
    // last the dot, which is read as 已选.
    expect(dayLabel(cell, cellLook(cell, sets, '2022-01-14'))).toBe('1月14日，今天，排卵期，爱爱，已选');
  });
});

describe('calendar behaviour', () => {
  // The month argument counts from 0, so 11 is December. One minute before midnight, today must
  // still be accepted and tomorrow still refused, which only holds when whole days are compared.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2021, 11, 15, 23, 59));
  });
  afterEach(() => vi.useRealTimers());

  it('starts on the current month without sending anything and chooses today once on screen', () => {
    const { cal, days, ranges } = recorder();
    expect(cal.state).toMatchObject({ y: 2021, m: 12, positionTop: 0, monthOpen: true, choose: '' });
    // Mounting sets the choice silently: the host hears neither a day nor a range until something
    // is done to the calendar.
    cal.mounted();
    expect(cal.state.choose).toBe('2021-12-15');
    expect(days).toEqual([]);
    expect(ranges).toEqual([]);
    expect(cal.getToday()).toEqual({ date: '2021-12-15', week: '星期三' });
  });

  // 30 November is in the past, so it is refused for being outside the shown month, not for its
  // date; 16 December is in the month but after today. A refused tap keeps the earlier choice and
  // does not turn the page.
  it.each([
    ['a grey day of the previous month', '2021-11-30', false],
    ['a grey day of the next month', '2022-01-01', false],
    ['tomorrow', '2021-12-16', false],
    ['today late in the evening', '2021-12-15', true],
    ['an earlier day', '2021-12-01', true],
  ])('a tap on %s is accepted: %s', (_what, text, accepted) => {
    const { cal, days, ranges, cell } = recorder();
    cal.mounted();
    cal.selectOne(cell(text));
    expect(days).toEqual(accepted ? [{ date: text, week: expect.stringMatching(/^星期.$/) }] : []);
    expect(cal.state.choose).toBe(accepted ? text : '2021-12-15');
    expect(cal.state.m).toBe(12);
    expect(ranges).toEqual([]);
  });

  it('accepts future days when disabledAfter is off', () => {
    const { cal, days, cell } = recorder({ disabledAfter: false });
    cal.selectOne(cell('2021-12-31'));
    expect(days).toEqual([{ date: '2021-12-31', week: '星期五' }]);
  });

  it('► into a future month sends the range only; ◄ back sends the range and its first day', () => {
    const { cal, days, ranges } = recorder();
    // The first of January 2022 lies after today, so no day is reported; going back, 1 December
    // has passed and is sent along with the range.
    cal.changeMonth('next');
    expect([cal.state.y, cal.state.m]).toEqual([2022, 1]);
    expect(ranges).toEqual([{ startDate: '2021-12-26', endDate: '2022-02-05' }]);
    expect(days).toEqual([]);
    cal.changeMonth('pre');
    expect([cal.state.y, cal.state.m]).toEqual([2021, 12]);
    expect(ranges[1]).toEqual({ startDate: '2021-11-28', endDate: '2022-01-01' });
    expect(days).toEqual([{ date: '2021-12-01', week: '星期三' }]);
  });

  it('◄ from January goes to December of the year before, and on to November', () => {
    const { cal, ranges } = recorder();
    // Jumping straight to a month reports nothing, so the two ranges below come from the two
    // backward steps alone.
    cal.changYearMonth(2022, 1);
    cal.changeMonth('pre');
    cal.changeMonth('pre');
    expect([cal.state.y, cal.state.m]).toEqual([2021, 11]);
    expect(ranges.map((r) => r.startDate)).toEqual(['2021-11-28', '2021-10-31']);
  });

  it('回今天 in today’s month sends only today’s day; from another month the range ending in January too', () => {
    const { cal, days, ranges } = recorder();
    cal.backToday();
    expect(ranges).toEqual([]);
    expect(days).toEqual([{ date: '2021-12-15', week: '星期三' }]);
    cal.changYearMonth(2021, 6);
    cal.backToday();
    expect(ranges).toEqual([{ startDate: '2021-11-28', endDate: '2022-01-01' }]);
    expect(days.at(-1)?.date).toBe('2021-12-15');
  });

  // A swipe needs more than 100 sideways and at most 50 up or down: 101 by 50 turns the page, 100
  // by 0 does not, and 51 of height cancels even 200. Moving right shows the previous month.
  it.each([
    { dx: 200, dy: 51, month: 12 },
    { dx: 200, dy: -51, month: 12 },
    { dx: 101, dy: 50, month: 11 },
    { dx: -101, dy: -50, month: 1 },
    { dx: 100, dy: 0, month: 12 },
    { dx: -100, dy: 0, month: 12 },
  ])('a swipe of dx $dx, dy $dy shows month $month', ({ dx, dy, month }) => {
    const { cal } = recorder();
    cal.onTouchStart(150, 300);
    cal.onTouchEnd(150 + dx, 300 + dy);
    expect(cal.state.m).toBe(month);
  });

  // The offset is today's row times −80: 15 December is 17 cells after 28 November, so row 2 and
  // −160. Without today in the grid, the first row is shown.
  it.each([
    // 2021-12-15 sits in row 2 of December 2021 (grid from 2021-11-28).
    { label: 'today’s month', y: 2021, m: 12, top: -160, now: new Date(2021, 11, 15) },
    { label: 'a month without today', y: 2021, m: 6, top: 0, now: new Date(2021, 11, 15) },
    // 2022-01-01 is the last (trailing) cell of December 2021's grid: row 4.
    { label: 'today as a trailing cell', y: 2021, m: 12, top: -320, now: new Date(2022, 0, 1) },
    // 2021-11-28 is the first (leading) cell of December 2021's grid.
    { label: 'today as a leading cell', y: 2021, m: 12, top: 0, now: new Date(2021, 10, 28) },
  ])('collapsing in $label brings positionTop to $top', ({ y, m, top, now }) => {
    vi.setSystemTime(now);
    const { cal } = recorder();
    // With the clock in January 2022 or November 2021 the calendar opens on that month, so it has
    // to be moved to December for today to be a neighbour cell.
    cal.changYearMonth(y, m);
    cal.toggle();
    expect(cal.state).toMatchObject({ monthOpen: false, positionTop: top });
    expect(cal.windowUnits()).toBe(80);
    cal.toggle();
    expect(cal.state).toMatchObject({ monthOpen: true, positionTop: 0 });
    // Both months used here fill five rows of 80, hence 400 when open and 80 for the single row
    // when collapsed.
    expect(cal.windowUnits()).toBe(400);
  });

  it('collapsed on the sixth row, a month of five rows draws its last row rather than none', () => {
    vi.setSystemTime(new Date(2022, 0, 30));
    const { cal } = recorder({ open: false });
    // 30 January 2022 is 35 cells after 26 December, which is row 5 and gives −400.
    expect(cal.state.positionTop).toBe(-400);
    expect(cal.gridOffset()).toBe(-400);
    cal.changeMonth('next');
    expect(cal.state).toMatchObject({ m: 2, positionTop: -400 });
    // February 2022 has only rows 0 to 4, so the drawn offset stops at −320 while positionTop
    // keeps −400; drawing at −400 would show an empty window.
    expect(cal.gridOffset()).toBe(-320);
  });

  it('keeps the collapsed state and its offset across month changes; open false starts collapsed', () => {
    const { cal } = recorder({ open: false });
    expect(cal.state).toMatchObject({ monthOpen: false, positionTop: -160 });
    cal.changeMonth('next');
    expect(cal.state).toMatchObject({ monthOpen: false, positionTop: -160, m: 1 });
  });

  it('回今天 while collapsed in a month without today shows today’s row', () => {
    const { cal, days } = recorder();
    cal.changYearMonth(2021, 6);
    cal.toggle();
    expect(cal.state.positionTop).toBe(0);
    // Returning to today must work out the offset again for December's grid, since the 0 kept from
    // June would show the row of 28 November.
    cal.backToday();
    expect(cal.state).toMatchObject({ monthOpen: false, positionTop: -160, m: 12 });
    expect(days.at(-1)?.date).toBe('2021-12-15');
  });
});
