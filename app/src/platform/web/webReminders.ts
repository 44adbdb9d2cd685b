import type { PhoneReminders, ReminderOutcome } from '../types';

/**
 * A browser page cannot show a notice at a time of its own while it is closed:
 * the service reminds her (its live notices, and Web Push where she allowed it).
 */
export class WebReminders implements PhoneReminders {
  readonly onPhone = false;
  async set(): Promise<ReminderOutcome> {
    return 'unavailable';
  }
  async cancelAll(): Promise<void> {}
  async openSettings(): Promise<boolean> {
    return false;
  }
}
