/*
 * Checks the poster page from drawing to sharing, using a simulated context that records posters,
 * saved pictures, shares and toasts. Drawing comes first, because saving and sharing do nothing
 * until a picture is held. Timers are real here, so tests wait a turn for work the page does not
 * return.
 */
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createShare, resultPoster } from './share';

/**
 * save() and shareImage() return nothing to await. A zero timer runs after the promise steps
 * already queued, so their toasts are in place by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('result poster page', () => {
  it('"生成" asks for the poster once while it is drawn, then shows, saves and shares that picture', async () => {
    const { ctx, sim } = createSimContext();
    let finish: (picture: string) => void = () => undefined;
    // Keeps the drawing pending until finish() is called, so the loading state can be looked at.
    // The replacement has to record the poster itself.
    sim.share.drawPoster = (poster) => {
      sim.share.posters.push(poster);
      return new Promise((ok) => (finish = ok));
    };
    const page = createShare(ctx);
    const made = page.make();
    // The first call has already set `making` before its first await, so this one returns at once
    // and a single poster is asked for.
    void page.make();
    expect(sim.ui.loading).toBe('生成中');
    expect(sim.share.posters).toEqual([resultPoster]);
    finish('data:image/png;base64,AAAA');
    await made;
    expect(sim.ui.loading).toBeNull();
    expect(page.state).toMatchObject({ poster: 'data:image/png;base64,AAAA', showPoster: true, making: false });

    page.save();
    await settle();
    expect(sim.shell.saved).toEqual(['data:image/png;base64,AAAA']);
    expect(sim.ui.toasts).toEqual([{ title: '保存成功', icon: 'none' }]);
    page.shareImage();
    expect(sim.share.shared).toEqual([
      { imagePath: 'data:image/png;base64,AAAA', title: '岚禾', summary: '', href: '' },
    ]);
    page.hide();
    expect(page.state.showPoster).toBe(false);
  });

  // A failed drawing has to clear `making` as well, or the second attempt would be turned away.
  // Two recorded posters show that it really drew again.
  it('a poster that cannot be drawn leaves the page as it was, the loading gone, and may be tried again', async () => {
    const { ctx, sim } = createSimContext();
    sim.share.picture = undefined;
    const page = createShare(ctx);
    await page.make();
    expect(sim.ui.loading).toBeNull();
    expect(page.state).toEqual({ poster: '', showPoster: false, making: false });
    // Nothing to save or share yet.
    page.save();
    page.shareImage();
    await settle();
    expect(sim.shell.saved).toEqual([]);
    expect(sim.share.shared).toEqual([]);
    sim.share.picture = 'data:image/png;base64,BBBB';
    await page.make();
    expect(sim.share.posters).toHaveLength(2);
    expect(page.state.showPoster).toBe(true);
  });

  // The share call itself succeeds and reports "unavailable" as its outcome, so the notice comes
  // from that value and not from an error.
  it('a phone that cannot share says so instead of doing nothing', async () => {
    const { ctx, sim } = createSimContext();
    sim.share.outcome = 'unavailable';
    const page = createShare(ctx);
    await page.make();
    page.shareImage();
    await settle();
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(['当前设备无法分享']);
  });
});
