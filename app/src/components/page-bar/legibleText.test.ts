/*
 * Pins contrast ratios and the bar text colour chosen from them, including the fallback for a
 * colour that is not written in hex.
 */
import { describe, expect, it } from 'vitest';
import { contrast, darkInk, legibleOn } from './legibleText';

describe('legible text on a fixed colour', () => {
  it.each([
    ['#ffffff', '#000000', 21],
    ['#ffffff', '#ee7590', 2.77],
    ['#fff', '#6739b6', 7.4],
  ])('contrast of %s on %s is %f', (a, b, ratio) => {
    expect(contrast(a, b)).toBeCloseTo(ratio, 1);
  });

  it('keeps white on the purple bar and darkens it on the pale pinks', () => {
    expect(legibleOn('#6739b6')).toBe('#fff');
    for (const pink of ['#ee7590', '#f87ea3', '#f57895']) {
      expect(legibleOn(pink)).toBe(darkInk);
      expect(contrast(darkInk, pink)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('leaves white on a colour it cannot read', () => {
    // `contrast` returns 21 when a colour does not parse, which passes the 4.5 test and gives
    // white.
    expect(legibleOn('rgba(1,2,3,.5)')).toBe('#fff');
  });
});
