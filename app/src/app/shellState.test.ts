/*
 * Covers three small pieces of shell state, each created afresh in its test: the action sheet that
 * turns a choice into a promise, the notice banner with its timer, and the per-page bar colours
 * with the window titles. The sheet and banner tests centre on replacement, where a newer question
 * or notice must not be disturbed by what the older one left behind. The banner runs on fake
 * timers, so its limits are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createActionSheet } from './actionSheet';
import { bannerShownMs, createNoticeBanner } from './noticeBanner';
import { createBarColours, windowTitle } from './barColours';

describe('system action sheet', () => {
  it('answers with the picked index and closes', async () => {
    const sheet = createActionSheet();
    const answer = sheet.open(['拍照', '从相册选择'], '添加图片');
    expect(sheet.state).toMatchObject({ used: true, show: true, title: '添加图片' });
    expect(sheet.state.actions).toEqual([{ name: '拍照' }, { name: '从相册选择' }]);
    sheet.settle(1);
    expect(await answer).toBe(1);
    expect(sheet.state.show).toBe(false);
  });

  it('a second question dismisses the first with -1; a stray answer afterwards changes nothing', async () => {
    const sheet = createActionSheet();
    const first = sheet.open(['a', 'b']);
    // Opening again settles the first promise with -1, so its caller is not left waiting for an
    // answer.
    const second = sheet.open(['c']);
    expect(await first).toBe(-1);
    expect(sheet.state).toMatchObject({ show: true, title: '' });
    expect(sheet.state.actions).toEqual([{ name: 'c' }]);
    sheet.settle(0);
    expect(await second).toBe(0);
    // Both questions are answered by now; a further settle must neither reopen the sheet nor fail.
    sheet.settle(3);
    expect(sheet.state.show).toBe(false);
  });
});

describe('notice banner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('goes by itself after its time; a newer notice replaces it and starts the time afresh', () => {
    const banner = createNoticeBanner<string>();
    banner.show('a');
    vi.advanceTimersByTime(bannerShownMs - 1000);
    banner.show('b');
    // The first notice's deadline falls 1000 ms into this step, so 'b' survives only if showing it
    // cancelled the older timer.
    vi.advanceTimersByTime(bannerShownMs - 1);
    expect(banner.shown.value).toBe('b');
    vi.advanceTimersByTime(1);
    expect(banner.shown.value).toBeNull();
  });

  it('a tap hands on its notice once and the old timer cannot hide a later one early', () => {
    const banner = createNoticeBanner<string>();
    banner.show('a');
    expect(banner.take()).toBe('a');
    expect(banner.take()).toBeNull();
    vi.advanceTimersByTime(bannerShownMs - 10);
    banner.show('b');
    // This is 10 ms past the deadline of 'a', while 'b' is only 20 ms old.
    vi.advanceTimersByTime(20);
    expect(banner.shown.value).toBe('b');
    banner.close();
    expect(banner.shown.value).toBeNull();
  });
});

describe('status-bar colours and window title', () => {
  const purple = { frontColor: '#ffffff', backgroundColor: '#6739b6' };

  it('keeps each page its own colour until it leaves the stack; others show the window colour', () => {
    const bars = createBarColours();
    bars.set(1, purple);
    expect(bars.backgroundOf(1)).toBe('#6739b6');
    expect(bars.backgroundOf(2)).toBe('#F8F8F8');
    expect(bars.backgroundOf(undefined)).toBe('#F8F8F8');
    bars.keepOnly([1, 2]);
    expect(bars.of(1)).toEqual(purple);
    // The list names the pages still on the stack; page 1 is missing from it, so its colour is
    // forgotten.
    bars.keepOnly([2]);
    expect(bars.of(1)).toBeUndefined();
    expect(bars.backgroundOf(1)).toBe('#F8F8F8');
  });

  it('copies the colours it is given', () => {
    const bars = createBarColours();
    const colours = { ...purple };
    bars.set(1, colours);
    // Changing the caller's object after `set` must not reach the stored colour.
    colours.backgroundColor = '#000000';
    expect(bars.backgroundOf(1)).toBe('#6739b6');
  });

  it.each([
    ['pages/index/Login', '登陆'],
    ['pages/MyData/MyData', '我的检测数据'],
    ['pages/BluePage/BluePage', '岚禾'],
    ['pages/unknown/page', '岚禾'],
    [undefined, '岚禾'],
  ])('the window of %s is titled %s', (path, title) => {
    expect(windowTitle(path)).toBe(title);
  });
});
