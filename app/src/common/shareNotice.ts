import { AlbumRefusal, type ShareOutcome, type UiFeedback } from '@/platform/types';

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

export const albumDeniedNotice = '保存失败：请在系统设置中允许岚禾访问相册';
export const albumFailedNotice = '保存失败，请稍后再试';

/** A picture that was not saved is said, never passed over in silence. */
export function tellAlbumRefusal(ui: UiFeedback, err: unknown): void {
  const denied = err instanceof AlbumRefusal && err.reason === 'denied';
  ui.showToast({ title: denied ? albumDeniedNotice : albumFailedNotice, icon: 'none' });
}
