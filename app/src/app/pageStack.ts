import { shallowReactive } from 'vue';
import { isKnownPage, isRootPage } from './catalogue';
import { parseUrl, type Navigator, type PageEntry, type PageLogic, type Query } from './navigation';

/** Within this time, pushing the page already on top again is taken for a double tap. */
const repeatedPushMs = 600;

export interface StackEntry extends PageEntry {
  page?: PageLogic;
}

/**
 * The live page stack. Pages below the top stay alive (hidden); a page
 * leaving the stack by any route gets `onUnload`, top first.
 */
export class PageStack implements Navigator {
  readonly entries: StackEntry[] = shallowReactive([]);
  private nextId = 1;
  private lastPushAt = -Infinity;
  /** Told of every change, e.g. to keep the browser history in step. */
  onChange: (kind: 'push' | 'redirect' | 'back', delta: number) => void = () => {};

  constructor(
    private readonly known: (path: string) => boolean = isKnownPage,
    private readonly root: (path: string) => boolean = isRootPage,
  ) {}

  push(url: string, extra?: Query): void {
    const entry = this.make(url, extra);
    // A double tap opens a page once: the same page asked for again at once is the same tap.
    const top = this.top();
    const now = Date.now();
    if (top && top.path === entry.path && now - this.lastPushAt < repeatedPushMs) return;
    this.lastPushAt = now;
    this.entries.push(entry);
    if (this.clearBelow()) this.onChange('redirect', 0);
    else this.onChange('push', 1);
  }

  redirect(url: string, extra?: Query): void {
    const entry = this.make(url, extra);
    const top = this.entries.pop();
    if (top) this.unload(top);
    this.entries.push(entry);
    this.clearBelow();
    this.onChange('redirect', 0);
  }

  back(delta = 1): void {
    const n = Math.max(0, Math.min(Math.floor(delta) || 0, this.entries.length - 1));
    for (let i = 0; i < n; i++) {
      const top = this.entries.pop();
      if (top) this.unload(top);
    }
    if (n > 0) this.onChange('back', n);
  }

  pages(): readonly PageEntry[] {
    return this.entries;
  }

  top(): StackEntry | undefined {
    return this.entries.at(-1);
  }

  /** Called by the page's view once its logic exists: runs `onLoad` with the page's query. */
  attach(id: number, page: PageLogic): void {
    const entry = this.entries.find((e) => e.id === id);
    if (!entry) return;
    entry.page = page;
    page.onLoad?.({ ...entry.query });
  }

  /** A home screen on top drops every page below it, nearest first. */
  private clearBelow(): boolean {
    const top = this.entries.at(-1);
    if (!top || this.entries.length < 2 || !this.root(top.path)) return false;
    const below = this.entries.splice(0, this.entries.length - 1);
    for (const entry of below.reverse()) this.unload(entry);
    return true;
  }

  private make(url: string, extra?: Query): StackEntry {
    const { path, query } = parseUrl(url, extra);
    if (!this.known(path)) throw new Error(`unknown page: ${path}`);
    return { id: this.nextId++, path, query };
  }

  private unload(entry: StackEntry): void {
    try {
      entry.page?.onUnload?.();
    } catch (err) {
      console.error(`onUnload of ${entry.path} failed`, err);
    }
  }
}
