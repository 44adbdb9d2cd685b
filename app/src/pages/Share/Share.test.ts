/*
 * Checks the share page by calling its methods in place of the poster maker and the buttons, then
 * reading `page.state` and what the simulated share sheet, album and toasts recorded.
 * `posterReady` supplies the path that `save` and `share` both use, so it comes first wherever a
 * picture matters.
 */
import { AlbumRefusal } from '@/platform/types';
import { albumDeniedNotice, albumFailedNotice } from '@/common/shareNotice';
import { describe, expect, it } from 'vitest';
import { createSimContext } from '@/test-support';
import { createShare } from './Share';

/**
 * Toasts come from promise callbacks; a zero-delay timer fires after those have run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('share page', () => {
  // Unlike `save`, which returns early without a path, `share` goes ahead with empty texts.
  it('starts without a poster and shares an empty picture path before one exists', () => {
    const { ctx, sim } = createSimContext();
    const page = createShare(ctx);
    expect(page.state).toEqual({ poster: {}, qrShow: false, canvasId: 'default_PosterCanvasId' });
    page.share();
    expect(sim.share.shared).toEqual([{ imagePath: '', title: '', summary: '', href: '' }]);
  });

  it('a finished poster shows the overlay; saving it says so; tapping the layer hides it', async () => {
    const { ctx, sim } = createSimContext();
    const page = createShare(ctx);
    page.posterReady({ width: 750, height: 1334, finalPath: 'blob:poster' });
    expect(page.state.qrShow).toBe(true);
    page.save();
    await settle();
    expect(sim.shell.saved).toEqual(['blob:poster']);
    expect(sim.ui.toasts).toEqual([{ title: '保存成功', icon: 'none' }]);
    page.share();
    expect(sim.share.shared.at(-1)?.imagePath).toBe('blob:poster');
    page.hideQr();
    expect(page.state.qrShow).toBe(false);
  });

  // A finished or cancelled share is silent; only the outcomes she could not otherwise notice
  // bring a toast.
  it.each([
    ['shared', []],
    ['cancelled', []],
    ['copied', ['链接已复制，可粘贴分享']],
    ['unavailable', ['当前设备无法分享']],
  ] as const)('a share that ends %s says %j', async (outcome, toasts) => {
    const { ctx, sim } = createSimContext();
    sim.share.outcome = outcome;
    const page = createShare(ctx);
    page.share();
    await settle();
    expect(sim.ui.toasts.map((t) => t.title)).toEqual(toasts);
  });

  // The error's class and its 'denied' reason pick the notice; a plain Error gets the general one.
  it.each([
    ['refused by her', new AlbumRefusal('denied', 'Access denied'), albumDeniedNotice],
    ['failing otherwise', new Error('disk full'), albumFailedNotice],
  ])('a save %s says so', async (_n, err, text) => {
    const { ctx, sim } = createSimContext();
    // Replaced before `save` runs, so that the album call meets the rejection.
    sim.shell.saveImage = () => Promise.reject(err);
    const page = createShare(ctx);
    page.posterReady({ finalPath: 'blob:poster' });
    page.save();
    await settle();
    expect(sim.ui.toasts.map((t) => t.title)).toEqual([text]);
  });
});
