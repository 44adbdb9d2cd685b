/*
 * Checks how a browser's user agent text and measured inset become a model name that
 * `isNotchModel` can judge. Both are passed to the constructor, so no real device or layout is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { isNotchModel } from '@/platform/types';
import { BrowserDeviceInfo } from './index';

const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const pixel = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/124.0 Mobile Safari/537.36';

describe('notch flag in a browser', () => {
  it.each([
    ['an iPhone with a home-indicator inset', iPhone, 34, true],
    ['an iPhone without one (home button)', iPhone, 0, false],
    ['an Android phone, whatever its inset', pixel, 24, false],
  ])('%s', async (_name, ua, inset, notch) => {
    const info = await new BrowserDeviceInfo(ua, () => inset).getInfo();
    // The inset counts only for an iPhone: 34 gives a notch there, while 24 on Android does not.
    expect(isNotchModel(info.model)).toBe(notch);
  });

  it('keeps the Android model text and survives a failed measurement', async () => {
    expect((await new BrowserDeviceInfo(pixel, () => 0).getInfo()).model).toBe('Pixel 8');
    // A throwing measurement must not reject; the model falls back to plain `iPhone`.
    const failing = new BrowserDeviceInfo(iPhone, () => {
      throw new Error('no layout');
    });
    expect(await failing.getInfo()).toEqual({ model: 'iPhone', systemName: 'iOS' });
  });
});
