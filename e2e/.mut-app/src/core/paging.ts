// The one paging composable every list uses: a page counter, loading/finished flags, and a
// load function that fetches one page and appends it (or replaces the list for page 1).
import { ref, shallowRef, type Ref } from 'vue';

export interface PageResult<T> {
  items: T[];
  /** whether pages after this one exist; by default a short page means the end */
  more?: boolean;
}

export interface PagedListOptions<T> {
  /** fetches page `page` (1-based); reject to report a failure */
  fetch: (page: number, pageSize: number) => Promise<PageResult<T> | T[]>;
  pageSize?: number;
  /** called with the failure of a load; the list is left as it was */
  onError?: (err: unknown) => void;
}

export interface PagedList<T> {
  list: Ref<T[]>;
  /** the last page loaded (0 before the first load) */
  page: Ref<number>;
  loading: Ref<boolean>;
  finished: Ref<boolean>;
  /** a load has completed at least once (an empty list after it is "no entries") */
  loaded: Ref<boolean>;
  /** the next page, appended; ignored while loading or finished */
  loadMore: () => Promise<void>;
  /** page 1 again, replacing the list when it arrives */
  reload: () => Promise<void>;
  /** one given page, replacing the list (page-number strips) */
  loadPage: (page: number) => Promise<void>;
  /** drop everything, back to before the first load */
  reset: () => void;
}

export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const pageSize = options.pageSize ?? 10;
  const list = shallowRef<T[]>([]) as Ref<T[]>;
  const page = ref(0);
  const loading = ref(false);
  const finished = ref(false);
  const loaded = ref(false);
  // An answer that arrives after a newer load started (or a reset) is dropped.
  let generation = 0;

  async function load(target: number, mode: 'append' | 'replace'): Promise<void> {
    const mine = ++generation;
    loading.value = true;
    try {
      const answer = await options.fetch(target, pageSize);
      if (mine !== generation) return;
      const result: PageResult<T> = Array.isArray(answer) ? { items: answer } : answer;
      const items = Array.isArray(result.items) ? result.items : [];
      list.value = mode === 'append' ? [...list.value, ...items] : items;
      page.value = target;
      finished.value = result.more === undefined ? items.length < pageSize : !result.more;
      loaded.value = true;
    } catch (err) {
      if (mine === generation) options.onError?.(err);
    } finally {
      if (mine === generation) loading.value = false;
    }
  }

  return {
    list,
    page,
    loading,
    finished,
    loaded,
    loadMore: () => (loading.value || finished.value ? Promise.resolve() : load(page.value + 1, 'append')),
    reload: () => load(1, 'replace'),
    loadPage: (n: number) => load(n, 'replace'),
    reset: () => {
      generation++;
      list.value = [];
      page.value = 0;
      loading.value = false;
      finished.value = false;
      loaded.value = false;
    },
  };
}

/** Reads a server `PagedList` answer into a page result (`last_page` decides whether more exist). */
export function fromPagedList<T>(answer: { data?: T[]; last_page?: number } | null | undefined, page: number): PageResult<T> {
  const items = Array.isArray(answer?.data) ? answer!.data : [];
  const last = Number(answer?.last_page);
  return { items, more: Number.isFinite(last) ? page < last : undefined };
}
