/*
 * Checks how NativeFiles turns the share plugin's behaviour into the outcome it returns. Stubs for
 * `canShare` and `share` go in through the constructor, so no phone is needed.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeFiles } from './nativeFiles';

const file = { name: 'lanhe-2024-03-01.json', type: 'application/json', text: '{"format":"lanhe-export"}\n' };

describe('saving a file inside the shell', () => {
  it('hands the text to the share sheet under the file’s name', async () => {
    const share = vi.fn(async () => ({}));
    const files = new NativeFiles({ canShare: async () => ({ value: true }), share });
    expect(await files.saveFile(file)).toBe('shared');
    expect(share).toHaveBeenCalledWith({ title: file.name, text: file.text, dialogTitle: file.name });
  });

  it.each([
    ['no share sheet', async () => ({ value: false }), async () => ({}), 'unavailable'],
    [
      'she cancels',
      async () => ({ value: true }),
      async () => Promise.reject(new Error('Share canceled')),
      'cancelled',
    ],
    ['the plugin fails', async () => ({ value: true }), async () => Promise.reject(new Error('boom')), 'unavailable'],
  ])('%s: %s', async (_name, canShare, share, outcome) => {
    // The outcome hangs on the rejection's message: "Share canceled" matches `/cancel/i` and gives
    // 'cancelled', while "boom" does not and gives 'unavailable'. A rejection escaping `saveFile`
    // would fail the case.
    expect(await new NativeFiles({ canShare, share }).saveFile(file)).toBe(outcome);
  });
});
