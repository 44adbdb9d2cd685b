/*
 * Checks the introduction page: which button label belongs to which picture, what leaving for
 * sign-in stores, and when the storage notice appears.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createGuide } from './guide';

describe('introduction', () => {
  it('shows "跳过" on the first two pictures and "立即体验" only on the last, also when swiping back', () => {
    const { ctx } = createSimContext({ stored: { launchFlag: 'word' } });
    const page = createGuide(ctx);
    page.onLoad();
    expect(page.state.swiperLength).toBe(3);
    // The comma moves the swiper before the label is read. Of three pictures, index 1 gives 2 < 3
    // and shows skip; index 2 gives 3 < 3 and does not.
    const shown = [0, 1, 2, 1].map(
      (i) => (page.swiperChange(i), page.showsSkip() ? page.state.jumpover : page.state.experience),
    );
    expect(shown).toEqual(['跳过', '跳过', '立即体验', '跳过']);
  });

  it('either button repairs launchFlag and pushes sign-in on top', () => {
    const { ctx, sim } = createSimContext({ stored: { launchFlag: 'word' }, stack: ['pages/index/guide'] });
    const page = createGuide(ctx);
    page.onLoad();
    expect(sim.kv.getSync('launchFlag')).toBe('word');
    page.launchApp();
    expect(sim.kv.getSync('launchFlag')).toBe(true);
    expect(sim.nav.last()).toMatchObject({ kind: 'push', path: 'pages/index/Login' });
  });

  it('says nothing will be kept only when the browser refused its storage', () => {
    const kept = createSimContext();
    expect(createGuide(kept.ctx).state.storageNotice).toBe('');
    const refused = createSimContext();
    // Set before createGuide runs, because the notice is worked out once, when the state is built.
    refused.sim.kv.persistent = false;
    expect(createGuide(refused.ctx).state.storageNotice).toMatch(/不允许.*保存/);
  });
});
