// The app's cache: what it keeps that it can fetch again, held in the browser's Cache Storage. The
// programmes kept for listening offline are not cache, and neither is the app shell the service worker
// keeps (it is the app itself, and without it the app cannot start offline): neither is counted or
// cleared. The signed-in user, the recent keywords and the sleep-timer settings live in localStorage
// and are never part of it.
import { isDownloadsCache, isShellCache } from './offlineCaches';

export interface AppCache {
  /** Total bytes of every stored answer body, summed over the origin's caches. */
  size(): Promise<number>;
  /** Deletes the origin's caches (not the kept programmes, not the app shell). */
  clear(): Promise<void>;
}

function cacheStorage(): CacheStorage | undefined {
  return typeof caches === 'undefined' ? undefined : caches;
}

async function bodyBytes(response: Response | undefined): Promise<number> {
  if (!response) return 0;
  // An opaque answer (another origin, no CORS) has no readable body and counts nothing.
  if (response.type === 'opaque') return 0;
  return (await response.blob()).size;
}

export const browserCache: AppCache = {
  async size() {
    const storage = cacheStorage();
    if (!storage) return 0;
    let total = 0;
    for (const name of await storage.keys()) {
      if (isDownloadsCache(name) || isShellCache(name)) continue;
      const cache = await storage.open(name);
      for (const request of await cache.keys()) total += await bodyBytes(await cache.match(request));
    }
    return total;
  },
  async clear() {
    const storage = cacheStorage();
    if (!storage) return;
    const names = (await storage.keys()).filter((name) => !isDownloadsCache(name) && !isShellCache(name));
    await Promise.all(names.map((name) => storage.delete(name)));
  },
};

let current: AppCache = browserCache;

export function appCache(): AppCache {
  return current;
}

/** Test helper: answer with another cache (see cache.fake.ts); no argument restores the browser's. */
export function useAppCache(cache: AppCache = browserCache): void {
  current = cache;
}
