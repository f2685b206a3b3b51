/*
 * Exercises the topic grid against a fake server that computes each page from a topic count and a
 * page size. The carousel and the grid use the same request name, so their calls are told apart by
 * page size, 5 against 21. Tests change the count or the refusal switch, then fire the bottom hook
 * or tap a sort button, and check both the recorded parameters and the number of tiles. A fresh
 * store with a token is installed before each test, because without a token the page redirects.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

/**
 * Created in a hoisted block so that the mock factories, which run before the imports, can reach
 * the spies.
 */
const fake = vi.hoisted(() => ({ api: vi.fn(), navigateTo: vi.fn(), redirectTo: vi.fn() }));
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
vi.mock('@/platform/nav', () => ({ navigateTo: fake.navigateTo, redirectTo: fake.redirectTo, navigateBack: vi.fn(), switchTab: vi.fn() }));

import { installStore, type AppStore } from '@/core/store';
import { openPage } from '@/testing/page';
import TopicsPage from './index.vue';

let store: AppStore;
/** Topics on the server, and whether list requests are refused. */
let topicCount = 50;
let refuse = false;

/**
 * The spy keeps a reference to each parameter object, and the tests compare those objects whole,
 * so an extra field with a value would fail them.
 */
const listCalls = () => fake.api.mock.calls.filter((c) => c[1] === 'getSpecialList' && c[2].pagesize === 21).map((c) => c[2]);
const bannerCalls = () => fake.api.mock.calls.filter((c) => c[1] === 'getSpecialList' && c[2].pagesize === 5).map((c) => c[2]);

beforeEach(() => {
  store = installStore();
  // The token has to be set before the page is opened; the redirect test empties it again for the
  // same reason.
  store.set('user.token', 'token-1');
  topicCount = 50;
  refuse = false;
  fake.api.mockReset();
  fake.navigateTo.mockReset();
  fake.redirectTo.mockReset();
  fake.api.mockImplementation(async (_group: string, name: string, params: { page: number; pagesize: number }) => {
    if (name !== 'getSpecialList') throw { code: 40000, data: null, message: `unexpected ${name}` };
    // Refusal applies to the grid's page size alone, so the carousel is still answered in the
    // failure tests.
    if (refuse && params.pagesize === 21) throw { code: 40000, data: null, message: '列表暂不可用' };
    const from = (params.page - 1) * params.pagesize;
    // For page 3 of 50 topics, 42 are skipped and min(21, 8) gives ids 43 to 50. Past the end the
    // difference turns negative and is raised to 0, giving an empty page.
    const ids = Array.from({ length: Math.max(0, Math.min(params.pagesize, topicCount - from)) }, (_, i) => from + i + 1);
    // Fifty topics at 21 a page make three pages. An empty list still reports one page, not zero.
    return { data: ids.map((id) => ({ id, name: `专题${id}`, pic: '', play_num: id * 3 })), total: topicCount, last_page: Math.max(1, Math.ceil(topicCount / params.pagesize)) };
  });
});

async function openTopics() {
  const { wrapper, hooks } = await openPage(TopicsPage);
  const bottom = async () => {
    hooks.run('reachBottom');
    await flushPromises();
  };
  return { wrapper, bottom };
}

/**
 * Counts tiles through a minimal structural type, which is why callers cast the wrapper.
 */
const tiles = (w: { findAll: (s: string) => { length: number }[] }) => w.findAll('[data-topic-tile]').length;

describe('topic tab', () => {
  it('without a token it replaces itself by the login page and asks nothing', async () => {
    store.set('user.token', '');
    await openTopics();
    expect(fake.redirectTo).toHaveBeenCalledWith('pages/login/login');
    // Covers the carousel as well as the grid, since both go through this spy.
    expect(fake.api).not.toHaveBeenCalled();
  });

  it('asks for the banners and page 1 by play count, then pages on until last_page', async () => {
    const { wrapper, bottom } = await openTopics();
    expect(bannerCalls()).toEqual([{ pagesize: 5, page: 1, time: 'up' }]);
    // The sort key is itself the parameter name and the direction its value, so changing the key
    // changes which field is sent.
    expect(listCalls()).toEqual([{ page: 1, pagesize: 21, name: '', play_num: 'up' }]);
    expect(wrapper.findAll('[data-slide]')).toHaveLength(5);
    expect(tiles(wrapper as never)).toBe(21);
    await bottom();
    await bottom();
    // 21 + 21 + 8 tiles, so pages were appended and the last one was short.
    expect(tiles(wrapper as never)).toBe(50);
    // The last page has been reached, so this bottom must not ask for page 4.
    await bottom();
    expect(listCalls().map((c) => c.page)).toEqual([1, 2, 3]);
    expect(wrapper.get('[data-topic-tile="50"]').text()).toContain('专题50');
  });

  it('a new key after three pages of another starts at page 1 with paging open; the direction pair reloads', async () => {
    const { wrapper, bottom } = await openTopics();
    await bottom();
    await bottom();
    await wrapper.get('[data-model="ctime"]').trigger('click');
    await flushPromises();
    // The comparison is exact, so a leftover play_num value from the previous key would fail here.
    expect(listCalls().at(-1)).toEqual({ page: 1, pagesize: 21, name: '', ctime: 'up' });
    expect(wrapper.get('[data-model="ctime"]').attributes('data-on')).toBe('');
    expect(wrapper.get('[data-direction="up"]').text()).toContain('最新');
    expect(tiles(wrapper as never)).toBe(21);
    // The previous key had run to its last page. If that end state survived the change, this
    // bottom would send nothing.
    await bottom();
    expect(listCalls().at(-1)).toMatchObject({ page: 2, ctime: 'up' });

    // the highlighted one reloads page 1 all the same, the other flips the direction
    await wrapper.get('[data-direction="up"]').trigger('click');
    await flushPromises();
    // The latest request before the tap was for page 2, so seeing page 1 here proves that a new
    // one went out.
    expect(listCalls().at(-1)).toEqual({ page: 1, pagesize: 21, name: '', ctime: 'up' });
    expect(tiles(wrapper as never)).toBe(21);
    await wrapper.get('[data-direction="down"]').trigger('click');
    await flushPromises();
    expect(listCalls().at(-1)).toEqual({ page: 1, pagesize: 21, name: '', ctime: 'down' });
    expect(wrapper.get('[data-direction="down"]').attributes('data-on')).toBe('');
    // a new key goes back to ascending
    await wrapper.get('[data-model="collection_num"]').trigger('click');
    await flushPromises();
    // The direction was "down" a moment ago; the new key does not inherit it.
    expect(listCalls().at(-1)).toEqual({ page: 1, pagesize: 21, name: '', collection_num: 'up' });
  });

  it('an empty first page shows the empty notice and no direction buttons', async () => {
    // Set before opening, because the first page is requested while the page opens.
    topicCount = 0;
    const { wrapper } = await openTopics();
    expect(wrapper.text()).toContain('空空如也');
    expect(wrapper.find('[data-direction]').exists()).toBe(false);
  });

  it('a failed first page shows the message and a still record; a key change tries again', async () => {
    refuse = true;
    const { wrapper, bottom } = await openTopics();
    expect(document.body.textContent).toContain('列表暂不可用');
    expect(wrapper.find('.yx-load').exists()).toBe(true);
    // The record is still drawn but without its turning class, which separates a failure from a
    // request in progress.
    expect(wrapper.find('.yx-load--rotate').exists()).toBe(false);
    await bottom();
    // With no first page loaded, reaching the bottom does not retry; the count stays at one.
    expect(listCalls()).toHaveLength(1);
    refuse = false;
    // This is the key already in force from the start, so tapping the selected key also sends the
    // request again.
    await wrapper.get('[data-model="play_num"]').trigger('click');
    await flushPromises();
    expect(tiles(wrapper as never)).toBe(21);
  });

  it('a failed next page keeps the tiles and the same page is asked again', async () => {
    const { wrapper, bottom } = await openTopics();
    refuse = true;
    await bottom();
    expect(tiles(wrapper as never)).toBe(21);
    refuse = false;
    await bottom();
    // The page number moves on after a success, so the failed page 2 is requested a second time
    // instead of being skipped.
    expect(listCalls().map((c) => c.page)).toEqual([1, 2, 2]);
    expect(tiles(wrapper as never)).toBe(42);
  });

  it('tiles, carousel items and the search field open their pages', async () => {
    const { wrapper } = await openTopics();
    await wrapper.get('[data-topic-tile="7"]').trigger('click');
    // Real time, a little over half a second, separates the taps; all three must reach the
    // navigation spy.
    await new Promise((r) => setTimeout(r, 510));
    await wrapper.get('[data-slide="2"]').trigger('click');
    await new Promise((r) => setTimeout(r, 510));
    await wrapper.get('.search').trigger('click');
    expect(fake.navigateTo.mock.calls.map((c) => c[0])).toEqual(['pages/list/topicDetails?id=7', 'pages/list/topicDetails?id=2', 'pages/listen/search']);
  });
});
