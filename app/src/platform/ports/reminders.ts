/** One daily reminder the phone shows by itself, the app closed or not. */
export interface PhoneReminder {
  /** Which reminder; each has its own notices (those drawn from her cycle: one a day on the days given). */
  kind: 'folic' | 'medication' | 'lh' | 'temperature' | 'period';
  /** Time of day, "HH:MM". */
  time: string;
  /** First and last day ("YYYY-MM-DD"); empty: no bound on that side. */
  firstDay: string;
  lastDay: string;
  title: string;
  body: string;
  /** Handed to the click handlers when she taps the notice (JSON text, as a created notice's). */
  payload: string;
}

/**
 * How scheduling went. `inexact`: the phone will remind her, perhaps some minutes late (Android
 * without the exact-alarm permission); `refused`: she has not allowed notices; `unavailable`: this
 * platform cannot show a notice by itself (a browser tab: the service reminds her instead).
 */
export type ReminderOutcome = 'scheduled' | 'inexact' | 'refused' | 'unavailable';

/** Reminders the phone itself shows at their time. */
export interface PhoneReminders {
  /** False where nothing can be scheduled on the device (`set` answers `unavailable`). */
  readonly onPhone: boolean;
  /**
   * Replaces every reminder this app has scheduled with these (an empty list removes them all).
   * Asks for permission to show notices the first time there is something to show. Never rejects.
   */
  set(reminders: PhoneReminder[], now: Date): Promise<ReminderOutcome>;
  /** Removes every reminder this app has scheduled (sign-out, account deletion). Never rejects. */
  cancelAll(): Promise<void>;
  /** Opens the system settings where notices (`notices`) or exact alarms (`exact`) are allowed; false where it cannot. */
  openSettings(what: 'notices' | 'exact'): Promise<boolean>;
}
