// The page stack as page logic sees it.

export type Query = Record<string, string>;

/** What a page's logic object offers its host; every hook is optional. */
export interface PageLogic {
  onLoad?(query: Query): void;
  onReady?(): void;
  onUnload?(): void;
  /** The network came back while a screen showed kept answers: read again (fresh replies take the mark away). */
  askAgain?(): void;
  [operation: string]: unknown;
}

export interface PageEntry {
  readonly id: number;
  readonly path: string;
  readonly query: Query;
  /** The page's logic object, once its view has created it. */
  page?: PageLogic;
}

export interface Navigator {
  /** Opens a page on top. `url` is a catalogue path, optionally with "?query" text. */
  push(url: string, query?: Query): void;
  /** Replaces the top page. */
  redirect(url: string, query?: Query): void;
  /** Unloads the top `delta` pages, top first; never below the bottom page. */
  back(delta?: number): void;
  /** The pages on the stack, bottom first. */
  pages(): readonly PageEntry[];
}

/** Splits "path?a=1&b=2" into a normalised path and its query (later keys from `extra`). */
export function parseUrl(url: string, extra: Query = {}): { path: string; query: Query } {
  const [rawPath, search = ''] = url.split(/\?(.*)/s, 2);
  const path = rawPath.replace(/^\/+/, '');
  const query: Query = {};
  for (const part of search.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    const value = eq < 0 ? '' : part.slice(eq + 1);
    query[safeDecode(key)] = safeDecode(value);
  }
  return { path, query: { ...query, ...extra } };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Percent-encodes a query object, keeping its order. */
export function queryText(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}
