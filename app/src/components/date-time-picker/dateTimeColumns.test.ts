/*
 * Checks the picker's column arithmetic without a view: text becomes a moment, a moment is fitted
 * into a range, and each column gets the bounds left open by the columns before it. Several cases
 * share the range `lo` to `hi`, whose ends fall mid-year, mid-month and mid-hour, so the bounds
 * differ from a column's natural span. The range can be shared because clamping returns copies of
 * its ends.
 */
import { describe, expect, it } from 'vitest';
import { columnBounds, daysInMonth, fitMoment, momentText, parseMoment, type Moment } from './dateTimeColumns';

const lo: Moment = [2022, 3, 15, 8, 30];
const hi: Moment = [2024, 2, 10, 18, 5];

describe('date-time picker columns', () => {
  // 2000 divides by 400 and is a leap year; 2100 divides by 100 but not by 400 and is not.
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [2100, 2, 28],
    [2023, 4, 30],
    [2023, 12, 31],
    [2023, 1, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  // The pattern is anchored at the start alone, so trailing seconds are dropped, while a missing
  // time or a day-first date gives null.
  it.each([
    ['2022-1-5 7:3', [2022, 1, 5, 7, 3]],
    ['2022-01-05 07:03:59', [2022, 1, 5, 7, 3]],
    ['2022-01-05', null],
    ['', null],
    ['05-01-2022 07:03', null],
  ])('reads "%s" as %j', (text, moment) => {
    expect(parseMoment(text)).toEqual(moment);
  });

  it('writes the choice with leading zeros', () => {
    expect(momentText([2022, 1, 5, 7, 3])).toBe('2022-01-05 07:03');
  });

  // 31 February 2024 is already past `hi` by its day, 31 against 10, so the first clamp returns
  // `hi` before the month length matters.
  it.each([
    ['inside the range', [2023, 6, 1, 12, 0], [2023, 6, 1, 12, 0]],
    ['a minute before the start', [2022, 3, 15, 8, 29], lo],
    ['a year after the end', [2025, 1, 1, 0, 0], hi],
    ['a day past the end in the last month', [2024, 2, 31, 9, 0], hi],
    ['31 May moved to June', [2023, 6, 31, 9, 0], [2023, 6, 30, 9, 0]],
    ['31 January moved to February of a common year', [2023, 2, 31, 9, 0], [2023, 2, 28, 9, 0]],
  ])('fits a choice %s', (_name, picked, fitted) => {
    expect(fitMoment(picked, lo, hi)).toEqual(fitted);
  });

  it('fits 30 February to the 29th in a leap year and the 28th otherwise', () => {
    const wide: [Moment, Moment] = [
      [2020, 1, 1, 0, 0],
      [2030, 1, 1, 0, 0],
    ];
    expect(fitMoment([2024, 2, 30, 9, 0], ...wide)).toEqual([2024, 2, 29, 9, 0]);
    expect(fitMoment([2025, 2, 30, 9, 0], ...wide)).toEqual([2025, 2, 28, 9, 0]);
    // The 28th at 9:00 lies before a range starting there at 10:00.
    expect(fitMoment([2022, 2, 30, 9, 0], [2022, 2, 28, 10, 0], hi)).toEqual([2022, 2, 28, 10, 0]);
  });

  it('bounds each column by the range only while the columns before it sit at that end', () => {
    expect(columnBounds([2022, 3, 15, 8, 40], lo, hi)).toEqual([
      [2022, 2024],
      [3, 12],
      [15, 31],
      [8, 23],
      [30, 59],
    ]);
    // April is past the starting month, so day, hour and minute open up, but the month still
    // starts at 3 because the year is 2022.
    expect(columnBounds([2022, 4, 15, 8, 40], lo, hi)).toEqual([
      [2022, 2024],
      [3, 12],
      [1, 30],
      [0, 23],
      [0, 59],
    ]);
    // The minute stops at 5 because year, month, day and hour all equal those of `hi`.
    expect(columnBounds([2024, 2, 10, 18, 0], lo, hi)).toEqual([
      [2022, 2024],
      [1, 2],
      [1, 10],
      [0, 18],
      [0, 5],
    ]);
    expect(columnBounds([2023, 2, 1, 0, 0], lo, hi)).toEqual([
      [2022, 2024],
      [1, 12],
      [1, 28],
      [0, 23],
      [0, 59],
    ]);
  });

  it('a range of one minute leaves one value in every column', () => {
    const one: Moment = [2023, 5, 6, 7, 8];
    expect(columnBounds(one, one, one)).toEqual(one.map((v) => [v, v]));
    expect(fitMoment([2030, 1, 1, 0, 0], one, one)).toEqual(one);
  });
});
