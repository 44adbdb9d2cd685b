import { inject, nextTick, onMounted, onUnmounted, type InjectionKey } from 'vue';
import type { AppContext } from './context';
import type { PageLogic } from './navigation';
import { firstDrawn } from './firstDrawn';

/** The app context, provided once at the root. */
export const contextKey: InjectionKey<AppContext> = Symbol('context');

/** Provided by the page host around a stack page: hands the logic to the navigator. */
export const stackPageKey: InjectionKey<{ attach(page: PageLogic): void }> = Symbol('stackPage');

/** Provided by a host that embeds a screen (a home tab): receives the screen's logic. */
export const embedKey: InjectionKey<(page: PageLogic) => void> = Symbol('embed');

export function useAppContext(): AppContext {
  const ctx = inject(contextKey);
  if (!ctx) throw new Error('no app context');
  return ctx;
}

/** True when the screen is shown inside another page (a tab) rather than as a page of its own. */
export function useEmbedded(): boolean {
  return inject(embedKey, null) !== null;
}

/**
 * Creates a view's page logic and ties it to the page's life: on the stack the
 * navigator runs `onLoad(query)` and `onUnload`; embedded, the host owns the
 * screen and `onLoad({})` runs at creation, `onUnload` when it goes.
 * `onReady` follows the first drawing in both cases.
 */
export function usePage<T extends object>(factory: (ctx: AppContext) => T): T {
  const ctx = useAppContext();
  const page = factory(ctx);
  const logic = page as PageLogic;
  const embed = inject(embedKey, null);
  const stackPage = inject(stackPageKey, null);
  if (embed) {
    embed(logic);
    logic.onLoad?.({});
    onUnmounted(() => logic.onUnload?.());
  } else if (stackPage) {
    stackPage.attach(logic);
  }
  // A host of tabs is drawn once its tab is.
  const hostsTabs = typeof logic.attachTab === 'function';
  onMounted(() => {
    if (!hostsTabs) firstDrawn.drawn();
    void nextTick(() => logic.onReady?.());
  });
  return page;
}
