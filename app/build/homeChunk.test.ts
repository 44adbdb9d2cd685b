/*
 * Holds the home chunk's path list to the real source tree, then tries the matcher on sample
 * module ids, which are plain strings and need not exist on disk.
 */
import { readdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { homeChunkPaths, isHomeChunkFile } from './homeChunk';

const src = resolve(import.meta.dirname, '../src');

describe('the home chunk', () => {
  // A renamed file would quietly leave the chunk and cost her calendar a file of its own.
  it.each(homeChunkPaths)('%s still names files under src', (path) => {
    const dir = join(src, path.endsWith('/') ? path : dirname(path));
    // 'pages/calendar/calendar.' is read as folder pages/calendar and stem 'calendar.'; a folder
    // entry gets an empty stem, which every name starts with.
    const stem = path.endsWith('/') ? '' : path.slice(path.lastIndexOf('/') + 1);
    const files = readdirSync(dir).filter((f) => f.startsWith(stem) && !f.includes('.test.'));
    expect(files.length).toBeGreaterThan(0);
  });

  // monthGrid.ts is refused although its folder is listed, because the start-up exclusion is
  // tested first.
  it.each([
    ['/x/src/pages/calendar/calendar.vue', true],
    ['/x/src/pages/calendar/calendar.ts', true],
    ['/x/src/pages/calendar/parts/Detail.vue', false],
    ['/x/src/components/ren-calendar/monthGrid.ts', false],
    ['/x/src/components/ren-calendar/RenCalendar.vue', true],
    ['/x/src/pages/index/indexPage.ts', false],
  ])('%s in it: %s', (id, inside) => expect(isHomeChunkFile(id)).toBe(inside));
});
