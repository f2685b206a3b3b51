// The one selection model of the batch pages: which rows are ticked, in the order they were ticked,
// and whether the header offers "全选" (selectid 0) or "全不选" (selectid 1).
//
// Ticks are kept by row key, not on the row records, so a list drawn through virtualised rows (or
// replaced by a reload) still knows what is ticked; keys that leave the list leave the selection.
import { computed, ref, shallowRef, watch, type Ref } from 'vue';

/**
 * How the header's label follows the selection, besides "全选"/"全不选" themselves:
 * - 'total': after every tick or untick, "全不选" exactly when the selection holds `total()` rows;
 * - 'rows':  a tick that brings the selection to the number of rows sets "全不选", any untick sets "全选";
 * - 'ends':  "全不选" once every row is ticked, "全选" once none is; in between it stays as it was
 *             (after "全选" and one untick the header still offers "全不选");
 * - 'manual': only "全选" and "全不选" change it.
 */
export type HeadRule = 'total' | 'rows' | 'ends' | 'manual';

export interface TickSelectionOptions<T> {
  rows: Ref<readonly T[]>;
  key: (row: T) => string | number;
  headRule: HeadRule;
  /** the count a full selection is judged against under 'total' (defaults to the number of rows) */
  total?: () => number;
}

export interface TickSelection<T> {
  /** 0 while the header offers "全选", 1 while it offers "全不选" */
  selectid: Ref<0 | 1>;
  /** the ticked rows in tick order, without repeats */
  select: Readonly<Ref<T[]>>;
  count: Readonly<Ref<number>>;
  isTicked: (row: T) => boolean;
  toggle: (row: T) => void;
  /** "全选" or "全不选", by `selectid` */
  toggleAll: () => void;
  selectAll: () => void;
  selectNone: () => void;
  /** unticks every row after an action; the header follows the page's rule (under 'manual' it stays) */
  clear: () => void;
  /** the ticked rows from the last row of the list to the first */
  fromLastRow: () => T[];
}

export function useTickSelection<T>(options: TickSelectionOptions<T>): TickSelection<T> {
  const { rows, key, headRule } = options;
  const total = options.total ?? (() => rows.value.length);
  const order = shallowRef<Array<string | number>>([]);
  const selectid = ref<0 | 1>(0);

  const ticked = computed(() => new Set(order.value));
  const byKey = computed(() => {
    const map = new Map<string | number, T>();
    for (const row of rows.value) map.set(key(row), row);
    return map;
  });
  const select = computed(() => order.value.map((k) => byKey.value.get(k)).filter((r): r is T => r !== undefined));
  const count = computed(() => select.value.length);

  // A reload that drops a row drops its tick too.
  watch(byKey, (map) => {
    const kept = order.value.filter((k) => map.has(k));
    if (kept.length !== order.value.length) {
      order.value = kept;
      followTotal();
    }
  });

  function followTotal(): void {
    if (headRule === 'total') selectid.value = order.value.length === total() ? 1 : 0;
    else if (headRule === 'ends' && order.value.length === 0) selectid.value = 0;
    else if (headRule === 'ends' && order.value.length === rows.value.length) selectid.value = 1;
  }

  function isTicked(row: T): boolean {
    return ticked.value.has(key(row));
  }

  function toggle(row: T): void {
    const k = key(row);
    if (ticked.value.has(k)) {
      order.value = order.value.filter((x) => x !== k);
      if (headRule === 'rows') selectid.value = 0;
    } else {
      order.value = [...order.value, k];
      if (headRule === 'rows' && order.value.length >= rows.value.length) selectid.value = 1;
    }
    followTotal();
  }

  function selectAll(): void {
    order.value = [...new Set(rows.value.map(key))];
    selectid.value = 1;
  }

  function selectNone(): void {
    order.value = [];
    selectid.value = 0;
  }

  function clear(): void {
    order.value = [];
    if (headRule === 'rows') selectid.value = 0;
    followTotal();
  }

  return {
    selectid,
    select,
    count,
    isTicked,
    toggle,
    toggleAll: () => (selectid.value === 1 ? selectNone() : selectAll()),
    selectAll,
    selectNone,
    clear,
    fromLastRow: () => rows.value.filter((row) => ticked.value.has(key(row))).reverse(),
  };
}
