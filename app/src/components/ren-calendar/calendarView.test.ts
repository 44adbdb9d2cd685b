// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import RenCalendar from './RenCalendar.vue';
import { createRenCalendar, type DayChoice } from './renCalendar';

beforeEach(() => {
  // Faking `Date` alone fixes today while real timers keep running for the awaited updates.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Month index 0 is January, so the calendar opens on January 2022 with the 12th as today.
  vi.setSystemTime(new Date(2022, 0, 12, 10));
});
afterEach(() => vi.useRealTimers());

/**
 * Mounts the view on a real `createRenCalendar`, so taps pass through the actual selection rules.
 * `days` collects what `onDayClick` reports, and `cell` throws when no cell carries the given
 * date.
 */
function render(marks: Record<string, string[] | null> = {}) {
  const days: DayChoice[] = [];
  const calendar = createRenCalendar({ onDayClick: (d) => days.push(d) });
  const wrapper = mount(RenCalendar, { props: { calendar, ...marks } });
  const cell = (date: string) => wrapper.get(`[data-date="${date}"]`);
  return { wrapper, calendar, days, cell };
}

describe('calendar view', () => {
  it('draws the header, Sunday-first letters and one fill per day by precedence', () => {
    const { wrapper, cell } = render({
      menstrual: ['2022-01-03', '2022-01-04'],
      actualOvuDateList: ['2022-01-04'],
      ovulationList: ['2022-01-14'],
      markDays: ['2022-01-12'],
    });
    expect(wrapper.get('.rc-title').text()).toBe('2022年01月');
    expect(wrapper.findAll('.rc-week-letter').map((w) => w.text())).toEqual(['日', '一', '二', '三', '四', '五', '六']);
    expect(cell('2022-01-03').get('.rc-day').classes()).toContain('fill-menstrual');
    // The 4th is in two lists. `actualOvu` comes first in `fillOrder`, and comparing the whole
    // class list proves that the menstrual fill is not drawn with it.
    expect(cell('2022-01-04').get('.rc-day').classes()).toEqual(['rc-day', 'fill-actualOvu']);
    expect(cell('2022-01-12').find('.rc-dot').exists()).toBe(true);
    expect(cell('2022-01-12').get('.rc-day').classes()).toContain('today');
    expect(cell('2022-01-04').attributes('aria-label')).toBe('1月4日，实际排卵日');
    // 1 January 2022 is a Saturday, so a Sunday-first grid opens with six December days, starting
    // at the 26th.
    expect(cell('2021-12-26').attributes('aria-label')).toBe('12月26日，非本月');
    expect(cell('2022-01-05').text()).toBe('5');
  });

  it('draws a heart on 爱爱 days, beside the chosen day’s dot, hidden from screen readers (the label says it)', async () => {
    const { wrapper, cell } = render({ loveList: ['2022-01-12', '2022-01-20'], markDays: ['2022-01-12'] });
    expect(cell('2022-01-20').find('.rc-heart').exists()).toBe(true);
    expect(cell('2022-01-20').get('.rc-heart').attributes('aria-hidden')).toBe('true');
    expect(cell('2022-01-20').attributes('aria-label')).toBe('1月20日，爱爱');
    expect(
      cell('2022-01-12')
        .findAll('.rc-marks > *')
        .map((e) => e.classes()[0]),
    ).toEqual(['rc-heart', 'rc-dot']);
    expect(cell('2022-01-21').find('.rc-heart').exists()).toBe(false);
    // Replacing the list after mounting shows that hearts follow the current props and are not
    // read once at setup.
    await wrapper.setProps({ loveList: ['2022-01-21'] });
    expect(cell('2022-01-20').find('.rc-heart').exists()).toBe(false);
    expect(cell('2022-01-21').find('.rc-heart').exists()).toBe(true);
  });

  it('hands taps to the logic and draws a collapsed window one row high', async () => {
    const { wrapper, calendar, days, cell } = render({ menstrual: null });
    await cell('2022-01-10').trigger('click');
    // The 13th is tomorrow by the faked clock, so `selectOne` refuses it and nothing is reported.
    await cell('2022-01-13').trigger('click');
    expect(days.map((d) => d.date)).toEqual(['2022-01-10']);
    await wrapper.get('.rc-toggle').trigger('click');
    expect(calendar.state.monthOpen).toBe(false);
    expect(wrapper.get('.rc-window').attributes('style')).toContain('calc(var(--u) * 80)');
    // The 12th has index 17 in the grid from 26 December, so it sits in row 2 and the grid moves
    // up by 2 × 80 units.
    expect(wrapper.get('.rc-grid').attributes('style')).toContain('calc(var(--u) * -160)');
    expect(wrapper.get('.rc-toggle-img').classes()).not.toContain('open');
  });
});
