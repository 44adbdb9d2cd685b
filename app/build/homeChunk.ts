/**
 * Her home page and its first tab, the calendar, arrive as one file (and one
 * style sheet): every file is a link tag the start-up code inserts and a task
 * the main thread runs before her calendar. Paths under src/, each a file stem
 * (every file of that name) or a folder (ending in a slash).
 */
export const homeChunkPaths = [
  'pages/index/index.',
  'pages/calendar/calendar.',
  'service/refusal.',
  'common/pregnancySwitch.',
  'components/tab-bar/',
  'components/tab-screen/',
  'components/ren-calendar/',
  'components/ring-chart/',
  'components/network-banner/',
];

/** The month grid's dates come with the start-up code. */
const startupFiles = ['/monthGrid.ts'];

export function isHomeChunkFile(id: string): boolean {
  if (startupFiles.some((f) => id.endsWith(f))) return false;
  return homeChunkPaths.some((p) => id.includes(`/src/${p}`));
}
