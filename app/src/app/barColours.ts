import { reactive } from 'vue';
import { catalogue } from './catalogue';

export interface BarColour {
  frontColor: string;
  backgroundColor: string;
}

/** The window's colour under a page that set none. */
export const windowBackground = '#F8F8F8';

/** The window title for the page on top: its catalogue title, the app's name where it has none. */
export function windowTitle(path: string | undefined): string {
  return (path !== undefined && catalogue[path]?.title) || '岚禾';
}

/** Status-bar colours each page set for itself, kept while the page is on the stack. */
export function createBarColours() {
  const byPage = reactive(new Map<number, BarColour>());
  return {
    byPage,
    set(pageId: number, colours: BarColour): void {
      byPage.set(pageId, { ...colours });
    },
    /** Forgets the pages that left the stack. */
    keepOnly(liveIds: readonly number[]): void {
      for (const id of byPage.keys()) if (!liveIds.includes(id)) byPage.delete(id);
    },
    of(pageId: number): BarColour | undefined {
      return byPage.get(pageId);
    },
    /** The background a page shows under its status bar. */
    backgroundOf(pageId: number | undefined): string {
      return (pageId !== undefined ? byPage.get(pageId)?.backgroundColor : undefined) ?? windowBackground;
    },
  };
}
