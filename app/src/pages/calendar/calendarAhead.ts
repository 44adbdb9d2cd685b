import type { AppContext } from '@/app/context';
import { dateText } from '@/common/timeStamp';
import { gridRange, monthDay, type GridRange } from '@/components/ren-calendar/monthGrid';
import type { ClientResult } from '@/service/client';
import { Keys } from '@/state/keys';

// The calendar screen's loading reads, asked for at start-up while the screen's files are still on
// their way: the screen's first identical reads take those replies instead of asking again.

export type LoadingRead = 'queryRecordData' | 'queryColorInfoInDate' | 'queryUserDataByDay';
/** How long a reply asked for ahead may stand in for the screen's own request. */
export const aheadMs = 10000;

interface Ahead {
  at: number;
  reply: Promise<ClientResult>;
  /** The reply once it has come. */
  settled?: ClientResult;
}
// Per app context: the loading reads asked for before the screen existed, each taken once.
const askedAhead = new WeakMap<AppContext, Map<string, Ahead>>();
const readKey = (name: LoadingRead, fields: object) => `${name} ${JSON.stringify(fields)}`;

/** The grid the screen opens on: this month, weeks starting on Sunday. */
export function openingGrid(now = new Date()): GridRange {
  return gridRange(monthDay(now.getFullYear(), now.getMonth() + 1, 0));
}

/** The screen's loading reads for today's grid: what it sends as it loads, in the same order. */
export function loadingReads(ctx: AppContext, today: string, range: GridRange) {
  const userId = ctx.storage.read(Keys.UserId);
  return [
    ['queryRecordData', { userId }],
    ['queryColorInfoInDate', { userId, queryStartDate: range.startDate, queryEndDate: range.endDate }],
    ['queryUserDataByDay', { userId, recordDate: today }],
  ] as const;
}

/** Sends the loading reads now; reads already asked for and still fresh are not sent again. */
export function askCalendarAhead(ctx: AppContext): void {
  const now = new Date();
  const waiting = askedAhead.get(ctx) ?? new Map<string, Ahead>();
  for (const [name, fields] of loadingReads(ctx, dateText(now), openingGrid(now))) {
    const key = readKey(name, fields);
    const known = waiting.get(key);
    if (known && Date.now() - known.at < aheadMs) continue;
    const call = ctx.api[name] as (f: typeof fields) => Promise<ClientResult>;
    const entry: Ahead = { at: Date.now(), reply: call(fields) };
    entry.reply.then(
      (reply) => (entry.settled = reply),
      () => {},
    );
    waiting.set(key, entry);
  }
  askedAhead.set(ctx, waiting);
}

const fresh = (entry: Ahead | undefined) => (entry && Date.now() - entry.at < aheadMs ? entry : undefined);

/** The screen's read: the reply asked for ahead (taken once), else a new request. */
export function readAhead<F extends object>(ctx: AppContext, name: LoadingRead, fields: F): Promise<ClientResult> {
  const waiting = askedAhead.get(ctx);
  const key = readKey(name, fields);
  const early = fresh(waiting?.get(key));
  waiting?.delete(key);
  if (early) return early.reply;
  return (ctx.api[name] as (f: F) => Promise<ClientResult>)(fields);
}

/** A reply asked for ahead that has already come, left for the screen's own read to take. */
export function arrivedAhead(ctx: AppContext, name: LoadingRead, fields: object): ClientResult | undefined {
  return fresh(askedAhead.get(ctx)?.get(readKey(name, fields)))?.settled;
}
