// The one list contract: every list of the app pages through `usePagedList`. It holds the rows,
// the page last loaded, the answer's total and last page, and one state of four:
//   idle     nothing asked yet (or reset)
//   loading  a request is under way
//   done     the last answer was applied
//   error    the last request failed; the rows of the last good answer stay
// An answer for page 1 replaces the rows, a later page is appended (a page-number strip replaces
// with any page: `loadPage`). An answer that arrives after a newer load or a reset is dropped, and
// every load resolves with whether its answer was applied.
//
// Paging styles, as options:
//   end 'lastPage'  page counters that stop at the answer's last page (a short page ends when the
//                   answer names none); the default
//   end 'never'     no end test: every loadMore asks for the next page, an empty page appends nothing
//   end 'once'      a one-request list: loadMore asks for nothing
//   keys            separate counters (rows, page, total, last page, state) per sort key; `key`
//                   says which one the refs show and the loads use
import { computed, ref, shallowRef, type Ref, type WritableComputedRef } from 'vue';
import type { PagedList as PagedAnswer, SearchResult } from '@yunxiu/contract';

export type ListState = 'idle' | 'loading' | 'done' | 'error';
export type EndRule = 'lastPage' | 'never' | 'once';

/** One page of an answer, as the list reads it. */
export interface PageAnswer<T> {
  items: T[];
  /** number of rows of the whole list, when the server tells */
  total?: number;
  /** 1-based number of the last page, when the server tells */
  lastPage?: number;
  /** whether pages after this one exist, when the server says so plainly */
  more?: boolean;
}
/** @deprecated the older name of PageAnswer */
export type PageResult<T> = PageAnswer<T>;

export interface PagedListOptions<T, K extends string = string> {
  /** fetches page `page` (1-based) for sort key `key`; reject to report a failure */
  fetch: (page: number, pageSize: number, key: K) => Promise<PageAnswer<T> | T[]>;
  pageSize?: number;
  end?: EndRule;
  /** the sort keys with counters of their own; the first is the active one at start */
  keys?: readonly K[];
  /** after a failure loadMore asks for nothing until a reload (lists whose failure ends paging) */
  haltOnError?: boolean;
  /** called with the failure of a load; the rows are left as they were */
  onError?: (err: unknown) => void;
}

export interface Paging<T, K extends string = string> {
  /** the rows of the active key */
  list: WritableComputedRef<T[]>;
  state: Readonly<Ref<ListState>>;
  /** the answer's total (0 until an answer names one) */
  total: Readonly<Ref<number>>;
  /** the answer's last page (0 until an answer names one) */
  lastPage: Readonly<Ref<number>>;
  /** the last page applied (0 before the first answer) */
  page: Readonly<Ref<number>>;
  /** no further page will be asked for by loadMore */
  finished: Readonly<Ref<boolean>>;
  /** state is 'loading' */
  loading: Readonly<Ref<boolean>>;
  /** an answer has been applied since the last reset (an empty list after it is "no entries") */
  loaded: Readonly<Ref<boolean>>;
  /** the active sort key; changing it shows that key's rows and counters */
  key: Ref<K>;
  /** the next page, appended; asks nothing while loading or finished */
  loadMore: () => Promise<boolean>;
  /** page 1 again, replacing the rows when it arrives */
  reload: () => Promise<boolean>;
  /** one given page, replacing the rows (page-number strips) */
  loadPage: (page: number) => Promise<boolean>;
  /**
   * Applies page `page` from an answer already in hand, at once, as `loadPage` would on its arrival
   * (a screen whose first answer came before it was drawn draws its rows with its first render);
   * a load still under way is dropped.
   */
  seed(page: number, answer: PageAnswer<T> | T[]): void;
  /** the active key (or, with `all`, every key) back to before its first load */
  reset: (all?: boolean) => void;
}

interface Counters<T> {
  list: Ref<T[]>;
  state: Ref<ListState>;
  total: Ref<number>;
  lastPage: Ref<number>;
  page: Ref<number>;
  more: Ref<boolean>;
  loaded: Ref<boolean>;
  generation: number;
}

function counters<T>(): Counters<T> {
  return {
    list: shallowRef<T[]>([]) as Ref<T[]>,
    state: ref<ListState>('idle'),
    total: ref(0),
    lastPage: ref(0),
    page: ref(0),
    more: ref(true),
    loaded: ref(false),
    generation: 0,
  };
}

const DEFAULT_KEY = '';

export function usePagedList<T, K extends string = string>(options: PagedListOptions<T, K>): Paging<T, K> {
  const pageSize = options.pageSize ?? 10;
  const end = options.end ?? 'lastPage';
  const keys = options.keys?.length ? options.keys : [DEFAULT_KEY as K];
  const buckets = new Map<K, Counters<T>>(keys.map((k) => [k, counters<T>()]));
  const key = ref(keys[0]) as Ref<K>;
  const active = (): Counters<T> => {
    let bucket = buckets.get(key.value);
    if (!bucket) buckets.set(key.value, (bucket = counters<T>()));
    return bucket;
  };
  const view = <V>(pick: (c: Counters<T>) => Ref<V>) => computed(() => pick(active()).value);

  function moreAfter(answer: PageAnswer<T>, page: number, items: T[]): boolean {
    if (end === 'never') return true;
    if (end === 'once') return false;
    if (answer.more !== undefined) return answer.more;
    const last = Number(answer.lastPage);
    if (answer.lastPage !== undefined && Number.isFinite(last)) return page < last;
    return items.length >= pageSize;
  }

  async function load(target: number, mode: 'append' | 'replace'): Promise<boolean> {
    const bucket = active();
    const mine = ++bucket.generation;
    bucket.state.value = 'loading';
    let answer: PageAnswer<T> | T[];
    try {
      answer = await options.fetch(target, pageSize, key.value);
    } catch (err) {
      if (mine !== bucket.generation) return false;
      bucket.state.value = 'error';
      options.onError?.(err);
      return false;
    }
    if (mine !== bucket.generation) return false;
    apply(bucket, target, mode, answer);
    return true;
  }

  function apply(bucket: Counters<T>, target: number, mode: 'append' | 'replace', answer: PageAnswer<T> | T[]): void {
    const result: PageAnswer<T> = Array.isArray(answer) ? { items: answer } : (answer ?? { items: [] });
    const items = Array.isArray(result.items) ? result.items : [];
    bucket.list.value = mode === 'append' && target > 1 ? [...bucket.list.value, ...items] : items;
    bucket.page.value = target;
    if (result.total !== undefined) bucket.total.value = Number(result.total) || 0;
    if (result.lastPage !== undefined) bucket.lastPage.value = Number(result.lastPage) || 0;
    bucket.more.value = moreAfter(result, target, items);
    bucket.loaded.value = true;
    bucket.state.value = 'done';
  }

  function clear(bucket: Counters<T>): void {
    bucket.generation++;
    bucket.list.value = [];
    bucket.state.value = 'idle';
    bucket.total.value = 0;
    bucket.lastPage.value = 0;
    bucket.page.value = 0;
    bucket.more.value = true;
    bucket.loaded.value = false;
  }

  const state = view((c) => c.state);
  const finished = computed(() => {
    const c = active();
    return c.loaded.value && !c.more.value;
  });

  return {
    list: computed({ get: () => active().list.value, set: (rows: T[]) => (active().list.value = rows) }),
    state,
    total: view((c) => c.total),
    lastPage: view((c) => c.lastPage),
    page: view((c) => c.page),
    finished,
    loading: computed(() => state.value === 'loading'),
    loaded: view((c) => c.loaded),
    key,
    loadMore: () => {
      const c = active();
      if (state.value === 'loading' || finished.value) return Promise.resolve(false);
      if (options.haltOnError && state.value === 'error') return Promise.resolve(false);
      return load(c.page.value + 1, 'append');
    },
    reload: () => load(1, 'replace'),
    loadPage: (n: number) => load(Math.max(1, Math.floor(n) || 1), 'replace'),
    seed: (n: number, answer: PageAnswer<T> | T[]) => {
      const bucket = active();
      bucket.generation++;
      apply(bucket, Math.max(1, Math.floor(n) || 1), 'replace', answer);
    },
    reset: (all = false) => {
      if (all) for (const bucket of buckets.values()) clear(bucket);
      else clear(active());
    },
  };
}

// Rows, total and last page as an answer gives them (anything that is not a list or a number is absent).
function pageOf<T>(rows: unknown, total: unknown, lastPage: unknown): PageAnswer<T> {
  const count = (value: unknown) => (value === undefined || !Number.isFinite(Number(value)) ? undefined : Number(value));
  return { items: Array.isArray(rows) ? (rows as T[]) : [], total: count(total), lastPage: count(lastPage) };
}

/**
 * Reads the server's paged record (`data`, `total`, `last_page`) into a page answer. (The page number
 * once needed beside it is no longer read: the list compares `last_page` with the page it asked for.)
 */
export function fromPagedList<T>(answer: Partial<PagedAnswer<T>> | null | undefined, _page?: number): PageAnswer<T> {
  return pageOf<T>(answer?.data, answer?.total, answer?.last_page);
}

/** Reads an answer of the archive's search index (`list`, `total`, `totalPage`, `hasMorePages`). */
export function fromSearchResult(answer: Partial<SearchResult> | null | undefined): PageAnswer<SearchResult['list'][number]> {
  const more = answer?.hasMorePages;
  return { ...pageOf(answer?.list, answer?.total, answer?.totalPage), more: typeof more === 'boolean' ? more : undefined };
}
