/*
 * Checks the count-down's arithmetic and its single interval by moving a fake clock. Creating a
 * timer starts it at once, so the fake clock has to be in place before `make` is called. Finishes
 * are read from the `onFinish` mock, the time left from `state`, and a stopped count-down from a
 * timer count of 0.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCountdownTimer } from './countdownTimer';

describe('count-down', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function make(time: number) {
    const onFinish = vi.fn();
    return { timer: createCountdownTimer({ time, autoStart: true, onFinish }), onFinish };
  }

  // The first tick takes 1500 to 500, which is below 1000, so it finishes there and the rest is
  // not counted down.
  it('finishes one tick after 1000 ms for 1500, leaving 500', () => {
    const { timer, onFinish } = make(1500);
    vi.advanceTimersByTime(999);
    expect(onFinish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(timer.state.timeData.remain).toBe(500);
    vi.advanceTimersByTime(10000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  // Finishing happens inside a tick, so a length that gets no interval never reports a finish.
  it('starts no tick below one second', () => {
    const { onFinish } = make(999);
    vi.advanceTimersByTime(60000);
    expect(onFinish).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('finishes 740 s after it was set', () => {
    const { onFinish } = make(740000);
    vi.advanceTimersByTime(739999);
    expect(onFinish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('restarts when the length changes half-way, and the first length never finishes', () => {
    const { timer, onFinish } = make(740000);
    vi.advanceTimersByTime(370000);
    timer.setTime(915000);
    // The new length has 175000 ms left here, while the old one would have finished 370000 ms
    // earlier.
    vi.advanceTimersByTime(740000);
    expect(onFinish).not.toHaveBeenCalled();
    vi.advanceTimersByTime(175000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('goes on untouched when given the length it already has', () => {
    const { timer, onFinish } = make(915000);
    vi.advanceTimersByTime(500000);
    // A restart here would put the remainder back to 915000 instead of 415000.
    timer.setTime(915000);
    expect(timer.state.timeData.remain).toBe(415000);
    vi.advanceTimersByTime(415000);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('cancels without a finish when set to 0, and stops when destroyed', () => {
    const { timer, onFinish } = make(740000);
    // The running interval is cleared before the remainder is compared with 1000; the other order
    // would leave it ticking.
    timer.setTime(0);
    expect(vi.getTimerCount()).toBe(0);
    timer.setTime(5000);
    timer.destroy();
    vi.advanceTimersByTime(10000);
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('splits a long length into days, hours, minutes and seconds', () => {
    const { timer } = make(31536030000);
    expect(timer.state.timeData).toMatchObject({ day: 365, hour: 0, minute: 0, second: 30 });
    // Zero is valid so that the last tick of a whole-second length can land on it.
    expect(timer.validate(0)).toBe(true);
    expect(timer.validate(-1)).toBe(false);
    timer.destroy();
  });

  it('never runs two ticks at once', () => {
    const { timer } = make(10000);
    // Creation already started one interval, and each further start replaces it. Three side by
    // side would take 3000 off in the first second, leaving 7000.
    timer.start();
    timer.startTimer();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(timer.state.timeData.remain).toBe(9000);
  });
});
