// The listen tab against a fake server: its reload on showing, the sort fields, the favourite removal
// that only counts once confirmed, a new sheet at the front, and its afterAddML subscription.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';

/**
 * Created ahead of the imports because the mock factories read it. The navigation fakes return
 * promises, so code that awaits or chains them keeps working.
 */
const fake = vi.hoisted(() => ({
  api: vi.fn(),
  navigateTo: vi.fn(async (_url: string) => {}),
  redirectTo: vi.fn(async (_url: string) => {}),
}));

vi.mock('vant/es/popup/style', () => ({}));
vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: fake.navigateTo,
  redirectTo: fake.redirectTo,
}));

import { favouriteEntry, programme, songSheet } from '@/testing/factories';
import { installStore } from '@/core/store';
import { emit as raise } from '@/platform/bus';
import { mountPage } from '@/testing/page';
import listen from './index.vue';

const REFUSED = { code: 40000, data: null, message: '收藏服务繁忙' };
/**
 * The total defaults to the number of rows, and there is just one page.
 */
const paged = <T,>(data: T[], total = data.length) => ({ data, total, last_page: 1 });
const calls = (name: string) => fake.api.mock.calls.filter((c) => c[1] === name).map((c) => c[2] as Record<string, unknown>);
const text = () => document.body.textContent ?? '';

/**
 * Served by getSongList and extended by editSongList, so a sheet made in a test is also in the
 * lists asked for later.
 */
let sheets = [songSheet(1), songSheet(2)];
let removal: 'ok' | 'refuse' = 'ok';

/**
 * The answers read sheets and removal at call time, so a test may change them after this has run.
 */
function serve(): void {
  fake.api.mockImplementation(async (_group: string, name: string, params: Record<string, unknown> = {}) => {
    switch (name) {
      case 'getCollectionList':
        // Type 2 holds programmes 5 and 6; type 1, the topics, is empty.
        return params.type === 2 ? paged([5, 6].map((n) => favouriteEntry(programme(n)))) : paged([]);
      case 'getSongList':
        return paged(sheets);
      case 'getHistoryList':
        return paged([]);
      case 'getInfo':
        return programme(Number(params.id));
      case 'editSongList':
        // The name sent is not used: the new sheet is number 9 and goes in front, so the list
        // becomes 9, 1, 2.
        sheets = [songSheet(9, { name: '新单' }), ...sheets];
        return sheets[0];
      case 'save':
        if (removal === 'refuse') throw REFUSED;
        return null;
      default:
        throw { code: 40000, data: null, message: `unexpected ${name}` };
    }
  });
}

/**
 * Pages are attached to the document, so each has to be unmounted or its text would still be found
 * by the next test.
 */
const mounted: VueWrapper[] = [];
async function openTab(signedIn = true) {
  // Emptied before the store is installed, so a token from an earlier test cannot sign this one
  // in.
  localStorage.clear();
  const store = installStore();
  if (signedIn) store.set('user.token', 'tok');
  const page = mountPage(listen, { attachTo: document.body });
  mounted.push(page.wrapper);
  page.open();
  // The page waits 100 ms after a showing before it asks, so without this step no list would be
  // loaded.
  vi.advanceTimersByTime(100);
  await flushPromises();
  return page;
}

beforeEach(() => {
  // Timeouts and the date alone are faked; other ways of scheduling stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  fake.api.mockReset();
  // Cleared and not reset, which keeps the implementation that returns a promise.
  fake.navigateTo.mockClear();
  fake.redirectTo.mockClear();
  sheets = [songSheet(1), songSheet(2)];
  removal = 'ok';
  serve();
});

afterEach(() => {
  while (mounted.length) mounted.pop()!.unmount();
  vi.useRealTimers();
});

describe('listen tab', () => {
  it('each showing asks, 100 ms later, for topics, sheets, programmes and the history, in that order', async () => {
    const page = await openTab();
    // getCollectionList is called twice, so its type is added to tell topics (1) from programmes
    // (2).
    const order = () => fake.api.mock.calls.map((c) => `${c[1]}${c[1] === 'getCollectionList' ? (c[2] as { type: number }).type : ''}`);
    expect(order()).toEqual(['getCollectionList1', 'getSongList', 'getCollectionList2', 'getHistoryList']);
    fake.api.mockClear();
    page.show();
    // One millisecond short of the delay nothing may have been sent; the next millisecond sends
    // all four requests.
    vi.advanceTimersByTime(99);
    expect(fake.api).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(order()).toEqual(['getCollectionList1', 'getSongList', 'getCollectionList2', 'getHistoryList']);
  });

  it.each([
    [1, { play_total: 'up' }],
    [2, { play_total: 'down' }],
    [3, { time: 'up' }],
    [4, { time: 'down' }],
  ])('sort option %i sends %j alone, and the next showing keeps it', async (option, fields) => {
    const page = await openTab();
    await page.wrapper.find('[data-section="1"]').trigger('click');
    await page.wrapper.find('[data-sort]').trigger('click');
    vi.advanceTimersByTime(100);
    await flushPromises();
    await page.wrapper.find(`[data-sort-option="${option}"]`).trigger('click');
    await flushPromises();
    const programmes = () => calls('getCollectionList').filter((p) => p.type === 2);
    // Compared in full, so a field left over from another sort option would fail the test.
    expect(programmes().at(-1)).toEqual({ page: 1, pagesize: 10, type: 2, ...fields });
    page.hide();
    page.show();
    vi.advanceTimersByTime(100);
    expect(programmes().at(-1)).toEqual({ page: 1, pagesize: 10, type: 2, ...fields });
  });

  it.each([
    ['ok' as const, '取消收藏成功'],
    ['refuse' as const, '收藏服务繁忙'],
  ])('"取消收藏" answered %s shows %j, and a success only after the server confirmed', async (answer, shown) => {
    removal = answer;
    const page = await openTab();
    await page.wrapper.find('[data-section="1"]').trigger('click');
    await page.wrapper.find('[data-list="songs"] [data-more]').trigger('click');
    await flushPromises();
    // Forgets the calls made on opening, so the checks below see just what the removal causes.
    fake.api.mockClear();
    // The click is dispatched at once and only the returned promise is held back, so the next line
    // looks before the server has answered.
    const pending = page.wrapper.find('[data-sheet-action="取消收藏"]').trigger('click');
    expect(text()).not.toContain('取消收藏成功');
    await pending;
    await flushPromises();
    expect(calls('save')).toEqual([{ type: 2, cids: [5], status: 0 }]);
    expect(text()).toContain(shown);
    if (answer === 'refuse') {
      expect(text()).not.toContain('取消收藏成功');
      // After a refusal the list is not asked for again; after a success page 1 of the programmes
      // is.
      expect(calls('getCollectionList')).toEqual([]);
    } else {
      expect(calls('getCollectionList')).toEqual([{ page: 1, pagesize: 10, type: 2 }]);
    }
  });

  it('a new sheet goes to the front of the list alone, with the answer\'s total', async () => {
    const page = await openTab();
    await page.wrapper.find('[data-section="2"]').trigger('click');
    await page.wrapper.find('[data-new-sheet]').trigger('click');
    await page.wrapper.find('[data-sheet-name-dialog] input').setValue(' 新单 ');
    await page.wrapper.find('[data-sheet-name-dialog] form').trigger('submit');
    await flushPromises();
    // The spaces around the name are sent as they were typed.
    expect(calls('editSongList')).toEqual([{ name: ' 新单 ' }]);
    const names = page.wrapper.findAll('[data-list="sheets"] [data-special]').map((r) => r.attributes('data-special'));
    expect(names).toEqual(['9', '1', '2']);
    // The two sheets there at the start and the new one make 3.
    expect(text()).toContain('我的音乐单（3个）');
    expect(text()).toContain('新建音乐单成功');
  });

  it('listens to afterAddML from load to unload, and without a token goes to the login page only', async () => {
    const page = await openTab();
    fake.api.mockClear();
    raise('afterAddML');
    // Neither a flush nor a timer step comes before this check, so the event has to send the
    // request directly, without the 100 ms wait of a showing.
    expect(calls('getSongList')).toEqual([{ page: 1, pagesize: 10 }]);
    page.unload();
    fake.api.mockClear();
    raise('afterAddML');
    // The same event after unload sends nothing, which shows that the subscription has ended.
    expect(fake.api).not.toHaveBeenCalled();

    await openTab(false);
    expect(fake.redirectTo).toHaveBeenCalledWith('pages/login/login');
  });
});
