import type { DayEntry } from '@/service/endpoints';

// The calendar's day buttons as one table: which flag of the chosen day each switches, when it is
// refused, and how the tap reaches the service. `tapButton` reads it; the screen does what it says.

export type ButtonKind = 'love' | 'come' | 'detail' | 'folacin' | 'medical' | 'setOvulationDate';
export type Flag = 0 | 1;
export type DayFlag = 'love' | 'isCome' | 'folacin' | 'medical' | 'setOvulationDate';
export type DayFlags = Record<DayFlag, Flag>;

/** The day's fields in the days upload that a button writes, one each. */
type FlagField = 'haveLove' | 'folicAcidRecord' | 'medicationRecord' | 'setOvulation';

interface ButtonRule {
  /** The flag of the day the button switches; the detail button switches none. */
  flag?: DayFlag;
  /** Refused, in her words, when the period flag of the day is not as it must be. */
  needsPeriod?: { is: Flag; refusal: string };
  /**
   * How the tap is sent: `field` alone in the days upload (every write names only the field she
   * tapped, so nothing else of the day is overwritten), the period's own request, or the pop-up.
   */
  send: { field: FlagField } | 'period' | 'detailPopup';
  /** What is drawn again after it: her love mark at once, the grid's ovulation days once the upload is in. */
  then?: 'loveMark' | 'ovulationDays';
}

export const dayButtons: Readonly<Record<ButtonKind, ButtonRule>> = {
  love: { flag: 'love', send: { field: 'haveLove' }, then: 'loveMark' },
  come: { flag: 'isCome', send: 'period' },
  detail: { needsPeriod: { is: 1, refusal: '只有经期才可以设置月经详情哦！' }, send: 'detailPopup' },
  folacin: { flag: 'folacin', send: { field: 'folicAcidRecord' } },
  medical: { flag: 'medical', send: { field: 'medicationRecord' } },
  setOvulationDate: {
    flag: 'setOvulationDate',
    needsPeriod: { is: 0, refusal: '经期不可设置为排卵日' },
    send: { field: 'setOvulation' },
    then: 'ovulationDays',
  },
};

export type ButtonTap =
  | { refused: string }
  | { flag: DayFlag; value: Flag; send: 'period' }
  | { flag: DayFlag; value: Flag; send: 'day'; entry: DayEntry; then?: 'loveMark' | 'ovulationDays' }
  | { send: 'detailPopup' };

/** What a tap on `kind` does to the chosen day `recordDate` showing `day`. */
export function tapButton(kind: ButtonKind, day: DayFlags, recordDate: string): ButtonTap {
  const rule = dayButtons[kind];
  if (rule.needsPeriod && (day.isCome === 1 ? 1 : 0) !== rule.needsPeriod.is)
    return { refused: rule.needsPeriod.refusal };
  if (rule.send === 'detailPopup' || !rule.flag) return { send: 'detailPopup' };
  const value: Flag = day[rule.flag] === 1 ? 0 : 1;
  if (rule.send === 'period') return { flag: rule.flag, value, send: 'period' };
  const entry = { recordDate, [rule.send.field]: value } as DayEntry;
  return { flag: rule.flag, value, send: 'day', entry, ...(rule.then ? { then: rule.then } : {}) };
}
