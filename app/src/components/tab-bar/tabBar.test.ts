/*
 * Checks the bar's two pure helpers by table: the picture path of an entry, and the index an arrow
 * key leads to.
 */
import { describe, expect, it } from 'vitest';
import { arrowTarget, tabPicture } from './tabBar';

describe('tab bar', () => {
  it.each([
    [1, false, '/static/tabBar/1.png'],
    [1, true, '/static/tabBar/11.png'],
    [5, true, '/static/tabBar/55.png'],
    [3, false, '/static/tabBar/3.png'],
  ])('entry picture %i, selected %s, is %s', (n, selected, path) => {
    expect(tabPicture(n, selected)).toBe(path);
  });

  // Right from 4 of 5 gives (4 + 1 + 5) % 5 = 0, and left from 0 gives (0 - 1 + 5) % 5 = 4.
  // Without the added count, that left step would end at -1.
  it.each([
    ['ArrowRight', 0, 5, 1],
    ['ArrowRight', 4, 5, 0],
    ['ArrowLeft', 0, 5, 4],
    ['ArrowLeft', 3, 5, 2],
    ['ArrowRight', 1, 2, 0],
    ['ArrowLeft', 0, 2, 1],
  ])('%s from %i of %i selects %i', (key, current, count, next) => {
    expect(arrowTarget(key, current, count)).toBe(next);
  });

  it.each(['ArrowUp', 'ArrowDown', 'Tab', 'Enter', ' '])('leaves "%s" to the page', (key) => {
    expect(arrowTarget(key, 2, 5)).toBeUndefined();
  });

  // A remainder by 0 would be NaN, so the count is checked first.
  it('moves nowhere in an empty bar', () => {
    expect(arrowTarget('ArrowRight', 0, 0)).toBeUndefined();
  });
});
