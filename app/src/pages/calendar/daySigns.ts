/** The signs she may note on any day: their choices as the service names them, and how the rows show them. */
import {
  BLEEDING as BLEEDING_VALUES,
  DAY_FIELDS,
  DAY_MARKING_SIGNS,
  SIGN_NAMES,
  type BleedingValue,
  type DayField,
  type SignName,
  type SignValues,
} from '@lanhe/contract';
import { asText, asTextList } from '@/service/reply';

export { MUCUS, NOTE_MAX, SYMPTOMS } from '@lanhe/contract';

const BLEEDING_TEXT: Record<BleedingValue, string> = {
  none: '无',
  spotting: '点滴出血',
  light: '少量',
  medium: '中量',
  heavy: '大量',
};
export const BLEEDING = BLEEDING_VALUES.map((value) => ({ value, text: BLEEDING_TEXT[value] }));
/** The whole degrees a basal temperature picker offers, °C. */
export const DEGREES = [35, 36, 37, 38, 39, 40, 41];

export type SignPicker = '' | 'temperature' | 'mucus' | 'bleeding' | 'symptoms' | 'note';

/** Every sign of a day, as the entry the service takes names them. */
export type DaySigns = SignValues;

export const noSigns = (): DaySigns => signsOf(undefined);

/** A sign of a day record as the service answers it; anything unknown reads as not noted. */
function signOf(name: SignName, value: unknown): DaySigns[SignName] {
  const f: DayField = DAY_FIELDS[name];
  if (f.kind === 'temperature') return typeof value === 'number' && Number.isFinite(value) ? value : null;
  if (f.kind === 'symptoms') return (asTextList(value) ?? []).filter((s) => f.values.includes(s));
  return asText(value);
}

/** The signs of a day record as the service answers it. */
export const signsOf = (record: Record<string, unknown> | undefined): DaySigns =>
  Object.fromEntries(SIGN_NAMES.map((f) => [f, signOf(f, record?.[f])])) as DaySigns;

/** Whether any sign gives the day its mark. */
export const hasSigns = (s: DaySigns | Record<string, unknown>) =>
  DAY_MARKING_SIGNS.some((f) => {
    const v = (s as Record<string, unknown>)[f];
    return f === 'temperature' ? typeof v === 'number' : f === 'symptoms' ? Array.isArray(v) && v.length > 0 : !!v;
  });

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
export type SignChange = Partial<SignValues>;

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
