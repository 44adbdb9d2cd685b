import hashed from 'virtual:hashed-pictures';

/**
 * Where a picture named `/static/...` (or `../../static/...` from a page's folder) is served: its
 * content-hashed copy where the build made one, the address itself otherwise.
 */
export function pictureUrl(text: string): string {
  const path = text.replace(/^(\.\.\/)+/, '/');
  return hashed[path] ?? path;
}
