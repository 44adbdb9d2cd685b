import type { PhoneReminder, PhoneReminders, ReminderOutcome } from '@/platform/types';

/** Phone reminders kept in memory: what is scheduled now, every call, and the answer the test wants. */
export class RecordingReminders implements PhoneReminders {
  onPhone = true;
  answer: ReminderOutcome = 'scheduled';
  current: PhoneReminder[] = [];
  calls: ('set' | 'cancelAll' | `settings:${string}`)[] = [];

  async set(reminders: PhoneReminder[]): Promise<ReminderOutcome> {
    this.calls.push('set');
    if (!this.onPhone) return 'unavailable';
    this.current = this.answer === 'refused' || this.answer === 'unavailable' ? [] : [...reminders];
    return this.answer;
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.current = [];
  }
  async openSettings(what: 'notices' | 'exact'): Promise<boolean> {
    this.calls.push(`settings:${what}`);
    return this.onPhone;
  }
}
