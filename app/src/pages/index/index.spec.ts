import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { Programme } from '@yunxiu/contract';

const fake = vi.hoisted(() => ({
  app: {} as Record<string, unknown>,
  api: vi.fn(),
  navigateTo: vi.fn(),
}));

vi.mock('@/app', () => ({ getApp: () => fake.app }));
vi.mock('@/core/api', () => ({ api: fake.api }));
vi.mock('@/platform/nav', () => ({ navigateTo: fake.navigateTo, navigateBack: vi.fn(), switchTab: vi.fn() }));
// frames come at once here: what waits for a paint runs before the test looks
vi.mock('@/platform/frame', () => ({
  nextFrame: (fn: () => void) => void Promise.resolve().then(fn),
  afterPaint: (fn: () => void) => void Promise.resolve().then(fn),
}));

import { installStore, type AppStore } from '@/core/store';
import { PAGE_HOOKS, PageHooks } from '@/platform/page';
import HomePage from './index.vue';
import { startFirstLoad } from './home';

const PAGE_SIZE = 100;

/** Search answers: page p of category c holds ikeys c*10000 + (p-1)*100 + 1 … ; 3 pages per category. */
function hit(ikey: number, extra: Partial<Programme> = {}): Programme {
  return {
    ikey,
    act_name: `节目${ikey}`,
    duty_person_mode: '演奏',
    apppic: ikey % 2 ? `http://127.0.0.1/pic/${ikey}.jpg` : '',
    playurl: `http://127.0.0.1/media/${ikey}.mp3`,
    singer: '',
    is_collection: 0,
    play_total: 0,
    showtype: 1,
    showtype_name: '',
    carrier_type: '',
    num_act_lasting: '03:00',
    source_act_lasting: '',
    source_act_lasting_int: 0,
    create_time: '',
    ...extra,
  };
}

let store: AppStore;
let failSearch = false;
const searches = () => fake.api.mock.calls.filter((c) => c[1] === 'search').map((c) => c[2]);

beforeEach(() => {
  store = installStore();
  failSearch = false;
  fake.api.mockReset();
  fake.navigateTo.mockReset();
  fake.api.mockImplementation(async (group: string, name: string, params: Record<string, unknown>) => {
    if (name === 'getResdatas') return { data: [{ name: '器乐' }, { name: '声乐' }, { name: '戏曲' }] };
    if (name === 'getSpecialList') return { data: [{ id: 11, name: '江南丝竹', pic: '', play_num: 5 }], total: 1, last_page: 1 };
    if (name === 'search') {
      if (failSearch) throw { code: -1, data: null, message: '' };
      const page = Number(params.page);
      const category = (params.condition as { showtype?: { value: number[] } }).showtype?.value[0] ?? 0;
      const base = category * 10000 + (page - 1) * PAGE_SIZE;
      return {
        list: Array.from({ length: PAGE_SIZE }, (_, i) => hit(base + i + 1)),
        total: 300,
        totalPage: 3,
        hasMorePages: page < 3,
      };
    }
    throw { code: 40000, data: null, message: `unexpected ${group}.${name}` };
  });
  fake.app = {
    isPlay: true,
    createAudio: vi.fn(),
    setAudio: vi.fn(),
    stopAudio: vi.fn(),
    playlist2: vi.fn(),
  };
});
afterEach(() => vi.useRealTimers());

async function openHome() {
  const hooks = new PageHooks();
  const wrapper = mount(HomePage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } });
  hooks.run('load', {});
  hooks.run('show');
  hooks.run('ready');
  await flushPromises();
  return { wrapper, hooks };
}

const rowIds = (w: Awaited<ReturnType<typeof openHome>>['wrapper']) => w.findAll('[data-row]').map((r) => Number(r.attributes('data-row')));

describe('home tab', () => {
  it('draws 100 programmes with the player’s derived fields and seeds the queue once, silently', async () => {
    const { wrapper, hooks } = await openHome();
    expect(rowIds(wrapper)).toHaveLength(100);
    expect(rowIds(wrapper)[0]).toBe(1);
    expect(searches()[0]).toEqual({ index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 });

    const queued = store.state.audiodata.swiperList;
    expect(queued).toHaveLength(100);
    expect(queued[0]).toMatchObject({ id: 1, url: 'http://127.0.0.1/pic/1.jpg', audio_url: 'http://127.0.0.1/media/1.mp3' });
    expect(queued[1]).toMatchObject({ id: 2, url: '/static/def.png' });
    expect(fake.app.createAudio).toHaveBeenCalledTimes(1);
    expect(fake.app.setAudio).toHaveBeenCalledWith(queued[0], 0, true);

    // another page, another category, another showing: the queue stays as it was seeded
    await wrapper.findAll('.yx-pages button, [data-page-number]').at(1)?.trigger('click');
    await wrapper.get('[data-chip="3"]').trigger('click');
    hooks.run('hide');
    hooks.run('show');
    await flushPromises();
    expect(fake.app.createAudio).toHaveBeenCalledTimes(1);
    expect(store.state.audiodata.swiperList[0].id).toBe(1);
  });

  it('the request sent when the tab opened serves its first showing, once', async () => {
    const early = startFirstLoad();
    expect(searches()).toEqual([{ index: 'resources', sort: {}, condition: {}, pagesize: 100, page: 1 }]);
    await early;
    const { wrapper, hooks } = await openHome();
    expect(searches()).toHaveLength(1);
    expect(rowIds(wrapper)[0]).toBe(1);
    expect(fake.app.createAudio).toHaveBeenCalledTimes(1);

    hooks.run('hide');
    hooks.run('show');
    await flushPromises();
    expect(searches()).toHaveLength(2);
  });

  it('a chip filters by its position and every showing returns to page 1 of that category', async () => {
    const { wrapper, hooks } = await openHome();
    expect(wrapper.findAll('[data-chip]').map((c) => c.text())).toEqual(['全部', '器乐', '声乐', '戏曲']);

    await wrapper.get('[data-chip="3"]').trigger('click');
    await flushPromises();
    expect(searches().at(-1)).toMatchObject({ page: 1, condition: { showtype: { key: 'showtype', value: [3], operator: 'terms' } } });
    expect(rowIds(wrapper)[0]).toBe(30001);
    expect(wrapper.get('[data-chip="3"]').classes()).toContain('on');

    hooks.run('hide');
    hooks.run('show');
    await flushPromises();
    expect(searches().at(-1)).toMatchObject({ page: 1, condition: { showtype: { value: [3] } } });
  });

  it('a failed load keeps the rows of the last good one', async () => {
    const { wrapper, hooks } = await openHome();
    failSearch = true;
    hooks.run('show');
    await flushPromises();
    expect(rowIds(wrapper)).toHaveLength(100);
    expect(rowIds(wrapper)[0]).toBe(1);
  });

  it('a failed first load keeps the spinner turning; the bar names the list without its total', async () => {
    failSearch = true;
    const { wrapper, hooks } = await openHome();
    const spinner = () => wrapper.find('[data-list="home"] .yx-load');
    expect(spinner().classes()).toContain('yx-load--rotate');
    expect(rowIds(wrapper)).toEqual([]);
    failSearch = false;
    hooks.run('show');
    await flushPromises();
    expect([spinner().exists(), rowIds(wrapper).length]).toEqual([false, 100]);
    // the answer's total (300) is kept with the list, not shown
    expect(wrapper.get('.res-bar h2').text()).toBe('资源');
    expect(wrapper.get('.res-bar').text()).not.toMatch(/\d/);
  });

  it('nothing queued when the first page comes back empty; the next good load seeds it', async () => {
    const search = fake.api.getMockImplementation()!;
    fake.api.mockImplementation(async (g: string, n: string, p: Record<string, unknown>) =>
      n === 'search' && !fake.app.seen ? ((fake.app.seen = true), { list: [], total: 0, totalPage: 0, hasMorePages: false }) : search(g, n, p),
    );
    const { wrapper, hooks } = await openHome();
    expect(fake.app.createAudio).not.toHaveBeenCalled();
    expect(wrapper.find('.yx-pages').exists()).toBe(false);
    hooks.run('show');
    await flushPromises();
    expect(fake.app.createAudio).toHaveBeenCalledTimes(1);
  });

  it('tapping rows: plays, and on the current row alternates stop and play only after this tab started it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { wrapper } = await openHome();
    const setAudio = fake.app.setAudio as ReturnType<typeof vi.fn>;
    const stopAudio = fake.app.stopAudio as ReturnType<typeof vi.fn>;
    setAudio.mockClear();
    store.set('audiodata.AudioId', 1);
    const tap = async (index: number) => {
      await wrapper.findAll('[data-row]')[index].trigger('click');
      vi.setSystemTime(Date.now() + 1100);
    };

    // the current programme was seeded silently: a tap plays it rather than stopping it
    await tap(0);
    expect(stopAudio).not.toHaveBeenCalled();
    expect(setAudio).toHaveBeenLastCalledWith(expect.objectContaining({ id: 1 }), 0, true);
    expect(fake.app.isPlay).toBe(false);

    await tap(4);
    expect(setAudio).toHaveBeenLastCalledWith(expect.objectContaining({ id: 5 }), 4, true);
    store.set('audiodata.AudioId', 5);
    await tap(4);
    expect(stopAudio).toHaveBeenCalledTimes(1);
    await tap(4);
    expect(setAudio).toHaveBeenCalledTimes(3);
    expect(stopAudio).toHaveBeenCalledTimes(1);

    // a second tap within a second does nothing
    await wrapper.findAll('[data-row]')[7].trigger('click');
    await wrapper.findAll('[data-row]')[7].trigger('click');
    expect(setAudio).toHaveBeenCalledTimes(4);
  });

  it('“播放本页” queues this page and opens the now-playing screen', async () => {
    const { wrapper } = await openHome();
    await wrapper.findAll('.yx-pages button').at(1)?.trigger('click');
    await flushPromises();
    expect(searches().at(-1)).toMatchObject({ page: 2 });
    await wrapper.get('[data-play-page]').trigger('click');
    const list = (fake.app.playlist2 as ReturnType<typeof vi.fn>).mock.calls[0][0] as { id: number }[];
    expect(list.map((e) => e.id)).toEqual(rowIds(wrapper));
    expect(list[0].id).toBe(101);
    expect(fake.navigateTo).toHaveBeenCalledWith('pages/play/play');
  });
});
