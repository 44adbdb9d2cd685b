/*
 * Drives createFirstDrawn with a hand-run clock in place of real timers and frames, so each test
 * decides whether the frame or the longest wait comes first. Both ways must release the waiting
 * work, and whichever comes second must not run it again.
 */
import { describe, expect, it } from 'vitest';
import { createFirstDrawn, firstDrawnMaxWaitMs } from './firstDrawn';

/** A hand-run clock: timers and frames fire when the test says. */
function clock() {
  let now = 0;
  const timers: { at: number; fn: () => void }[] = [];
  const frames: (() => void)[] = [];
  const schedule = (fn: () => void, ms: number) => timers.push({ at: now + ms, fn });
  const advance = (ms: number) => {
    now += ms;
    // Searches afresh after each callback, so a timer added by a callback and already due runs in
    // the same advance.
    for (let t = timers.find((x) => x.at <= now); t; t = timers.find((x) => x.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
  };
  const frame = () => frames.splice(0).forEach((fn) => fn());
  return { schedule, nextFrame: (fn: () => void) => frames.push(fn), advance, frame };
}

describe('first screen drawn', () => {
  it('holds launch work until the frame after the first screen, runs it once, and runs later work at once', () => {
    const c = clock();
    const first = createFirstDrawn(c.schedule, c.nextFrame);
    const ran: string[] = [];
    first.then(() => ran.push('launch'));
    c.advance(100);
    expect(ran).toEqual([]);
    first.drawn();
    first.drawn();
    expect(ran).toEqual([]);
    c.frame();
    expect(ran).toEqual(['launch']);
    // Lets the fallback timer fire as well; the work is already released, so nothing runs twice.
    c.advance(firstDrawnMaxWaitMs);
    first.then(() => ran.push('later'));
    c.advance(0);
    expect(ran).toEqual(['launch', 'later']);
  });

  it('does not wait for ever when no screen says it is drawn', () => {
    const c = clock();
    const first = createFirstDrawn(c.schedule, c.nextFrame);
    const ran: string[] = [];
    first.then(() => ran.push('launch'));
    c.advance(firstDrawnMaxWaitMs - 1);
    expect(ran).toEqual([]);
    c.advance(1);
    expect(ran).toEqual(['launch']);
    first.drawn();
    c.frame();
    expect(ran).toEqual(['launch']);
  });
});
