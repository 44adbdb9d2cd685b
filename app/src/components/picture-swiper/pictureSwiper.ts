/** A swipe over a fifth of the width turns the page; the pictures do not wrap around. */
export const turnFraction = 0.2;

/**
 * The picture shown after a swipe that moved `moved` of the width (negative: to the left, towards the
 * next picture), from picture `index` of `count`.
 */
export function nextIndex(index: number, moved: number, count: number): number {
  if (moved <= -turnFraction) return Math.min(index + 1, count - 1);
  if (moved >= turnFraction) return Math.max(index - 1, 0);
  return index;
}
