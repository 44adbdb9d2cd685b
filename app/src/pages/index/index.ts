import { reactive } from 'vue';
import type { AppContext } from '@/app/context';
import type { PageLogic } from '@/app/navigation';
import { askCalendarAhead } from '@/pages/calendar/calendarAhead';

/** The five tab screens, by the page whose view each one shows. */
export const tabScreens = [
  'pages/calendar/calendar',
  'pages/Check/Check',
  'pages/DataAnalysis/DataAnalysis',
  'pages/circle/circle',
  'pages/About/About',
] as const;

const purpleBar = { frontColor: '#ffffff', backgroundColor: '#6739b6' } as const;
/** A tab screen that arrived this recently has made its own loading reads: the timed reload leaves it. */
export const JUST_LOADED_MS = 5000;

/**
 * The home page with its five tabs; the pregnancy home (`pages/MainPage/MainPage`) is the same host
 * over other screens, without the calendar's early reads (`calendarAhead` false).
 */
export function createIndex(ctx: AppContext, options: { calendarAhead?: boolean } = {}) {
  const state = reactive({
    show_index: 0,
    tab_nav_list: [
      { id: 0, name: '首页' },
      { id: 1, name: '检测' },
      { id: 2, name: '分析' },
      { id: 3, name: '圈子' },
      { id: 4, name: '我的' },
    ],
    is_lhp: false,
  });
  const tabs: (PageLogic | undefined)[] = [];
  const arrivedAt: number[] = [];
  // A call due before its tab's screen has loaded runs when the screen arrives.
  const due = new Map<number, unknown[]>();
  let readyTimer: ReturnType<typeof setTimeout> | undefined;

  function reload(id: number, ...args: unknown[]) {
    const tab = tabs[id];
    if (!tab) {
      due.set(id, args);
      return;
    }
    const fn = tab.ontrueGetList;
    if (typeof fn === 'function') fn.apply(tab, args);
  }

  function reloadFor(id: number) {
    if (id === 0) {
      ctx.ui.setStatusBarColor(purpleBar);
      reload(0);
    } else if (id === 2) reload(2, 1);
    else reload(id);
  }

  return {
    state,
    onLoad() {
      state.is_lhp = ctx.globals.is_bang;
      // The first tab's loading reads leave with the home page, not after the tab's files and first drawing
      // (at start-up they have left already).
      if (options.calendarAhead ?? true) askCalendarAhead(ctx);
    },
    onReady() {
      readyTimer = setTimeout(() => {
        readyTimer = undefined;
        ctx.ui.setStatusBarColor(purpleBar);
        // A screen still on its way loads itself as it arrives, one just arrived has loaded: asking again
        // would double every start's reads.
        const at = arrivedAt[0];
        if (at !== undefined && Date.now() - at >= JUST_LOADED_MS) reload(0);
      }, 100);
    },
    onUnload() {
      if (readyTimer !== undefined) clearTimeout(readyTimer);
      tabs.length = 0;
      arrivedAt.length = 0;
      due.clear();
    },
    /** Back online while kept answers are drawn: the shown tab asks again, and fresh ones replace them. */
    askAgain() {
      // A tab that can read again without being chosen anew keeps what she chose on it (the calendar's day).
      const tab = tabs[state.show_index];
      if (typeof tab?.askAgain === 'function') tab.askAgain();
      else reloadFor(state.show_index);
    },
    /** The host hands over a tab screen's logic once it exists. */
    attachTab(id: number, logic: PageLogic) {
      tabs[id] = logic;
      arrivedAt[id] = Date.now();
      const args = due.get(id);
      if (args) {
        due.delete(id);
        // The host hands the logic over before the screen's own onLoad has run.
        void Promise.resolve().then(() => reload(id, ...args));
      }
    },
    /** Choosing a tab, also the one already shown. */
    tabClick(id: number) {
      if (!Number.isInteger(id) || id < 0 || id > 4) return;
      state.show_index = id;
      reloadFor(id);
    },
    /** The new-post page asks for a fresh feed: tab 3, whichever tab is shown. */
    refreshRequest() {
      reload(3);
    },
  };
}
