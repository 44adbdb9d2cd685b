import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { cycleRemindersArrived, utcOffsetOf } from '@/common/reminderSchedule';
import { resultOf } from '@/service/reply';
import { isAccepted, networkFailedText, refusalText } from '@/service/refusal';
import { Keys } from '@/state/keys';

export type CycleReminderKind = 'lh' | 'temperature' | 'period';

/** The rows of the page, in order, with what each does and when it comes. */
export const cycleReminderRows: readonly { kind: CycleReminderKind; title: string; note: string }[] = [
  { kind: 'lh', title: '测LH提醒', note: '从建议开始测LH的那天起，每天10:00提醒，测到峰值后停止' },
  { kind: 'temperature', title: '测体温提醒', note: '近几天记录过体温时，每晚21:00提醒你第二天早上测' },
  { kind: 'period', title: '月经提醒', note: '预计月经到来前两天的9:00提醒；怀孕和孕后恢复期间不提醒' },
];

const switchesOf = (result: unknown): Record<CycleReminderKind, boolean> | null => {
  if (!result || typeof result !== 'object') return null;
  const r = result as Record<string, unknown>;
  return { lh: r.lh === true, temperature: r.temperature === true, period: r.period === true };
};

/**
 * 我的 → 周期提醒: the switches of the reminders drawn from her cycle. The service
 * keeps them and sends the reminders (the shell schedules the coming ones its
 * replies tell), so they are read from it on opening and each change is sent at
 * once; one the service did not take goes back.
 */
export function createCycleReminders(ctx: AppContext) {
  const state = reactive({
    status: 'waiting' as 'waiting' | 'loaded' | 'failed',
    on: { lh: false, temperature: false, period: false } as Record<CycleReminderKind, boolean>,
    saving: null as CycleReminderKind | null,
  });
  const userId = () => ctx.storage.read(Keys.UserId);

  async function load(): Promise<void> {
    const reply = await ctx.api.queryCycleReminders({ userId: userId(), utcOffset: utcOffsetOf(new Date()) });
    const switches = isAccepted(reply) ? switchesOf(resultOf(reply)) : null;
    if (!switches) {
      state.status = 'failed';
      return;
    }
    cycleRemindersArrived(ctx, resultOf(reply));
    state.on = switches;
    state.status = 'loaded';
  }

  return {
    state,
    retry(): Promise<void> {
      state.status = 'waiting';
      return load();
    },
    async change(kind: CycleReminderKind, on: boolean): Promise<void> {
      if (state.status !== 'loaded' || state.saving !== null || state.on[kind] === on) return;
      state.saving = kind;
      state.on[kind] = on;
      const reply = await ctx.api.updateCycleReminder({
        userId: userId(),
        kind,
        on,
        utcOffset: utcOffsetOf(new Date()),
      });
      const switches = isAccepted(reply) ? switchesOf(resultOf(reply)) : null;
      state.saving = null;
      if (switches) {
        // The phone shows the coming ones itself where it can: a switch turned off removes them.
        cycleRemindersArrived(ctx, resultOf(reply));
        state.on = switches;
        return;
      }
      state.on[kind] = !on;
      // A refusal in its own words; a reply she cannot read as the network's fault.
      ctx.ui.showToast({ title: isAccepted(reply) ? networkFailedText : refusalText(reply), icon: 'none' });
    },
    onLoad(): void {
      void load();
    },
  };
}
