import type { ClientResult } from './client';

// A save is done only when the service took it; otherwise the page stays and says why.

/** The service answered 2xx. */
export function isAccepted(reply: ClientResult | undefined): boolean {
  return !!reply && typeof reply.statusCode === 'number' && reply.statusCode >= 200 && reply.statusCode < 300;
}

export const networkFailedText = '网络异常，请稍后重试';

/** Her words for the fields the service may name in a refusal. */
const fieldNames: Record<string, string> = {
  email: '邮箱',
  birth: '生日',
  nickName: '昵称',
  province: '城市',
  city: '城市',
  lastMensesDate: '最近一次月经',
  mensesDays: '经期长度',
  mensesCycleDays: '周期长度',
  dueDate: '预产期',
  lifeStage: '状态',
  pregnancyEndDate: '怀孕结束日期',
  pushTime: '提醒时间',
  startDate: '提醒日期',
  endDate: '提醒日期',
  content: '内容',
  recordDate: '日期',
  temperature: '体温',
  temperatureTime: '测量时间',
  note: '备注',
};

/** The `error` text of a refusal, when the service gave one. */
export function serviceError(reply: ClientResult | undefined): string {
  if (!reply) return '';
  const data = reply.data;
  const error = data !== null && typeof data === 'object' ? (data as { error?: unknown }).error : undefined;
  return typeof error === 'string' ? error.trim() : '';
}

/**
 * Why a save did not go through, in her words: the field the service named and
 * what is wrong with it, or the network when no answer came.
 */
export function refusalText(reply: ClientResult | undefined): string {
  if (!reply || typeof reply.statusCode !== 'number') return networkFailedText;
  const named = fieldRefusalText(reply);
  if (named) return named;
  if (reply.statusCode === 401) return '登录已失效，请重新登录';
  if (reply.statusCode >= 500) return '服务暂时不可用，请稍后重试';
  return `保存失败：${serviceError(reply) || `错误${reply.statusCode}`}`;
}

/** A refusal of a field the service named (a text over its length, a date in the future), in her words; else null. */
export function fieldRefusalText(reply: ClientResult | undefined): string | null {
  // A field of one of several entries (`data[0].recordDate`) is named as the field itself.
  const error = serviceError(reply).replace(/^\w+\[\d+\]\./, '');
  const name = Object.keys(fieldNames).find((f) => new RegExp(`^${f}\\b`).test(error));
  if (!name) return null;
  const label = fieldNames[name];
  const longest = /more than (\d+) characters|a text of 1 to (\d+) characters/.exec(error);
  if (longest) return `${label}过长，最多${longest[1] ?? longest[2]}个字符`;
  if (/future/.test(error)) return `${label}不能晚于今天`;
  if (/before/.test(error)) return `${label}的结束日不能早于开始日`;
  return `${label}填写有误，请检查后重试`;
}
