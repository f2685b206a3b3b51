/*
 * Checks two browser-backed helpers from the outside: the app cache's size and clearing, and the
 * picture chooser with its read-back. The cache tests put an in-memory Cache Storage in place of
 * the global one and look at which named caches remain afterwards. The chooser tests start a
 * choice, drive the file input it puts in the document, then await the outcome. The stubbed global
 * is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserCache } from './cache';
import { DOWNLOADS_CACHE } from './offlineCaches';
import { browserImageTools, CHOOSE_CANCELLED, CHOOSE_NOT_A_PICTURE } from './image';

/** Cache Storage as a browser keeps it: named caches of request → answer. */
function installCaches(content: Record<string, Array<[string, Response]>>) {
  const stores = new Map(Object.entries(content).map(([name, entries]) => [name, new Map(entries)]));
  const storage = {
    keys: async () => [...stores.keys()],
    open: async (name: string) => {
      // An unknown name opens as an empty cache but is not added to the stores, unlike a browser's
      // own open, so a later keys() would not list it.
      const entries = stores.get(name) ?? new Map<string, Response>();
      // The clone leaves the stored body unread. A Response body can be read only once, so a
      // second size() over the same entry would otherwise fail.
      return { keys: async () => [...entries.keys()], match: async (key: string) => entries.get(key)?.clone() };
    },
    delete: async (name: string) => stores.delete(name),
  };
  vi.stubGlobal('caches', storage);
  return stores;
}

const opaque = () => {
  const answer = new Response(new Uint8Array(4096));
  // A constructed Response has type 'default', and the type is a read-only getter, so an own
  // property shadows it. The 4096 bytes would show up in the total if this answer were counted.
  Object.defineProperty(answer, 'type', { value: 'opaque' });
  return answer;
};

afterEach(() => vi.unstubAllGlobals());

describe('the app cache', () => {
  it('is the total of every stored answer body, over every cache; opaque answers count nothing', async () => {
    installCaches({
      pictures: [
        ['/static/a.png', new Response(new Uint8Array(1000))],
        ['/static/b.png', new Response(new Uint8Array(24))],
      ],
      audio: [
        ['/media/1.mp3', new Response(new Uint8Array(2048))],
        ['https://elsewhere/x', opaque()],
      ],
      shell: [],
    });
    // 1000 + 24 + 2048 = 3072; the opaque 4096 and the empty shell cache add nothing.
    expect(await browserCache.size()).toBe(3072);
  });

  it('clearing deletes every cache', async () => {
    const stores = installCaches({ pictures: [['/a', new Response('x')]], audio: [['/b', new Response('yy')]] });
    await browserCache.clear();
    expect([...stores.keys()]).toEqual([]);
    expect(await browserCache.size()).toBe(0);
  });

  it('the kept programmes and the app shell are neither counted nor cleared', async () => {
    const stores = installCaches({
      pictures: [['/static/a.png', new Response(new Uint8Array(100))]],
      [DOWNLOADS_CACHE]: [['/media/1.wav', new Response(new Uint8Array(5000))]],
      'workbox-precache-v2-http://127.0.0.1/': [['/index.html', new Response(new Uint8Array(700))]],
    });
    expect(await browserCache.size()).toBe(100);
    await browserCache.clear();
    // Sorting puts 'workbox…' before 'yunxiu-downloads'. Only the pictures cache, which made up
    // the 100 bytes counted above, is gone.
    expect([...stores.keys()].sort()).toEqual(['workbox-precache-v2-http://127.0.0.1/', DOWNLOADS_CACHE]);
    expect(await browserCache.size()).toBe(0);
  });

  it('a browser without Cache Storage has an empty cache', async () => {
    vi.stubGlobal('caches', undefined);
    expect(await browserCache.size()).toBe(0);
    await expect(browserCache.clear()).resolves.toBeUndefined();
  });
});

describe('pictures from the phone', () => {
  function chooseWith(files: File[] | 'cancel') {
    const result = browserImageTools.choose();
    // The input is looked up before the result is awaited, so choose() must attach it
    // synchronously.
    const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
    expect(input.accept).toBe('image/*');
    if (files === 'cancel') input.dispatchEvent(new Event('cancel'));
    else {
      // A script cannot fill a file input with a plain array, so an own property shadows files
      // before the change event announces it.
      Object.defineProperty(input, 'files', { value: files });
      input.dispatchEvent(new Event('change'));
    }
    return result;
  }

  it('a chosen picture gets a local path that reads back as a data address; the chooser leaves no input behind', async () => {
    const result = await chooseWith([new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' })]);
    expect(document.querySelector('input[type="file"]')).toBeNull();
    if (!('paths' in result)) throw new Error('no picture');
    // Four bytes encode as one full group of three (iVBO) and one left over (Rw==).
    expect(await browserImageTools.toBase64(result.paths[0])).toBe('data:image/png;base64,iVBORw==');
  });

  it.each([
    ['a cancelled chooser', 'cancel' as const, CHOOSE_CANCELLED],
    ['a file that is not a picture', [new File(['hello'], 'a.txt', { type: 'text/plain' })], CHOOSE_NOT_A_PICTURE],
    ['no file', [], CHOOSE_CANCELLED],
  ])('%s answers its code', async (_name, files, code) => {
    expect(await chooseWith(files)).toMatchObject({ code });
  });

  it('a path this app did not make cannot be read', async () => {
    await expect(browserImageTools.toBase64('blob:elsewhere/1')).rejects.toThrow();
  });
});
