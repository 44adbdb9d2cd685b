import { defineAsyncComponent, h, type Component } from 'vue';
import { catalogue } from './catalogue';
import ViewFallback from './ViewFallback.vue';
import { firstDrawn } from './firstDrawn';
import GuideView from '../pages/index/guide.vue';

// Every page view, loaded when first opened.
// Sub-views in a page's parts/ folder are no pages: they load with the page that uses them.
const modules = import.meta.glob(['../pages/**/*.vue', '!../pages/**/parts/**', '!../pages/index/guide.vue']);

/**
 * The view file of a page path: "pages/X/Y" is "../pages/X/Y.vue"; a route outside
 * the page folders ("pushFilter") has its own folder, "../pages/pushFilter/pushFilter.vue".
 */
export function viewFile(path: string): string {
  const target = catalogue[path]?.sameAs ?? path;
  return `../${target.startsWith('pages/') ? target : `pages/${target}/${target}`}.vue`;
}

// The introduction is a new visitor's first page: it comes with the start-up code and is drawn
// in the first frame, not a round trip later.
const cache = new Map<string, Component | null>([['pages/index/guide', GuideView]]);

let starting = true;
firstDrawn.then(() => (starting = false));

/** Views always drawn right after a page's own: asked for together with it, not one round trip later. */
const drawnWith: Record<string, string[]> = {
  'pages/index/index': ['pages/calendar/calendar'],
};

// Views whose files have come, drawn at once: an async view would take another turn, and another frame.
const arrived = new Map<string, Component>();

function fetchOne(path: string): Promise<Component> | undefined {
  const loader = modules[viewFile(path)] as (() => Promise<unknown>) | undefined;
  return loader?.().then((m) => {
    arrived.set(path, (m as { default: Component }).default);
    return m as Component;
  });
}

/**
 * A view's files, and those of the views drawn with it: it comes when they all have (one that fails does
 * not hold it), so that its first drawing has them at hand rather than drawing an empty slot and them a
 * frame later.
 */
function fetchView(path: string): Promise<Component> | undefined {
  const own = fetchOne(path);
  const others = (drawnWith[path] ?? []).map((next) => fetchOne(next)?.catch(() => undefined));
  if (!own || others.length === 0) return own;
  return Promise.all([own, ...others]).then(([view]) => view);
}

/** Starts fetching the files of a page about to be drawn (and of the views drawn with it). */
export function loadView(path: string): void {
  if (cache.has(path) || arrived.has(path) || fetching.has(path)) return;
  fetching.add(path);
  void fetchView(path)?.catch(() => {});
}
const fetching = new Set<string>();

/** The view of a page (async until its files have come), or null when the page has no view yet. */
export function viewOf(path: string): Component | null {
  if (cache.has(path)) return cache.get(path)!;
  const now = arrived.get(path);
  if (now) {
    cache.set(path, now);
    return now;
  }
  const loader = modules[viewFile(path)] as (() => Promise<unknown>) | undefined;
  // The view's files are asked for in the next task, so the page's frame is drawn without waiting for
  // the link tags that fetch them; at start-up there is no frame yet, and the first screen waits on them.
  const load =
    loader &&
    (() => (starting ? fetchView(path)! : new Promise((ok) => setTimeout(ok, 0)).then(() => fetchView(path)!)));
  const view = load
    ? defineAsyncComponent({
        loader: load,
        // A slow or failed load still shows a bar with a way back.
        loadingComponent: ViewFallback,
        delay: 400,
        errorComponent: { render: () => h(ViewFallback, { failed: true }) },
        onError(_err, retry, fail, attempts) {
          if (attempts <= 2) return void setTimeout(retry, 500 * attempts);
          // Opening the page again later starts a fresh load.
          cache.delete(path);
          fail();
        },
      })
    : null;
  cache.set(path, view);
  return view;
}
