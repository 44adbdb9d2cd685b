import { shallowRef, type Component } from 'vue';
import { retryingLoader } from '@/lib/once';

/**
 * A view of the root that loads when first needed. When its file cannot be had (the network gone
 * before it came) `need` calls `unavailable`, and the next `need` tries again.
 */
export function lateView(load: () => Promise<{ default: unknown }>) {
  const loadOnce = retryingLoader(() => load().then((m) => m.default as Component));
  const view = shallowRef<Component>();
  return {
    view,
    need(unavailable: () => void): void {
      if (view.value) return;
      loadOnce().then((loaded) => {
        view.value = loaded;
      }, unavailable);
    },
  };
}
