/*
 * Takes a history file from pick to import in two passes over the same request: choose parses the
 * file and sends it with commit false to learn what would be added, and confirm sends the same
 * data with commit true. The parsed file is held between them outside the reactive state, and
 * confirm acts only at the preview step. After a write, reminders on the phone may be refreshed
 * from the service in the background.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { networkText } from '@/common/exportData';
import { loadReminders } from '@/common/reminder';
import { cycleRemindersArrived, utcOffsetOf } from '@/common/reminderSchedule';
import { onlyPeriodDays, parseImport, previewText, type ParsedImport } from '@/common/importFile';
import { dateText } from '@/common/timeStamp';
import type { ClientResult } from '@/service/client';
import { isAccepted, serviceError } from '@/service/refusal';
import { resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';

export const accepted = '.csv,.json,text/csv,application/json';

interface Counts {
  periods: number;
  days: number;
  lh: number;
  hcg: number;
  cycleReminders: number;
  reminders: number;
  kept: number;
}

/**
 * Turns a reply into counts, reading a missing or non-numeric one as 0. Null means no result
 * object came, which both callers treat as a failure even when the reply was accepted.
 */
function countsOf(reply: ClientResult): Counts | null {
  const r = resultOf(reply) as Partial<Counts> | undefined;
  if (!r || typeof r !== 'object') return null;
  const n = (v: unknown) => (typeof v === 'number' ? v : 0);
  return {
    periods: n(r.periods),
    days: n(r.days),
    lh: n(r.lh),
    hcg: n(r.hcg),
    cycleReminders: n(r.cycleReminders),
    reminders: n(r.reminders),
    kept: n(r.kept),
  };
}

function refusal(reply: ClientResult): string {
  const error = serviceError(reply);
  // A file over the service's size names its limit, which she can act on: split the file.
  const tooMany = /^(days|tests) must (?:be at most|NOT have more than) (\d+)/.exec(error);
  // For "days must be at most 8000 day entries" the two groups are "days" and "8000", which gives
  // 8000天的记录.
  if (tooMany) {
    const what = tooMany[1] === 'days' ? `${tooMany[2]}天的记录` : `${tooMany[2]}条测试结果`;
    return `这个文件太大：一次最多导入${what}，请分成几个文件导入`;
  }
  return error ? `服务拒绝了这个文件：${error}` : networkText;
}

/** 我的 → 导入数据: a file read, what it adds shown, written only once she confirms. */
export function createImportData(ctx: AppContext) {
  const state = reactive({
    step: 'choose' as 'choose' | 'checking' | 'preview' | 'importing' | 'done',
    fileName: '',
    source: '',
    error: '',
    preview: '',
    kept: '',
    nothingNew: false,
    done: '',
  });
  let parsed: ParsedImport | null = null;

  // Needs parsed to be set: choose assigns it before the dry run, and confirm checks it first. The
  // two reminder lists are sent only when they hold something.
  const send = (commit: boolean) =>
    ctx.api.PostimportHistory({
      userId: ctx.storage.read(Keys.UserId),
      days: parsed!.days,
      tests: parsed!.tests,
      ...(parsed!.cycleReminders.length > 0 ? { cycleReminders: parsed!.cycleReminders } : {}),
      ...(parsed!.reminders.length > 0 ? { reminders: parsed!.reminders } : {}),
      commit,
    });

  /** What she brought in moves her coming cycle reminders: a phone that shows them itself hears of them. */
  async function askCycleReminders(): Promise<void> {
    if (!ctx.reminders.onPhone) return;
    const reply = await ctx.api.queryCycleReminders({
      userId: ctx.storage.read(Keys.UserId),
      utcOffset: utcOffsetOf(new Date()),
    });
    if (isAccepted(reply)) cycleRemindersArrived(ctx, resultOf(reply));
  }

  return {
    state,
    async choose(): Promise<void> {
      const picked = await ctx.files.pickTextFile(accepted);
      // A cancelled pick leaves an earlier preview or error as it was.
      if (picked === 'cancelled') return;
      state.error = '';
      state.step = 'choose';
      if (picked === 'unavailable') {
        state.error = '这个文件读不出来，请换一个文件试试';
        return;
      }
      state.fileName = picked.name;
      const read = parseImport(picked.text, dateText(new Date()));
      if ('error' in read) {
        state.error = read.error;
        return;
      }
      parsed = read;
      state.source = read.source;
      state.step = 'checking';
      const reply = await send(false);
      const counts = isAccepted(reply) ? countsOf(reply) : null;
      if (!counts) {
        state.step = 'choose';
        state.error = refusal(reply);
        return;
      }
      state.preview = previewText(counts, onlyPeriodDays(read));
      // kept is left out of the sum: a file whose entries all give way to her own records adds
      // nothing.
      state.nothingNew =
        counts.periods + counts.days + counts.lh + counts.hcg + counts.cycleReminders + counts.reminders === 0;
      state.kept = counts.kept ? `有 ${counts.kept} 处与你自己记的不同，保留你的记录` : '';
      state.step = 'preview';
    },
    async confirm(): Promise<void> {
      if (state.step !== 'preview' || !parsed) return;
      state.step = 'importing';
      const reply = await send(true);
      const counts = isAccepted(reply) ? countsOf(reply) : null;
      if (!counts) {
        // parsed is still held here, so she can confirm again without picking the file anew.
        state.step = 'preview';
        ctx.ui.showToast({ title: refusal(reply), icon: 'none' });
        return;
      }
      // Worked out before parsed is dropped, since the final text needs it.
      const periodDaysOnly = onlyPeriodDays(parsed);
      parsed = null;
      // Not awaited: the import is already written, so the page need not wait for the reminder
      // query.
      void askCycleReminders();
      // The reminders she brought back are kept on the phone as if set here: its schedule follows.
      if (counts.reminders > 0) void loadReminders(ctx);
      // Uses the counts of the write itself, not those of the preview; only the opening words
      // change.
      state.done = previewText(counts, periodDaysOnly).replace(/^将导入/, '已导入');
      state.step = 'done';
      ctx.ui.showToast({ title: '导入完成', icon: 'none' });
    },
    cancel(): void {
      parsed = null;
      state.step = 'choose';
      state.preview = '';
    },
    onLoad(): void {},
    onUnload(): void {},
  };
}
