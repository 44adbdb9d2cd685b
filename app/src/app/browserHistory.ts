import type { PageStack } from './pageStack';

/** The part of `window` the history sync uses (a seam for tests). */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as { lanheDepth?: unknown } | null)?.lanheDepth;
  return typeof depth === 'number' ? depth : undefined;
}

/**
 * Keeps one browser history entry per page on the stack, so the browser's
 * back button is `back(1)`. Moves of the app are mirrored into the history;
 * a traversal still under way holds further mirroring until it lands.
 */
export function syncBrowserHistory(stack: PageStack, win: HistoryWindow): void {
  const { history } = win;
  let depth = 0;
  let travelling = false;
  let applyingPop = false;
  // An entry without a depth is the first page's (depth 0): a fresh start leaves it as it is (each call
  // is a round trip to the browser before her first screen); one left from before a reload is marked.
  const depthNow = () => depthOf(history.state) ?? 0;
  if (depthNow() !== 0) history.replaceState({ lanheDepth: 0 }, '');

  function mirror() {
    if (travelling) return;
    const want = Math.max(0, stack.entries.length - 1);
    if (want > depth) {
      while (depth < want) history.pushState({ lanheDepth: ++depth }, '');
    } else if (want < depth) {
      travelling = true;
      history.go(want - depth);
    }
  }

  stack.onChange = (kind) => {
    if (applyingPop) return;
    // The entry already carries its depth; replacing it again costs a round trip to the browser.
    if (kind === 'redirect' && depthNow() !== depth) history.replaceState({ lanheDepth: depth }, '');
    mirror();
  };

  win.addEventListener('popstate', (event) => {
    const landed = depthOf(event.state) ?? 0;
    depth = landed;
    if (travelling) {
      travelling = false;
      mirror();
      return;
    }
    const top = stack.entries.length - 1;
    if (landed < top) {
      applyingPop = true;
      try {
        stack.back(top - landed);
      } finally {
        applyingPop = false;
      }
    }
    // Forward past the top, or an entry from before a reload: put the history back in step.
    mirror();
  });
}
