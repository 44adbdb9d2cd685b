import type { AppContext } from '@/app/context';
import { asText, resultOf } from '@/service/reply';
import { Keys } from '@/state/keys';
import { parseDateText } from './timeStamp';

/**
 * A positive HCG result in weeks and days since her last period's first day:
 * the dating the pregnancy home uses, so both say the same. Undefined when the
 * date is none or lies too near or too far for this pregnancy.
 */
export function pregnancyWeeksLine(lastStart: string, today: Date): string | undefined {
  const start = parseDateText(lastStart);
  if (!start) return undefined;
  const days = Math.round(
    (Date.UTC(today.getFullYear(), today.getMonth(), today.getDate()) - Date.UTC(start.y, start.m - 1, start.d)) /
      86400000,
  );
  if (days < 14 || days > 300) return undefined;
  return `HCG检测结果为阳性，按末次月经推算您已怀孕${Math.floor(days / 7)}周${days % 7}天。`;
}

/** On a positive HCG result screen: the weeks line dated from her last period start as the service holds it. */
export function datePregnancy(
  ctx: Pick<AppContext, 'api' | 'storage'>,
  positive: boolean,
  state: { RowTit2: string },
  current: () => boolean = () => true,
): void {
  if (!positive) return;
  const line = state.RowTit2;
  void ctx.api.queryUserLastMenstrualStartDate({ userId: ctx.storage.read(Keys.UserId) }).then((reply) => {
    // Another result shown meanwhile keeps its own line.
    if (!current() || state.RowTit2 !== line) return;
    const dated = pregnancyWeeksLine(asText(resultOf(reply)), new Date());
    if (dated) state.RowTit2 = dated;
  });
}
