/*
 * Plays the app's navigator for tests by keeping a log of moves and a simple page stack. `push`
 * and `redirect` go through the same address check, then log the move, change the stack and apply
 * the home-screen rule; `back` only logs and shortens the stack.
 */
import { parseUrl, type Navigator, type PageEntry, type Query } from '@/app/navigation';
import { isKnownPage, isRootPage } from '@/app/catalogue';

export interface NavCall {
  kind: 'push' | 'redirect' | 'back';
  path?: string;
  query?: Query;
  delta?: number;
}

/** Records every move and keeps a stack of paths (no views, no lifecycles). */
export class RecordingNavigator implements Navigator {
  readonly calls: NavCall[] = [];
  private stack: PageEntry[] = [];
  private nextId = 1;

  constructor(initial: string[] = []) {
    // Starting pages are taken as given: they are neither checked nor logged as moves.
    for (const path of initial) this.stack.push({ id: this.nextId++, path, query: {} });
  }

  push(url: string, extra?: Query): void {
    // An unknown page throws here, before the log or the stack has changed.
    const { path, query } = this.check(url, extra);
    this.calls.push({ kind: 'push', path, query });
    this.stack.push({ id: this.nextId++, path, query });
    this.clearBelow();
  }
  redirect(url: string, extra?: Query): void {
    const { path, query } = this.check(url, extra);
    this.calls.push({ kind: 'redirect', path, query });
    this.stack.pop();
    this.stack.push({ id: this.nextId++, path, query });
    this.clearBelow();
  }
  back(delta = 1): void {
    this.calls.push({ kind: 'back', delta });
    // The first page always stays: with three pages, `back(5)` removes two. The log keeps the 5
    // that was asked for.
    const n = Math.max(0, Math.min(delta, this.stack.length - 1));
    this.stack.length -= n;
  }
  pages(): readonly PageEntry[] {
    return this.stack;
  }
  last(): NavCall | undefined {
    return this.calls.at(-1);
  }

  // As the real stack: a home screen keeps nothing below it.
  private clearBelow(): void {
    const top = this.stack.at(-1);
    if (top && isRootPage(top.path)) this.stack.splice(0, this.stack.length - 1);
  }

  private check(url: string, extra?: Query) {
    const parsed = parseUrl(url, extra);
    if (!isKnownPage(parsed.path)) throw new Error(`unknown page: ${parsed.path}`);
    return parsed;
  }
}
