/*
 * Shared tests for choosing a picture and reading it as Base64. The harness decides beforehand
 * what the next choice yields, so `offer` has to come before `chooseImage`.
 */
import { describe, expect, it } from 'vitest';
import type { Media } from './media';

export interface MediaHarness {
  media: Media;
  /** The picture she takes or picks next (its file's bytes), or null when she cancels. */
  offer(bytes: Uint8Array | null): void;
}

const jpeg = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0xfb, 0xff, 0xd9]);

export function mediaContract(sets: [string, () => MediaHarness][]): void {
  describe.each(sets)('pictures: %s', (_name, make) => {
    it('gives the chosen picture, whose Base64 is the file’s bytes with no prefix and no line breaks', async () => {
      const { media, offer } = make();
      offer(jpeg);
      const picked = await media.chooseImage({ count: 1 });
      expect(picked).toHaveLength(1);
      const text = await media.readBase64(picked[0]);
      // Refuses a `data:` prefix, line breaks and the URL-safe alphabet: the first three bytes,
      // 0xff 0xd8 0xff, encode to `/9j/`, where the URL-safe form would have `_`.
      expect(text).toMatch(/^[A-Za-z0-9+/]+=*$/);
      expect(Uint8Array.from(Buffer.from(text, 'base64'))).toEqual(jpeg);
    });

    it('gives no picture when she cancels', async () => {
      const { media, offer } = make();
      offer(null);
      // Cancelling is an ordinary outcome: an empty list, not a rejection.
      expect(await media.chooseImage({ count: 1 })).toEqual([]);
    });
  });
}
