import type { ShareOutcome, UiFeedback } from '@/platform/types';

/** What a page says when the system could not open its share sheet. */
export const shareNotices: Partial<Record<ShareOutcome, string>> = {
  copied: '链接已复制，可粘贴分享',
  unavailable: '当前设备无法分享',
};

/** Without a share sheet the tap would otherwise seem to do nothing. */
export function tellShareOutcome(ui: UiFeedback, outcome: ShareOutcome): void {
  const notice = shareNotices[outcome];
  if (notice) ui.showToast({ title: notice, icon: 'none' });
}
