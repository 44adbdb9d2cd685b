/*
 * Exercises the page stack through push, redirect and back, with small logic objects that log
 * their load and unload calls. A page is pushed first and its logic attached afterwards by entry
 * id, as a view would do once it exists. The tests then compare the log and the remaining paths,
 * which fixes both the order of unloading and what stays on the stack.
 */
import { describe, expect, it, vi } from 'vitest';
import { PageStack } from './pageStack';
import { parseUrl } from './navigation';

/**
 * Both hooks write to the log shared by all pages of a test, so the order between different pages
 * can be checked, not just the calls of one.
 */
function recordingPage(log: string[], name: string) {
  return {
    onLoad: (q: Record<string, string>) => log.push(`${name}:load:${JSON.stringify(q)}`),
    onUnload: () => log.push(`${name}:unload`),
  };
}

describe('page stack', () => {
  it('loads a page with its query and unloads pages top first when going back', () => {
    const stack = new PageStack();
    const log: string[] = [];
    for (const [path, name] of [
      ['pages/index/index', 'home'],
      ['pages/BluePage/BluePage?from=tab', 'test'],
      ['pages/BluePage/ZjLose', 'fail'],
    ]) {
      stack.push(path);
      stack.attach(stack.top()!.id, recordingPage(log, name));
    }
    stack.back(2);
    // Going back by two from three pages unloads fail, then test; home stays and gets no unload
    // call.
    expect(log).toEqual(['home:load:{}', 'test:load:{"from":"tab"}', 'fail:load:{}', 'fail:unload', 'test:unload']);
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index']);
  });

  it('never goes below the bottom page', () => {
    const stack = new PageStack();
    stack.push('pages/index/index');
    stack.back(5);
    expect(stack.entries).toHaveLength(1);
  });

  it('replaces the top page on redirect, unloading it', () => {
    const stack = new PageStack();
    const log: string[] = [];
    stack.push('/pages/index/startup');
    stack.attach(stack.top()!.id, recordingPage(log, 'startup'));
    stack.redirect('pages/index/Login');
    expect(log).toEqual(['startup:load:{}', 'startup:unload']);
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/Login']);
  });

  it('opens a page once on a double tap, and again once the tap is over', () => {
    vi.useFakeTimers();
    try {
      const stack = new PageStack();
      stack.push('pages/index/index');
      stack.push('pages/DataAnalysis/DataAnalysis');
      // The same path again with no time between is dropped, whereas the different path just above
      // was opened straight after home.
      stack.push('pages/DataAnalysis/DataAnalysis');
      expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/DataAnalysis/DataAnalysis']);
      vi.advanceTimersByTime(600);
      stack.push('pages/DataAnalysis/DataAnalysis');
      // The same page may stand on the stack twice: home plus two DataAnalysis entries.
      expect(stack.entries).toHaveLength(3);
    } finally {
      // Real timers come back even when an expectation fails, so later tests do not inherit the
      // fake clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['redirect', ['pages/index/guide', 'pages/index/Login', 'pages/index/Pregnant'], 'pages/MainPage/MainPage'],
    ['redirect', ['pages/index/Login', 'pages/index/IndexperiodSetting'], 'pages/index/index'],
    ['push', ['pages/index/guide', 'pages/index/Login'], 'pages/index/index'],
  ] as const)('a home screen entered by %s leaves nothing below it (%s → %s)', (kind, before, home) => {
    const stack = new PageStack();
    const log: string[] = [];
    for (const path of before) {
      stack.push(path);
      stack.attach(stack.top()!.id, recordingPage(log, path.split('/').pop()!));
    }
    const changes: string[] = [];
    // Set only after the earlier pages are in place, so just the change made by entering the home
    // screen is recorded.
    stack.onChange = (change) => changes.push(change);
    stack[kind](home);
    expect(stack.entries.map((e) => e.path)).toEqual([home]);
    // Every page below was unloaded, nearest first.
    const names = before.map((path) => path.split('/').pop()!);
    // For guide, Login, Pregnant the unloads must read Pregnant, Login, guide.
    expect(log.filter((line) => line.endsWith(':unload'))).toEqual(names.reverse().map((n) => `${n}:unload`));
    // The history is told of a replacement, not of one more page.
    expect(changes).toEqual(['redirect']);
    // Nothing is left to go back to, so the home screen stays.
    stack.back(1);
    expect(stack.entries.map((e) => e.path)).toEqual([home]);
  });

  it('keeps the pages below a screen that is not a home screen', () => {
    const stack = new PageStack();
    stack.push('pages/index/index');
    stack.push('pages/MyData/MyData');
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/MyData/MyData']);
  });

  it('fails loudly on an unknown page', () => {
    expect(() => new PageStack().push('pages/nowhere/nowhere')).toThrow(/unknown page/);
  });

  it('parses a route with its query in order and decodes values', () => {
    // The leading slash goes, "pushUrl=" stays as an empty value instead of being dropped, and
    // "a%20b" becomes "a b".
    expect(parseUrl('/pushFilter?pushId=7&pushType=2&pushUrl=&title=a%20b')).toEqual({
      path: 'pushFilter',
      query: { pushId: '7', pushType: '2', pushUrl: '', title: 'a b' },
    });
  });
});
