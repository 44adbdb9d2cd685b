/** An entry of a home screen's bottom tab bar. */
export interface TabBarItem {
  id: number;
  name: string;
}

/** An entry's picture from the tab-bar folder: its number, doubled ("11") while the entry is selected. */
export function tabPicture(pictureNumber: number, selected: boolean): string {
  return selected ? `/static/tabBar/${pictureNumber}${pictureNumber}.png` : `/static/tabBar/${pictureNumber}.png`;
}

/**
 * Where an arrow key moves the selection in a bar of `count` entries: right and left step
 * round the ends; any other key is not the bar's (undefined).
 */
export function arrowTarget(key: string, current: number, count: number): number | undefined {
  const step = key === 'ArrowRight' ? 1 : key === 'ArrowLeft' ? -1 : 0;
  if (!step || count <= 0) return undefined;
  return (current + step + count) % count;
}
