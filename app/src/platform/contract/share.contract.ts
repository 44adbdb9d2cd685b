/*
 * Checks how the end of the share sheet is reported: as a resolved outcome, never a rejection.
 * `answer` is set before the share, because it decides how the coming sheet ends.
 */
import { describe, expect, it } from 'vitest';
import type { Share } from '../types';

export interface ShareHarness {
  share: Share;
  /** How the system's share sheet will end. */
  answer(kind: 'done' | 'cancel' | 'fail'): void;
}

const options = { imagePath: '', title: '岚禾', summary: '一起备孕', href: 'https://lanhe.example/s' };

export function shareContract(sets: [string, () => ShareHarness][]): void {
  describe.each(sets)('share: %s', (_name, make) => {
    it.each([
      ['done', 'shared'],
      ['cancel', 'cancelled'],
    ] as const)('a share sheet that ends %s says %s', async (kind, outcome) => {
      const { share, answer } = make();
      answer(kind);
      expect(await share.shareImage(options)).toBe(outcome);
    });

    it('never rejects and never claims a failed share as shared', async () => {
      const { share, answer } = make();
      answer('fail');
      const outcome = await share.shareImage(options);
      // Two outcomes are allowed because an adapter may have a clipboard to fall back on;
      // "cancelled" is not, as nobody closed the sheet.
      expect(['copied', 'unavailable']).toContain(outcome);
    });
  });
}
