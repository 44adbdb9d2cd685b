/*
 * Keeps the list of signed-in devices in reactive state and lets the user end all but the current
 * one. Opening the page, retrying and a successful ending all go through load, the one place that
 * fills the rows. The status tells the screen whether to show waiting, the list or a failure.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import { asText, field, resultOf } from '@/service/reply';
import { isAccepted } from '@/service/refusal';
import { networkText } from '@/common/exportData';

export const deleteAccountPage = 'pages/About/deleteAccount';

export interface SessionRow {
  sessionId: string;
  kind: string;
  /** Last use in her words: "2021-09-20 08:00". */
  lastUse: string;
  /**
   * Only a literal true counts, so a row without the flag is treated as another device.
   */
  current: boolean;
}

/** An ISO time as the phone's local "YYYY-MM-DD HH:mm". */
function localTime(iso: string): string {
  const d = new Date(iso);
  // An empty or unreadable time such as 'nonsense' gives NaN here; without this check the row
  // would show "NaN-NaN-NaN".
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // Months count from 0, so September is 8, becomes 9 and is padded to "09".
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function rowsOf(result: unknown): SessionRow[] {
  // An accepted reply without a list gives no rows, and the page still counts as loaded.
  if (!Array.isArray(result)) return [];
  return result
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object')
    .map((r) => ({
      sessionId: asText(r.sessionId),
      kind: asText(r.kind) || '未知设备',
      lastUse: localTime(asText(r.lastUsedAt)),
      current: r.current === true,
    }));
}

/** 我的 → 账号与安全: her signed-in devices, ending the others, closing the account. */
export function createAccount(ctx: AppContext) {
  const state = reactive({
    status: 'waiting' as 'waiting' | 'loaded' | 'failed',
    sessions: [] as SessionRow[],
    ending: false,
  });

  async function load(): Promise<void> {
    const reply = await ctx.api.Postsessions();
    if (!isAccepted(reply)) {
      // A failed reload after a loaded list keeps the old rows on screen; retry sets 'waiting'
      // first so that its failure does show.
      if (state.status === 'waiting') state.status = 'failed';
      return;
    }
    state.sessions = rowsOf(resultOf(reply));
    state.status = 'loaded';
  }

  return {
    state,
    others: () => state.sessions.filter((s) => !s.current).length,
    retry(): Promise<void> {
      state.status = 'waiting';
      return load();
    },
    /** "退出其他设备": every other phone is signed out at its next request. */
    async endOthers(): Promise<void> {
      if (state.ending) return;
      const answer = await ctx.ui.showModal({
        title: '退出其他设备',
        content: '其他手机和浏览器上的登录都会结束，需要重新获取验证码登录。这台手机保持登录。',
        showCancel: true,
        confirmText: '退出其他设备',
        cancelText: '取消',
      });
      if (!answer.confirm) return;
      state.ending = true;
      const reply = await ctx.api.PostendOtherSessions();
      state.ending = false;
      if (!isAccepted(reply)) {
        ctx.ui.showToast({ title: networkText, icon: 'none' });
        return;
      }
      // A missing or non-numeric count becomes 0 and picks the "no other devices" text.
      const ended = Number(field(reply, 'ended')) || 0;
      ctx.ui.showToast({ title: ended > 0 ? `已退出其他 ${ended} 台设备` : '没有其他设备登录', icon: 'none' });
      await load();
    },
    openPinLock(): void {
      ctx.nav.push('pages/About/pinLock');
    },
    openDelete(): void {
      ctx.nav.push(deleteAccountPage);
    },
    onLoad(): void {
      void load();
    },
    onUnload(): void {},
  };
}
