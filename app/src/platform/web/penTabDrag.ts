/** A press that moves less than this (px) is a tap, not a drag. */
export const DRAG_SLOP = 6;

/** Space kept free above and below the dragged tab (the title and tab bars). */
const EDGE = 8;

/** The tab's top after a drag: wholly on screen, whatever the pointer did. */
export function clampTabTop(wanted: number, tabHeight: number, viewportHeight: number): number {
  const max = Math.max(EDGE, viewportHeight - tabHeight - EDGE);
  return Math.round(Math.min(Math.max(wanted, EDGE), max));
}
