/// <reference lib="webworker" />
// The service worker. It keeps the app shell (every file of the build) so the installed app starts
// without a network, and answers the files of kept programmes (audio with byte ranges, covers) from
// their stored copy. Everything else goes to the network untouched: API answers are never stored,
// and a page is fetched from the server first, the stored shell standing in only when that fails.
import { cacheNames, clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, getCacheKeyForURL, matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { createPartialResponse } from 'workbox-range-requests';
import { DOWNLOADS_CACHE, DOWNLOADS_CHANGED, RECORD_PREFIX, RESTORE_SHELL } from './offlineCaches';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
// the page's request leaves while the worker starts, not after
self.addEventListener('activate', (event) => event.waitUntil(self.registration.navigationPreload?.enable() ?? Promise.resolve()));

// Pages: the server's answer while it answers; the stored shell when it does not. (Before the
// shell's own route, which would answer "/" from the store even online.)
registerRoute(
  ({ request, url, sameOrigin }) => sameOrigin && request.mode === 'navigate' && !url.pathname.startsWith('/api/') && !url.pathname.startsWith('/media/'),
  async ({ request, event }) => {
    try {
      const preloaded = (await (event as FetchEvent).preloadResponse) as Response | undefined;
      return preloaded ?? (await fetch(request));
    } catch (err) {
      const shell = await matchPrecache('/index.html');
      if (shell) return shell;
      throw err;
    }
  },
);

/** Every file of the build, with its revision (filled in when the worker is built). */
const SHELL = self.__WB_MANIFEST;
precacheAndRoute(SHELL);

// The addresses of kept files, read from the downloads cache: a fetch is looked at only when it
// names one of them (until they are read, every media fetch is looked up once).
let kept: Set<string> | undefined;
let reading: Promise<Set<string>> | undefined;

function readKept(): Promise<Set<string>> {
  const done = caches
    .has(DOWNLOADS_CACHE)
    .then(async (present) => (present ? (await caches.open(DOWNLOADS_CACHE)).keys() : []))
    .then((requests) => new Set(requests.map((r) => r.url).filter((url) => !new URL(url).pathname.startsWith(RECORD_PREFIX))))
    .catch(() => new Set<string>());
  reading = done;
  void done.then((set) => {
    if (reading === done) kept = set;
  });
  return done;
}
void readKept();

/** Stores again every file of the shell that is missing (after "清理缓存" cleared it). */
async function restoreShell(): Promise<void> {
  const cache = await caches.open(cacheNames.precache);
  for (const entry of SHELL) {
    const key = getCacheKeyForURL(entry.url) ?? entry.url;
    if (await cache.match(key)) continue;
    try {
      const res = await fetch(key, { cache: 'no-store' });
      if (res.ok) await cache.put(key, res);
    } catch {
      return; // no network: the next start tries again
    }
  }
}

self.addEventListener('message', (event) => {
  if (event.data === DOWNLOADS_CHANGED) event.waitUntil(readKept());
  if (event.data === RESTORE_SHELL) event.waitUntil(restoreShell());
});

async function fromKeptCopy(request: Request): Promise<Response> {
  const stored = await caches.match(request.url, { cacheName: DOWNLOADS_CACHE });
  if (!stored) return fetch(request);
  // the audio element asks for byte ranges: they are cut from the whole stored file
  return request.headers.has('range') ? createPartialResponse(request, stored) : stored;
}

registerRoute(
  ({ url, request, sameOrigin }) =>
    sameOrigin && request.method === 'GET' && (kept ? kept.has(url.href) : url.pathname.startsWith('/media/')),
  ({ request }) => fromKeptCopy(request),
);
