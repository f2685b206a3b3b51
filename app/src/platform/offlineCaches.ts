// Names the page and the service worker share for what they keep in Cache Storage.

/** The programmes kept for listening offline: their audio, their covers and their records. */
export const DOWNLOADS_CACHE = 'yunxiu-downloads';
/** The app shell the service worker keeps: every file of the build (names carry this word). */
export const SHELL_CACHE_WORD = 'precache';
/** Address under which a kept programme's record is stored beside its files (never sent to a server). */
export const RECORD_PREFIX = '/__offline__/programme/';
/** The page tells the worker that the kept programmes changed (it reads their addresses again). */
export const DOWNLOADS_CHANGED = 'downloads-changed';
/** The page, at each start, has the worker store again any file of the app shell that is missing. */
export const RESTORE_SHELL = 'restore-shell';

/** The kept programmes are never part of the cache: "清理缓存" neither counts nor clears them. */
export function isDownloadsCache(name: string): boolean {
  return name === DOWNLOADS_CACHE;
}

/**
 * The app shell is not part of the cache: "清理缓存" neither counts it (it is the app itself, not what it
 * fetched) nor clears it (the app could not start offline until the worker stored it again).
 */
export function isShellCache(name: string): boolean {
  return name.includes(SHELL_CACHE_WORD);
}
