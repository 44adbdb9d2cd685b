import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import type { PhoneReminder, PhoneReminders, ReminderOutcome } from '../types';
import type { NativePlugins } from './plugins';

type Kind = PhoneReminder['kind'];
/** Notice ids of the reminders: a repeating one per kind, then one a day for a bounded range. */
const repeatingId: Record<Kind, number> = {
  folic: 26100,
  medication: 26200,
  lh: 26300,
  temperature: 26400,
  period: 26500,
};
const firstDayId: Record<Kind, number> = {
  folic: 26101,
  medication: 26201,
  lh: 26301,
  temperature: 26401,
  period: 26501,
};
const kinds = Object.keys(repeatingId) as Kind[];
/**
 * Days scheduled ahead for a reminder with dates (iOS keeps at most 64 pending notices);
 * every start of the app schedules again from that day.
 */
export const daysAhead = 30;
const allIds = kinds.flatMap((k) => [
  repeatingId[k],
  ...Array.from({ length: daysAhead }, (_, i) => firstDayId[k] + i),
]);

const pad = (n: number) => String(n).padStart(2, '0');
export const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
const heldKey = (title: string, day: string) => `${day} ${title}`;

function dayOf(text: string): Date {
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

function hourMinute(time: string): { hour: number; minute: number } | null {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time.trim());
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : null;
}

/**
 * The notices of one reminder from `now` on: repeating when unbounded, else one a day within its dates;
 * `taken` notices of its kind are already planned (a reminder of her cycle comes as one a day).
 */
export function noticesOf(r: PhoneReminder, now: Date, taken = 0): LocalNotificationSchema[] {
  const at = hourMinute(r.time);
  if (!at) return [];
  const base = { title: r.title, body: r.body, extra: { payload: r.payload } };
  const today = dayText(now);
  if (r.lastDay === '' && (r.firstDay === '' || r.firstDay <= today)) {
    // Android: exact while the phone dozes where exact alarms are allowed, else within the system's window.
    return [{ ...base, id: repeatingId[r.kind], schedule: { on: at, allowWhileIdle: true } }];
  }
  const out: LocalNotificationSchema[] = [];
  // From today, or from her first day when that is later.
  const first = r.firstDay > today ? dayOf(r.firstDay) : now;
  for (let i = 0; taken + out.length < daysAhead && i <= daysAhead; i++) {
    const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() + i, at.hour, at.minute);
    const text = dayText(day);
    if (r.lastDay !== '' && text > r.lastDay) break;
    if (day.getTime() <= now.getTime()) continue;
    out.push({ ...base, id: firstDayId[r.kind] + taken + out.length, schedule: { at: day, allowWhileIdle: true } });
  }
  return out;
}

/**
 * Reminders on the phone through @capacitor/local-notifications: shown at
 * their time with the app closed. `scheduled` tells the notices adapter that
 * the service's live reminder notices would be a second notice of the same.
 */
export class NativeReminders implements PhoneReminders {
  readonly onPhone = true;
  /** True while the phone holds folic-acid or medication reminders it will show itself. */
  scheduled = false;
  /** Title and day of each reminder drawn from her cycle the phone holds. */
  private cycleHeld = new Set<string>();

  constructor(
    private readonly notices: NativePlugins['localNotifications'],
    private readonly ble: Pick<NativePlugins['ble'], 'openAppSettings'>,
    private readonly systemName: () => string,
  ) {}

  async set(reminders: PhoneReminder[], now: Date): Promise<ReminderOutcome> {
    await this.cancelAll();
    const taken: Partial<Record<Kind, number>> = {};
    const held: string[] = [];
    const notifications = reminders.flatMap((r) => {
      const notices = noticesOf(r, now, taken[r.kind] ?? 0);
      taken[r.kind] = (taken[r.kind] ?? 0) + notices.length;
      if (r.kind !== 'folic' && r.kind !== 'medication')
        for (const n of notices) if (n.schedule?.at) held.push(heldKey(r.title, dayText(n.schedule.at)));
      return notices;
    });
    if (notifications.length === 0) return 'scheduled';
    try {
      let { display } = await this.notices.checkPermissions();
      if (display === 'prompt' || display === 'prompt-with-rationale')
        ({ display } = await this.notices.requestPermissions());
      if (display !== 'granted') return 'refused';
      const exact = await this.exactAllowed();
      await this.notices.schedule({ notifications });
      this.scheduled = (taken.folic ?? 0) + (taken.medication ?? 0) > 0;
      this.cycleHeld = new Set(held);
      return exact ? 'scheduled' : 'inexact';
    } catch {
      return 'unavailable';
    }
  }

  /** Whether the phone shows this reminder drawn from her cycle on `day` itself. */
  holdsCycle(title: string, day: string): boolean {
    return this.cycleHeld.has(heldKey(title, day));
  }

  async cancelAll(): Promise<void> {
    this.scheduled = false;
    this.cycleHeld = new Set();
    await this.notices.cancel({ notifications: allIds.map((id) => ({ id })) }).catch(() => undefined);
  }

  async openSettings(what: 'notices' | 'exact'): Promise<boolean> {
    try {
      if (what === 'exact') await this.notices.changeExactNotificationSetting();
      else await this.ble.openAppSettings();
      return true;
    } catch {
      return false;
    }
  }

  /** Exact alarms: Android 12 and later may refuse them (earlier ones answer granted); iOS has no such setting. */
  private async exactAllowed(): Promise<boolean> {
    if (this.systemName() !== 'Android') return true;
    try {
      return (await this.notices.checkExactNotificationSetting()).exact_alarm === 'granted';
    } catch {
      return true;
    }
  }
}
