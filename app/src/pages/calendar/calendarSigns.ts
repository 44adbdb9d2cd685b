/**
 * The calendar's day signs: their pickers, and the time a temperature starts on
 * (the day's own, now for today, else her usual time, learned on this phone and
 * from her last 30 days on the service).
 */
import type { AppContext } from '@/app/context';
import type { DayChoice } from '@/components/ren-calendar/renCalendar';
import type { UserIdValue } from '@/service/endpoints';
import { asList, asRecord, asText, resultOf } from '@/service/reply';
import { isAccepted } from '@/service/refusal';
import { Keys } from '@/state/keys';
import {
  clockOf,
  type DaySigns,
  type SignChange,
  type SignPicker,
  type TemperatureUnit,
  usualTime,
  withTime,
} from './daySigns';

/** What of the calendar's state the signs read and move. */
export interface SignsState {
  curDate: string;
  dayReady: boolean;
  signs: DaySigns;
  signPicker: SignPicker;
  signTime: string;
  temperatureUnit: TemperatureUnit;
}

export function createSignActions({
  ctx,
  state,
  todayOf,
  onDayClick,
  userId,
  saveSigns,
}: {
  ctx: AppContext;
  state: SignsState;
  todayOf: () => Pick<DayChoice, 'date'>;
  onDayClick: (day: Pick<DayChoice, 'date'>) => void;
  userId: () => UserIdValue;
  saveSigns: (change: SignChange) => void;
}) {
  /** Her latest temperature times, kept on the phone: a day she has not timed yet starts on her usual one. */
  function keptTimes(): { date: string; time: string }[] {
    try {
      const list: unknown = JSON.parse(asText(ctx.storage.read(Keys.TemperatureTimes)) || '[]');
      return Array.isArray(list)
        ? list.filter(
            (t): t is { date: string; time: string } => typeof t?.date === 'string' && typeof t?.time === 'string',
          )
        : [];
    } catch {
      return [];
    }
  }
  function keepTime(date: string, time: string): void {
    const before = keptTimes();
    const after = withTime(before, date, time);
    if (JSON.stringify(after) !== JSON.stringify(before))
      ctx.storage.write(Keys.TemperatureTimes, JSON.stringify(after));
  }
  /** The time a day's temperature picker starts on: its own, else now for today, else her usual time. */
  function temperatureTimeOf(date: string): string {
    if (state.signs.temperatureTime !== '' && date === state.curDate) return state.signs.temperatureTime;
    return date === todayOf().date ? clockOf(new Date()) : usualTime(keptTimes());
  }

  let timeTouched = false;
  let learning = false;
  /**
   * Her recent temperature times as the service holds them (taken on another phone, or before this
   * one): asked once a screen when a past day's picker opens untimed; the picker moves to her usual
   * time unless she has moved it herself.
   */
  function learnRecentTimes(date: string): void {
    if (learning) return;
    learning = true;
    const today = todayOf().date;
    const [y, m, d] = today.split('-').map(Number);
    const from = new Date(Date.UTC(y, m - 1, d - 30)).toISOString().slice(0, 10);
    void ctx.api.queryRecordData({ userId: userId(), startTime: from, endTime: today }).then((reply) => {
      const rows = isAccepted(reply) ? asList(resultOf(reply)) : undefined;
      if (!rows) {
        learning = false;
        return;
      }
      for (const row of rows) {
        const r = asRecord(row);
        if (r && typeof r.temperature === 'number') keepTime(asText(r.recordDate), asText(r.temperatureTime));
      }
      if (state.signPicker === 'temperature' && state.curDate === date && !timeTouched)
        state.signTime = temperatureTimeOf(date);
    });
  }

  function openTemperature(): void {
    const date = state.curDate;
    state.signTime = temperatureTimeOf(date);
    timeTouched = false;
    state.signPicker = 'temperature';
    if (date !== todayOf().date && state.signs.temperatureTime === '') learnRecentTimes(date);
  }

  const actions = {
    open(picker: SignPicker): void {
      if (!state.dayReady) return;
      if (picker === 'temperature') openTemperature();
      else state.signPicker = picker;
    },
    /** She moved the picker's time. */
    time(text: string): void {
      if (text === state.signTime) return;
      state.signTime = text;
      timeTouched = true;
    },
    close(): void {
      state.signPicker = '';
    },
    /** A temperature taken at `time` (when she gives none: now on today, her usual time before), or null to take it back. */
    temperature(value: number | null, time?: string): void {
      const date = state.curDate;
      const at = value === null ? '' : (time ?? temperatureTimeOf(date));
      saveSigns({ temperature: value, temperatureTime: at });
      if (value !== null) keepTime(date, at);
      state.signPicker = '';
    },
    /** Today's temperature: today chosen and its picker open, in one tap. */
    today(): void {
      const today = todayOf();
      if (state.curDate !== today.date) onDayClick(today);
      openTemperature();
    },
    /** The unit she reads temperatures in, kept on the phone. */
    unit(unit: TemperatureUnit): void {
      state.temperatureUnit = unit;
      ctx.storage.write(Keys.TemperatureUnit, unit);
    },
    mucus(value: string): void {
      saveSigns({ mucus: value });
      state.signPicker = '';
    },
    bleeding(value: string): void {
      saveSigns({ bleeding: value });
      state.signPicker = '';
    },
    symptoms(list: string[]): void {
      saveSigns({ symptoms: [...list] });
      state.signPicker = '';
    },
    note(text: string): void {
      saveSigns({ note: text.trim() });
      state.signPicker = '';
    },
  };

  return { actions, keepTime };
}
