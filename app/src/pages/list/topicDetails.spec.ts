/*
 * Runs the topic page and its introduction page against one fake server function, which answers
 * from a few mutable variables that a test sets and saves change. A test opens the page, fires
 * page hooks or clicks, lets pending promises finish, and then compares the recorded requests with
 * the rendered rows. Because the server keeps favourites between requests, a reload shows the
 * effect of an earlier save. The variables, the document body and the recorded calls are reset
 * before each test, so the tests don't depend on their order.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * The mock factories below are moved above the imports, so the spies they use have to be created
 * in a hoisted block; an ordinary constant would not be initialised yet.
 */
const fake = vi.hoisted(() => ({ api: vi.fn(), navigateTo: vi.fn() }));
vi.mock('vant/es/popup/style', () => ({}));
// The module's other exports stay real and just the request function is swapped.
vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
// This replaces the whole module without loading the real one, so a navigation function that the
// page starts to import must be added here too.
vi.mock('@/platform/nav', () => ({ navigateTo: fake.navigateTo, redirectTo: vi.fn(), navigateBack: vi.fn(), switchTab: vi.fn() }));

import { installTestApp, type TestApp } from '@/testing/app';
import { topicProgramme } from '@/testing/factories';
import { emit as emitEvent, resetBus } from '@/platform/bus';
import { PAGE_HOOKS, PageHooks } from '@/platform/page';
import { openPage } from '@/testing/page';
import DetailsPage from './topicDetails.vue';
import IntroductionPage from './introduction.vue';

/**
 * The description has two paragraphs with markup: the details test looks for the bold tag kept as
 * HTML, the introduction test for text from the second paragraph.
 */
const TOPIC = { id: 1, name: '江南丝竹八大曲', pic: '', desc: '<p>第一段<b>加粗</b></p><p>第二段</p>', tag_name: '丝竹', play_num: 40, collection_num: 7, is_collection: 0 };
/**
 * A number rather than a boolean because it is also added to the base count: 7 + 1 gives the 8
 * that the favourite test expects.
 */
let topicFavourite = 0;
let favourites: number[] = [];
let refuseSave = false;
/**
 * Pages count from 1, so 0 refuses none of them.
 */
let refusePage = 0;

let t: TestApp;
/**
 * Recorded calls have the form group, name, parameters. This selects by name, ignoring the group,
 * and returns the parameters in call order.
 */
const calls = (name: string) => fake.api.mock.calls.filter((c) => c[1] === name).map((c) => c[2]);

beforeEach(() => {
  resetBus();
  topicFavourite = 0;
  favourites = [];
  refuseSave = false;
  refusePage = 0;
  // Messages and sheets are looked up in the whole document, so remains of an earlier test would
  // be found by mistake.
  document.body.innerHTML = '';
  // The reset drops the implementation as well as the calls, so the fake server has to be
  // installed again after it.
  fake.api.mockReset();
  fake.navigateTo.mockReset();
  fake.api.mockImplementation(async (group: string, name: string, p: Record<string, unknown>) => {
    if (name === 'getSpecialInfo') return { ...TOPIC, is_collection: topicFavourite, collection_num: 7 + topicFavourite };
    if (name === 'getSpecialDataList') {
      const order = Array.from({ length: 25 }, (_, i) => 101 + i);
      // Just "down" reverses the list; the empty value and "up" both give 101 to 125.
      if (p.time === 'down') order.reverse();
      // the player asks for the whole topic, without paging
      if (p.page === undefined) return { data: order.map((id) => topicProgramme(id)), total: 25, last_page: 1 };
      const page = Number(p.page);
      // Being thrown inside an async function, the object reaches the caller as a rejected
      // promise.
      if (page === refusePage) throw { code: 40000, data: null, message: '列表暂不可用' };
      // Page 3 slices positions 20 to 30 of 25, which leaves five rows, 121 to 125 in ascending
      // order.
      const data = order.slice((page - 1) * 10, page * 10).map((id) => topicProgramme(id, { act_name: `曲${id}` }));
      return { data, total: 25, last_page: 3 };
    }
    // The flag is worked out from the saved favourites on each request, so reopening a sheet after
    // a save shows the new state.
    if (name === 'getInfo') return { id: p.id, act_name: `曲${p.id}`, is_collection: favourites.includes(Number(p.id)) ? 1 : 0 };
    if (group === 'collection' && name === 'save') {
      // Refusing comes before any state changes, so a failed save leaves the favourites as they
      // were.
      if (refuseSave) throw { code: 40000, data: null, message: '收藏失败' };
      const ids = p.cids as number[];
      // Type 1 is the topic and its ids are ignored; other types add the ids to the programme
      // favourites or filter them out.
      if (p.type === 1) topicFavourite = Number(p.status);
      else favourites = p.status ? [...favourites, ...ids] : favourites.filter((id) => !ids.includes(id));
      return null;
    }
    if (name === 'saveHistory') return null;
    throw { code: 40000, data: null, message: `unexpected ${group}.${name}` };
  });
  // The app gets the same spy as the mocked module, so requests from either side appear in one
  // call list.
  t = installTestApp({ api: fake.api, instantPlay: true });
});

/**
 * The id goes in as text, which is why the expected requests carry '1' and not the number. The
 * returned helper fires the bottom hook and waits until the answer has been handled.
 */
async function openDetails() {
  const { wrapper, hooks } = await openPage(DetailsPage, { query: { id: '1' } });
  const bottom = async () => {
    hooks.run('reachBottom');
    await flushPromises();
  };
  return { wrapper, hooks, bottom };
}

const rowIds = (w: Awaited<ReturnType<typeof openDetails>>['wrapper']) => w.findAll('[data-row]').map((r) => Number(r.attributes('data-row')));
/**
 * Timers are not faked in this file, so these pauses take real time.
 */
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('topic details', () => {
  it('loads the record and pages ten at a time until the third page ends paging', async () => {
    const { wrapper, bottom } = await openDetails();
    expect(calls('getSpecialInfo')).toEqual([{ id: '1' }]);
    expect(calls('getSpecialDataList')).toEqual([{ sid: '1', page: 1, pagesize: 10, time: '' }]);
    expect(wrapper.get('.name').text()).toBe('江南丝竹八大曲');
    expect(wrapper.get('.desc').html()).toContain('<b>加粗</b>');
    expect(wrapper.text()).toContain('全部播放（25首）');
    await bottom();
    await bottom();
    // Page 3 was the last page, so this third bottom must send nothing: the requests stay at 1, 2,
    // 3 and the rows at 10 + 10 + 5.
    await bottom();
    expect(calls('getSpecialDataList').map((c) => c.page)).toEqual([1, 2, 3]);
    expect(rowIds(wrapper)).toHaveLength(25);
  });

  it('a failed page shows the message and asks for nothing more; a flip starts over', async () => {
    refusePage = 2;
    const { wrapper, bottom } = await openDetails();
    await bottom();
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('列表暂不可用');
    // After the failure another bottom adds no request, not even a repeat of page 2.
    await bottom();
    expect(calls('getSpecialDataList').map((c) => c.page)).toEqual([1, 2]);
    expect(rowIds(wrapper)).toHaveLength(10);
    refusePage = 0;
    // Flipping the order reopens paging, so the next bottom can ask for page 2 again.
    await wrapper.get('[data-sort]').trigger('click');
    await flushPromises();
    await bottom();
    expect(calls('getSpecialDataList').map((c) => c.page)).toEqual([1, 2, 1, 2]);
  });

  it('flips the order: first "down", then "up", each from page 1; the batch page gets the order in force', async () => {
    const { wrapper, bottom } = await openDetails();
    // Tapped before any flip, so the batch address carries an empty time; the second tap at the
    // end carries "up".
    await wrapper.get('[data-batch]').trigger('click');
    await bottom();
    await wrapper.get('[data-sort]').trigger('click');
    await flushPromises();
    expect(calls('getSpecialDataList').at(-1)).toEqual({ sid: '1', page: 1, pagesize: 10, time: 'down' });
    expect(rowIds(wrapper)[0]).toBe(125);
    await wait(1000);
    await wrapper.get('[data-sort]').trigger('click');
    await flushPromises();
    // The order starts empty, goes to "down" and then to "up"; a second flip does not bring the
    // empty value back.
    expect(calls('getSpecialDataList').at(-1)).toEqual({ sid: '1', page: 1, pagesize: 10, time: 'up' });
    expect(rowIds(wrapper)).toEqual(Array.from({ length: 10 }, (_, i) => 101 + i));
    await wait(500);
    await wrapper.get('[data-batch]').trigger('click');
    expect(fake.navigateTo.mock.calls.map((c) => c[0])).toEqual(['pages/list/batch?id=1&time=', 'pages/list/batch?id=1&time=up']);
  });

  it('a programme favourite change reloads page 1 with no row twice and then tells the user', async () => {
    const { wrapper, bottom } = await openDetails();
    // Twenty rows are loaded before the change, so a reload that appended page 1 would show up as
    // repeated ids.
    await bottom();
    await wrapper.get('[data-row="108"] [data-more]').trigger('click');
    await flushPromises();
    expect(calls('getInfo')).toEqual([{ id: 108 }]);
    expect(document.body.textContent).toContain('曲108');
    // The sheet is searched for in the document, since it is not looked up inside the page's
    // wrapper like the rows.
    (document.querySelector('[data-sheet-favourite]') as HTMLElement).click();
    await flushPromises();
    expect(calls('save')).toEqual([{ type: 2, cids: [108], status: 1 }]);
    expect(calls('getSpecialDataList').at(-1)).toMatchObject({ page: 1 });
    expect(rowIds(wrapper)).toEqual(Array.from({ length: 10 }, (_, i) => 101 + i));
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('收藏成功');

    // refused: the message only, the list stays
    refuseSave = true;
    await wait(1000);
    await wrapper.get('[data-row="108"] [data-more]').trigger('click');
    await flushPromises();
    // The earlier save put 108 among the favourites, so the fresh record has the flag at 1 and the
    // button offers removal.
    expect(document.querySelector('[data-sheet-favourite]')?.textContent).toContain('取消收藏');
    // Counting here lets the later check prove that a refused save does not reload the list.
    const pagesBefore = calls('getSpecialDataList').length;
    (document.querySelector('[data-sheet-favourite]') as HTMLElement).click();
    await flushPromises();
    expect(calls('save').at(-1)).toEqual({ type: 2, cids: [108], status: 0 });
    expect(calls('getSpecialDataList')).toHaveLength(pagesBefore);
    expect(document.querySelector('[role="alert"]')?.textContent).toBe('收藏失败');
  });

  it('the topic favourite sends type 1, is throttled and refreshes icon and count', async () => {
    const { wrapper } = await openDetails();
    await wrapper.get('[data-topic-favourite]').trigger('click');
    // The second tap follows at once and must be swallowed; otherwise a second save would be
    // recorded.
    await wrapper.get('[data-topic-favourite]').trigger('click');
    await flushPromises();
    expect(calls('save')).toEqual([{ type: 1, cids: [1], status: 1 }]);
    // One request came from opening the page and one from the refresh after the save.
    expect(calls('getSpecialInfo')).toHaveLength(2);
    // An empty string means that the attribute is present; a missing one would read as undefined.
    expect(wrapper.get('[data-topic-favourite]').attributes('data-on')).toBe('');
    expect(wrapper.get('[data-collection-num]').text()).toBe('8');
    await wait(1000);
    await wrapper.get('[data-topic-favourite]').trigger('click');
    await flushPromises();
    expect(calls('save').at(-1)).toEqual({ type: 1, cids: [1], status: 0 });
  });

  it('play-all plays the whole topic from its first programme; afterAddML closes the sheet until the page is closed', async () => {
    // The queue starts with other programmes, so the exact comparison below also proves that
    // play-all replaces it instead of adding to it.
    t.seed([1, 2]);
    const { wrapper, hooks } = await openDetails();
    await wrapper.get('[data-playall]').trigger('click');
    await t.settle();
    await wait(10);
    expect(fake.navigateTo).toHaveBeenCalledWith('pages/play/play');
    expect(calls('getSpecialDataList').at(-1)).toMatchObject({ sid: '1' });
    // All 25 are queued although the page has loaded ten rows, because a request without a page
    // number gets the whole topic.
    expect(t.queueIds()).toEqual(Array.from({ length: 25 }, (_, i) => 101 + i));
    expect(t.audio.src).toBe('/media/101.mp3');
    expect(t.audio.paused).toBe(false);

    await wrapper.get('[data-row="103"] [data-more]').trigger('click');
    await flushPromises();
    (document.querySelector('[data-sheet-add]') as HTMLElement).click();
    expect(fake.navigateTo).toHaveBeenLastCalledWith('pages/listen/addMusicList?id=103');
    // The sheet's state is read from the component's internal setup state, hence the cast. Going
    // to the add page leaves it open; the event is what closes it.
    expect((wrapper.vm as unknown as { $: { setupState: { sheet: { show: boolean } } } }).$.setupState.sheet.show).toBe(true);
    emitEvent('afterAddML');
    expect((wrapper.vm as unknown as { $: { setupState: { sheet: { show: boolean } } } }).$.setupState.sheet.show).toBe(false);
    hooks.run('unload');
    const listener = vi.fn();
    // only its own handler goes: another page's stays subscribed
    const { on } = await import('@/platform/bus');
    on('afterAddML', listener);
    emitEvent('afterAddML');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('the introduction shows name, tags and the whole description', async () => {
    // This page is mounted directly with its own hooks object. The load hook has to run after
    // mounting, once the component has had the chance to register its handler.
    const hooks = new PageHooks();
    const w = mount(IntroductionPage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } });
    hooks.run('load', { id: '1' });
    await flushPromises();
    expect(calls('getSpecialInfo')).toEqual([{ id: '1' }]);
    expect(w.text()).toContain('专题简介');
    expect(w.text()).toContain('标签：丝竹');
    expect(w.get('[data-intro-desc]').text()).toContain('第二段');
  });
});
