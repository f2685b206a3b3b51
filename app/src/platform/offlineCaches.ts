// Names the page and the service worker share for what they keep in Cache Storage.

/** The programmes kept for listening offline: their audio, their covers and their records. */
export const DOWNLOADS_CACHE = 'yunxiu-downloads';
/** The app shell the service worker keeps: every file of the build (names carry this word). */
export const SHELL_CACHE_WORD = 'precache';
/** Address under which a kept programme's record is stored beside its files (never sent to a server). */
export const RECORD_PREFIX = '/__offline__/programme/';
/** The page tells the worker that the kept programmes changed (it reads their addresses again). */
export const DOWNLOADS_CHANGED = 'downloads-changed';

/** Caches that "清理缓存" neither counts nor clears: the kept programmes and the app itself. */
export function isKeptCache(name: string): boolean {
  return name === DOWNLOADS_CACHE || name.includes(SHELL_CACHE_WORD);
}
