/*
 * Drives the paging composable with fake fetches and compares its refs after awaited loads. The
 * fake pages hold consecutive numbers, so the list expected after several appends is simply one
 * larger page. Separate rows check how a server answer becomes items and a `more` flag.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../../test/fakes/http';
import { fromPagedList, usePagedList } from './paging';

/**
 * Numbers run on across pages: with a total of 23, page 3 of size 10 gives 21, 22, 23. Page 4
 * would have length -7, which `Math.max` turns into an empty page.
 */
const pageOf = (page: number, size: number, total: number) =>
  Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1);

describe('usePagedList', () => {
  it('appends pages until a short page, then stops asking', async () => {
    const fetch = vi.fn(async (page: number, size: number) => pageOf(page, size, 23));
    const list = usePagedList({ fetch, pageSize: 10 });
    await list.loadMore();
    await list.loadMore();
    await list.loadMore();
    // Page 3 held three items, fewer than ten, and so set `finished`; this call resolves without a
    // fetch.
    await list.loadMore();
    expect(list.list.value).toEqual(pageOf(1, 23, 23));
    expect(list.finished.value).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('reload and loadPage replace the list; a failure keeps it and reports', async () => {
    const onError = vi.fn();
    let fail = false;
    const list = usePagedList({ fetch: async (page, size) => (fail ? Promise.reject({ code: 40000, message: 'x' }) : pageOf(page, size, 50)), pageSize: 10, onError });
    await list.loadMore();
    await list.loadMore();
    await list.loadPage(4);
    expect(list.list.value).toEqual(pageOf(4, 10, 50));
    fail = true;
    await list.loadPage(5);
    expect(list.list.value).toEqual(pageOf(4, 10, 50));
    // The page number moves only after a fetch succeeds, so it still matches the list on screen.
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
    const list = usePagedList({ fetch: () => answers[call++].promise });
    const slow = list.loadPage(1);
    const fast = list.loadPage(2);
    // The newer load is answered first. The older one then finds its generation (1) behind the
    // counter (2) and changes nothing.
    answers[1].resolve([20]);
    await fast;
    answers[0].resolve([10]);
    await slow;
    expect(list.list.value).toEqual([20]);
    expect(list.page.value).toBe(2);
  });

  it.each([
    [{ data: [1, 2], last_page: 3 }, 1, { items: [1, 2], more: true }],
    [{ data: [1], last_page: 3 }, 3, { items: [1], more: false }],
    [{ data: [] }, 1, { items: [], more: undefined }],
    [null, 1, { items: [], more: undefined }],
  ])('reads a server page %j (page %s)', (answer, page, result) => {
    expect(fromPagedList(answer as never, page)).toEqual(result);
  });
});
