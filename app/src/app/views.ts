import { defineAsyncComponent, type Component } from 'vue';
import { catalogue } from './catalogue';

// Every page view, loaded when first opened.
const modules = import.meta.glob('../pages/**/*.vue');

/** The view file of a page path: "pages/X/Y" is "../pages/X/Y.vue". */
export function viewFile(path: string): string {
  const target = catalogue[path]?.sameAs ?? path;
  return `../${target.startsWith('pages/') ? target : `pages/${target}`}.vue`;
}

const cache = new Map<string, Component | null>();

/** The async view of a page, or null when the page has no view yet. */
export function viewOf(path: string): Component | null {
  if (cache.has(path)) return cache.get(path)!;
  const loader = modules[viewFile(path)];
  const view = loader ? defineAsyncComponent(loader as () => Promise<Component>) : null;
  cache.set(path, view);
  return view;
}
