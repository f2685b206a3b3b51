/*
 * Drives `api` and `alertMessage` with a fake server on one side and the real page stack on the
 * other, so the request hook, the envelope check and the move to the login screen run together. A
 * call notes its page when it starts, and the tests change the stack before the answer comes to
 * see which page gives way. Requests are read back from `server.sent` in the order they were made.
 * The setup before each test matters, because the installed hooks, the store and the navigator
 * outlive a single test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { EndpointTable } from '@yunxiu/contract';
import { envelope, installFakeServer, type FakeServer } from '@/platform/http.fake';
import { deferred } from '@/testing/deferred';
import { getStack, navigateTo, redirectTo, startNavigator, switchTab } from '@/platform/nav';
import { alertMessage, api, installApi } from './api';
import { installStore } from './store';

/**
 * What a caller gets when no envelope came back. Its code is a number, so `alertMessage` accepts
 * it as an envelope and returns its empty message.
 */
const NO_ANSWER = { code: -1, data: null, message: '' };
let server: FakeServer;

// Installing again removes the hooks of the test before, so they never pile up. The navigator
// starts on the init page, which is therefore the caller of any call made before a test navigates.
beforeEach(() => {
  installStore();
  installApi('http://archive.test');
  server = installFakeServer();
  startNavigator('pages/index/init');
});

describe('api requests', () => {
  it('sends no fields when called without parameters', async () => {
    await api('jiemu', 'getResdatas');
    await api('userapi', 'delHistory');
    const [get, post] = server.sent;
    expect(get.method).toBe('GET');
    expect(get.url).toBe(`http://archive.test${EndpointTable.jiemu.getResdatas.path}`);
    expect(get.body).toBeUndefined();
    expect(post.method).toBe('POST');
    expect(post.url).toBe(`http://archive.test${EndpointTable.userapi.delHistory.path}`);
    // Missing parameters become `{}` in `api`, so a POST still carries a JSON object while the GET
    // above has no body.
    expect(post.body).toBe('{}');
  });

  it('puts GET parameters in the query and POST parameters in a JSON body', async () => {
    await api('jiemu', 'getSpecialList', { page: 2, pagesize: 10, name: '云 岫&', play_num: 'down' });
    await api('collection', 'save', { type: 2, cids: [3, 4], status: 1 });
    const [get, post] = server.sent;
    // The query string turns numbers into text, 2 into '2', while the JSON body below keeps
    // numbers and lists as they are. The name holds a space and an `&` to show that both survive
    // the encoding.
    expect(Object.fromEntries(get.query)).toEqual({ page: '2', pagesize: '10', name: '云 岫&', play_num: 'down' });
    expect(post.json).toEqual({ type: 2, cids: [3, 4], status: 1 });
    expect(post.headers['content-type']).toMatch(/json/);
  });

  it('reads the token at each request and sends the header even when empty', async () => {
    // Keeps a handle on a newly installed store. The token hook asks `useStore()` anew for each
    // request, so a token set between two calls shows up in the next one.
    const store = installStore();
    await api('config', 'getConfig');
    store.set('user.token', 'tok-1');
    await api('config', 'getConfig');
    store.set('user.token', '');
    await api('config', 'getConfig');
    expect(server.sent.map((r) => r.headers.token)).toEqual(['', 'tok-1', '']);
  });

  it('hands over data as it came, a plain list included', async () => {
    // Only the outer body has to be a record with a numeric code. A list inside `data` passes
    // through untouched.
    server.answer(() => envelope([{ id: 1 }, { id: 2 }]));
    await expect(api('jiemu', 'datalist', { page: 1, pageSize: 10, sheet_id: 5 })).resolves.toEqual([{ id: 1 }, { id: 2 }]);
    server.answer(() => envelope({ data: [], total: 0, last_page: 1 }));
    await expect(api('userapi', 'songsheet', { page: 1, pagesize: 10 })).resolves.toEqual({ data: [], total: 0, last_page: 1 });
  });
});

describe('api failures', () => {
  it('rejects with the envelope and changes no page for an ordinary failure', async () => {
    // Gives the call a page that could be replaced. Code 40000 is neither success nor 401, so the
    // hook throws without reaching `toLogin`.
    await switchTab('pages/index/index');
    server.answer(() => envelope({ field: 1 }, 40000, '操作失败'));
    await expect(api('jiemu', 'getInfo', { id: 1 })).rejects.toEqual({ code: 40000, data: { field: 1 }, message: '操作失败' });
    expect(getStack().map((p) => p.path)).toEqual(['pages/index/index']);
  });

  it.each([
    ['an HTML page', () => ({ status: 200, text: '<html>502</html>' })],
    ['JSON without a code', () => ({ json: { data: 1 } })],
    ['a JSON list', () => ({ json: [1, 2] })],
    ['an empty body', () => ({ status: 500, text: '' })],
    ['a dropped connection', () => new TypeError('Failed to fetch')],
  ])('rejects with an empty failure on %s', async (_name, answer) => {
    server.answer(answer);
    // The catch in `api` passes on only values with a numeric `code` and turns the rest into the
    // -1 failure. `{ data: 1 }` has no code and `[1, 2]` is an array, so neither counts as an
    // envelope.
    await expect(api('config', 'getConfig')).rejects.toEqual(NO_ANSWER);
  });

  it('gives up after 60 s without an answer', async () => {
    // Has to come before the call, or the request's time limit would run on the real clock.
    vi.useFakeTimers();
    try {
      // Settles only when the request's signal aborts, so a rejection here proves that the time
      // limit fired.
      server.answer((req) => new Promise((_resolve, reject) => req.signal.addEventListener('abort', () => reject(new Error('aborted')))));
      const call = api('config', 'getConfig');
      const settled = vi.fn();
      // Attached before the clock moves, so the rejection finds a handler as soon as it happens.
      call.catch(settled);
      await vi.advanceTimersByTimeAsync(59_000);
      expect(settled).not.toHaveBeenCalled();
      // 59,000 ms passed without a result; this last 1,000 ms completes the 60,000.
      await vi.advanceTimersByTimeAsync(1_000);
      expect(settled).toHaveBeenCalledWith(NO_ANSWER);
    } finally {
      // In `finally`, so a failed check can't leave fake timers to the later tests, which wait on
      // real ones.
      vi.useRealTimers();
    }
  });

  it('on 401 replaces only the page that made the call, even when it is no longer on top', async () => {
    await switchTab('pages/index/index');
    await navigateTo('pages/list/topicDetails?id=9');
    // Holds the answer back so that the stack can change while the call is under way.
    const held = deferred<ReturnType<typeof envelope>>();
    server.answer(() => held.promise);
    const call = api('jiemu', 'getSpecialInfo', { id: 9 });
    // The call has already noted the id of the details page. Opening the player on top puts that
    // page in the middle of the stack, and just that entry must turn into the login screen.
    await navigateTo('pages/play/play');
    held.resolve(envelope(null, 401, '请先登录'));
    await expect(call).rejects.toEqual({ code: 401, data: null, message: '请先登录' });
    expect(getStack().map((p) => p.path)).toEqual(['pages/index/index', 'pages/login/login', 'pages/play/play']);
  });

  it('on 401 of a call made ahead for a page, replaces that page where it stands by then', async () => {
    const held = deferred<ReturnType<typeof envelope>>();
    server.answer(() => held.promise);
    // Made while the init page is on top. `forPage` is looked at before the noted page id, so the
    // init page isn't the one to give way.
    const call = api('searchapi', 'search', {}, { forPage: 'pages/index/index' });
    await switchTab('pages/index/index');
    await navigateTo('pages/play/play');
    held.resolve(envelope(null, 401, '请先登录'));
    // The rejection doesn't wait for the page change, which comes after a paint. Hence the polling
    // below.
    await expect(call).rejects.toMatchObject({ code: 401 });
    // once that page has been drawn
    await vi.waitFor(() => expect(getStack().map((p) => p.path)).toEqual(['pages/login/login', 'pages/play/play']), { timeout: 3000 });
  });

  it('on 401 of a call made ahead that answers before its page opened, the page opens, then gives way', async () => {
    server.answer(() => envelope(null, 401, '请先登录'));
    await expect(api('searchapi', 'search', {}, { forPage: 'pages/index/index' })).rejects.toMatchObject({ code: 401 });
    // Lets a few of the 16 ms checks find no page. 50 ms is well within the 2,000 ms during which
    // `toLoginOnceShown` keeps looking.
    await new Promise((r) => setTimeout(r, 50));
    await switchTab('pages/index/index');
    // The page is still there right after opening, since its replacement needs a further check and
    // then a paint.
    expect(getStack().map((p) => p.path)).toEqual(['pages/index/index']);
    await vi.waitFor(() => expect(getStack().map((p) => p.path)).toEqual(['pages/login/login']), { timeout: 3000 });
  });

  it('sends each failing call of one page to the login screen once', async () => {
    await switchTab('pages/index/index');
    await navigateTo('pages/user/collection');
    server.answer(() => envelope(null, 401, ''));
    // Both calls note the same page id and both ask for its replacement, yet the stack may hold
    // just one login screen. `allSettled` is needed because both reject.
    await Promise.allSettled([api('userapi', 'getCollectionList', { type: 2 }), api('userapi', 'songsheet')]);
    expect(getStack().map((p) => p.path)).toEqual(['pages/index/index', 'pages/login/login']);
  });

  it('leaves a login screen that made the call where it is', async () => {
    await redirectTo('pages/login/login');
    const before = getStack();
    server.answer(() => envelope(null, 401, '请先登录'));
    await expect(api('userapi', 'verification')).rejects.toMatchObject({ code: 401 });
    // Compares whole entries, since the paths alone would look the same if one login screen had
    // replaced another.
    expect(getStack()).toEqual(before);
  });
});

describe('alertMessage', () => {
  it.each([
    [{ code: 40000, data: null, message: '手机号格式错误' }, '手机号格式错误'],
    [{ code: 40000, data: null, message: { phone: ['手机号已注册', '第二条'], password: ['太短'] } }, '手机号已注册'],
    [{ code: 40000, data: null, message: { phone: [] } }, ''],
    [{ code: 40000, data: null, message: {} }, ''],
    [NO_ANSWER, ''],
    [new Error('boom'), ''],
    [undefined, ''],
  ])('%j → %j', (err, text) => {
    // For a record message only the first field counts: `phone` with two texts gives the first of
    // them, and an empty `phone` list gives ''. `Error('boom')` has a message but no numeric code,
    // so its text is not shown.
    expect(alertMessage(err)).toBe(text);
  });
});
