/*
 * Checks the offline store against an in-memory Cache Storage and a stubbed `fetch`, so keeping,
 * listing and removing run without a network. `archive` decides what an address answers and
 * `memoryCaches` holds what was put away, which lets the tests compare the store's own answers
 * with the raw entries. Both are stubbed globals, taken down after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserOfflineStore } from './offline';
import { DOWNLOADS_CACHE } from './offlineCaches';

/** Cache Storage in memory: named caches of address → answer. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  // A string is used as it stands, not resolved against the page, so a relative and an absolute
  // spelling would be two entries.
  const keyOf = (r: RequestInfo | URL) => (typeof r === 'string' ? r : r instanceof URL ? r.href : r.url);
  // Opening creates the cache, as in a browser, while `has` does not; a test can therefore tell
  // from `stores.size` whether anything was opened.
  const open = async (name: string) => {
    let entries = stores.get(name);
    if (!entries) stores.set(name, (entries = new Map()));
    const map = entries;
    return {
      keys: async () => [...map.keys()].map((url) => new Request(url)),
      // A response body can be read only once, so a clone goes out and the stored one stays
      // readable.
      match: async (r: RequestInfo) => map.get(keyOf(r))?.clone(),
      put: async (r: RequestInfo, res: Response) => void map.set(keyOf(r), res),
      delete: async (r: RequestInfo) => map.delete(keyOf(r)),
    };
  };
  vi.stubGlobal('caches', { open, has: async (name: string) => stores.has(name), keys: async () => [...stores.keys()] });
  return stores;
}

/** The archive: every address answers that many bytes, except those listed as failing. */
function archive(sizes: Record<string, number>, failing: string[] = []) {
  const fetched: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url);
    // A network failure rejects, whereas an address without a size resolves with a 404; the two
    // failures reach the store by different ways.
    if (failing.includes(url)) throw new TypeError('Failed to fetch');
    const size = sizes[url];
    if (size === undefined) return new Response('missing', { status: 404 });
    return new Response(new Uint8Array(size), { status: 200, headers: { 'content-type': 'audio/wav' } });
  });
  return fetched;
}

const AUDIO = (n: number) => `${location.origin}/media/audio/${n}.wav`;
const COVER = `${location.origin}/media/covers/moon.svg`;

let stores: ReturnType<typeof memoryCaches>;
beforeEach(() => {
  stores = memoryCaches();
});
afterEach(() => vi.unstubAllGlobals());

describe('the offline store', () => {
  it('reading an empty store creates nothing; keeping stores whole files with their sizes and the record', async () => {
    expect(await browserOfflineStore.list()).toEqual([]);
    expect(stores.size).toBe(0);
    archive({ [AUDIO(1)]: 5000, [COVER]: 300 });
    const kept = await browserOfflineStore.keep('1', { act_name: 'a' }, ['/media/audio/1.wav', COVER, '']);
    // 5000 + 300 = 5300 bytes, and the relative audio path comes back as an absolute address.
    expect([kept.bytes, kept.files]).toEqual([5300, [AUDIO(1), COVER]]);
    const stored = stores.get(DOWNLOADS_CACHE)!;
    expect((await stored.get(AUDIO(1))!.clone().blob()).size).toBe(5000);
    expect(stored.get(AUDIO(1))!.headers.get('content-type')).toBe('audio/wav');
    expect((await browserOfflineStore.list()).map((k) => [k.id, k.record.act_name])).toEqual([['1', 'a']]);
  });

  it.each([
    ['the network fails', [COVER]],
    ['a file is missing', []],
  ])('when %s nothing of the programme is kept', async (_case, failing) => {
    // With no failing address the cover is left out of the sizes, so it answers 404.
    archive({ [AUDIO(2)]: 10, ...(failing.length ? { [COVER]: 5 } : {}) }, failing);
    await expect(browserOfflineStore.keep('2', {}, [AUDIO(2), COVER])).rejects.toBeDefined();
    expect(await browserOfflineStore.list()).toEqual([]);
    expect([...(stores.get(DOWNLOADS_CACHE)?.keys() ?? [])]).toEqual([]);
  });

  it('removing one keeps a cover another kept programme shares', async () => {
    archive({ [AUDIO(1)]: 10, [AUDIO(2)]: 20, [COVER]: 5 });
    await browserOfflineStore.keep('1', {}, [AUDIO(1), COVER]);
    await browserOfflineStore.keep('2', {}, [AUDIO(2), COVER]);
    await browserOfflineStore.remove('1');
    // Keys containing `__offline__` are set aside to compare file addresses alone; the last check
    // has no such filter, so nothing at all may remain.
    const left = [...stores.get(DOWNLOADS_CACHE)!.keys()].filter((k) => !k.includes('__offline__'));
    expect(left.sort()).toEqual([AUDIO(2), COVER].sort());
    await browserOfflineStore.remove('2');
    expect([...stores.get(DOWNLOADS_CACHE)!.keys()]).toEqual([]);
  });
});
