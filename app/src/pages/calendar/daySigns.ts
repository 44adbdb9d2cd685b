/** The signs she may note on any day: their choices as the service names them, and how the rows show them. */
import type { DaySignsEntry } from '@/service/endpoints';
import { asText, asTextList } from '@/service/reply';

export const MUCUS = ['干燥', '黏稠', '乳状', '水样', '蛋清样'] as const;
export const BLEEDING = [
  { value: 'none', text: '无' },
  { value: 'spotting', text: '点滴出血' },
  { value: 'light', text: '少量' },
  { value: 'medium', text: '中量' },
  { value: 'heavy', text: '大量' },
] as const;
export const SYMPTOMS = ['腹痛', '乳房胀痛', '头痛', '疲劳', '情绪波动', '痤疮', '腹胀'] as const;
export const NOTE_MAX = 500;
/** The whole degrees a basal temperature picker offers, °C. */
export const DEGREES = [35, 36, 37, 38, 39, 40, 41];

export type SignPicker = '' | 'temperature' | 'mucus' | 'bleeding' | 'symptoms' | 'note';

/** Every sign of a day, as the entry the service takes names them. */
export type DaySigns = Required<DaySignsEntry>;

export const noSigns = (): DaySigns => ({
  temperature: null,
  temperatureTime: '',
  mucus: '',
  bleeding: '',
  symptoms: [],
  note: '',
});

/** The signs of a day record as the service answers it; anything unknown reads as not noted. */
export function signsOf(record: Record<string, unknown> | undefined): DaySigns {
  if (!record) return noSigns();
  const t = record.temperature;
  return {
    temperature: typeof t === 'number' && Number.isFinite(t) ? t : null,
    temperatureTime: asText(record.temperatureTime),
    mucus: asText(record.mucus),
    bleeding: asText(record.bleeding),
    symptoms: (asTextList(record.symptoms) ?? []).filter((s) => (SYMPTOMS as readonly string[]).includes(s)),
    note: asText(record.note),
  };
}

export const hasSigns = (s: DaySigns | Record<string, unknown>) => {
  const v = s as Partial<DaySigns>;
  return (
    (typeof v.temperature === 'number' && v.temperature !== null) ||
    !!v.mucus ||
    !!v.bleeding ||
    (Array.isArray(v.symptoms) && v.symptoms.length > 0) ||
    !!v.note
  );
};

export type TemperatureUnit = 'C' | 'F';

/** A °C temperature in her unit, to two decimals. */
export const inUnit = (c: number, unit: TemperatureUnit) =>
  unit === 'F' ? Math.round((c * 9 * 100) / 5 + 3200) / 100 : c;
/** A temperature in her unit back in °C, to two decimals. */
export const fromUnit = (t: number, unit: TemperatureUnit) =>
  unit === 'F' ? Math.round(((t - 32) * 5 * 100) / 9) / 100 : t;

/** "36.55℃", or "97.79℉" */
export const temperatureText = (t: number | null, unit: TemperatureUnit = 'C') =>
  t === null ? '' : `${inUnit(t, unit).toFixed(2)}${unit === 'F' ? '℉' : '℃'}`;

/** The whole degrees a picker offers in her unit. */
export const degreesIn = (unit: TemperatureUnit) =>
  unit === 'F' ? Array.from({ length: 13 }, (_, i) => 95 + i) : DEGREES;

/** Degrees and hundredths of a °C temperature in her unit, for the picker; 36.50 ℃ when none is known. */
export function temperatureParts(t: number | null, unit: TemperatureUnit = 'C'): [string, string] {
  const centi = Math.round(inUnit(t ?? 36.5, unit) * 100);
  return [String(Math.floor(centi / 100)), String(centi % 100).padStart(2, '0')];
}

/** The picker's degrees and hundredths in her unit, as °C. */
export const partsTemperature = ([deg, hundredths]: readonly string[], unit: TemperatureUnit = 'C') =>
  fromUnit(Math.round(Number(deg) * 100 + Number(hundredths)) / 100, unit);

export const bleedingText = (value: string) => BLEEDING.find((b) => b.value === value)?.text ?? '';

/** A write of one sign change: only the fields named. */
export type SignChange = DaySignsEntry;

/** "HH:MM" of a time. */
export const clockOf = (d: Date) =>
  `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** Her latest temperature times kept, one a day. */
export const TIMES_KEPT = 7;
export const DEFAULT_TIME = '07:00';

/** Her temperature times with one more: a day's latest time replaces its earlier one, the newest days kept. */
export function withTime(times: readonly { date: string; time: string }[], date: string, time: string) {
  if (!/^\d{2}:\d{2}$/.test(time)) return [...times];
  return [...times.filter((t) => t.date !== date), { date, time }]
    .sort((a, b) => a.date.localeCompare(b.date))
    .slice(-TIMES_KEPT);
}

/**
 * The time she usually takes it: the middle of her latest times (an odd one out, a late
 * Sunday, does not move it), or 07:00 before she has any.
 */
export function usualTime(times: readonly { time: string }[]): string {
  const minutes = times
    .map((t) => /^(\d{2}):(\d{2})$/.exec(t.time))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]) * 60 + Number(m[2]))
    .sort((a, b) => a - b);
  if (minutes.length === 0) return DEFAULT_TIME;
  const mid = minutes[Math.floor((minutes.length - 1) / 2)];
  return `${String(Math.floor(mid / 60)).padStart(2, '0')}:${String(mid % 60).padStart(2, '0')}`;
}
