/*
 * Checks the outcomes of WebShare: shared, cancelled, copied and unavailable. The class reads
 * window and navigator as globals, so each case stubs them with just the abilities it needs, and
 * they are restored afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebShare } from './webShare';

/**
 * With no image path no picture is fetched, and an empty href falls back to the page's origin.
 */
const options = { imagePath: '', title: '', summary: '', href: '' };

function browser(nav: Record<string, unknown>) {
  vi.stubGlobal('window', { location: { origin: 'https://lanhe.example' } });
  vi.stubGlobal('navigator', nav);
}

afterEach(() => vi.unstubAllGlobals());

describe('WebShare', () => {
  it('uses the share sheet with the app address when no link is given', async () => {
    const share = vi.fn(async () => undefined);
    browser({ share });
    expect(await new WebShare().shareImage(options)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: '', text: '', url: 'https://lanhe.example' });
  });

  // Only an AbortError ends the attempt; any other failure of the sheet goes on to the clipboard.
  it.each([
    ['the user closes the sheet', Object.assign(new Error('closed'), { name: 'AbortError' }), 'cancelled'],
    ['the sheet fails', Object.assign(new Error('no'), { name: 'NotAllowedError' }), 'copied'],
  ])('when %s the outcome is %s', async (_n, error, outcome) => {
    const writeText = vi.fn(async () => undefined);
    browser({ share: vi.fn(async () => Promise.reject(error)), clipboard: { writeText } });
    expect(await new WebShare().shareImage(options)).toBe(outcome);
  });

  it('copies the link without a share sheet, and says so when even that is impossible', async () => {
    const writeText = vi.fn(async () => undefined);
    browser({ clipboard: { writeText } });
    expect(await new WebShare().shareImage({ ...options, href: 'https://x.example/a' })).toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://x.example/a');
    // Without a clipboard object the writeText access itself throws, and the catch around it turns
    // that into the unavailable outcome.
    browser({});
    expect(await new WebShare().shareImage(options)).toBe('unavailable');
  });
});
