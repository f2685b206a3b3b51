/*
 * Mounts the search page against a scripted API and checks what it requests, shows and stores. The
 * doubles are created before the imports run, so the page picks them up in place of the real API
 * and navigation. Four module variables steer the scripted answers; they are reset before each
 * test, and a test sets them ahead of the request they should affect. openSearch mounts the page
 * and runs its load and show hooks, and the helpers it returns submit a keyword or signal the
 * bottom of the page. The tests then read the recorded calls, the DOM and localStorage.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';

/**
 * vi.mock factories are moved above the imports, where an ordinary const would not be initialised
 * yet. vi.hoisted moves these doubles up with them.
 */
const fake = vi.hoisted(() => ({ api: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn() }));
vi.mock('vant/es/popup/style', () => ({}));
// The spread keeps the module's other exports real; `api` comes last so that the double wins.
vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
vi.mock('@/platform/nav', () => ({ navigateTo: fake.navigateTo, navigateBack: fake.navigateBack, redirectTo: vi.fn(), switchTab: vi.fn() }));

import { installStore } from '@/core/store';
import { ref } from 'vue';
import { PAGE_BOX, PAGE_HOOKS, PageHooks } from '@/platform/page';
import SearchPage from './search.vue';

/**
 * What getInfo reports as is_collection. A save that goes through sets it from the status sent.
 */
let favourite = false;
/**
 * How save fails: 'save' rejects with a server message, 'network' with code -1 and an empty
 * message, so the text shown then has to come from the app.
 */
let refuse: 'none' | 'save' | 'network' = 'none';
let hits = 12;
/**
 * Name of the request to reject. It is tested ahead of the other branches, so it overrides any
 * scripted answer.
 */
let failing: string | undefined;
/**
 * A recorded call is [group, name, params]; this gives the params of the calls with that name, in
 * the order sent.
 */
const calls = (name: string) => fake.api.mock.calls.filter((c) => c[1] === name).map((c) => c[2]);
/**
 * An absent key gives null, because the fallback text 'null' is parsed too.
 */
const stored = () => JSON.parse(localStorage.getItem('OldKeys') ?? 'null');
const alertText = () => document.querySelector('[role="alert"]')?.textContent ?? '';

// Nothing here unmounts the pages, so the body is emptied to keep one test's alerts and dialogs
// out of the next. The API double gets its script again each time because a test may have wrapped
// it.
beforeEach(() => {
  installStore();
  localStorage.clear();
  document.body.innerHTML = '';
  favourite = false;
  refuse = 'none';
  hits = 12;
  failing = undefined;
  fake.api.mockReset();
  fake.navigateTo.mockReset();
  fake.api.mockImplementation(async (group: string, name: string, p: Record<string, unknown>) => {
    if (name === failing) throw { code: 40000, data: null, message: `${name}失败` };
    if (name === 'getHotWords') return { data: [{ name: '二胡' }, { name: '琴' }] };
    if (name === 'getSpecialList') return { data: [{ id: 4, name: `${p.name}专题`, pic: '', play_num: 1 }], total: 1, last_page: 1 };
    if (name === 'search') {
      const page = Number(p.page);
      // With hits = 12 and the keyword 二胡, page 1 holds ikeys 500 to 511 named 二胡0 to 二胡11. Later
      // pages are empty.
      const list = page === 1 ? Array.from({ length: hits }, (_, i) => ({ ikey: 500 + i, act_name: `${(p.condition as { act_name_duty_person_mode: { value: string } }).act_name_duty_person_mode.value}${i}`, duty_person_mode: '演奏' })) : [];
      return { list, total: hits, totalPage: 1, hasMorePages: false };
    }
    if (name === 'getInfo') return { id: p.id, act_name: `节目${p.id}`, is_collection: favourite ? 1 : 0 };
    if (name === 'save') {
      // Both refusals are thrown before `favourite` changes, so a failed save leaves the stored
      // state as it was.
      if (refuse === 'save') throw { code: 40000, data: null, message: '收藏失败' };
      if (refuse === 'network') throw { code: -1, data: null, message: '' };
      favourite = p.status === 1;
      return null;
    }
    // A request without a script is rejected by name, so it does not pass for an empty answer.
    throw { code: 40000, data: null, message: `unexpected ${group}.${name}` };
  });
});

async function openSearch(query: Record<string, string> = {}) {
  const hooks = new PageHooks();
  // the page's scroll box: 600 px of screen
  const box = document.createElement('div');
  // clientHeight is a getter without a setter on the prototype, so a plain assignment cannot
  // change it; an own property hides it.
  Object.defineProperty(box, 'clientHeight', { value: 600 });
  document.body.append(box);
  const wrapper = mount(SearchPage, { global: { provide: { [PAGE_HOOKS as symbol]: hooks, [PAGE_BOX as symbol]: ref(box) } }, attachTo: box });
  // The hooks run after mounting, when the page has had its setup, and load comes first because it
  // carries the query.
  hooks.run('load', query);
  hooks.run('show');
  await flushPromises();
  const type = async (text: string) => {
    await wrapper.get('[data-search-field]').setValue(text);
    await wrapper.get('form').trigger('submit');
    await flushPromises();
  };
  const bottom = async () => {
    hooks.run('reachBottom');
    await flushPromises();
  };
  return { wrapper, type, bottom };
}

describe('search', () => {
  it('refuses a one-character keyword, typed or tapped, and stores nothing', async () => {
    const { wrapper, type } = await openSearch();
    expect(calls('getHotWords')).toEqual([{ type: 2 }]);
    await type('琴');
    expect(alertText()).toBe('请输入两个字以上的关键字');
    // The second hot word is '琴', a single character, so the tap meets the same length rule as the
    // typed text.
    await wrapper.findAll('[data-hot]')[1].trigger('click');
    expect(calls('search')).toHaveLength(0);
    expect(localStorage.getItem('OldKeys')).toBeNull();
    expect(wrapper.find('[data-summary]').exists()).toBe(false);
  });

  it('sends both requests with the exact bodies and shows the summary for each tab without asking again', async () => {
    const { wrapper, type } = await openSearch();
    await type('二胡');
    expect(calls('search')).toEqual([
      {
        index: 'resources',
        condition: {
          act_name_duty_person_mode: { key: 'act_name..duty_person_mode', operator: 'term', value: '二胡' },
          source_act_lasting_int: { key: 'source_act_lasting_int', operator: 'match', value: '0|7200' },
        },
        sort: { create_time: 'up' },
        page: 1,
        pagesize: 999,
      },
    ]);
    expect(calls('getSpecialList')).toEqual([{ page: 1, pagesize: 999, name: '二胡' }]);
    expect(wrapper.get('[data-summary]').text()).toBe('"二胡"共搜索到"12"项结果');
    expect(wrapper.findAll('[data-hit]')).toHaveLength(12);
    // An unchanged count after both tab switches shows that each tab draws on the answer it
    // already holds.
    const before = fake.api.mock.calls.length;
    await wrapper.get('[data-result-tab="专题"]').trigger('click');
    expect(wrapper.get('[data-summary]').text()).toBe('"二胡"共搜索到"1"项结果');
    expect(wrapper.find('[data-topic-tile="4"]').exists()).toBe(true);
    await wrapper.get('[data-result-tab="资源"]').trigger('click');
    expect(fake.api.mock.calls.length).toBe(before);

    await wrapper.get('[data-hit="503"]').trigger('click');
    expect(fake.navigateTo).toHaveBeenCalledWith('pages/play/play?id=503');
  });

  it('keeps ten recent keywords, newest first, each once; a stored value that is not a list of texts counts as none', async () => {
    localStorage.setItem('OldKeys', JSON.stringify({ not: 'a list' }));
    const { wrapper, type } = await openSearch();
    expect(wrapper.find('[data-old-key]').exists()).toBe(false);
    for (let i = 1; i <= 10; i++) await type(`关键${i}`);
    expect(stored()).toHaveLength(10);
    // The list is 关键10 down to 关键1 here. Repeating 关键8 moves it to the front without lengthening
    // the list.
    await type('关键8');
    expect(stored().slice(0, 3)).toEqual(['关键8', '关键10', '关键9']);
    // An eleventh distinct keyword pushes out the oldest, 关键1.
    await type('关键11');
    expect(stored()).toHaveLength(10);
    expect(stored()).not.toContain('关键1');
    expect(wrapper.findAll('[data-old-key]').map((b) => b.text())[0]).toBe('关键11');

    await wrapper.get('[data-clear-history]').trigger('click');
    expect(document.body.textContent).toContain('确定清空“历史记录”吗？');
    (document.querySelector('.fconfirm__btn--ok') as HTMLElement).click();
    await flushPromises();
    // Clearing removes the key itself; an empty list left in storage would read as '[]'.
    expect(localStorage.getItem('OldKeys')).toBeNull();
    expect(wrapper.find('[data-old-key]').exists()).toBe(false);
  });

  it('further pages use the text now in the field; a new search starts again at page 1', async () => {
    const { wrapper, type, bottom } = await openSearch();
    await type('二胡');
    // Page 1 said there are no more pages, yet each arrival at the bottom asks for the next one.
    await bottom();
    await bottom();
    expect(calls('search').map((c) => c.page)).toEqual([1, 2, 3]);
    // The text is set without a submit, so the page count runs on to 4 while the keyword changes.
    await wrapper.get('[data-search-field]').setValue('琵琶');
    await bottom();
    expect(calls('search').at(-1)).toMatchObject({ page: 4, condition: { act_name_duty_person_mode: { value: '琵琶' } } });
    await type('古琴');
    expect(calls('search').at(-1)).toMatchObject({ page: 1, condition: { act_name_duty_person_mode: { value: '古琴' } } });
    // Twelve rows and not 24: the new search replaces the earlier results.
    expect(wrapper.findAll('[data-hit]')).toHaveLength(12);
  });

  it('999 results are drawn through the virtualised rows, not all at once', async () => {
    hits = 999;
    const { wrapper, type } = await openSearch();
    await type('二胡');
    expect(wrapper.get('[data-summary]').text()).toBe('"二胡"共搜索到"999"项结果');
    // the long-list window arrives in its own chunk on first use
    await vi.waitFor(() => expect(wrapper.findAll('[data-hit]').length).toBeGreaterThan(0));
    // Together with the wait above this brackets the count: some rows are drawn, but far fewer
    // than 999.
    expect(wrapper.findAll('[data-hit]').length).toBeLessThan(100);
  });

  it.each([
    ['confirmed', 'none', '收藏成功'],
    ['refused', 'save', '收藏失败'],
    ['unanswered', 'network', '操作失败，请稍后重试'],
  ])('a favourite change %s shows %s only then', async (_case, mode, text) => {
    const { wrapper, type } = await openSearch();
    await type('二胡');
    await wrapper.get('[data-hit="502"] [data-more]').trigger('click');
    await flushPromises();
    expect(calls('getInfo')).toEqual([{ id: 502 }]);
    expect(document.body.textContent).toContain('节目502');
    refuse = mode as typeof refuse;
    let answer: () => void = () => {};
    // The Promise constructor runs its callback at once, so `answer` holds the resolver before
    // anything calls it.
    const gate = new Promise<void>((r) => (answer = r));
    // Taken before the double is replaced; fetched inside the new implementation, it would be that
    // implementation and call itself without end.
    const real = fake.api.getMockImplementation()!;
    fake.api.mockImplementation(async (...args: Parameters<typeof real>) => {
      if (args[1] === 'save') await gate;
      return real(...args);
    });
    (document.querySelector('[data-sheet-favourite]') as HTMLElement).click();
    await flushPromises();
    // The save is still held at the gate, so an alert here would be one shown ahead of the answer.
    expect(alertText()).toBe('');
    answer();
    await flushPromises();
    expect(calls('save')).toEqual([{ type: 2, cids: [502], status: 1 }]);
    expect(alertText()).toBe(text);
  });

  it.each([
    ['programme', 'search', '资源', 'search失败'],
    ['topic', 'getSpecialList', '专题', ''],
  ])('a failed %s request keeps that tab\'s loading animation turning', async (_case, name, tab, text) => {
    failing = name;
    const { wrapper, type } = await openSearch();
    await type('二胡');
    await wrapper.get(`[data-result-tab="${tab}"]`).trigger('click');
    expect(wrapper.get('.results .yx-load').classes()).toContain('yx-load--rotate');
    // A failed load must not look like a search that found nothing.
    expect(wrapper.find('.results .yx-empty, .results [data-empty]').exists()).toBe(false);
    expect(alertText()).toBe(text);
  });
});

describe('search opened with a keyword', () => {
  // Reads the latest search; it throws if none was sent, which fails the test as well.
  const conditionKey = () => (calls('search').at(-1) as { condition: { act_name_duty_person_mode: { key: string; value: string } } }).condition.act_name_duty_person_mode;

  it('shows the keyword in its field and its results, looking in the field it came from too', async () => {
    const { wrapper, type } = await openSearch({ key: '苏州', field: 'record_place' });
    expect((wrapper.get('[data-search-field]').element as HTMLInputElement).value).toBe('苏州');
    expect(wrapper.findAll('[data-hit]')).toHaveLength(12);
    expect(wrapper.get('[data-summary]').text()).toBe('"苏州"共搜索到"12"项结果');
    expect(conditionKey()).toEqual({ key: 'act_name..duty_person_mode..record_place', operator: 'term', value: '苏州' });
    expect(calls('getSpecialList').at(-1)).toMatchObject({ name: '苏州' });
    expect(stored()).toEqual(['苏州']);
    // a keyword typed afterwards is searched as always
    await type('古琴');
    // The extra field belongs to the opening keyword alone and is gone from the key of the next
    // search.
    expect(conditionKey()).toMatchObject({ key: 'act_name..duty_person_mode', value: '古琴' });
  });

  it.each([
    ['a person, without a field', { key: '王晓' }, 'act_name..duty_person_mode'],
    ['a field that is not a description field', { key: '王晓', field: 'password' }, 'act_name..duty_person_mode'],
  ])('searches %s in titles and persons', async (_label, query, key) => {
    await openSearch(query);
    expect(conditionKey()).toMatchObject({ key, value: '王晓' });
  });

  it('keeps the two-character rule, and without a keyword opens as always', async () => {
    await openSearch({ key: '琴' });
    expect(alertText()).toBe('请输入两个字以上的关键字');
    expect(calls('search')).toEqual([]);
    // Drops the first page's alert and box, so that the lookups below concern the second opening.
    // The recorded calls stay, so the last check covers both.
    document.body.innerHTML = '';
    const { wrapper } = await openSearch({ key: ' ' });
    expect(wrapper.find('[data-summary]').exists()).toBe(false);
    expect(calls('search')).toEqual([]);
  });
});
