// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import CountdownTimer from './countdown-timer.vue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('countdown-timer view', () => {
  // At 2000 ms the first length has 1000 ms left; the new length starts over with a full 2000. The
  // next second is where the old length would have finished, so silence there proves it was
  // dropped. The last restart is cut off by the unmount, so the count stays at one.
  it('emits finish once, restarts when its length changes, and stops when it goes', async () => {
    const finish = vi.fn();
    const wrapper = mount(CountdownTimer, { props: { time: 3000, autoStart: true, onFinish: finish } });
    await vi.advanceTimersByTimeAsync(2000);
    await wrapper.setProps({ time: 2000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(finish).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(finish).toHaveBeenCalledTimes(1);
    await wrapper.setProps({ time: 5000 });
    wrapper.unmount();
    await vi.advanceTimersByTimeAsync(10000);
    expect(finish).toHaveBeenCalledTimes(1);
  });

  // 31536030000 ms is 365 days of 86400000 ms plus 30000 ms. The text is right without any tick
  // having run.
  it('hands the parts to its slot', async () => {
    const wrapper = mount(CountdownTimer, {
      props: { time: 31536030000 },
      slots: { default: (p: { day: number; second: number }) => h('b', `${p.day}d ${p.second}s`) },
    });
    expect(wrapper.text()).toBe('365d 30s');
    wrapper.unmount();
  });
});
