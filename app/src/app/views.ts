import { defineAsyncComponent, h, type Component } from 'vue';
import { catalogue } from './catalogue';
import ViewFallback from './ViewFallback.vue';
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

/** Views always drawn right after a page's own: asked for together with it, not one round trip later. */
const drawnWith: Record<string, string[]> = {
  'pages/index/index': ['pages/calendar/calendar'],
};

/** The async view of a page, or null when the page has no view yet. */
export function viewOf(path: string): Component | null {
  if (cache.has(path)) return cache.get(path)!;
  const loader = modules[viewFile(path)];
  for (const next of drawnWith[path] ?? []) void modules[viewFile(next)]?.().catch(() => {});
  // The view's files are asked for in the next task, so the page's frame is drawn
  // without waiting for the link tags that fetch them.
  const load = loader && (() => new Promise((ok) => setTimeout(ok, 0)).then(loader) as Promise<Component>);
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
