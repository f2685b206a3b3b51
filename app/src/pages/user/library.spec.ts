// The library screens against a small fake server: what they send, what they tell the user, and that a
// refused change never shows as a success and keeps what the user had ticked.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, type VueWrapper } from '@vue/test-utils';
import type { Component } from 'vue';

const fake = vi.hoisted(() => ({
  api: vi.fn(),
  navigateTo: vi.fn(async (_url: string) => {}),
  navigateBack: vi.fn(async () => {}),
}));

// The style modules matter only for looks, so empty ones stand in and no stylesheet has to be
// loaded.
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('vant/es/loading/style', () => ({}));
vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
// Navigation is recorded and not carried out, so a screen stays mounted after it "leaves" and a
// test can go on using it.
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: fake.navigateTo,
  navigateBack: fake.navigateBack,
}));

import { favouriteEntry, programme, songSheet, topic } from '@/testing/factories';
import { on } from '@/platform/bus';
import { mountPage } from '@/testing/page';
import singleope from './singleope.vue';
import singlebatch from './singlebatch.vue';
import singlespecial from './singlespecial.vue';
import collection from './collection.vue';
import addMusicList from '../listen/addMusicList.vue';
import { dateText } from './library';

type Handler = (params: Record<string, unknown>) => unknown;
/**
 * Serves both as the marker in a route table, compared by identity, and as the very object thrown,
 * so a handler may throw it as well. Its message is the text that the screens are expected to
 * show.
 */
const REFUSED = { code: 40000, data: null, message: '服务器拒绝了' };

/** The fake server: `group.name` → answer (a function of the parameters), or REFUSED to fail. */
function serve(routes: Record<string, Handler | typeof REFUSED>): void {
  // Being async, the mock turns each throw into a rejected promise, as a failed request would be.
  // A call with no route is rejected under its own name, so an unplanned request does not pass for
  // an empty answer.
  fake.api.mockImplementation(async (group: string, name: string, params: Record<string, unknown> = {}) => {
    const route = routes[`${group}.${name}`];
    if (route === undefined) throw { code: 40000, data: null, message: `unexpected ${group}.${name}` };
    if (route === REFUSED) throw REFUSED;
    return (route as Handler)(params);
  });
}

/**
 * A single full page: last_page 1 tells the lists that nothing follows.
 */
const paged = <T,>(data: T[]) => ({ data, total: data.length, last_page: 1 });
/**
 * Selects by the name alone, whatever the group, and yields the parameters in the order of the
 * calls, refused ones included.
 */
const calls = (name: string) => fake.api.mock.calls.filter((c) => c[1] === name).map((c) => c[2] as Record<string, unknown>);

const open: VueWrapper[] = [];
async function openPage(component: Component, query: Record<string, string> = {}) {
  // Attached to the real body because messages are looked for in the whole document, including
  // what is drawn outside the page's own element.
  const page = mountPage(component, { attachTo: document.body });
  open.push(page.wrapper);
  page.open(query);
  // Lets the first requests be answered and drawn, so a test can act on the rows straight away.
  await flushPromises();
  return page;
}

const text = () => document.body.textContent ?? '';
/**
 * Needs the exact label. A missing button gives undefined despite the assertion, and the test then
 * fails on the trigger.
 */
const button = (w: VueWrapper, label: string) => w.findAll('button').find((b) => b.text().trim() === label)!;

async function tick(w: VueWrapper, ...positions: number[]): Promise<void> {
  // Positions are row indexes from 0, ticked one after the other because some requests depend on
  // the order. The rows are looked up anew each time, as a tick may redraw them.
  for (const p of positions) await w.findAll('.brow')[p].find('.brow__pos').trigger('click');
}

async function confirmDialog(w: VueWrapper): Promise<void> {
  // The dialog's code arrives through a dynamic import, so it must be loaded and drawn before its
  // button can be found. The last flush lets the request sent by the confirmation settle.
  await vi.dynamicImportSettled();
  await flushPromises();
  await w.find('.fconfirm .fconfirm__btn--ok').trigger('click');
  await flushPromises();
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // A reset also removes the answers of the previous test, so each test has to set its own before
  // opening a screen. The navigation mocks need only their calls forgotten.
  fake.api.mockReset();
  fake.navigateTo.mockClear();
  fake.navigateBack.mockClear();
});

afterEach(() => {
  // Taking the wrappers off the list while unmounting leaves it empty for the next test, and also
  // covers tests that open two pages.
  while (open.length) open.pop()!.unmount();
  vi.useRealTimers();
});

/**
 * The ids start at 5, so a row's index cannot be mistaken for its programme: row 0 is 5, row 1 is
 * 6 and row 2 is 7.
 */
const favourites = [5, 6, 7].map((n) => favouriteEntry(programme(n)));

describe('singleope, favourites mode', () => {
  it('adds the ticked programmes in tick order and removes them from the last row to the first', async () => {
    serve({ 'userapi.getCollectionList': () => paged(favourites), 'collection.save': () => null });
    const { wrapper } = await openPage(singleope);
    await tick(wrapper, 2, 0);
    await button(wrapper, '加入音乐单').trigger('click');
    // Rows 2 and 0 are programmes 7 and 5; the comma between them is encoded as %2C in the link.
    expect(fake.navigateTo).toHaveBeenCalledWith('pages/listen/addMusicList?id=7%2C5');

    await button(wrapper, '取消收藏').trigger('click');
    await confirmDialog(wrapper);
    expect(calls('save')).toEqual([{ type: 2, cids: [7, 5], status: 0 }]);
    expect(text()).toContain('取消收藏成功');
    expect(wrapper.find('[data-selected-count]').text()).toBe('已选定0个');
  });

  it('a refused removal shows the server message and keeps the ticks', async () => {
    serve({ 'userapi.getCollectionList': () => paged(favourites), 'collection.save': REFUSED });
    const { wrapper } = await openPage(singleope);
    await tick(wrapper, 1);
    await button(wrapper, '取消收藏').trigger('click');
    await confirmDialog(wrapper);
    expect(text()).toContain('服务器拒绝了');
    expect(text()).not.toContain('取消收藏成功');
    expect(wrapper.find('[data-selected-count]').text()).toBe('已选定1个');
    // Just the load from opening: a refused removal does not fetch the list again.
    expect(calls('getCollectionList')).toHaveLength(1);
  });

  // Both sort fields are sent each time, the unused one as an empty string. The query's "playback"
  // ends up in play_total and "time" in time, each with the direction from statu.
  it.each([
    [{}, { time: '', play_total: '' }],
    [{ statu: 'down', sort: 'playback', singlemusic: '1' }, { time: '', play_total: 'down' }],
    [{ statu: 'up', sort: 'time', singlemusic: '1' }, { time: 'up', play_total: '' }],
  ])('opened with %j it asks for 999 favourites with %j', async (query, sort) => {
    serve({ 'userapi.getCollectionList': () => paged(favourites) });
    await openPage(singleope, query);
    expect(calls('getCollectionList')).toEqual([{ page: 1, pagesize: 999, type: 2, ...sort }]);
  });

  it('with nothing ticked both actions say "请选择数据" and send nothing', async () => {
    serve({ 'userapi.getCollectionList': () => paged(favourites) });
    const { wrapper } = await openPage(singleope);
    await button(wrapper, '加入音乐单').trigger('click');
    expect(text()).toContain('请选择数据');
    await button(wrapper, '取消收藏').trigger('click');
    // The check for ticks comes before the dialog here, whereas the sheets screen opens its dialog
    // first.
    expect(wrapper.find('.fconfirm').exists()).toBe(false);
    expect(fake.navigateTo).not.toHaveBeenCalled();
  });
});

describe('singleope, sheet mode', () => {
  it('removes from the sheet, reloads it, and keeps the ticks when refused', async () => {
    // Read at each call, so the test can turn the server from refusing to accepting between two
    // tries on the same screen.
    let removal: Handler | typeof REFUSED = REFUSED;
    fake.api.mockImplementation(async (_g: string, name: string, params: Record<string, unknown>) => {
      // A sheet's programmes come as a plain array, not wrapped in a page like the favourites.
      if (name === 'datalist') return [programme(1), programme(2), programme(3)];
      if (name === 'addToSongList' && removal === REFUSED) throw REFUSED;
      if (name === 'addToSongList') return (removal as Handler)(params);
      throw new Error(name);
    });
    const { wrapper } = await openPage(singleope, { path: '2', id: '9' });
    // The id is a string in the query but must be sent as a number.
    expect(calls('datalist')).toEqual([{ page: 1, pagesize: 999, sheet_id: 9 }]);
    await tick(wrapper, 0, 2);
    await button(wrapper, '移出歌单').trigger('click');
    await confirmDialog(wrapper);
    expect(text()).toContain('服务器拒绝了');
    expect(wrapper.find('[data-selected-count]').text()).toBe('已选定2个');

    removal = () => null;
    vi.advanceTimersByTime(2000);
    await button(wrapper, '移出歌单').trigger('click');
    await confirmDialog(wrapper);
    // Rows 0 and 2 were ticked in that order, yet the ids go out from the last row to the first:
    // 3, then 1. The refused try is recorded too, hence the look at the last call.
    expect(calls('addToSongList').at(-1)).toEqual({ jiemu_ids: [3, 1], sheet_id: 9, status: 0 });
    expect(text()).toContain('移出音乐单成功');
    // One load from opening and one after the successful removal; the refused try added none.
    expect(calls('datalist')).toHaveLength(2);
  });
});

describe('singlebatch', () => {
  it('"删除" with nothing ticked opens the dialog, then says "请选择数据" and sends nothing', async () => {
    serve({ 'userapi.songsheet': () => paged([songSheet(1), songSheet(2)]) });
    const { wrapper } = await openPage(singlebatch);
    await button(wrapper, '删除').trigger('click');
    expect(text()).toContain('确定删除音乐单吗？');
    // Confirming must be possible with nothing ticked, since the check for a selection runs only
    // after the dialog.
    await confirmDialog(wrapper);
    expect(text()).toContain('请选择数据');
    expect(calls('delsongsheet')).toEqual([]);
  });

  it('shows "删除成功" only when the server confirms; a refusal keeps the ticks', async () => {
    let refuse = true;
    serve({
      'userapi.songsheet': () => paged([songSheet(1), songSheet(2), songSheet(3)]),
      'jiemu.delsongsheet': () => {
        // Looks at the flag on each call, so the same route refuses the first deletion and accepts
        // the second.
        if (refuse) throw REFUSED;
        return null;
      },
    });
    const { wrapper } = await openPage(singlebatch);
    await tick(wrapper, 0, 2);
    await button(wrapper, '删除').trigger('click');
    await confirmDialog(wrapper);
    expect(text()).toContain('服务器拒绝了');
    expect(text()).not.toContain('删除成功');
    expect(wrapper.find('[data-selected-count]').text()).toBe('已选定2个');

    refuse = false;
    vi.advanceTimersByTime(2000);
    await button(wrapper, '删除').trigger('click');
    await confirmDialog(wrapper);
    expect(calls('delsongsheet').at(-1)).toEqual({ ids: [3, 1], status: 0 });
    expect(text()).toContain('删除成功');
    expect(wrapper.find('[data-selected-count]').text()).toBe('已选定0个');
    // The ticks are gone at once but the list is not fetched yet; the reload follows within the
    // 1500 ms advanced below.
    expect(calls('songsheet')).toHaveLength(1);
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(calls('songsheet')).toHaveLength(2);
  });

  it('a deletion after "全选" empties the selection but leaves the header at "全不选"', async () => {
    serve({ 'userapi.songsheet': () => paged([songSheet(1), songSheet(2)]), 'jiemu.delsongsheet': () => null });
    const { wrapper } = await openPage(singlebatch);
    await wrapper.find('[data-select-all]').trigger('click');
    await button(wrapper, '删除').trigger('click');
    await confirmDialog(wrapper);
    // Choosing all still sends the last row first, so two sheets go out as 2, 1.
    expect(calls('delsongsheet')).toEqual([{ ids: [2, 1], status: 0 }]);
    expect(wrapper.find('[data-selected-count]').text()).toBe('已选定0个');
    expect(wrapper.find('[data-select-all]').text()).toBe('全不选');
  });

  it('"完成" opens a new favourites screen on its sheets tab', async () => {
    serve({ 'userapi.songsheet': () => paged([songSheet(1)]) });
    const { wrapper } = await openPage(singlebatch);
    await wrapper.find('[data-done]').trigger('click');
    // The path value names the tab to start on, as the cases for the favourites screen below show
    // with path 3 and tab 3.
    expect(fake.navigateTo).toHaveBeenCalledWith('pages/user/collection?path=3');
  });
});

describe('singlespecial', () => {
  it('removes the ticked topics in tick order once confirmed, and reloads 300 ms after the answer', async () => {
    serve({ 'userapi.getCollectionList': () => paged([1, 2, 3].map((n) => favouriteEntry(topic(n)))), 'collection.save': () => null });
    const { wrapper } = await openPage(singlespecial);
    // This screen spells the parameter pageSize, while the programme lists send pagesize; the
    // comparison fails if the spelling changes.
    expect(calls('getCollectionList')).toEqual([{ page: 1, pageSize: 999, type: 1 }]);
    await tick(wrapper, 2, 0);
    await button(wrapper, '取消收藏').trigger('click');
    await confirmDialog(wrapper);
    // Rows 2 and 0 hold topics 3 and 1, and type 1 marks the entries as topics where the programme
    // screens send 2.
    expect(calls('save')).toEqual([{ type: 1, cids: [3, 1], status: 0 }]);
    expect(text()).toContain('取消收藏成功');
    vi.advanceTimersByTime(300);
    await flushPromises();
    expect(calls('getCollectionList')).toHaveLength(2);
    expect(wrapper.find('[data-selected-count]').text()).toBe('已选定0个');
  });

  it('a refused removal shows the message, no success, and keeps the ticks', async () => {
    serve({ 'userapi.getCollectionList': () => paged([1, 2].map((n) => favouriteEntry(topic(n)))), 'collection.save': REFUSED });
    const { wrapper } = await openPage(singlespecial);
    await tick(wrapper, 1);
    await button(wrapper, '取消收藏').trigger('click');
    await confirmDialog(wrapper);
    expect(text()).toContain('服务器拒绝了');
    expect(text()).not.toContain('取消收藏成功');
    // The tick has to survive the refusal, so that the user can try again without choosing anew.
    expect(wrapper.find('[data-selected-count]').text()).toBe('已选定1个');
  });
});

describe('collection', () => {
  it('a removal shows success only when confirmed, else the message; the reload follows either way', async () => {
    let refuse = true;
    serve({
      'userapi.getCollectionList': (p) => paged(p.type === 2 ? favourites : []),
      'userapi.songsheet': () => paged([]),
      'collection.save': () => {
        if (refuse) throw REFUSED;
        return null;
      },
    });
    const { wrapper } = await openPage(collection);
    const programmeLoads = () => calls('getCollectionList').filter((p) => p.type === 2);
    // No sort fields at all on the first load, unlike the batch screen, which sends them empty.
    expect(programmeLoads()).toEqual([{ page: 1, pagesize: 999, type: 2 }]);

    // The first round is refused and the second accepted, because the flag is flipped at the end
    // of the first. The messages are listed in that order.
    for (const expected of ['服务器拒绝了', '取消收藏成功']) {
      // Finds the first row's menu, which is programme 5 in both rounds, as the fake server keeps
      // returning the same rows.
      await wrapper.find('[data-more]').trigger('click');
      await vi.dynamicImportSettled();
      await flushPromises();
      await wrapper.find('[data-sheet-action="取消收藏"]').trigger('click');
      await flushPromises();
      expect(text()).toContain('确定取消收藏吗？');
      await confirmDialog(wrapper);
      expect(text()).toContain(expected);
      if (expected !== '取消收藏成功') expect(text()).not.toContain('取消收藏成功');
      // Counted before the clock moves, so the check shows that exactly one reload comes within
      // 300 ms of the answer, after a refusal as well as after a success.
      const before = programmeLoads().length;
      vi.advanceTimersByTime(300);
      await flushPromises();
      expect(programmeLoads()).toHaveLength(before + 1);
      refuse = false;
      vi.advanceTimersByTime(2000);
      await flushPromises();
    }
    expect(calls('save')).toEqual([{ type: 2, cids: [5], status: 0 }, { type: 2, cids: [5], status: 0 }]);
  });

  it('asks for the favourite programmes first, and for the topics and sheets once the rows are painted or another tab is chosen', async () => {
    serve({ 'userapi.getCollectionList': (p) => paged(p.type === 2 ? favourites : []), 'userapi.songsheet': () => paged([]) });
    // Turns each call into a short label, so the order of the three lists can be compared at a
    // glance although two of them use the same request.
    const asked = () => fake.api.mock.calls.map((c) => (c[1] === 'getCollectionList' ? `favourites of type ${(c[2] as { type: number }).type}` : c[1]));
    await openPage(collection);
    expect(asked()).toEqual(['favourites of type 2']);
    // With no tab touched, time alone brings the other two lists, the sheets before the topics.
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(asked()).toEqual(['favourites of type 2', 'songsheet', 'favourites of type 1']);

    // Clearing keeps the routes set above and forgets the calls of the first screen, so the second
    // opening is counted from zero.
    fake.api.mockClear();
    const { wrapper } = await openPage(collection);
    await wrapper.find('[data-tab="3"]').trigger('click');
    // Choosing the tab asks for both lists straight away, without the clock moving.
    expect(asked()).toEqual(['favourites of type 2', 'songsheet', 'favourites of type 1']);
    vi.advanceTimersByTime(1000);
    await flushPromises();
    // The delayed load must notice that the tab has already asked, or the sheets and topics would
    // be fetched twice.
    expect(asked()).toHaveLength(3);
  });

  // Without a path the screen starts on tab 1, the programmes.
  it.each([
    [{}, 1],
    [{ path: '2' }, 2],
    [{ path: '3' }, 3],
  ])('opened with %j starts on tab %i', async (query, tab) => {
    serve({ 'userapi.getCollectionList': () => paged([]), 'userapi.songsheet': () => paged([]) });
    const { wrapper } = await openPage(collection, query);
    expect(wrapper.find('[data-tab][data-on]').attributes('data-tab')).toBe(String(tab));
  });
});

describe('addMusicList', () => {
  it('sends the ids of the query as strings in order, raises afterAddML per success and goes back once, after the later', async () => {
    serve({ 'jiemu.getSongList': () => paged([songSheet(1), songSheet(2)]), 'jiemu.addToSongList': () => null });
    const raised = vi.fn();
    on('afterAddML', raised);
    const { wrapper } = await openPage(addMusicList, { id: '12,3,40' });
    const rows = wrapper.findAll('[data-sheet]');
    await rows[0].trigger('click');
    await flushPromises();
    // The return is due 1000 ms after a success. The first one would fall at 1000, but the second,
    // at 600, moves it to 1600: the 999 ms below reach 1599 and one more brings the single return.
    vi.advanceTimersByTime(600);
    await rows[1].trigger('click');
    await flushPromises();
    // The programme ids stay strings as split from the query, while the sheet ids are the numbers
    // of the rows tapped.
    expect(calls('addToSongList')).toEqual([
      { jiemu_ids: ['12', '3', '40'], sheet_id: 1, status: 1 },
      { jiemu_ids: ['12', '3', '40'], sheet_id: 2, status: 1 },
    ]);
    expect(raised).toHaveBeenCalledTimes(2);
    expect(text()).toContain('加入音乐单成功');
    vi.advanceTimersByTime(999);
    expect(fake.navigateBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fake.navigateBack).toHaveBeenCalledTimes(1);
  });

  it('"取消" within the second after a success goes back once; a refused add stays and raises nothing', async () => {
    let refuse = false;
    serve({
      'jiemu.getSongList': () => paged([songSheet(1)]),
      'jiemu.addToSongList': () => {
        if (refuse) throw REFUSED;
        return null;
      },
    });
    const raised = vi.fn();
    on('afterAddML', raised);
    const { wrapper } = await openPage(addMusicList, { id: '8' });
    await wrapper.find('[data-sheet]').trigger('click');
    await flushPromises();
    await wrapper.find('[data-cancel]').trigger('click');
    // Runs past the second in which the success would have gone back by itself, so a leftover
    // timer would show up as another return.
    vi.advanceTimersByTime(3000);
    expect(fake.navigateBack).toHaveBeenCalledTimes(1);

    refuse = true;
    // Forgets the event of the first, successful add, so that the check below speaks for the
    // refused one alone.
    raised.mockClear();
    await wrapper.find('[data-sheet]').trigger('click');
    await flushPromises();
    expect(text()).toContain('服务器拒绝了');
    expect(raised).not.toHaveBeenCalled();
    vi.advanceTimersByTime(3000);
    // Still the one return from the cancel above: a refused add schedules none, even after 3000
    // ms.
    expect(fake.navigateBack).toHaveBeenCalledTimes(1);
  });
});

describe('dateText', () => {
  // Seconds go in, hence the division by 1000. Months count from 0 in Date.UTC, so 2 is March, and
  // the result has no leading zeros: 2026-3-7. Noon keeps the day the same in time zones less than
  // twelve hours from UTC.
  it.each([
    [Date.UTC(2026, 2, 7, 12) / 1000, '2026-3-7'],
    [Date.UTC(2025, 11, 25, 12) / 1000, '2025-12-25'],
    ['', ''],
    [undefined, ''],
  ])('%j → %j', (seconds, text) => {
    expect(dateText(seconds)).toBe(text);
  });
});
