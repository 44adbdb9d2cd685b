/*
 * Has the app draw a poster at two screen widths and compares single pixels of it with the base
 * picture. The poster must keep the base picture's size, differ from it where the round picture
 * goes and match it exactly in the corner.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, openPage, shot, signedInPhone, useBrowser } from './harness';

const browser = useBrowser();

/** The shown poster's size, and how far its pixel at (x, y) is from the base picture's there. */
function posterAt(page: Page, x: number, y: number) {
  return page.evaluate(
    async ([px, py]) => {
      const pixel = async (src: string) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        // Drawn at natural size, so the coordinates are pixels of the picture and do not depend on
        // the screen width. slice drops alpha and keeps red, green and blue.
        return { size: [img.naturalWidth, img.naturalHeight], rgb: [...g.getImageData(px, py, 1, 1).data.slice(0, 3)] };
      };
      const poster = await pixel(document.querySelector<HTMLImageElement>('img.poster')!.src);
      const base = await pixel('/static/share.png');
      // Adds up the differences of the three channels, from 0 for the same colour to 765 for black
      // against white. For example, 10, 20, 30 against 15, 20, 20 gives 15.
      return { size: poster.size, change: poster.rgb.reduce((sum, v, i) => sum + Math.abs(v - base.rgb[i]), 0) };
    },
    [x, y],
  );
}

describe('the result poster', () => {
  it('is drawn on the phone at "生成": the base picture with the round picture and the word over it', async () => {
    for (const width of [390, 360]) {
      // The width is part of the phone number, so each round signs in with a number of its own.
      const { context, page } = await signedInPhone(browser(), `1390000${width}2`);
      await page.setViewportSize({ width, height: 780 });
      await openApp(page);
      await openPage(page, 'pages/BluePage/share');
      await page.getByRole('button', { name: '生成' }).click();
      const poster = page.locator('img.poster');
      await expect.poll(() => poster.getAttribute('src')).toMatch(/^data:image\/png;base64,/);
      // The base picture's size; the round picture changed the middle of the circle, and the corner is untouched.
      expect(await posterAt(page, 200, 425)).toMatchObject({ size: [500, 500] });
      expect((await posterAt(page, 200, 425)).change).toBeGreaterThan(10);
      // An exact 0 can be asked for because PNG is lossless.
      expect((await posterAt(page, 5, 5)).change).toBe(0);
      await page.locator('.van-toast--loading').waitFor({ state: 'hidden' });
      await shot(page, `poster-${width}`);
      await context.close();
    }
  });
});
