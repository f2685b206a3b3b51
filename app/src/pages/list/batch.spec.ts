/*
 * Opens the topic batch page against a fake server and checks ticking, the two actions on ticked
 * rows and the sheet of a single row. openBatch gives each test the mounted page, its hooks and a
 * tick helper, while refuse and rowCount steer the server's answers. Messages and the sheet are
 * looked up in the whole document, which is why its body is emptied before each test. Timers are
 * faked, so delays pass only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';

const fake = vi.hoisted(() => ({ api: vi.fn(), navigateTo: vi.fn(), navigateBack: vi.fn() }));
// The popup's style module is replaced by an empty one, so the sheet can be loaded without its
// stylesheet.
vi.mock('vant/es/popup/style', () => ({}));
vi.mock('@/core/api', async (importOriginal) => ({ ...(await importOriginal<object>()), api: fake.api }));
// Replaces the whole module, so a further navigation function used by the page has to be added
// here, unlike the api mock, which keeps its other exports.
vi.mock('@/platform/nav', () => ({ navigateTo: fake.navigateTo, navigateBack: fake.navigateBack, redirectTo: vi.fn(), switchTab: vi.fn() }));

import { installStore } from '@/core/store';
import { openPage } from '@/testing/page';
import BatchPage from './batch.vue';

/**
 * With 'save' the server refuses and gives a reason; with 'network' the error has code -1 and an
 * empty message.
 */
let refuse: 'none' | 'save' | 'network' = 'none';
let rowCount = 20;
const calls = (name: string) => fake.api.mock.calls.filter((c) => c[1] === name).map((c) => c[2]);
const text = () => document.body.textContent ?? '';
const alerts = () => [...document.querySelectorAll('[role="alert"]')].map((a) => a.textContent);

beforeEach(() => {
  vi.useFakeTimers();
  installStore();
  document.body.innerHTML = '';
  refuse = 'none';
  rowCount = 20;
  fake.api.mockReset();
  fake.navigateTo.mockReset();
  fake.api.mockImplementation(async (group: string, name: string, p: Record<string, unknown>) => {
    if (name === 'getSpecialDataList') {
      // Rows are numbered from 301, so 20 of them end at 320.
      const data = Array.from({ length: rowCount }, (_, i) => ({ jiemuid: 301 + i, act_name: `曲${301 + i}`, duty_person_mode: '独奏' }));
      // Claims more rows than it hands over, so a page that went on to load the rest would show up
      // as a second call.
      return { data, total: 25, last_page: 2 };
    }
    // Programme 302 alone is already a favourite, which decides what its sheet offers.
    if (name === 'getInfo') return { id: p.id, act_name: `曲${p.id}`, is_collection: Number(p.id) === 302 ? 1 : 0 };
    if (group === 'collection' && name === 'save') {
      if (refuse === 'save') throw { code: 40000, data: null, message: '收藏失败，请稍后再试' };
      if (refuse === 'network') throw { code: -1, data: null, message: '' };
      return null;
    }
    throw { code: 40000, data: null, message: `unexpected ${group}.${name}` };
  });
});
afterEach(() => vi.useRealTimers());

async function openBatch(time = 'down') {
  const { wrapper, hooks } = await openPage(BatchPage, { query: { id: '1', time } });
  // Each click is awaited before the next, so the rows are ticked in the order the ids are given.
  const tick = async (...ids: number[]) => {
    for (const id of ids) await wrapper.get(`[data-batch-row="${id}"] .brow__pos`).trigger('click');
  };
  return { wrapper, hooks, tick };
}

const count = (w: Awaited<ReturnType<typeof openBatch>>['wrapper']) => w.get('[data-selected-count]').text();
const headLabel = (w: Awaited<ReturnType<typeof openBatch>>['wrapper']) => w.get('[data-select-all]').text();

describe('topic batch', () => {
  it('asks once for one page of 20 (pageSize with a capital S) in the order handed over', async () => {
    const { wrapper } = await openBatch('down');
    expect(calls('getSpecialDataList')).toEqual([{ sid: '1', page: 1, pageSize: 20, time: 'down' }]);
    expect(wrapper.findAll('[data-batch-row]')).toHaveLength(20);
  });

  it('"全选" on 20 rows, then one untick, still offers "全不选"; the last untick brings "全选" back', async () => {
    const { wrapper, tick } = await openBatch();
    await wrapper.get('[data-select-all]').trigger('click');
    expect(count(wrapper)).toBe('已选定20个');
    expect(headLabel(wrapper)).toBe('全不选');
    await tick(305);
    expect(count(wrapper)).toBe('已选定19个');
    expect(headLabel(wrapper)).toBe('全不选');
    // With 19 of 20 ticked the button still clears: the count goes to 0, not back to 20.
    await wrapper.get('[data-select-all]').trigger('click');
    expect(count(wrapper)).toBe('已选定0个');
    // The first click ticks the row and the second unticks it, so the label is checked after the
    // last tick is gone.
    await tick(301);
    await tick(301);
    expect(headLabel(wrapper)).toBe('全选');
  });

  it('with nothing ticked both actions say "请选择数据" and send nothing', async () => {
    const { wrapper } = await openBatch();
    await wrapper.get('[data-action="收藏"]').trigger('click');
    expect(alerts()).toContain('请选择数据');
    vi.advanceTimersByTime(1600);
    await wrapper.get('[data-action="加入音乐单"]').trigger('click');
    expect(alerts()).toContain('请选择数据');
    expect(calls('save')).toHaveLength(0);
    expect(fake.navigateTo).not.toHaveBeenCalled();
  });

  it('favourites go from the last ticked row to the first; the box shows once confirmed, then ticks clear', async () => {
    const { wrapper, tick } = await openBatch();
    await tick(303, 301);
    await wrapper.get('[data-action="收藏"]').trigger('click');
    await flushPromises();
    expect(calls('save')).toEqual([{ type: 2, cids: [303, 301], status: 1 }]);
    expect(wrapper.get('[data-message-box]').text()).toBe('收藏成功');
    // The ticks are still there while the success box shows; they go once 1500 ms have passed.
    expect(count(wrapper)).toBe('已选定2个');
    vi.advanceTimersByTime(1500);
    await flushPromises();
    expect(count(wrapper)).toBe('已选定0个');
    expect(wrapper.findAll('[data-ticked]')).toHaveLength(0);
  });

  it.each([
    ['refused', 'save', '收藏失败，请稍后再试'],
    ['unanswered', 'network', '操作失败，请稍后重试'],
  ])('a %s favourites request shows no success and keeps the ticks', async (_case, mode, message) => {
    const { wrapper, tick } = await openBatch();
    await tick(302, 304);
    // Set after the page has loaded, and read by the fake when the request arrives.
    refuse = mode as typeof refuse;
    await wrapper.get('[data-action="收藏"]').trigger('click');
    await flushPromises();
    expect(text()).not.toContain('收藏成功');
    // The server's own text is shown when there is one; the empty message of the network case
    // gives way to a general one.
    expect(alerts()).toContain(message);
    // Twice the delay after which a success clears the ticks, so they are really kept and not just
    // about to go.
    vi.advanceTimersByTime(3000);
    await flushPromises();
    expect(count(wrapper)).toBe('已选定2个');
  });

  it('"加入音乐单" opens the add page with the ids in tick order; showing the page again unticks everything', async () => {
    const { wrapper, hooks, tick } = await openBatch();
    await tick(303, 301);
    await wrapper.get('[data-action="加入音乐单"]').trigger('click');
    // The comma is encoded, so the address ends in id=303%2C301.
    expect(fake.navigateTo).toHaveBeenCalledWith(`pages/listen/addMusicList?id=${encodeURIComponent('303,301')}`);
    hooks.run('hide');
    hooks.run('show');
    await flushPromises();
    expect(count(wrapper)).toBe('已选定0个');
    expect(wrapper.findAll('[data-ticked]')).toHaveLength(0);
  });

  it('the name opens the now-playing screen without ticking; the row sheet changes one favourite', async () => {
    const { wrapper } = await openBatch();
    await wrapper.get('[data-batch-row="304"] [data-row-link]').trigger('click');
    expect(fake.navigateTo).toHaveBeenCalledWith('pages/play/play?id=304');
    expect(count(wrapper)).toBe('已选定0个');

    await wrapper.get('[data-batch-row="302"] [data-more]').trigger('click');
    await flushPromises();
    // The favourite state comes from this request, made when the sheet opens.
    expect(calls('getInfo')).toEqual([{ id: 302 }]);
    expect(document.querySelector('[data-programme-sheet]')?.textContent).toContain('曲302');
    expect(document.querySelector('[data-sheet-favourite]')?.textContent?.trim()).toBe('取消收藏');
    // The sheet is found through the document and not the wrapper, so it gets a native click.
    (document.querySelector('[data-sheet-favourite]') as HTMLElement).click();
    await flushPromises();
    // Status 0 removes a favourite, where the action on ticked rows sends 1 to add them.
    expect(calls('save')).toEqual([{ type: 2, cids: [302], status: 0 }]);
    expect(wrapper.get('[data-message-box]').text()).toBe('取消收藏成功');
    (document.querySelector('[data-sheet-add]') as HTMLElement).click();
    expect(fake.navigateTo).toHaveBeenLastCalledWith('pages/listen/addMusicList?id=302');
  });
});
