/*
 * Pins what a tap on a calendar day button does, by calling `tapButton` with plain flag records
 * and comparing the tap it returns, with no screen or service involved. A table of cases fixes
 * exact results for chosen buttons. Two loops then run over the keys of `dayButtons`, so a button
 * added to that table meets both rules at once.
 */
import { describe, expect, it } from 'vitest';
import { dayButtons, tapButton, type ButtonKind, type DayFlags } from './dayButtons';

const off: DayFlags = { love: 0, isCome: 0, folacin: 0, medical: 0, setOvulationDate: 0 };
const allOn: DayFlags = { love: 1, isCome: 1, folacin: 1, medical: 1, setOvulationDate: 1 };
const date = '2022-01-12';

describe('day buttons', () => {
  it.each([
    [
      'love on a bare day',
      'love',
      off,
      { flag: 'love', value: 1, send: 'day', entry: { recordDate: date, haveLove: 1 }, then: 'loveMark' },
    ],
    [
      'love again',
      'love',
      { ...off, love: 1 },
      { flag: 'love', value: 0, send: 'day', entry: { recordDate: date, haveLove: 0 }, then: 'loveMark' },
    ],
    [
      'folic acid',
      'folacin',
      off,
      { flag: 'folacin', value: 1, send: 'day', entry: { recordDate: date, folicAcidRecord: 1 } },
    ],
    [
      'medicine taken back',
      'medical',
      allOn,
      { flag: 'medical', value: 0, send: 'day', entry: { recordDate: date, medicationRecord: 0 } },
    ],
    // The period's own request recounts her cycle; the days upload would not.
    ['period starts', 'come', off, { flag: 'isCome', value: 1, send: 'period' }],
    ['period taken back', 'come', { ...off, isCome: 1 }, { flag: 'isCome', value: 0, send: 'period' }],
    ['period details outside the period', 'detail', off, { refused: '只有经期才可以设置月经详情哦！' }],
    ['period details in the period', 'detail', { ...off, isCome: 1 }, { send: 'detailPopup' }],
    ['ovulation day during the period', 'setOvulationDate', { ...off, isCome: 1 }, { refused: '经期不可设置为排卵日' }],
    [
      'ovulation day outside it',
      'setOvulationDate',
      off,
      {
        flag: 'setOvulationDate',
        value: 1,
        send: 'day',
        entry: { recordDate: date, setOvulation: 1 },
        then: 'ovulationDays',
      },
    ],
  ] as const)('%s', (_n, kind, day, tap) => {
    // The whole tap is compared, so a stray `then` on folic acid or a stray `entry` on the period
    // button fails its case.
    expect(tapButton(kind, day, date)).toEqual(tap);
  });

  it('every button that writes the day names only its own field: a day first opened offline loses nothing', () => {
    for (const kind of Object.keys(dayButtons) as ButtonKind[]) {
      for (const day of [off, allOn]) {
        const tap = tapButton(kind, day, date);
        // The two keys are `recordDate` and the button's one field. Taps without an entry (period,
        // pop-up, refusal) are passed over.
        if ('entry' in tap) expect(Object.keys(tap.entry)).toHaveLength(2);
      }
    }
  });

  it('two taps in a row come back to where the day began, for every button that switches a flag', () => {
    for (const kind of Object.keys(dayButtons) as ButtonKind[]) {
      // Both starts are needed: with `isCome` 1 the ovulation button is refused and skipped, with
      // 0 it switches, and `come` runs both ways, 0 to 1 to 0 and 1 to 0 to 1.
      for (const start of [off, { ...off, isCome: 1 as const }]) {
        const first = tapButton(kind, start, date);
        if (!('flag' in first)) continue;
        const second = tapButton(kind, { ...start, [first.flag]: first.value }, date);
        expect(second).toMatchObject({ flag: first.flag, value: start[first.flag] });
      }
    }
  });
});
