/*
 * Ties the page catalogue to the view files on disk. The path mapping is checked on examples, then
 * every catalogued page must have its file, except the listed ones, which must have none.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { catalogue } from './catalogue';
import { viewFile } from './views';

// Declared pages with no content of their own: the page host shows its empty page for them.
const withoutView = ['pages/index/bind', 'pages/pushpage/pushpage', 'pages/Main/Main', 'components/dragball/dragball'];

describe('page views', () => {
  it.each([
    ['pages/index/Login', '../pages/index/Login.vue'],
    ['pages/BluePage/ZjLose', '../pages/BluePage/ZjLose.vue'],
    ['pushFilter', '../pages/pushFilter/pushFilter.vue'],
  ])('%s is drawn by %s', (path, file) => {
    expect(viewFile(path)).toBe(file);
  });

  it.each(Object.keys(catalogue).filter((p) => !withoutView.includes(p)))('%s has its view file', (path) => {
    // The mapped path is relative to this folder, so it is resolved against the test's own URL.
    expect(existsSync(fileURLToPath(new URL(viewFile(path), import.meta.url)))).toBe(true);
  });

  it.each(withoutView)('%s has none', (path) => {
    expect(existsSync(fileURLToPath(new URL(viewFile(path), import.meta.url)))).toBe(false);
  });
});
