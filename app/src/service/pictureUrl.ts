/**
 * The service names its pictures by path (`/uploads/…`). In a browser served by the service that
 * path is already right; inside the native shell the page's own origin is the shell, so the path
 * is read against the service's address. Full addresses, and pictures of the phone itself
 * (`blob:`, `data:`), pass as they are.
 */
export function servicePicture(baseUrl: string): (url: string) => string {
  let base: URL | null = null;
  try {
    base = new URL(baseUrl);
  } catch {
    // A relative base ("/api/v1") is the page's own origin: nothing to resolve.
  }
  return (url) => {
    if (!base || !url.startsWith('/') || url.startsWith('//')) return url;
    return new URL(url, base).href;
  };
}
