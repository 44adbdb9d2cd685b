/*
 * Checks which range the reminder date picker opens on and how far it reaches, with both dates
 * turned back into text for comparison. The "today" is passed in, so the results don't depend on
 * the real clock.
 */
import { describe, expect, it } from 'vitest';
import { dateText } from '@/common/timeStamp';
import { reminderRangeBounds } from './reminderRange';

/**
 * Months count from 0, so this is 17 May 2022: the default reach is 2022-05-01 to 2024-12-31.
 */
const today = new Date(2022, 4, 17, 15, 30);
const texts = (b: ReturnType<typeof reminderRangeBounds>) => ({
  preset: b.preset?.map(dateText) ?? null,
  minDate: dateText(b.minDate),
  maxDate: dateText(b.maxDate),
});

describe('reminder date range picker', () => {
  // A stored range widens only the side it passes. Swapped or unreadable ends give no preset, and
  // then the default reach stays as it is.
  it.each([
    ['no stored range', '', '', null, '2022-05-01', '2024-12-31'],
    ['a range inside the reach', '2022-06-01', '2022-06-30', ['2022-06-01', '2022-06-30'], '2022-05-01', '2024-12-31'],
    ['a range of one day', '2022-05-17', '2022-05-17', ['2022-05-17', '2022-05-17'], '2022-05-01', '2024-12-31'],
    ['a range begun months ago', '2021-11-03', '2022-06-30', ['2021-11-03', '2022-06-30'], '2021-11-03', '2024-12-31'],
    [
      'a range ending after the reach',
      '2022-06-01',
      '2026-02-01',
      ['2022-06-01', '2026-02-01'],
      '2022-05-01',
      '2026-02-01',
    ],
    ['a range whose ends are swapped', '2022-06-30', '2022-06-01', null, '2022-05-01', '2024-12-31'],
    ['a range with an unreadable end', '2022-06-01', '六月', null, '2022-05-01', '2024-12-31'],
  ])('%s', (_name, start, end, preset, minDate, maxDate) => {
    expect(texts(reminderRangeBounds(start, end, today))).toEqual({ preset, minDate, maxDate });
  });

  // The time of day must not shift the month, from 00:00 on the first to 23:59 on the last.
  it('reaches from the first of the month on its first and last days', () => {
    expect(texts(reminderRangeBounds('', '', new Date(2022, 0, 1, 0, 0)))).toMatchObject({ minDate: '2022-01-01' });
    expect(texts(reminderRangeBounds('', '', new Date(2022, 11, 31, 23, 59)))).toEqual({
      preset: null,
      minDate: '2022-12-01',
      maxDate: '2024-12-31',
    });
  });
});
