import type { AppContext } from '@/app/context';
import type { ClientResult } from '@/service/client';
import { asList, asRecord, asText, resultOf } from '@/service/reply';

/** One of her test results as the records list shows it. */
export interface TestRecord {
  /** The service's id of the result; 0 when the reply carried none (such a row cannot be deleted). */
  id: number;
  testTime: string;
  testType: 'LH' | 'HCG';
  testResult: string;
  testResultValue: string;
  deviceId: string;
}

/** Her result in words: 阴性/弱阳性/阳性/峰值 for LH, 阴性/阳性 for HCG. */
export function levelText(testResult: string): string {
  if (testResult === 'LH-' || testResult === 'HCG-') return '阴性';
  if (testResult === 'LH1+') return '弱阳性';
  if (testResult === 'LH3+') return '峰值';
  if (testResult === 'LH2+' || testResult === 'LH+' || /^HCG[123]/.test(testResult)) return '阳性';
  return '无法识别';
}

/** The records of a `PostqueryLhHcg` reply; undefined when it carries no list. */
export function recordsOf(reply: ClientResult, testType: 'LH' | 'HCG'): TestRecord[] | undefined {
  return asList(resultOf(reply))?.map((e) => {
    const r = asRecord(e) ?? {};
    const id = Number(r.id);
    return {
      id: Number.isInteger(id) && id > 0 ? id : 0,
      testTime: asText(r.testTime),
      testType,
      testResult: asText(r.testResult),
      testResultValue: asText(r.testResultValue),
      deviceId: asText(r.deviceId),
    };
  });
}

/** The minute of a time stamp as written ("2027-1-2 8:05:09" → "2027-01-02 08:05"); "" when it is none. */
export function minuteOf(stamp: string): string {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{2})/.exec(stamp.trim());
  if (!m) return '';
  const pad = (t: string) => t.padStart(2, '0');
  return `${m[1]}-${pad(m[2])}-${pad(m[3])} ${pad(m[4])}:${m[5]}`;
}

/** Who hears of a deleted result, per phone (its outbox stands for it). */
const deletionListeners = new WeakMap<object, Set<() => void>>();

/**
 * Told when test results of hers reached the service from the outbox (measured
 * offline, uploaded on the history page) or one of them was deleted: lists and
 * charts that show them ask again.
 */
export function onResultsArrived(ctx: Pick<AppContext, 'outbox'>, listener: () => void): () => void {
  let deletions = deletionListeners.get(ctx.outbox);
  if (!deletions) deletionListeners.set(ctx.outbox, (deletions = new Set()));
  deletions.add(listener);
  const unhook = ctx.outbox.onSent((sent) => {
    if (sent.some((e) => e.op === 'PostuploadLhHcg')) listener();
  });
  return () => {
    unhook();
    deletions.delete(listener);
  };
}

/** The service deleted one of her results: every list and chart open on her results asks again. */
export function resultDeleted(ctx: Pick<AppContext, 'outbox'>): void {
  for (const listener of [...(deletionListeners.get(ctx.outbox) ?? [])]) listener();
}
