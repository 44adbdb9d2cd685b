import type { AppContext } from '@/app/context';
import type { BleFailure, BleProblem } from '@/platform/types';

export const bluetoothOffNotice = '打开手机蓝牙后才能开始检测哦！';
export const permissionNotice = '需要蓝牙权限才能连接测试笔';
export const locationNotice = '请打开手机的位置信息（定位）：安卓 11 及以下的手机关闭定位时搜不到测试笔';
export const scanFailedNotice = '未能开始搜索测试笔，请确认手机蓝牙已打开后重试';

/** The cause of a Bluetooth refusal, where it came with one. */
export function problemOf(err: unknown): BleProblem | undefined {
  const problem = (err as Partial<BleFailure> | null)?.problem;
  return typeof problem === 'string' ? problem : undefined;
}

/**
 * Tells her why the pen cannot be searched for, with the way to the setting that
 * mends it: the app's settings for a refused permission (after "don't ask again"
 * on Android, or the first refusal on iOS, only there can she allow it), the
 * location settings where Android needs Location on for scanning.
 */
export async function tellBleProblem(
  ctx: Pick<AppContext, 'ui' | 'ble'>,
  err: unknown,
  otherwise: string = bluetoothOffNotice,
): Promise<void> {
  const problem = problemOf(err);
  const way =
    problem === 'permission'
      ? { content: permissionNotice, settings: 'app' as const }
      : problem === 'location'
        ? { content: locationNotice, settings: 'location' as const }
        : null;
  if (!way) {
    const content = problem === 'off' ? bluetoothOffNotice : otherwise;
    await ctx.ui.showModal({ title: '', content, showCancel: false }).catch(() => undefined);
    return;
  }
  const answer = await ctx.ui
    .showModal({ title: '', content: way.content, showCancel: true, confirmText: '去设置', cancelText: '取消' })
    .catch(() => ({ confirm: false }));
  if (answer.confirm) await ctx.ble.openSettings(way.settings);
}
