import { defineAsyncComponent, h, type Component } from 'vue';
import { catalogue } from './catalogue';
import ViewFallback from './ViewFallback.vue';

// Every page view, loaded when first opened.
const modules = import.meta.glob('../pages/**/*.vue');

/**
 * The view file of a page path: "pages/X/Y" is "../pages/X/Y.vue"; a route outside
 * the page folders ("pushFilter") has its own folder, "../pages/pushFilter/pushFilter.vue".
 */
export function viewFile(path: string): string {
  const target = catalogue[path]?.sameAs ?? path;
  return `../${target.startsWith('pages/') ? target : `pages/${target}/${target}`}.vue`;
}

const cache = new Map<string, Component | null>();

/** The async view of a page, or null when the page has no view yet. */
export function viewOf(path: string): Component | null {
  if (cache.has(path)) return cache.get(path)!;
  const loader = modules[viewFile(path)];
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
