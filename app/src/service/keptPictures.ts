/**
 * The installed app's service worker keeps the service's pictures (`/uploads/…`) in a cache of
 * this name. They are hers and other women's posts: they go when her session ends (signing out,
 * closing the account, an expired session), not a month later.
 */
export const keptPicturesCache = 'uploads';

/** Empties that cache, where there is one (a browser with Cache Storage; not the native shell). */
export function forgetKeptPictures(storage: CacheStorage | undefined = globalThis.caches): Promise<boolean> {
  return storage ? storage.delete(keptPicturesCache).catch(() => false) : Promise.resolve(false);
}
