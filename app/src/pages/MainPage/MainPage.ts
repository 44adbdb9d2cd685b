/*
 * Runs the two-tab frame of pregnancy mode: it keeps the chosen tab, sets the status bar colours
 * and tells the embedded screens to refresh. Screens register through `attachTab`, and refreshing
 * calls their `ontrueGetList`. The first refresh runs 100 ms after `onReady`, so the first screen
 * should be attached by then.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageLogic } from '@/app/navigation';

/** The two tab screens, by the view they embed. */
export const mainTabs = ['pages/prePage/prePage', 'pages/About/About'] as const;

const barColours = { frontColor: '#ffffff', backgroundColor: '#6739b6' } as const;

/** `pages/MainPage/MainPage`: pregnancy mode with the tabs "首页" and "我的". */
export function createMainPage(ctx: AppContext) {
  const state = reactive({
    current: 0,
    tabs: [
      { id: 0, name: '首页' },
      { id: 1, name: '我的' },
    ],
    is_bang: ctx.globals.is_bang,
  });
  const screens: (PageLogic | undefined)[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;

  // A tab with no screen attached, or whose screen has no `ontrueGetList`, is passed over
  // silently.
  const refresh = (index: number) => (screens[index]?.ontrueGetList as (() => void) | undefined)?.();

  function tabClick(index: number): void {
    if (index !== 0 && index !== 1) return;
    state.current = index;
    if (index === 0) ctx.ui.setStatusBarColor(barColours);
    refresh(index);
  }

  return {
    state,
    tabClick,
    attachTab(index: number, page: PageLogic): void {
      screens[index] = page;
    },
    onLoad(): void {},
    onReady(): void {
      timer = setTimeout(() => {
        timer = undefined;
        ctx.ui.setStatusBarColor(barColours);
        refresh(0);
      }, 100);
    },
    onUnload(): void {
      // Without this, leaving within 100 ms would still recolour the bar and refresh a screen
      // already gone.
      if (timer) clearTimeout(timer);
    },
  };
}
