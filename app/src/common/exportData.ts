/** Her data as a file to keep: the service makes it for her session; the phone saves or shares it. */
import type { AppContext } from '@/app/context';
import { isAccepted } from '@/service/refusal';
import { timeStamp } from './timeStamp';

export const networkText = '网络异常，请稍后重试';
export const exportFailedText = '导出失败，请稍后重试';
export const cannotSaveText = '当前浏览器无法保存文件';

/** The two files she may take with her. */
export const exportChoices = [
  { label: '表格（CSV）：日记与检测结果', format: 'csv', type: 'text/csv' },
  { label: '全部记录（JSON）', format: 'json', type: 'application/json' },
] as const;

/** The file's text: CSV keeps its byte-order mark (spreadsheets read the Chinese as UTF-8 by it). */
function fileText(format: 'csv' | 'json', data: unknown): string | undefined {
  if (format === 'csv') return typeof data === 'string' ? `\uFEFF${data.replace(/^\uFEFF/, '')}` : undefined;
  return data !== null && typeof data === 'object' ? `${JSON.stringify(data, null, 2)}\n` : undefined;
}

/** "导出我的数据": she picks the file; it is downloaded or shared. True when a file was saved or shared. */
export async function exportData(ctx: AppContext): Promise<boolean> {
  const index = await ctx.ui.showActionSheet(
    exportChoices.map((c) => c.label),
    { title: '导出我的数据' },
  );
  const choice = exportChoices[index];
  if (!choice) return false;
  ctx.ui.showLoading('导出中');
  const reply = await ctx.api.getExport(choice.format);
  ctx.ui.hideLoading();
  const text = isAccepted(reply) && reply ? fileText(choice.format, reply.data) : undefined;
  if (text === undefined) {
    const noAnswer = !reply || reply.statusCode === undefined;
    ctx.ui.showToast({ title: noAnswer ? networkText : exportFailedText, icon: 'none' });
    return false;
  }
  const day = timeStamp(new Date()).slice(0, 10);
  const outcome = await ctx.files.saveFile({ name: `lanhe-${day}.${choice.format}`, type: choice.type, text });
  if (outcome === 'unavailable') ctx.ui.showToast({ title: cannotSaveText, icon: 'none' });
  return outcome === 'saved' || outcome === 'shared';
}
