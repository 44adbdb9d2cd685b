/*
 * Runs `syncBrowserHistory` between a real `PageStack` and a fake browser history, and compares
 * the two after moves from either side. Moves of the app reach the fake through `pushState` and
 * `go`; `press` plays the user's buttons and reports back through popstate. A traversal the app
 * asks for stays queued until `land`, so a test can act while it is under way.
 */
import { describe, expect, it } from 'vitest';
import { PageStack } from './pageStack';
import { syncBrowserHistory, type HistoryWindow } from './browserHistory';

/** A browser history whose traversals land later, as real ones do. */
function fakeWindow() {
  // The first entry has a null state, as on a fresh start, which the sync reads as depth 0.
  const entries: unknown[] = [null];
  let index = 0;
  let listener: (e: { state: unknown }) => void = () => {};
  const queued: number[] = [];
  const win: HistoryWindow = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        // Pushing drops the entries ahead of the current one, as a browser does, so `length` shows
        // whether stale forward entries are left.
        entries.length = index + 1;
        entries.push(state);
        index++;
      },
      replaceState(state: unknown) {
        entries[index] = state;
      },
      go(delta = 0) {
        queued.push(delta);
      },
    },
    addEventListener: (_type, l) => (listener = l),
  };
  return {
    win,
    depth: () => index,
    length: () => entries.length,
    /** Lets queued traversals land (each fires popstate). */
    land() {
      while (queued.length) {
        // Clamped to the ends: going back from the first entry stays there but still fires
        // popstate, with that entry's state.
        index = Math.max(0, Math.min(entries.length - 1, index + queued.shift()!));
        listener({ state: entries[index] });
      }
    },
    /** The user presses the browser's back (or forward) button. */
    press(delta: number) {
      index = Math.max(0, Math.min(entries.length - 1, index + delta));
      listener({ state: entries[index] });
    },
  };
}

describe('browser history in step with the page stack', () => {
  it('adds an entry per pushed page, keeps it on redirect, and the back button is back(1)', () => {
    const stack = new PageStack();
    const w = fakeWindow();
    syncBrowserHistory(stack, w.win);
    stack.push('pages/index/startup');
    stack.redirect('pages/index/index');
    stack.push('pages/Check/Check');
    stack.push('pages/BluePage/BluePage');
    // Three pages give depths 0, 1 and 2; the redirect took over the first page's entry and added
    // none.
    expect(w.depth()).toBe(2);

    w.press(-1);
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/Check/Check']);
    expect(w.depth()).toBe(1);
  });

  it('leaves a fresh start’s entry as it is, and marks one left from before a reload', () => {
    const fresh = fakeWindow();
    const replaced: unknown[] = [];
    const replace = fresh.win.history.replaceState.bind(fresh.win.history);
    // Has to be in place before the sync starts, because the sync may mark the current entry at
    // once.
    fresh.win.history.replaceState = (state: unknown, title: string) => {
      replaced.push(state);
      replace(state, title);
    };
    const stack = new PageStack();
    syncBrowserHistory(stack, fresh.win);
    stack.push('pages/index/startup');
    stack.redirect('pages/index/index');
    expect(replaced).toEqual([]);
    stack.push('pages/Check/Check');
    // Lands on the entry with the null state; it counts as depth 0 while the top is 1, so the
    // stack goes back by one.
    fresh.press(-1);
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index']);

    // Reloaded on the third page: the entry it stands on is the new first page's.
    const reloaded = fakeWindow();
    reloaded.win.history.pushState({ lanheDepth: 1 }, '');
    reloaded.win.history.pushState({ lanheDepth: 2 }, '');
    const again = new PageStack();
    syncBrowserHistory(again, reloaded.win);
    // The entry said 2, but the new stack starts from nothing, so it is marked 0 and the next page
    // pushed on top gets 1.
    expect(reloaded.win.history.state).toEqual({ lanheDepth: 0 });
    again.push('pages/index/index');
    again.push('pages/Check/Check');
    expect(reloaded.win.history.state).toEqual({ lanheDepth: 1 });
  });

  it('mirrors an app back(n) into one traversal, and pushes made meanwhile wait for it', () => {
    const stack = new PageStack();
    const w = fakeWindow();
    syncBrowserHistory(stack, w.win);
    stack.push('pages/index/index');
    stack.push('pages/Check/Check');
    stack.push('pages/BluePage/BluePage');
    stack.back(2);
    // `go(-2)` is still queued, so no entry is added yet; one pushed now would sit on top of the
    // pages being left.
    stack.push('pages/MyData/MyData');
    w.land();
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index', 'pages/MyData/MyData']);
    expect(w.depth()).toBe(1);
    // After landing on depth 0 the held push adds one entry and cuts off the two old ones, leaving
    // 2.
    expect(w.length()).toBe(2);
  });

  it('undoes a forward press instead of leaving the stack behind', () => {
    const stack = new PageStack();
    const w = fakeWindow();
    syncBrowserHistory(stack, w.win);
    stack.push('pages/index/index');
    stack.push('pages/Check/Check');
    w.press(-1);
    // Lands on depth 1 while the stack's top is 0. The closed page can't be brought back, so the
    // sync answers with `go(-1)`, which takes effect at `land`.
    w.press(1);
    w.land();
    expect(stack.entries).toHaveLength(1);
    expect(w.depth()).toBe(0);
  });

  it('goes back to the first entry when a home screen clears the stack, so back never reaches sign-in', () => {
    const stack = new PageStack();
    const w = fakeWindow();
    syncBrowserHistory(stack, w.win);
    stack.push('pages/index/startup');
    stack.redirect('pages/index/guide');
    stack.push('pages/index/Login');
    stack.push('pages/index/Pregnant');
    stack.redirect('pages/index/IndexperiodSetting');
    stack.redirect('pages/index/index');
    // With one page left the wanted depth is 0, and the way back to the first entry is a queued
    // traversal that has to land first.
    w.land();
    expect(w.depth()).toBe(0);
    // Already on the first entry, so the press lands on depth 0 again and the home page stays.
    w.press(-1);
    expect(stack.entries.map((e) => e.path)).toEqual(['pages/index/index']);
    stack.push('pages/Check/Check');
    expect(w.depth()).toBe(1);
  });
});
