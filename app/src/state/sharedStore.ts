/** In-memory shared store: the request header value `token`, never persisted. */
export interface SharedStore {
  readonly token: string;
}

export function createSharedStore(initialToken = ''): SharedStore {
  return { token: initialToken };
}
