/*
 * Mounts the home page against a fake server and checks its rows, search requests, play queue and
 * audio calls. openHome raises the page hooks by hand and settle lets answers, paints and audio
 * events run; the helpers then read the calls recorded on the fakes. The shared mock and flags are
 * reset before each test, but the request sent ahead lives in a module variable of home.ts. The
 * test that starts one must therefore also mount the page, which takes it, or the next test would
 * be served by it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * The vi.mock factories are moved above the imports, so the object they read has to be created
 * there too.
 */
const fake = vi.hoisted(() => ({
  api: vi.fn(),
  navigateTo: vi.fn(),
  seen: false,
  /** While set, what waits for a paint waits here instead. */
  heldPaints: undefined as (() => void)[] | undefined,
}));

vi.mock('@/core/api', () => ({ api: fake.api }));
// The rest of the navigation module stays real; only the calls that would leave the page are
// replaced.
vi.mock('@/platform/nav', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  navigateTo: fake.navigateTo,
  navigateBack: vi.fn(),
  switchTab: vi.fn(),
}));
// frames come at once here: what waits for a paint runs before the test looks
vi.mock('@/platform/frame', () => ({
  // The callback runs as a microtask, after the caller's synchronous code and not inside the call.
  nextFrame: (fn: () => void) => void Promise.resolve().then(fn),
  // With an array in heldPaints the callback is only stored, and the test has to run it itself;
  // otherwise it runs as a microtask like a frame.
  afterPaint: (fn: () => void) => void (fake.heldPaints ? fake.heldPaints.push(fn) : Promise.resolve().then(fn)),
}));

import { PAGE_HOOKS, PageHooks } from '@/platform/page';
import { queueEntry, searchHit } from '@/testing/factories';
import { installTestApp, type TestApp } from '@/testing/app';
import HomePage from './index.vue';
import { startFirstLoad } from './home';

/**
 * Has to equal HOME_PAGE_SIZE: the fake server ignores the pagesize it is sent and answers this
 * many rows.
 */
const PAGE_SIZE = 100;

/** Search answers: page p of category c holds ikeys c*10000 + (p-1)*100 + 1 … ; 3 pages per category; odd ones have a cover. */
const hit = (ikey: number) => searchHit(ikey, { apppic: ikey % 2 ? `/pic/${ikey}.jpg` : '' });

let t: TestApp;
/**
 * Read on each search, so a test can make one load fail and let the next succeed on the same
 * mounted page.
 */
let failSearch = false;
/**
 * The api is called with group, name and parameters, so this gives the search bodies in the order
 * they were sent.
 */
const searches = () => fake.api.mock.calls.filter((c) => c[1] === 'search').map((c) => c[2]);

beforeEach(() => {
  failSearch = false;
  fake.seen = false;
  fake.heldPaints = undefined;
  // Drops the implementation along with the calls, since some tests wrap it with their own.
  fake.api.mockReset();
  fake.navigateTo.mockReset();
  // Being async, its throws reach the caller as rejected promises, as a failed request would.
  fake.api.mockImplementation(async (group: string, name: string, params: Record<string, unknown>) => {
    // The order counts: a name's place, from 1, is the category number its chip sends, so 戏曲 is 3.
    if (name === 'getResdatas') return { data: [{ name: '器乐' }, { name: '声乐' }, { name: '戏曲' }] };
    if (name === 'getSpecialList') return { data: [{ id: 11, name: '江南丝竹', pic: '', play_num: 5 }], total: 1, last_page: 1 };
    if (name === 'search') {
      if (failSearch) throw { code: -1, data: null, message: '' };
      const page = Number(params.page);
      // Category 0 sends an empty condition, so a missing showtype reads as 0.
      const category = (params.condition as { showtype?: { value: number[] } }).showtype?.value[0] ?? 0;
      // Category 3, page 1 gives 30000, so its rows start at 30001; category 0, page 2 gives 100,
      // so its rows start at 101.
      const base = category * 10000 + (page - 1) * PAGE_SIZE;
      return {
        list: Array.from({ length: PAGE_SIZE }, (_, i) => hit(base + i + 1)),
        total: 300,
        totalPage: 3,
        hasMorePages: page < 3,
      };
    }
    if (name === 'saveHistory') return {};
    // A call the fake does not know is rejected with its own name in the message, not answered
    // with undefined.
    throw { code: 40000, data: null, message: `unexpected ${group}.${name}` };
  });
  t = installTestApp({ api: fake.api });
});
// Runs after a failed test too, so a faked clock does not leak into the next one.
afterEach(() => vi.useRealTimers());

/**
 * The page has to be mounted before the hooks are run, because its setup is what can register
 * handlers on them. They then run in the order load, show, ready.
 */
async function openHome() {
  const hooks = new PageHooks();
  const wrapper = mount(HomePage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } });
  hooks.run('load', {});
  hooks.run('show');
  hooks.run('ready');
  await settle();
  return { wrapper, hooks };
}

/** Lets the page's requests, the paint it waits for and the player's audio events run. */
async function settle(): Promise<void> {
  // The first flush brings the answers to the page, t.settle runs the player's turns, and the last
  // flush renders what those changed.
  await flushPromises();
  await t.settle();
  await flushPromises();
}

/** Sources handed to the audio service, in order. */
const sources = () => t.audio.calls.filter((c) => c.startsWith('src ')).map((c) => c.slice(4));
/**
 * Undefined while paused, so one check covers both which source is loaded and whether it is
 * playing; a source loaded silently does not count.
 */
const heard = () => (t.audio.paused ? undefined : t.audio.src);

const rowIds = (w: Awaited<ReturnType<typeof openHome>>['wrapper']) => w.findAll('[data-row]').map((r) => Number(r.attributes('data-row')));

describe('home tab', () => {
  it('draws 100 programmes with the player’s derived fields and seeds the queue once, silently', async () => {
    const { wrapper, hooks } = await openHome();
    expect(rowIds(wrapper)).toHaveLength(100);
    expect(rowIds(wrapper)[0]).toBe(1);
    // Every category is asked for with an empty condition, not with a showtype of 0.
    expect(searches()[0]).toEqual({ index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 });

    const queued = t.app.globalData.swiperList;
    expect(queued).toHaveLength(100);
    expect(queued[0]).toMatchObject({ id: 1, url: '/pic/1.jpg', audio_url: '/media/1.mp3' });
    // Even ikeys come without a cover, so programme 2 shows the fallback picture while programme 1
    // keeps its own.
    expect(queued[1]).toMatchObject({ id: 2, url: '/static/def.png' });
    // The queue can be read from the app's global data and from the store, and both have to hold
    // the same ids in the same order.
    expect(t.store.state.audiodata.swiperList.map((e) => e.id)).toEqual(t.queueIds());
    // the first programme is loaded, current and recorded, and nothing is heard
    expect(sources()).toEqual(['/media/1.mp3']);
    // A source without a play call is what makes the first load silent.
    expect(t.audio.calls).not.toContain('play');
    expect(t.current()?.id).toBe(1);
    expect(t.calls('saveHistory')).toEqual([{ type: 1, ikey: 1 }]);
    expect(wrapper.get('[data-row="1"]').attributes()).toHaveProperty('data-current');

    // another page, another category, another showing: the queue stays as it was seeded
    await wrapper.findAll('.yx-pages button, [data-page-number]').at(1)?.trigger('click');
    await wrapper.get('[data-chip="3"]').trigger('click');
    hooks.run('hide');
    hooks.run('show');
    await settle();
    expect(sources()).toEqual(['/media/1.mp3']);
    expect(t.queueIds()).toHaveLength(100);
    expect(t.queueIds()[0]).toBe(1);
  });

  it('the request sent ahead serves its first showing, once, and its rows come with the first render', async () => {
    const early = startFirstLoad();
    // opening the tab while it is under way sends nothing more
    expect(startFirstLoad()).toBe(early);
    expect(searches()).toEqual([{ index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 }]);
    // startFirstLoad attached its own handler to this promise first, so by the time the await
    // returns the answer is stored and the page's setup can take it.
    await early;
    // Holding the paints keeps the first render apart from the rows that follow it.
    fake.heldPaints = [];
    const hooks = new PageHooks();
    const wrapper = mount(HomePage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } });
    // the first render holds the first screenful; the page's other rows follow once it is painted
    const firstScreenful = Array.from({ length: 14 }, (_, i) => i + 1);
    // Nothing is awaited between mounting and this check, so these rows can only come from the
    // answer taken in setup.
    expect(rowIds(wrapper)).toEqual(firstScreenful);
    expect(wrapper.find('.loading').exists()).toBe(false);
    hooks.run('load', {});
    hooks.run('show');
    hooks.run('ready');
    await settle();
    // All requests are done but the paint is still held, so the list has to stay at 14 rows.
    expect(rowIds(wrapper)).toEqual(firstScreenful);
    // splice empties the array while handing over its callbacks; with heldPaints unset afterwards,
    // later ones run by themselves again.
    for (const fn of fake.heldPaints.splice(0)) fn();
    fake.heldPaints = undefined;
    await settle();
    expect(rowIds(wrapper)).toEqual(Array.from({ length: 100 }, (_, i) => i + 1));
    // The one search is the request sent ahead: the showing itself must not send a second.
    expect(searches()).toHaveLength(1);
    expect(sources()).toEqual(['/media/1.mp3']);

    hooks.run('hide');
    hooks.run('show');
    await settle();
    // Taking the answer cleared it, so the next showing has to ask the server again.
    expect(searches()).toHaveLength(2);
  });

  it.each([
    ['its answer', false],
    ['a failed answer', true],
  ])('the topic strip keeps its place until %s comes, then holds the cards (or nothing)', async (_label, fails) => {
    // Both are assigned when the page asks for the topics, which has happened once openHome
    // returns; they let the test choose when and how the request ends.
    let answer!: (value: unknown) => void;
    let failure!: (error: unknown) => void;
    // Fetched before the replacement is set, or the new implementation would end up calling
    // itself.
    const base = fake.api.getMockImplementation()!;
    fake.api.mockImplementation((group: string, name: string, params: Record<string, unknown>) =>
      name === 'getSpecialList' ? new Promise((res, rej) => { answer = res; failure = rej; }) : base(group, name, params));
    const { wrapper } = await openHome();
    const strip = () => wrapper.get('.topic-strip');
    expect(strip().classes()).toContain('waiting');
    expect(wrapper.findAll('[data-topic]')).toHaveLength(0);
    if (fails) failure({ code: -1, data: null, message: '' });
    else answer({ data: [{ id: 11, name: '江南丝竹', pic: '', play_num: 5 }], total: 1, last_page: 1 });
    await settle();
    expect(strip().classes()).not.toContain('waiting');
    expect(wrapper.findAll('[data-topic]')).toHaveLength(fails ? 0 : 1);
  });

  it('a chip filters by its position and every showing returns to page 1 of that category', async () => {
    const { wrapper, hooks } = await openHome();
    // The added 全部 chip takes position 0, which keeps the server's names at 1 to 3.
    expect(wrapper.findAll('[data-chip]').map((c) => c.text())).toEqual(['全部', '器乐', '声乐', '戏曲']);

    await wrapper.get('[data-chip="3"]').trigger('click');
    await settle();
    // Position 3 travels as a one-element array under the terms operator.
    expect(searches().at(-1)).toMatchObject({ page: 1, condition: { showtype: { key: 'showtype', value: [3], operator: 'terms' } } });
    expect(rowIds(wrapper)[0]).toBe(30001);
    expect(wrapper.get('[data-chip="3"]').classes()).toContain('on');

    hooks.run('hide');
    hooks.run('show');
    await settle();
    expect(searches().at(-1)).toMatchObject({ page: 1, condition: { showtype: { value: [3] } } });
  });

  it('a failed load keeps the rows of the last good one', async () => {
    const { wrapper, hooks } = await openHome();
    failSearch = true;
    hooks.run('show');
    await settle();
    expect(rowIds(wrapper)).toHaveLength(100);
    expect(rowIds(wrapper)[0]).toBe(1);
  });

  it('a failed first load keeps the spinner turning; the bar names the list without its total', async () => {
    failSearch = true;
    const { wrapper, hooks } = await openHome();
    // A function, because the spinner has to be looked up again after each render.
    const spinner = () => wrapper.find('[data-list="home"] .yx-load');
    expect(spinner().classes()).toContain('yx-load--rotate');
    expect(rowIds(wrapper)).toEqual([]);
    failSearch = false;
    hooks.run('show');
    await flushPromises();
    // Spinner and rows are compared together: the good answer has to remove the one and bring the
    // other.
    expect([spinner().exists(), rowIds(wrapper).length]).toEqual([false, 100]);
    // the answer's total (300) is kept with the list, not shown
    expect(wrapper.get('.res-bar h2').text()).toBe('资源');
    expect(wrapper.get('.res-bar').text()).not.toMatch(/\d/);
  });

  it('a programme the user started before the first answer keeps playing; the home list does not replace it', async () => {
    // Queued before the page is mounted, so the queue is no longer empty when the first answer
    // arrives.
    t.app.addAudio(queueEntry(900));
    await settle();
    const before = sources();
    await openHome();
    expect(t.current()?.id).toBe(900);
    expect(t.queueIds()).toEqual([900]);
    // The same list of sources as before means the home page did not load its first programme over
    // the running one.
    expect(sources()).toEqual(before);
  });

  it('nothing queued when the first page comes back empty; the next good load seeds it', async () => {
    const search = fake.api.getMockImplementation()!;
    // The comma expression sets the flag and then gives the empty page, so just the first search
    // is empty and later ones go to the usual fake.
    fake.api.mockImplementation(async (g: string, n: string, p: Record<string, unknown>) =>
      n === 'search' && !fake.seen ? ((fake.seen = true), { list: [], total: 0, totalPage: 0, hasMorePages: false }) : search(g, n, p),
    );
    const { wrapper, hooks } = await openHome();
    // An empty page must not even create the audio service, as there is nothing to load into it.
    expect(t.player.audioService).toBeUndefined();
    expect(t.queueIds()).toEqual([]);
    expect(wrapper.find('.yx-pages').exists()).toBe(false);
    hooks.run('show');
    await settle();
    expect(t.queueIds()).toHaveLength(100);
    expect(sources()).toEqual(['/media/1.mp3']);
  });

  it('tapping rows: plays, and on the current row alternates stop and play only after this tab started it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { wrapper } = await openHome();
    // (only the clock is faked, for the throttle: the player's and the fake element's turns are real
    // timers, which the test app's settle does not run while a clock is faked)
    const realTurns = () => new Promise((r) => setTimeout(r, 10));
    // Takes the row's place in the list, so index 4 is programme 5. Moving the clock on by 1100 ms
    // at the end takes the next tap past the one-second throttle.
    const tap = async (index: number) => {
      await wrapper.findAll('[data-row]')[index].trigger('click');
      await settle();
      await realTurns();
      await settle();
      vi.setSystemTime(Date.now() + 1100);
    };

    // the current programme was seeded silently: a tap plays it rather than stopping it
    await tap(0);
    expect(t.audio.calls).not.toContain('stop');
    expect(heard()).toBe('/media/1.mp3');

    await tap(4);
    expect(heard()).toBe('/media/5.mp3');
    expect(t.current()?.id).toBe(5);
    expect(wrapper.find('[data-row="5"] [aria-label="正在播放"]').exists()).toBe(true);
    await tap(4);
    expect(heard()).toBeUndefined();
    // The counts of stop tell the taps apart: the second tap on programme 5 adds the only one, and
    // the third plays again without adding another.
    expect(t.audio.calls.filter((c) => c === 'stop')).toHaveLength(1);
    expect(wrapper.find('[data-row="5"] [aria-label="正在播放"]').exists()).toBe(false);
    await tap(4);
    expect(heard()).toBe('/media/5.mp3');
    expect(t.audio.calls.filter((c) => c === 'stop')).toHaveLength(1);
    // the queue is the page it was seeded with: the taps moved within it
    expect(t.queueIds()).toEqual(rowIds(wrapper));

    // a second tap within a second does nothing
    await wrapper.findAll('[data-row]')[7].trigger('click');
    // The clock has not moved since the tap before, so this one is dropped; had it counted, it
    // would have stopped programme 8.
    await wrapper.findAll('[data-row]')[7].trigger('click');
    await settle();
    await realTurns();
    await settle();
    expect(sources().filter((src) => src === '/media/8.mp3')).toHaveLength(1);
    expect(heard()).toBe('/media/8.mp3');
  });

  it.each([
    ['the first row', 0, '/media/1.mp3'],
    ['another row', 4, '/media/5.mp3'],
  ])('%s tapped before the silent first load has run plays at once', async (_, index, src) => {
    // The silent load waits for a paint, so holding paints leaves the player without an audio
    // service when the row is tapped.
    fake.heldPaints = [];
    const { wrapper } = await openHome();
    expect(t.player.audioService).toBeUndefined();
    await wrapper.findAll('[data-row]')[index].trigger('click');
    await settle();
    expect(heard()).toBe(src);
    expect(t.current()?.id).toBe(index + 1);
    // the silent load came first, as it would have: the first programme is in the history too
    expect(t.calls('saveHistory').map((c) => c?.ikey)).toContain(1);
    // the paint it was waiting for comes later and changes nothing
    for (const fn of fake.heldPaints.splice(0)) fn();
    await settle();
    expect(heard()).toBe(src);
    // Had the late paint run the silent load again, the first programme's source would be last
    // here, which the second case would show.
    expect(sources().at(-1)).toBe(src);
  });

  it('a row of another page joins the queue and plays', async () => {
    const { wrapper } = await openHome();
    // Index 1 is the button for page 2, whose rows run from 101 to 200.
    await wrapper.findAll('.yx-pages button').at(1)?.trigger('click');
    await settle();
    await wrapper.get('[data-row="105"]').trigger('click');
    await settle();
    expect(heard()).toBe('/media/105.mp3');
    // The row is added behind the 100 seeded programmes, giving 101, and does not replace them.
    expect(t.queueIds()).toHaveLength(101);
    expect(t.queueIds().at(-1)).toBe(105);
    expect(t.current()?.id).toBe(105);
  });

  it('“播放本页” queues this page and opens the now-playing screen', async () => {
    const { wrapper } = await openHome();
    await wrapper.findAll('.yx-pages button').at(1)?.trigger('click');
    await settle();
    expect(searches().at(-1)).toMatchObject({ page: 2 });
    await wrapper.get('[data-play-page]').trigger('click');
    await settle();
    // Unlike a tap on a row, this replaces the queue: the 100 programmes of page 2 and none of
    // page 1.
    expect(t.queueIds()).toEqual(rowIds(wrapper));
    expect(t.queueIds()[0]).toBe(101);
    expect(heard()).toBe('/media/101.mp3');
    expect(wrapper.get('[data-row="101"]').attributes()).toHaveProperty('data-current');
    expect(fake.navigateTo).toHaveBeenCalledWith('pages/play/play');
  });
});
