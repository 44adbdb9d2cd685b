/*
 * Drives kept replies for user 7 through a simulated phone and checks when they reach storage,
 * what is shown offline and what removes them. `phone` counts the store's reads and writes under
 * one key, and a second phone given the first one's backing map plays a restart. Delayed timers
 * are caught in `due` and run only when a test calls `later`, so the test decides when a burst's
 * write falls due.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSimContext } from '@/test-support';
import { readCacheKeyOf } from './readCache';

const analysis = '/record/getAnalysisData';
const colour = '/record/queryColorInfoInDate';
const key = readCacheKeyOf('7');
/**
 * Fields become part of the kept request's name as JSON text, so a lookup must give the same
 * properties in the same order; sharing this object ensures that.
 */
const range = { userId: 7, queryStartDate: '2024-02-25', queryEndDate: '2024-04-06' };

/** Her phone, signed in, over a store that counts what is written and read under her kept-replies key. */
function phone(backing?: Map<string, string>) {
  // Given a backing map, nothing is seeded: the user and session come from what the earlier phone
  // stored.
  const app = createSimContext({
    backing,
    stored: backing ? {} : { UserId: 7, sessionToken: 'tok-7' },
    keptAnswers: true,
  });
  const counts = { writes: 0, reads: 0 };
  const { kv } = app.sim;
  // Bound before being replaced below, so that the counting versions call the originals and not
  // themselves.
  const set = kv.set.bind(kv);
  const getSync = kv.getSync.bind(kv);
  kv.set = (k, value) => {
    if (k === key) counts.writes++;
    return set(k, value);
  };
  kv.getSync = (k) => {
    if (k === key) counts.reads++;
    return getSync(k);
  };
  return { ...app, counts };
}

/** The start's two reads, answered one after the other. */
async function startReads(app: ReturnType<typeof phone>) {
  const first = app.ctx.api.getAnalysisData({ userId: 7 });
  const second = app.ctx.api.queryColorInfoInDate(range);
  // Answered in this order, the analysis reply is kept first, which the key order checked in the
  // background test relies on.
  await app.sim.http.take(analysis).respond({ result: { lastMen: '2024-03-01' } });
  await app.sim.http.take(colour).respond({ result: { loveDates: ['2024-03-02'] } });
  await Promise.all([first, second]);
}

// The burst's write waits two seconds; the scripted network's own zero-delay turns run for real.
const due = new Map<number, () => void>();
const delays: number[] = [];
let handles = 0;
/** Time passes: the writes then due run. */
function later(): void {
  // Copied and emptied before anything runs, so a timer set by one of these runs waits for the
  // next call.
  const runs = [...due.values()];
  due.clear();
  for (const run of runs) run();
}
beforeEach(() => {
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  vi.spyOn(globalThis, 'setTimeout').mockImplementation(((run: () => void, ms?: number) => {
    if (!ms) return realSet(run, ms);
    due.set(++handles, run);
    // Cancelled delays stay in this list, so a test sees each rescheduling and not just the last.
    delays.push(ms);
    return handles;
  }) as typeof setTimeout);
  vi.spyOn(globalThis, 'clearTimeout').mockImplementation(((handle: number) => {
    // A handle not found here belongs to a real timer and is passed on.
    if (!due.delete(handle)) realClear(handle);
  }) as typeof clearTimeout);
});
afterEach(() => {
  vi.restoreAllMocks();
  due.clear();
  delays.length = 0;
});

describe('kept replies', () => {
  it('a burst of replies is read once and written once; the next start shows them offline', async () => {
    const app = phone();
    await startReads(app);
    expect(app.ctx.readCache.kept('queryColorInfoInDate', range)).toEqual({ result: { loveDates: ['2024-03-02'] } });
    // Nothing written while the burst goes on.
    expect(app.counts.writes).toBe(0);
    later();
    // One read serves both replies, since the stored text is parsed once and then held in memory.
    expect(app.counts).toEqual({ writes: 1, reads: 1 });
    later();
    expect(app.counts.writes).toBe(1);

    const again = phone(app.sim.kv.backing);
    const read = again.ctx.api.getAnalysisData({ userId: 7 });
    // A failed request carries no status code, which is what makes the cache answer in its place.
    await again.sim.http.take(analysis).fail();
    expect(await read).toMatchObject({ data: { result: { lastMen: '2024-03-01' } }, offline: true });
    expect(again.ctx.readCache.kept('queryColorInfoInDate', range)).toEqual({
      result: { loveDates: ['2024-03-02'] },
    });
    expect(again.counts.reads).toBe(1);
  });

  it('each reply puts the write two seconds later, but replies that keep coming are written five seconds after the first', async () => {
    const app = phone();
    let now = 50_000;
    vi.spyOn(Date, 'now').mockImplementation(() => now);
    // The wait is the smaller of 2000 ms and what is left until 55,000, five seconds after the
    // first reply: 5000, 4200, 2000 and 500 remain, giving 2000, 2000, 2000 and 500. Moving the
    // clock runs no timer, so the write due at 52,800 is still pending at 53,000.
    for (const at of [50_000, 50_800, 53_000, 54_500]) {
      now = at;
      const read = app.ctx.api.getAnalysisData({ userId: 7 });
      await app.sim.http.take(analysis).respond({ result: { lastMen: '2024-03-01' } });
      await read;
    }
    expect(delays).toEqual([2000, 2000, 2000, 500]);
    // Each reply cancels the timer before it, leaving one.
    expect(due.size).toBe(1);
    later();
    expect(app.counts.writes).toBe(1);
  });

  it('what a page is handed is its own: changing it changes nothing kept', async () => {
    const app = phone();
    await startReads(app);
    later();
    const again = phone(app.sim.kv.backing);
    // The second pass would find the date pushed by the first if both were handed the same object.
    for (let i = 0; i < 2; i++) {
      const kept = again.ctx.readCache.kept('queryColorInfoInDate', range) as { result: { loveDates: string[] } };
      expect(kept.result.loveDates).toEqual(['2024-03-02']);
      kept.result.loveDates.push('2024-03-09');
    }
  });

  it('going to the background writes what waits at once, and only once', async () => {
    const app = phone();
    await startReads(app);
    app.sim.visibility.set(false);
    expect(app.counts.writes).toBe(1);
    expect(Object.keys(JSON.parse(String(app.ctx.storage.read(key))) as object)).toEqual([
      'getAnalysisData {"userId":7}',
      `queryColorInfoInDate ${JSON.stringify(range)}`,
    ]);
    // The write at once also cancelled its timer and left nothing unsaved, so neither time passing
    // nor a second trip to the background writes again.
    later();
    app.sim.visibility.set(true);
    app.sim.visibility.set(false);
    expect(app.counts.writes).toBe(1);
  });

  it('sign-out removes them and nothing writes them back, not even after she signs in again at once', async () => {
    const app = phone();
    await startReads(app);
    later();
    // This reply leaves a write pending at sign-out, the one that could bring the removed entry
    // back.
    const late = app.ctx.api.getAnalysisData({ userId: 7 });
    await app.sim.http.take(analysis).respond({ result: { lastMen: '2024-03-29' } });
    await late;
    app.ctx.session.end();
    expect(app.sim.kv.backing.has(key)).toBe(false);
    // Signed in again before the burst's write was due.
    app.ctx.storage.write('UserId', 7);
    app.ctx.session.begin('tok-7b');
    later();
    app.sim.visibility.set(false);
    expect(app.sim.kv.backing.has(key)).toBe(false);
    expect(app.ctx.readCache.kept('getAnalysisData', { userId: 7 })).toBeUndefined();
  });

  it('clearing them on the profile screen holds while a reply is on its way', async () => {
    const app = phone();
    const read = app.ctx.api.getAnalysisData({ userId: 7 });
    await app.sim.http.take(analysis).respond({ result: { lastMen: '2024-03-01' } });
    await read;
    app.ctx.readCache.clear('7');
    later();
    // Both ways to a write are tried, the timer and the background; clearing must have dropped the
    // held replies as well as the stored text.
    app.sim.visibility.set(false);
    expect(app.sim.kv.backing.has(key)).toBe(false);
  });
});
