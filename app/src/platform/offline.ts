// Programmes kept on the phone for listening offline: each one's audio and cover, stored whole in
// Cache Storage under their own addresses (the service worker answers the player's byte ranges
// from there), and its record beside them. Also the request for storage the browser will not evict.
import { DOWNLOADS_CACHE, DOWNLOADS_CHANGED, RECORD_PREFIX } from './offlineCaches';
import { tellServiceWorker } from './serviceWorker';

/** A kept programme as listed. */
export interface KeptProgramme {
  id: string;
  /** the programme record as the server sent it */
  record: Record<string, unknown>;
  /** bytes of its kept files */
  bytes: number;
  /** the files kept for it (absolute addresses) */
  files: string[];
  /** milliseconds since the epoch */
  keptAt: number;
}

export interface OfflineStore {
  /** Every kept programme, the latest kept first. */
  list(): Promise<KeptProgramme[]>;
  /**
   * Fetches the files and keeps them with the record; resolves with what was kept. Rejects, keeping
   * nothing new, when a file cannot be fetched whole.
   */
  keep(id: string, record: Record<string, unknown>, files: string[]): Promise<KeptProgramme>;
  /** Removes a kept programme and the files no other kept programme uses. */
  remove(id: string): Promise<void>;
  /** Asks the browser not to evict what the app stores; resolves with its answer. */
  persist(): Promise<boolean>;
}

export class OfflineUnavailable extends Error {
  constructor() {
    super('this browser keeps no files for offline use');
  }
}

function cacheStorage(): CacheStorage {
  if (typeof caches === 'undefined') throw new OfflineUnavailable();
  return caches;
}

function recordKey(id: string): string {
  return new URL(RECORD_PREFIX + encodeURIComponent(id), location.origin).href;
}

function absolute(url: string): string {
  return new URL(url, location.href).href;
}

async function readKept(response: Response | undefined): Promise<KeptProgramme | undefined> {
  if (!response) return undefined;
  try {
    const kept = (await response.json()) as KeptProgramme;
    return kept && typeof kept.id === 'string' && Array.isArray(kept.files) ? kept : undefined;
  } catch {
    return undefined;
  }
}

/** A whole file, as a plain answer the worker can cut ranges from. */
async function fetchWhole(url: string): Promise<Response> {
  const res = await fetch(url, { cache: 'no-store' });
  if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
  const blob = await res.blob();
  const headers = new Headers({ 'content-length': String(blob.size) });
  const type = res.headers.get('content-type');
  if (type) headers.set('content-type', type);
  return new Response(blob, { status: 200, headers });
}

async function all(cache: Cache): Promise<KeptProgramme[]> {
  const prefix = new URL(RECORD_PREFIX, location.origin).href;
  const keys = (await cache.keys()).filter((r) => r.url.startsWith(prefix));
  const kept = await Promise.all(keys.map(async (r) => readKept(await cache.match(r))));
  return kept.filter((k): k is KeptProgramme => k !== undefined);
}

export const browserOfflineStore: OfflineStore = {
  async list() {
    // reading never creates the store (an app that kept nothing leaves Cache Storage as it was)
    if (!(await cacheStorage().has(DOWNLOADS_CACHE))) return [];
    const kept = await all(await cacheStorage().open(DOWNLOADS_CACHE));
    return kept.sort((a, b) => b.keptAt - a.keptAt);
  },

  async keep(id, record, files) {
    const cache = await cacheStorage().open(DOWNLOADS_CACHE);
    const addresses = [...new Set(files.filter(Boolean).map(absolute))];
    // every file first: a programme is kept whole or not at all
    const answers = await Promise.all(addresses.map(fetchWhole));
    let bytes = 0;
    for (const res of answers) bytes += Number(res.headers.get('content-length')) || 0;
    await Promise.all(answers.map((res, i) => cache.put(addresses[i], res)));
    const kept: KeptProgramme = { id, record, bytes, files: addresses, keptAt: Date.now() };
    await cache.put(recordKey(id), new Response(JSON.stringify(kept), { headers: { 'content-type': 'application/json' } }));
    tellServiceWorker(DOWNLOADS_CHANGED);
    return kept;
  },

  async remove(id) {
    if (!(await cacheStorage().has(DOWNLOADS_CACHE))) return;
    const cache = await cacheStorage().open(DOWNLOADS_CACHE);
    const everything = await all(cache);
    const gone = everything.find((k) => k.id === id);
    await cache.delete(recordKey(id));
    if (gone) {
      const stillUsed = new Set(everything.filter((k) => k.id !== id).flatMap((k) => k.files));
      await Promise.all(gone.files.filter((f) => !stillUsed.has(f)).map((f) => cache.delete(f)));
    }
    tellServiceWorker(DOWNLOADS_CHANGED);
  },

  async persist() {
    try {
      if (await navigator.storage?.persisted?.()) return true;
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  },
};

let current: OfflineStore = browserOfflineStore;

export function offlineStore(): OfflineStore {
  return current;
}

/** Tests: another store (see offline.fake.ts); no argument restores the browser's. */
export function useOfflineStore(store: OfflineStore = browserOfflineStore): void {
  current = store;
}
