// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PenSimulatorPanel from './PenSimulatorPanel.vue';
import { SimulatedPen } from './simulatedPen';
import { clampTabTop, DRAG_SLOP } from './penTabDrag';

/**
 * Mounts the panel on a pen that has been started, because start() sets state.inUse and the panel
 * shows only while that is true.
 */
async function listening() {
  const pen = new SimulatedPen();
  await pen.start(() => {});
  const wrapper = mount(PenSimulatorPanel, { props: { simulator: pen }, attachTo: document.body });
  return { pen, wrapper, tab: wrapper.get('.pen-sim-tab') };
}

const pointer = (type: string, clientY: number) => new PointerEvent(type, { clientY, pointerId: 1, bubbles: true });

describe('simulated pen tab', () => {
  it.each([
    ['a top above the screen', -50, 800, 8],
    ['a top below the screen', 900, 800, 800 - 44 - 8],
    ['a top inside', 300.4, 800, 300],
    ['a screen shorter than the tab', 10, 40, 8],
  ])('keeps %s wholly on screen', (_what, wanted, viewport, expected) => {
    // With a viewport of 800 the largest top is 800 - 44 - 8 = 748. With a viewport of 40 that sum
    // is -12, so the limit is raised to 8 and the tab stays at the upper edge.
    expect(clampTabTop(wanted, 44, viewport)).toBe(expected);
  });

  it('is narrow, named for screen readers, and opens its panel on a tap', async () => {
    const { wrapper, tab } = await listening();
    expect(tab.attributes('aria-label')).toBe('模拟测试笔');
    expect(tab.text()).toBe('模拟');
    await tab.trigger('click');
    expect(tab.attributes('aria-expanded')).toBe('true');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
    await tab.trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('a drag moves it up or down and does not open it; a small wobble is still a tap', async () => {
    const { wrapper, tab } = await listening();
    const el = tab.element as HTMLElement;
    el.dispatchEvent(pointer('pointerdown', 300));
    // 120 px is far beyond DRAG_SLOP, so this counts as a drag.
    el.dispatchEvent(pointer('pointermove', 300 - 120));
    el.dispatchEvent(pointer('pointerup', 300 - 120));
    // A browser sends a click after the pointer is released, even at the end of a drag; the panel
    // has to ignore this one.
    await tab.trigger('click');
    await wrapper.vm.$nextTick();
    const moved = (wrapper.get('[data-test=pen-simulator]').element as HTMLElement).style.top;
    expect(moved).toMatch(/^\d+px$/);
    expect(wrapper.find('[role="dialog"]').exists()).toBe(false);

    el.dispatchEvent(pointer('pointerdown', 200));
    // One pixel less than DRAG_SLOP, the longest whole-pixel move that is still a tap.
    el.dispatchEvent(pointer('pointermove', 200 + DRAG_SLOP - 1));
    el.dispatchEvent(pointer('pointerup', 200 + DRAG_SLOP - 1));
    await tab.trigger('click');
    expect(wrapper.find('[role="dialog"]').exists()).toBe(true);
    // The wobble must leave the tab where the earlier drag put it.
    expect((wrapper.get('[data-test=pen-simulator]').element as HTMLElement).style.top).toBe(moved);
    wrapper.unmount();
  });
});
