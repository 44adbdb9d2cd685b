// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { ringOption } from './ring';
import RingChart from './RingChart.vue';
import { ringShape } from './ringArcs';

describe('the ring chart', () => {
  it('draws each segment its share of the ring, in order from the top, in the option’s colours', () => {
    const option = ringOption('岚禾', '14');
    // The values add up to 28, so 21 takes 21 / 28 = 0.75 of the ring and 7 takes 0.25. The first
    // is text, which ringShape turns into a number before summing.
    option.series[0].data = [
      { value: '21', name: '推迟\n3天' },
      { value: 7, name: '' },
    ];
    const shape = ringShape(option);
    const c = shape.circumference;
    // Dividing by the circumference leaves plain shares; the second arc starts at 0.75, exactly
    // where the first one ends.
    expect(shape.arcs.map((a) => [a.colour, a.start / c, a.length / c])).toEqual([
      ['#fff', 0, 0.75],
      ['#FEB5CF', 0.75, 0.25],
    ]);
    // Between 55 % and 80 % of the half width, as the option says.
    expect([shape.radius - shape.width / 2, shape.radius + shape.width / 2]).toEqual([27.5, 40]);
    expect(shape.lines).toEqual(['推迟', '3天']);
  });

  // A value that is not finite and positive counts as 0 and gets no arc, so 'x' and -3 give an
  // empty ring. In the last row 5 is the whole total and yields the single arc.
  it.each([
    ['no values', [], 0],
    [
      'values that are not numbers or not positive',
      [
        { value: 'x', name: 'a' },
        { value: -3, name: '' },
      ],
      0,
    ],
    [
      'one value of three',
      [
        { value: 0, name: 'a' },
        { value: 0, name: '' },
        { value: 5, name: '' },
      ],
      1,
    ],
  ])('draws no segment for %s', (_name, data, arcs) => {
    const option = ringOption('岚禾', '14');
    option.series[0].data = data;
    expect(ringShape(option).arcs).toHaveLength(arcs);
  });

  it('names itself for a screen reader and shows the centre text on two lines', () => {
    const option = ringOption('推迟\n12天', '14');
    const w = mount(RingChart, { props: { option, label: '周期图：推迟12天' } });
    expect(w.attributes('role')).toBe('img');
    expect(w.attributes('aria-label')).toBe('周期图：推迟12天');
    expect(w.findAll('.ring-chart-text span').map((s) => s.text())).toEqual(['推迟', '12天']);
    // ringOption begins with 60, 30 and 30, all positive, so ringShape yields three arcs to show.
    expect(w.findAll('circle')).toHaveLength(3);
  });
});
