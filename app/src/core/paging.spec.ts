/*
 * Pins down how `usePagedList` loads, replaces and ends a list, and how the two readers turn
 * server answers into pages. Most tests use number rows, so a repeated or missing page shows up in
 * the list itself. Tests about late answers settle promises by hand to fix the order of arrival.
 * The others await each load before the next, because paging goes on from the last page applied.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '@/testing/deferred';
import { fromPagedList, fromSearchResult, usePagedList, type EndRule, type ListState, type PageAnswer } from './paging';

/**
 * Rows are numbered from 1 across all pages. With 23 rows at 10 a page, page 3 gets min(10, 23 -
 * 20) = 3 rows, 21 to 23. Page 4 would come to -7, which is raised to 0 and gives an empty list.
 */
const pageOf = (page: number, size: number, total: number) =>
  Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1);

describe('usePagedList', () => {
  it('appends pages until a short page, then stops asking', async () => {
    // Answers with a bare list and no last page, so the 3 rows of page 3 are the only sign of the
    // end.
    const fetch = vi.fn(async (page: number, size: number) => pageOf(page, size, 23));
    const list = usePagedList({ fetch, pageSize: 10 });
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    expect(list.list.value).toEqual(pageOf(1, 23, 23));
    expect(list.finished.value).toBe(true);
    // Four loads but three requests: the fourth finds the list finished.
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('reload and loadPage replace the list; a failure keeps it and reports', async () => {
    const onError = vi.fn();
    let fail = false;
    const list = usePagedList({ fetch: async (page, size) => (fail ? Promise.reject({ code: 40000, message: 'x' }) : pageOf(page, size, 50)), pageSize: 10, onError });
    await list.loadMore();
    await list.loadMore();
    // Replaces the 20 rows loaded so far with rows 31 to 40; `loadMore` would have appended.
    await list.loadPage(4);
    expect(list.list.value).toEqual(pageOf(4, 10, 50));
    fail = true;
    await list.loadPage(5);
    expect(list.list.value).toEqual(pageOf(4, 10, 50));
    // The page number moves only with an applied answer. After the failed page 5 it still matches
    // the rows shown.
    expect(list.page.value).toBe(4);
    expect(list.loading.value).toBe(false);
    expect(onError).toHaveBeenCalledWith({ code: 40000, message: 'x' });
    fail = false;
    await list.reload();
    expect(list.list.value).toEqual(pageOf(1, 10, 50));
  });

  it('drops an answer that arrives after a newer load', async () => {
    const answers = [deferred<number[]>(), deferred<number[]>()];
    let call = 0;
    // Hands out the promises in call order and ignores the page number, so the first load gets
    // `answers[0]`.
    const list = usePagedList({ fetch: () => answers[call++].promise });
    const slow = list.loadPage(1);
    const fast = list.loadPage(2);
    answers[1].resolve([20]);
    await fast;
    // The older load settles last. It is awaited before the checks, so its answer has had its
    // chance to overwrite the newer one.
    answers[0].resolve([10]);
    await slow;
    expect(list.list.value).toEqual([20]);
    expect(list.page.value).toBe(2);
  });

  it('an answer in hand is applied at once, as its load would have, and outranks a load under way', async () => {
    const answer = deferred<PageAnswer<number>>();
    const list = usePagedList<number>({ fetch: () => answer.promise, pageSize: 2 });
    const pending = list.loadPage(1);
    // Seeded while `loadPage(1)` is still waiting. The state is 'done' at once, although that
    // request hasn't settled.
    list.seed(1, { items: [1, 2], total: 6, lastPage: 3 });
    expect([list.list.value, list.state.value, list.page.value, list.total.value, list.lastPage.value]).toEqual([[1, 2], 'done', 1, 6, 3]);
    answer.resolve({ items: [9, 9], lastPage: 3 });
    // The load resolves with false instead of rejecting, which tells the caller that its answer
    // was not applied.
    expect(await pending).toBe(false);
    expect(list.list.value).toEqual([1, 2]);
    // paging goes on from the seeded page
    const next = usePagedList<number>({ fetch: async (page) => ({ items: [page * 10], lastPage: 3 }), pageSize: 1 });
    next.seed(1, { items: [1], lastPage: 3 });
    // Goes on with page 2, whose single row is 2 * 10 = 20, added behind the seeded row.
    await next.loadMore();
    expect(next.list.value).toEqual([1, 20]);
  });

  it.each([
    [{ data: [1, 2], last_page: 3, total: 25 }, 1, { items: [1, 2], total: 25, lastPage: 3 }],
    [{ data: [1], last_page: 3 }, 3, { items: [1], total: undefined, lastPage: 3 }],
    [{ data: [] }, 1, { items: [], total: undefined, lastPage: undefined }],
    [null, 1, { items: [], total: undefined, lastPage: undefined }],
  ])('reads a server page %j (page %s)', (answer, page, result) => {
    // Fields the server leaves out stay undefined rather than 0, and a null answer reads as an
    // empty page.
    expect(fromPagedList(answer as never, page)).toEqual(result);
  });

  it.each([
    [{ list: [{ ikey: 1 }], total: '2000', totalPage: 20, hasMorePages: true }, { items: [{ ikey: 1 }], total: 2000, lastPage: 20, more: true }],
    [{ list: 'garbage', totalPage: null }, { items: [], total: undefined, lastPage: 0, more: undefined }],
  ])('reads a search answer %j', (answer, result) => {
    // The total may come as text: '2000' becomes 2000. A `list` that is no array gives no rows, a
    // null `totalPage` gives 0, and a missing `hasMorePages` stays undefined.
    expect(fromSearchResult(answer as never)).toEqual(result);
  });
});

// A server of 25 rows, `size` to a page, answering as the paged record does.
const server = (rows = 25) =>
  vi.fn(async (page: number, size: number) => fromPagedList({ data: pageOf(page, size, rows), total: rows, last_page: Math.ceil(rows / size) }));

describe('the list contract', () => {
  it('reports state, total and last page, stops at last_page, and says which loads were applied', async () => {
    const fetch = server();
    const list = usePagedList({ fetch, pageSize: 10 });
    const seen: ListState[] = [list.state.value];
    const first = list.loadMore();
    // Read without awaiting, because 'loading' must be set by the time `loadMore` returns its
    // promise.
    seen.push(list.state.value);
    // The elements are awaited one after another, so the loads never overlap. 25 rows at 10 a page
    // make ceil(25 / 10) = 3 pages, hence the fourth load reports false.
    const applied = [await first, await list.loadMore(), await list.loadMore(), await list.loadMore()];
    seen.push(list.state.value);
    expect(seen).toEqual(['idle', 'loading', 'done']);
    expect(applied).toEqual([true, true, true, false]);
    expect(fetch.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
    expect([list.total.value, list.lastPage.value, list.page.value, list.finished.value]).toEqual([25, 3, 3, true]);
    expect(list.list.value).toEqual(pageOf(1, 25, 25));
    // page 1 again replaces: nothing is shown twice
    expect(await list.reload()).toBe(true);
    expect(list.list.value).toEqual(pageOf(1, 10, 25));
    // Reload puts page 1 of 3 back, so the list is open for further loads again.
    expect(list.finished.value).toBe(false);
  });

  it.each<[EndRule, number[], number]>([
    ['never', [1, 2, 3, 4, 5], 25],
    ['once', [1], 10],
    ['lastPage', [1, 2, 3], 25],
  ])('with the end rule %s asks for pages %j', async (end, pages, rows) => {
    const fetch = server();
    const list = usePagedList({ fetch, pageSize: 10, end });
    // Five loads under each rule. With 'never' pages 4 and 5 are still asked for but come back
    // empty, so the list stays at 25 rows; 'once' stops after the first 10.
    for (let i = 0; i < 5; i++) await list.loadMore();
    expect(fetch.mock.calls.map(([page]) => page)).toEqual(pages);
    expect(list.list.value).toHaveLength(rows);
  });

  it('keeps the rows on a failure, and with haltOnError asks nothing more until a reload', async () => {
    const fetch = server();
    let fail = false;
    const onError = vi.fn();
    // The failing branch doesn't touch `fetch`, so the mock counts only requests that went through
    // to the server.
    const list = usePagedList({ fetch: (p, s) => (fail ? Promise.reject({ code: 500, message: 'down' }) : fetch(p, s)), pageSize: 10, haltOnError: true, onError });
    await list.loadMore();
    fail = true;
    expect(await list.loadMore()).toBe(false);
    // The page stays at 1 and `loaded` stays true: the failure takes nothing away from what the
    // first load brought.
    expect([list.state.value, list.page.value, list.list.value.length, list.loaded.value]).toEqual(['error', 1, 10, true]);
    expect(onError).toHaveBeenCalledWith({ code: 500, message: 'down' });
    fail = false;
    await list.loadMore();
    // `fail` is already off, so a request would have been counted here. The count of 1 shows that
    // the halted list sent none.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(await list.reload()).toBe(true);
    expect(list.state.value).toBe('done');
    await list.loadMore();
    // The reload lifted the halt, and paging goes on behind page 1.
    expect(list.page.value).toBe(2);
  });

  it('keeps separate counters per sort key', async () => {
    // The selected key arrives as the third argument and is put before each row, so a row shows
    // which list it belongs to.
    const fetch = vi.fn(async (page: number, size: number, key: string) => ({
      items: pageOf(page, size, 30).map((n) => `${key}${n}`),
      lastPage: 3,
    }));
    const list = usePagedList({ fetch, pageSize: 10, keys: ['play_num', 'ctime'] as const });
    await list.loadMore();
    await list.loadMore();
    list.key.value = 'ctime';
    // Switching shows the other key's own list, here untouched: no rows and page 0, whatever the
    // first key has loaded.
    expect([list.list.value, list.page.value, list.state.value]).toEqual([[], 0, 'idle']);
    await list.loadMore();
    expect(fetch).toHaveBeenLastCalledWith(1, 10, 'ctime');
    expect(list.list.value[0]).toBe('ctime1');
    list.key.value = 'play_num';
    // Coming back finds the 20 rows and page 2 as they were left, so the next request is for page
    // 3.
    expect([list.list.value.length, list.page.value]).toEqual([20, 2]);
    await list.loadMore();
    expect(fetch).toHaveBeenLastCalledWith(3, 10, 'play_num');
    // Called with `play_num` selected, yet the `ctime` list, which held page 1, is empty
    // afterwards as well.
    list.reset(true);
    list.key.value = 'ctime';
    expect([list.list.value, list.page.value, list.finished.value]).toEqual([[], 0, false]);
  });

  it('drops an answer that arrives after a reset', async () => {
    const answer = deferred<number[]>();
    const list = usePagedList({ fetch: () => answer.promise });
    const pending = list.loadMore();
    // Comes while the request is open. The late answer must neither fill the list nor move the
    // state from 'idle', and its load reports false.
    list.reset();
    answer.resolve([1, 2]);
    expect(await pending).toBe(false);
    expect([list.list.value, list.state.value, list.loaded.value]).toEqual([[], 'idle', false]);
  });
});
