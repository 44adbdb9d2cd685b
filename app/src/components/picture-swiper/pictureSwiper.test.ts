/*
 * Tables swipes over three pictures: exactly 0.2 of the width already turns, 0.19 does not, and
 * both ends hold.
 */
import { describe, expect, it } from 'vitest';
import { nextIndex } from './pictureSwiper';

describe('picture swiper', () => {
  it.each([
    [0, -0.5, 1],
    [1, -0.2, 2],
    [2, -0.9, 2],
    [2, 0.3, 1],
    [0, 0.6, 0],
    [1, -0.19, 1],
    [1, 0.1, 1],
  ])('from picture %i a swipe of %d of the width shows picture %i of three', (index, moved, shown) => {
    expect(nextIndex(index, moved, 3)).toBe(shown);
  });
});
