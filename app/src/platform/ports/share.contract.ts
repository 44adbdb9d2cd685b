/*
 * Runs the same sharing expectations against each adapter in `sets`. A test first tells its
 * harness how the share sheet ends or whether pictures load, then calls the port and checks the
 * outcome it resolves to.
 */
import { describe, expect, it } from 'vitest';
import type { Share } from './share';

export interface ShareHarness {
  share: Share;
  /** How the system's share sheet will end. */
  answer(kind: 'done' | 'cancel' | 'fail'): void;
  /** Whether the poster's pictures will load. */
  pictures(load: boolean): void;
}

const poster = {
  base: '/static/share.png',
  circles: [{ src: '/static/3.jpg', left: 0.3, bottom: 0.05, size: 0.2, opacity: 0.3 }],
  texts: [{ text: '取舍', right: 0.045, middle: 0.88, size: 0.045, opacity: 0.5, colour: '#fff', italic: true }],
};

/**
 * With an empty `imagePath`, the share must still reach its outcome from the title, summary and
 * link.
 */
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
      // Adapters may differ here: one falls back to copying, another has nothing to offer;
      // `cancelled` would fail too.
      expect(['copied', 'unavailable']).toContain(outcome);
    });

    it('draws a poster as a PNG picture, and gives none (never a rejection) when its pictures do not load', async () => {
      const { share, pictures } = make();
      expect(await share.drawPoster(poster)).toMatch(/^data:image\/png[;,]/);
      // The same object draws again, so pictures kept from the first drawing would break this
      // expectation.
      pictures(false);
      await expect(share.drawPoster(poster)).resolves.toBeUndefined();
    });
  });
}
