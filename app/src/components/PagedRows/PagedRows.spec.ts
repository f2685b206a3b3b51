/*
 * Mounts PagedRows in a scrolling box and checks which rows it draws for a real `usePagedList`.
 * Each test hands `openList` a fetch, runs it with `list.reload()` and reads the drawn rows back
 * by their `data-row` ids. Scrolling is played by setting `box.scrollTop` and sending a scroll
 * event, the end of the page by `reachBottom`. Long lists are drawn by a part that loads on first
 * use, so those tests wait for a first row before they measure.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { usePagedList, type PageAnswer } from '@/core/paging';
import { PAGE_BOX } from '@/platform/page';
import { rpx } from '@/platform/system';
import { deferred } from '@/testing/deferred';
import { mountPage } from '@/testing/page';
import PagedRows from './PagedRows.vue';

interface Row {
  id: number;
  name: string;
}
/**
 * Ids run on from `from`, so `rowsOf(21, 20)` is rows 21 to 40, the second page of 20.
 */
const rowsOf = (from: number, count: number): Row[] => Array.from({ length: count }, (_, i) => ({ id: from + i, name: `第${from + i}首` }));

// A page whose box is 600 px tall and scrolls; the list under test is drawn in it.
function openList(fetch: (page: number, size: number) => Promise<PageAnswer<Row> | Row[]>, props: Record<string, unknown> = {}) {
  const box = document.createElement('div');
  // `clientHeight` has only a getter, so a plain assignment would not take; an own property on the
  // element hides it.
  Object.defineProperty(box, 'clientHeight', { value: 600 });
  document.body.append(box);
  const list = usePagedList<Row>({ fetch, pageSize: 20 });
  const Host = defineComponent(() => () =>
    h(PagedRows as unknown as Component, { list, tag: 'ol', ...props }, {
      row: ({ item, index }: { item: Row; index: number }) => h('li', { 'data-row': item.id }, `${index + 1} ${item.name}`),
      empty: () => h('p', { 'data-empty': '' }, '暂无数据'),
    }),
  );
  // The box provided is the one the page is attached to, so code that injects PAGE_BOX sees the
  // same element the tests scroll.
  const page = mountPage(Host, { attachTo: box, provide: { [PAGE_BOX as symbol]: ref(box) } });
  const drawn = () => page.wrapper.findAll('[data-row]').map((r) => Number(r.attributes('data-row')));
  return { ...page, list, box, drawn };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('PagedRows', () => {
  it('shows loading, then the rows, empty when the answer has none, and keeps the loading slot on a failure', async () => {
    const answers = [deferred<Row[]>(), deferred<Row[]>()];
    let call = 0;
    // The third call finds no prepared answer and rejects, which is the failure checked at the
    // end.
    const { wrapper, list, drawn } = openList(() => answers[call++]?.promise ?? Promise.reject(new Error('offline')));
    // Not awaited, because the answer is still held back and the loading state has to be seen
    // first.
    void list.reload();
    await nextTick();
    expect(wrapper.find('[role="status"]').exists()).toBe(true);
    answers[0].resolve(rowsOf(1, 3));
    await flushPromises();
    expect(drawn()).toEqual([1, 2, 3]);
    expect(wrapper.find('ol > li').text()).toBe('1 第1首');
    void list.reload();
    answers[1].resolve([]);
    await flushPromises();
    expect(wrapper.find('[data-empty]').exists()).toBe(true);
    // This fetch fails, yet the await must not throw: the list keeps the error to itself.
    await list.reload();
    await nextTick();
    expect([wrapper.find('[data-empty]').exists(), wrapper.find('[role="status"]').exists()]).toEqual([false, true]);
  });

  it.each([
    [true, [1, 2], 40],
    [false, [1], 20],
  ])('with loadMore %s, reaching the end of the page asks for pages %j', async (loadMore, pages, rows) => {
    const asked: number[] = [];
    // With `lastPage` 5 there is always more to fetch after page 1, so only `loadMore` decides
    // whether page 2 is asked for.
    const { list, reachBottom, drawn } = openList(async (page, size) => (asked.push(page), { items: rowsOf((page - 1) * size + 1, size), lastPage: 5 }), { loadMore });
    await list.reload();
    reachBottom();
    await flushPromises();
    expect(asked).toEqual(pages);
    expect(drawn()).toHaveLength(rows);
  });

  it('draws only the rows near the screen of a 999-row answer, and follows the scroll', async () => {
    const { list, box, drawn } = openList(async () => ({ items: rowsOf(1, 999), lastPage: 1 }));
    await list.reload();
    // the long-list part is fetched on first use
    await vi.waitFor(() => expect(drawn().length).toBeGreaterThan(0));
    const first = drawn();
    expect(first[0]).toBe(1);
    expect(first.length).toBeGreaterThan(5);
    expect(first.length).toBeLessThan(60);
    box.scrollTop = 40000;
    box.dispatchEvent(new Event('scroll'));
    await flushPromises();
    const later = drawn();
    expect(later.length).toBeLessThan(60);
    // Row 301 or later can come first only if 300 rows fit above 40000 px, about 133 px each at
    // most.
    expect(Math.min(...later)).toBeGreaterThan(300);
    // The rows must stay in list order in the document too; the copy is there because `sort`
    // changes its array.
    expect(later).toEqual([...later].sort((a, b) => a - b));
  });

  it('draws the first screenful of a long list alone, and the rows beyond it once the list is scrolled', async () => {
    const { list, box, drawn } = openList(async () => ({ items: rowsOf(1, 999), lastPage: 1 }));
    await list.reload();
    await vi.waitFor(() => expect(drawn().length).toBeGreaterThan(0));
    // rows of the default guess, 120 design units, down a window's height
    const screenful = Math.ceil(window.innerHeight / rpx(120));
    // One row more than the screenful is expected: for a screenful of 10, ids 1 to 11.
    expect(drawn()).toEqual(Array.from({ length: screenful + 1 }, (_, i) => i + 1));
    // A scroll this small leaves row 1 in place, so the added rows come from the scroll itself and
    // not from a new position.
    box.scrollTop = 10;
    box.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(drawn()[0]).toBe(1);
    expect(drawn().length).toBeGreaterThan(screenful + 4);
  });

  it('keeps room for every row of a long list while only its first screenful is placed', async () => {
    const { list, wrapper, box, drawn } = openList(async () => ({ items: rowsOf(1, 999), lastPage: 1 }));
    await list.reload();
    await vi.waitFor(() => expect(drawn().length).toBeGreaterThan(0));
    const height = () => Number.parseFloat((wrapper.find('.yx-vrows').element as HTMLElement).style.height);
    // Zero digits allows a difference of under half a pixel, enough for rounding in the style
    // text.
    expect(height()).toBeCloseTo(999 * rpx(120), 0);
    box.scrollTop = 10;
    box.dispatchEvent(new Event('scroll'));
    await flushPromises();
    expect(height()).toBeCloseTo(999 * rpx(120), 0);
  });
});
