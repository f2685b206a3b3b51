// The home tab's first request sent by the page's first script: taken by the app's own identical
// call (one request on the wire), and never by any other call.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_HOME_BODY, FIRST_HOME_PATH } from '../../build/send-ahead';
import { installApi } from '@/core/api';
import { LIFE_DATA_KEY, installStore } from '@/core/store';
import { startFirstLoad, searchBody, HOME_PAGE_SIZE } from '@/pages/index/home';
import { startNavigator } from './nav';
import { request } from './http';
import { PRELOAD_ATTRIBUTE, SENT_AHEAD_KEY, sendAheadScript } from './sentAhead';

const BASE = 'http://archive.test';
/**
 * Each answer is wrapped in the envelope the app's client unpacks, with total taken from the
 * list's length.
 */
const answer = (list: unknown[]) => JSON.stringify({ code: 20000, data: { list, total: list.length }, message: '' });
let fetchMock: ReturnType<typeof vi.fn>;

const LOGO = '/static/v1/login/lo.png';

function runScript(base = ''): void {
  // The script is generated text, so it is compiled and run here as a function body. It therefore
  // reaches localStorage, fetch and document as globals, as it would from a page's tag.
  new Function(sendAheadScript({ base, path: FIRST_HOME_PATH, body: FIRST_HOME_BODY, storageKey: LIFE_DATA_KEY, signedOutPicture: LOGO }))();
}

function signIn(user: unknown): void {
  // The token has to sit under user, because the script reads life.user.token from this key.
  localStorage.setItem(LIFE_DATA_KEY, JSON.stringify({ user }));
}

beforeEach(() => {
  // A new Response is built for each call, since a body can be read only once and some tests make
  // several requests.
  fetchMock = vi.fn(async () => new Response(answer([{ ikey: 1 }]), { status: 200 }));
  vi.stubGlobal('fetch', fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The script adds links to the head and leaves its request on the global object. Either one left
  // over would be seen by the next test, which counts links or expects its own request.
  document.head.querySelectorAll('link').forEach((l) => l.remove());
  delete (globalThis as Record<string, unknown>)[SENT_AHEAD_KEY];
});

describe('the request sent ahead', () => {
  it('is the home tab\'s own first request, byte for byte', () => {
    // takeSentAhead compares bodies as strings, so even a different key order would make the app
    // send its own request as well.
    expect(FIRST_HOME_BODY).toBe(JSON.stringify(searchBody(0, 1, HOME_PAGE_SIZE)));
  });

  // Only a non-empty string token lets the request go; the number 7 fails the typeof check and ''
  // is refused separately.
  it.each([
    ['no stored user', null, 0],
    ['an empty token', { token: '' }, 0],
    ['a token that is not text', { token: 7 }, 0],
    ['a stored sign-in', { token: 'tok-1' }, 1],
  ])('with %s sends %i request(s)', (_label, user, sent) => {
    if (user !== null) signIn(user);
    runScript(BASE);
    expect(fetchMock).toHaveBeenCalledTimes(sent);
    if (sent) {
      const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
      expect(url).toBe(`${BASE}${FIRST_HOME_PATH}`);
      expect(init).toMatchObject({ method: 'POST', body: FIRST_HOME_BODY, headers: { token: 'tok-1', 'content-type': 'application/json' } });
    }
  });

  it('answers the app\'s first home request: one request on the wire, its answer read by the app', async () => {
    signIn({ token: 'tok-1' });
    // The script runs before the store, the API and the navigator are set up, as it does in the
    // page, so its request is already waiting when the app makes its first call.
    runScript(BASE);
    installStore();
    installApi(BASE);
    startNavigator('pages/index/init');
    const result = await startFirstLoad();
    // The single call is the script's own. A second would mean that the app's request differed in
    // method, address, body or headers.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(result).toMatchObject({ list: [{ ikey: 1 }] });
  });

  it('is not taken by a call that differs in body or token; that call goes out itself', async () => {
    signIn({ token: 'tok-1' });
    runScript(BASE);
    installStore();
    installApi(BASE);
    await request({ method: 'POST', url: FIRST_HOME_PATH, data: searchBody(0, 2, HOME_PAGE_SIZE), headers: { token: 'tok-1' } });
    await request({ method: 'POST', url: FIRST_HOME_PATH, data: searchBody(0, 1, HOME_PAGE_SIZE), headers: { token: 'other' } });
    // One request from the script and one for each differing call: the first has another body, the
    // second another token. A mismatch leaves the stored request in place.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    // still there for the identical call, and then gone
    await request({ method: 'POST', url: FIRST_HOME_PATH, data: searchBody(0, 1, HOME_PAGE_SIZE), headers: { token: 'tok-1' } });
    // The count stays at 3 because the identical call receives the stored answer, and taking it
    // deletes the global entry, so it serves one call only.
    expect(fetchMock).toHaveBeenCalledTimes(3);
    expect((globalThis as Record<string, unknown>)[SENT_AHEAD_KEY]).toBeUndefined();
  });

  it('a failed early request fails the app\'s call as a network failure would', async () => {
    // The rejection is used up by the script's fetch, the first one made. The script keeps the
    // rejecting promise as its answer, and the app's call receives it.
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    signIn({ token: 'tok-1' });
    runScript(BASE);
    installStore();
    installApi(BASE);
    await expect(request({ method: 'POST', url: FIRST_HOME_PATH, data: searchBody(0, 1, HOME_PAGE_SIZE), headers: { token: 'tok-1' } }))
      .rejects.toMatchObject({ kind: 'network' });
    // Still one request: the failure is passed on, not followed by a second attempt.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('the home tab\'s files asked for by the script', () => {
  /** Runs the script as the page's tag that names `files` would. */
  function runFromTag(files: string): void {
    const tag = document.createElement('script');
    tag.setAttribute(PRELOAD_ATTRIBUTE, files);
    Object.defineProperty(document, 'currentScript', { value: tag, configurable: true });
    try {
      runScript(BASE);
    } finally {
      Object.defineProperty(document, 'currentScript', { value: null, configurable: true });
    }
  }
  const links = () => [...document.head.querySelectorAll('link')].map((l) => [l.rel, l.getAttribute('blocking'), l.getAttribute('href')]);

  it('with a stored sign-in: code as module preloads, styles as sheets that hold the first paint, in the tag\'s order', () => {
    signIn({ token: 'tok-1' });
    // The double space is deliberate: splitting on single spaces yields an empty entry there,
    // which the script must skip instead of adding a link without an address.
    runFromTag('/assets/app-1.js /assets/index-2.css  /assets/index-3.js');
    expect(links()).toEqual([
      ['modulepreload', null, '/assets/app-1.js'],
      ['stylesheet', 'render', '/assets/index-2.css'],
      ['modulepreload', null, '/assets/index-3.js'],
    ]);
    // fetched in the same mode as the app's own imports, so the browser reuses them
    expect([...document.head.querySelectorAll('link')].every((l) => l.crossOrigin === '' || l.getAttribute('crossorigin') === '')).toBe(true);
  });

  it('without a sign-in, only the login screen\'s picture (the login screen does not load the home tab)', () => {
    runFromTag('/assets/app-1.js /assets/index-2.css');
    // Without a token the script returns right after adding the picture's link, before it reads
    // the tag, so neither named file appears.
    expect(links()).toEqual([['preload', null, LOGO]]);
    expect(document.head.querySelector('link')?.getAttribute('fetchpriority')).toBe('high');
  });
});
